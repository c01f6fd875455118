// Accounts: SMS codes, sign-in, the user record, and the picture upload.
// Helpers exported here (findAccountByMobile, checkSmsCode, userRecord, signIn) are for the other
// account operations (registration, password and mobile changes, destruction).
import { randomInt } from 'node:crypto'
import { bodyLimit } from 'hono/body-limit'
import type { Context } from 'hono'
import {
  OpError,
  absoluteUrl,
  createSession,
  fail,
  ok,
  saveImage,
  sniffImage,
  verifyPassword,
  type Api,
} from '../core/index.ts'
import type { Account, DemoState } from '../state.ts'

const MOBILE = /^1\d{10}$/

export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE.test(value)
}

/** an account that can sign in or be changed (destroyed accounts do not count) */
export function findAccountByMobile(state: DemoState, mobile: string): Account | undefined {
  for (const a of state.accounts.values()) if (a.mobile === mobile && a.status !== 'destroyed') return a
  return undefined
}

/** the user record as the app reads it (no secrets; addresses absolute) */
export function userRecord(account: Account, baseUrl: string): Record<string, unknown> {
  return {
    id: account.id,
    userNo: account.userNo,
    mobile: account.mobile,
    ...account.profile,
    headImgUrl: absoluteUrl(baseUrl, account.profile.headImgUrl),
    gmtCreate: account.gmtCreate,
  }
}

/**
 * Checks a code sent to a mobile (the demo code always passes). Throws OpError with the text for
 * the user when it does not hold. `consume` voids the sent code after a success.
 */
export function checkSmsCode(state: DemoState, mobile: string, code: unknown, opts: { consume: boolean }): void {
  if (typeof code !== 'string' && typeof code !== 'number') throw new OpError('请输入验证码')
  const typed = String(code).trim()
  if (!typed) throw new OpError('请输入验证码')
  if (state.settings.demoSmsCode && typed === state.settings.demoSmsCode) return
  const sent = state.sms.get(mobile)
  if (!sent || sent.expiresAt <= state.now()) throw new OpError('验证码已失效，请重新获取')
  if (sent.code !== typed) {
    sent.tries += 1
    if (sent.tries >= state.settings.smsMaxTries) {
      state.sms.delete(mobile)
      throw new OpError('验证码错误次数过多，请重新获取')
    }
    throw new OpError('验证码错误')
  }
  if (opts.consume) state.sms.delete(mobile)
}

/** opens a session for the account: the `data` of both sign-in operations */
export function signIn(state: DemoState, account: Account): Record<string, unknown> {
  const session = createSession(state, account)
  return {
    token: session.token,
    userNo: account.userNo,
    mobile: account.mobile,
    nickname: account.profile.nickname,
    expireTime: new Date(session.expiresAt).toISOString(),
  }
}

function signInCheck(account: Account | undefined): Account {
  if (!account) throw new OpError('该手机号未注册')
  if (account.status === 'disabled') throw new OpError('账号已被禁用')
  return account
}

/** the answer of uploadPic is the envelope as JSON text, whatever happened */
function uploadAnswer(c: Context, env: unknown): Response {
  return c.json(env)
}

async function uploadPic(c: Context, state: DemoState): Promise<Response> {
  let form: Record<string, unknown>
  try {
    form = await c.req.parseBody()
  } catch {
    return uploadAnswer(c, fail('上传失败'))
  }
  const file = form.picFile
  if (!(file instanceof File)) return uploadAnswer(c, fail('请选择图片'))
  if (file.size > state.settings.uploadMaxBytes) return uploadAnswer(c, fail('图片不能超过5MB'))
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = sniffImage(bytes)
  if (!kind) return uploadAnswer(c, fail('只能上传图片'))
  const path = saveImage(state, bytes, kind)
  return uploadAnswer(c, ok(absoluteUrl(new URL(c.req.url).origin, path)))
}

export function register(api: Api): void {
  const { state } = api

  api.op('/user/api/user/send/code', { auth: false }, ({ body }) => {
    const { mobile } = body
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    const now = state.now()
    const last = state.sms.get(mobile)
    if (last && now - last.sentAt < state.settings.smsResendMs) {
      const wait = Math.ceil((state.settings.smsResendMs - (now - last.sentAt)) / 1000)
      return fail(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    state.sms.set(mobile, { code, sentAt: now, expiresAt: now + state.settings.smsTtlMs, tries: 0 })
    // no SMS gateway in the demo: the code goes to the server log
    state.log(`[sms] ${mobile}: ${code}`)
    return ok(null)
  })

  api.op('/user/api/user/login/password', { auth: false }, ({ body }) => {
    const { mobile, password } = body
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    if (typeof password !== 'string' || !password) return fail('请输入密码')
    const account = findAccountByMobile(state, mobile)
    // one answer for an unknown number and a wrong password
    if (!account || !verifyPassword(password, account.passwordHash)) return fail('手机号或密码错误')
    return ok(signIn(state, signInCheck(account)))
  })

  api.op('/user/api/user/login/code', { auth: false }, ({ body }) => {
    const { mobile, code } = body
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    const account = signInCheck(findAccountByMobile(state, mobile))
    checkSmsCode(state, mobile, code, { consume: true })
    return ok(signIn(state, account))
  })

  api.op('/user/auth/user/ext/view', { auth: true }, ({ user, baseUrl }) => userRecord(user, baseUrl))

  // a form upload outside the envelope route: no orgno, no token (the app sends neither)
  api.http.post(
    '/course/api/upload/pic',
    bodyLimit({
      // the form's own framing on top of the picture
      maxSize: state.settings.uploadMaxBytes + 64 * 1024,
      onError: (c) => uploadAnswer(c, fail('图片不能超过5MB')),
    }),
    (c) => uploadPic(c, state),
  )
}
