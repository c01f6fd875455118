// Account security: registration, password reset, the two proofs (SMS code, old password),
// password and mobile changes, and account destruction.
import {
  OpError,
  createAccount,
  endSessionsOf,
  hashPassword,
  ok,
  setAccountStatus,
  setMobile,
  setPasswordHash,
  verifyPassword,
  type Api,
} from '../core/index.ts'
import type { Account, DemoState } from '../state.ts'
import { emptyProfile } from '../seed/accounts.ts'
import { pushHubOf } from '../push/index.ts'
import { checkSmsCode, findAccountByMobile, isMobile, limitedGuess } from './user.ts'
import { addMessage, formatTime } from './notify/index.ts'

/** 6 to 20 characters, no white space, a letter or digit first, neither digits alone nor letters alone */
const PASSWORD = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]\S{5,19}$/
/**
 * Checked on the trimmed text at registration; an empty nickname is allowed there and gets a
 * default.
 */
const NICKNAME_MAX = 18

/**
 * Lets a mobile or code sent as a JSON number pass like its string, so 13800000002 becomes
 * "13800000002". Anything else, null and objects included, becomes '' and is left to the caller's
 * check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/**
 * Throws on a bad number, so callers can go on to look up accounts and check codes with a trimmed,
 * well-formed one.
 */
function mobileOf(value: unknown): string {
  const m = text(value)
  if (!isMobile(m)) throw new OpError('请输入正确的手机号')
  return m
}

/** the new password of a form, checked; answers it */
function newPasswordOf(password: unknown, repeat: unknown): string {
  // Taken as sent, not through text(): a trailing blank is refused by the pattern instead of being
  // cut off silently, and a bare number is refused too.
  if (typeof password !== 'string' || !password) throw new OpError('请输入密码')
  if (!PASSWORD.test(password)) throw new OpError('密码需同时含有字母和数字，长度在6-20之间')
  if (password !== repeat) throw new OpError('两次输入的密码不相等')
  return password
}

/**
 * Throws for an unknown number, so callers need no check for undefined.
 */
async function registeredAccount(state: DemoState, mobile: string): Promise<Account> {
  const account = await findAccountByMobile(state, mobile)
  if (!account) throw new OpError('该手机号未注册')
  return account
}

/**
 * The handlers check the form first, then the proof, and write last; a thrown OpError stops the
 * rest. Routes with auth false find the account by the mobile in the body, the others work on the
 * signed-in user.
 */
export function register(api: Api): void {
  api.op('/user/api/user/register', { auth: false }, async ({ body, state, client }) => {
    const mobile = mobileOf(body.mobile)
    // An early answer that spares the code and the hashing; createAccount below has the last word.
    if (await findAccountByMobile(state, mobile)) throw new OpError('该手机号已注册')
    const password = newPasswordOf(body.password, body.repassword)
    const sex = Number(body.sex)
    // Code 0 is dropped because Number('') and Number(null) are 0, so an empty choice would
    // otherwise match it. Without a SexEnum the list is empty and every registration is refused.
    const sexCodes = (state.enums.SexEnum ?? []).map((e) => Number(e.code)).filter((c) => c !== 0)
    if (!sexCodes.includes(sex)) throw new OpError('请选择性别')
    const nickName = text(body.nickName)
    if (nickName.length > NICKNAME_MAX) throw new OpError('昵称不能超过18个字')
    // Comes after the form checks, so that a mistyped password or missing sex does not use up the
    // code.
    await checkSmsCode(state, mobile, body.code, { consume: true, client })
    const passwordHash = await hashPassword(password)

    // Without a nickname the last four digits serve: 13800000002 becomes 学员0002.
    const account = await createAccount(state, {
      mobile,
      passwordHash,
      gmtCreate: formatTime(state.now()),
      profile: { ...emptyProfile(), nickname: nickName || `学员${mobile.slice(-4)}`, sex },
    })
    // The number can be taken while the code check and the hashing are awaited, so the result is
    // tested again here.
    if (!account) throw new OpError('该手机号已注册')
    await addMessage(state, account, {
      senderName: '系统消息',
      title: '欢迎',
      content: '注册成功，欢迎使用 vezuve！完善资料并实名认证后即可开始学习。',
    })
    state.log(`[account] registered ${account.userNo} (${mobile})`)
    return ok(true)
  })

  api.op('/user/api/user/verify/code', { auth: false }, async ({ body, state, client }) => {
    const mobile = mobileOf(body.mobile)
    await registeredAccount(state, mobile)
    // the code stays valid for the change it proves
    await checkSmsCode(state, mobile, body.code, { consume: false, client })
    return ok(true)
  })

  api.op('/user/api/user/reset/password', { auth: false }, async ({ body, state, client }) => {
    const mobile = mobileOf(body.mobile)
    const account = await registeredAccount(state, mobile)
    const password = newPasswordOf(body.newPassword, body.confirmPassword)
    await checkSmsCode(state, mobile, body.code, { consume: true, client })
    // The new hash is stored before the sessions end; the other way round, a sign-in with the old
    // password in between would outlive the reset.
    await setPasswordHash(state, account.id, await hashPassword(password))
    // whoever knew the old password is signed out
    await endSessionsOf(state, account.id, 'password')
    return ok(true)
  })

  api.op('/user/auth/user/verify/password', { auth: true }, async ({ body, user, state, client }) => {
    // The wrong password is thrown inside the callback, so the failure passes through
    // limitedGuess. The password change below uses the same 'pwd' key and mobile.
    await limitedGuess(state, 'pwd', user.mobile, client, async () => {
      if (!(await verifyPassword(body.password, user.passwordHash))) throw new OpError('密码错误')
    })
    // Nothing is remembered of this success; the password change asks for its own proof.
    return ok(true)
  })

  api.op('/user/auth/user/update/password', { auth: true }, async ({ body, user, state, token, client }) => {
    const password = newPasswordOf(body.newPassword, body.confirmPassword)
    // proof: the old password when one is given, else a code sent to the account's own number
    const oldPassword = typeof body.oldPassword === 'string' ? body.oldPassword : ''
    if (oldPassword) {
      await limitedGuess(state, 'pwd', user.mobile, client, async () => {
        if (!(await verifyPassword(oldPassword, user.passwordHash))) throw new OpError('旧密码错误')
      })
    } else {
      // Checked against the number on the account, never one from the body.
      await checkSmsCode(state, user.mobile, body.code, { consume: true, client })
    }
    await setPasswordHash(state, user.id, await hashPassword(password))
    await endSessionsOf(state, user.id, 'password', token)
    return ok(true)
  })

  api.op('/user/auth/user/update/mobile', { auth: true }, async ({ body, user, state, client }) => {
    const newMobile = mobileOf(body.newMobile)
    if (newMobile === user.mobile) throw new OpError('新手机号与原手机号相同')
    if (await findAccountByMobile(state, newMobile)) throw new OpError('该手机号已被其他账号使用')
    // both proofs before either code is used up
    await checkSmsCode(state, user.mobile, body.code, { consume: false, client })
    // If this one fails, the code of the old number is still unused and the user can retry with
    // it.
    await checkSmsCode(state, newMobile, body.newCode, { consume: false, client })
    await checkSmsCode(state, user.mobile, body.code, { consume: true, client })
    await checkSmsCode(state, newMobile, body.newCode, { consume: true, client })
    // A false answer means the number was taken after the lookup above; both codes are used up by
    // then.
    if (!(await setMobile(state, user.id, newMobile))) throw new OpError('该手机号已被其他账号使用')
    return ok(true)
  })

  api.op('/user/auth/user/account/destroy', { auth: true }, async ({ body, user, state, client }) => {
    // The proof comes before the status change, so a wrong code leaves the account as it was.
    await checkSmsCode(state, user.mobile, body.code, { consume: true, client })
    await setAccountStatus(state, user.id, 'destroyed')
    // the "999" first, so that the app stays offline; then the sessions end, and their sockets
    pushHubOf(state).stop(user.userNo, { title: '账号已注销', content: '您的账号已注销', timestamp: state.now() })
    await endSessionsOf(state, user.id, 'destroyed')
    state.log(`[account] destroyed ${user.userNo}`)
    return ok(true)
  })
}
