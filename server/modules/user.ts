// Accounts: SMS codes, sign-in, the user record, and the picture upload.
// Helpers exported here (findAccountByMobile, checkSmsCode, userRecord, signIn) are for the other
// account operations (registration, password and mobile changes, destruction).
import { randomBytes, randomInt } from 'node:crypto'
import { discardBody, readBody } from '../core/bodies.ts'
import type { Context } from 'hono'
import {
  OpError,
  absoluteUrl,
  beginGuess,
  clearFailures,
  clientAddress,
  createSession,
  endSession,
  findAccountByMobile,
  fail,
  hashPasswordSync,
  ok,
  plausibleImage,
  recordFailure,
  requestOrigin,
  saveImage,
  smsSenderOf,
  sniffImage,
  storeHasRoom,
  STORE_FULL,
  takeWindow,
  tooOften,
  waitText,
  verifyPassword,
  windowWait,
  type Api,
  type FailureRule,
} from '../core/index.ts'
import type { Account, DemoState } from '../state.ts'

const MOBILE = /^1\d{10}$/

/** checked for an unknown number, so that its answer takes as long as a wrong password's */
const UNKNOWN_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE.test(value)
}

export { findAccountByMobile }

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

/** the secret a limit guards: "pwd" for passwords, "code" for SMS codes */
export type Guess = 'pwd' | 'code'

/** the keys of the failure limits for one number tried from one client address */
function guessKeys(state: DemoState, kind: Guess, mobile: string, client: string): [string, FailureRule][] {
  const { failPair, failNumber, failAddress } = state.settings.limits
  return [
    [`${kind}:pair:${mobile}|${client}`, failPair],
    [`${kind}:num:${mobile}`, failNumber],
    [`${kind}:addr:${client}`, failAddress],
  ]
}

/**
 * Runs one guess of a password or code under the limits: refused without a look while a lock
 * runs; a wrong guess (check throws) counts against the number, the address and the pair; a
 * right one clears the pair's and the number's counts (the address's forgets in its own time, so
 * that signing in to an account of one's own does not wipe a spray of guesses at others).
 * A check takes time (a password hash on the thread pool, the database): guesses that arrive
 * while others on the same keys are checked are let through only as far as the free count
 * allows, so parallel guesses are checked no more often than serial ones.
 */
export async function limitedGuess<T>(
  state: DemoState,
  kind: Guess,
  mobile: string,
  client: string,
  check: () => T | Promise<T>,
): Promise<T> {
  const keys = guessKeys(state, kind, mobile, client)
  const guess = await beginGuess(state, keys)
  if (guess.wait > 0) throw tooOften(guess.wait)
  try {
    let result: T
    try {
      result = await check()
    } catch (err) {
      if (err instanceof OpError) await recordFailure(state, keys)
      throw err
    }
    await clearFailures(state, keys[0][0], keys[1][0])
    return result
  } finally {
    guess.done()
  }
}

/**
 * Checks a code sent to a mobile (the demo code passes in demo mode). Throws OpError with the
 * text for the user when it does not hold. `consume` voids the sent code after a success.
 * `client` is the asking client's address: wrong codes count against the limits.
 */
export async function checkSmsCode(
  state: DemoState,
  mobile: string,
  code: unknown,
  opts: { consume: boolean; client: string },
): Promise<void> {
  if (typeof code !== 'string' && typeof code !== 'number') throw new OpError('请输入验证码')
  const typed = String(code).trim()
  if (!typed) throw new OpError('请输入验证码')
  await limitedGuess(state, 'code', mobile, opts.client, async () => {
    const { demoMode, demoSmsCode } = state.settings
    if (demoMode && demoSmsCode && typed === demoSmsCode) return
    const { db } = state
    const sent = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    if (!sent || sent.expires_at <= state.now()) throw new OpError('验证码已失效，请重新获取')
    if (sent.code !== typed) {
      // counted in the database, so that parallel guesses cannot share one try
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('mobile', '=', mobile)
        .where('code', '=', sent.code)
        .returning('tries')
        .executeTakeFirst()
      if (!row || row.tries >= state.settings.smsMaxTries) {
        await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('code', '=', sent.code).execute()
        throw new OpError('验证码错误次数过多，请重新获取')
      }
      throw new OpError('验证码错误')
    }
    if (opts.consume) {
      // one use: of two requests with the same code, only the one that deletes it passes
      const gone = await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('code', '=', typed).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) throw new OpError('验证码已失效，请重新获取')
    }
  })
}

/**
 * Sends a fresh code to a mobile, within the limits: one a minute and a few a day per number,
 * some an hour and a day per client address. A sent code's pause outlives the code.
 */
async function sendSmsCode(state: DemoState, mobile: string, client: string): Promise<void> {
  const { smsResendMs, smsTtlMs, limits } = state.settings
  const pause = await windowWait(state, [[`sms:pause:${mobile}`, { max: 1, windowMs: smsResendMs }]])
  if (pause > 0) throw new OpError(`验证码发送过于频繁，请${pause <= 60_000 ? `${Math.ceil(pause / 1000)}秒` : waitText(pause)}后再试`)
  const rules: [string, { max: number; windowMs: number }][] = [
    [`sms:num:${mobile}`, limits.smsPerNumber],
    [`sms:addrh:${client}`, limits.smsPerAddressHour],
    [`sms:addrd:${client}`, limits.smsPerAddressDay],
    ['sms:all', limits.smsPerHour],
  ]
  const wait = await windowWait(state, rules)
  if (wait > 0) throw tooOften(wait)
  // a send counts whether or not the gateway takes it: a failing gateway is not hammered
  await takeWindow(state, [[`sms:pause:${mobile}`, { max: 1, windowMs: smsResendMs }], ...rules])
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  try {
    await smsSenderOf(state).send(mobile, code)
  } catch (err) {
    state.log(
      `[sms] sending to ${mobile.slice(0, 3)}****${mobile.slice(-4)} failed: ${err instanceof Error ? err.message : 'unknown error'}`,
    )
    throw new OpError('短信发送失败，请稍后再试')
  }
  const now = state.now()
  const row = { mobile, code, sent_at: now, expires_at: now + smsTtlMs, tries: 0 }
  await state.db
    .insertInto('sms_codes')
    .values(row)
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, sent_at: row.sent_at, expires_at: row.expires_at, tries: 0 }))
    .execute()
}

/** opens a session for the account: the `data` of both sign-in operations */
export async function signIn(state: DemoState, account: Account): Promise<Record<string, unknown>> {
  const session = await createSession(state, account)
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

/** its body limit is its own (the picture's), tighter than the server-wide one */
export const UPLOAD_PIC_PATH = '/course/api/upload/pic'

/** the answer of uploadPic is the envelope as JSON text, whatever happened */
function uploadAnswer(c: Context, env: unknown): Response {
  return c.json(env)
}

export const PICTURE_TOO_LARGE = '图片不能超过5MB'
export const UPLOADS_BUSY = '服务器繁忙，请稍后再试'

/** an upload's answer after its body was refused: the connection closes once it is sent */
function refusedUpload(c: Context, msg: string): Response {
  return c.json(fail(msg), 200, { connection: 'close' })
}

/** uploads being received now, per client address and in all */
const inFlight = new WeakMap<DemoState, { total: number; byAddress: Map<string, number> }>()

/** how many uploads are being received now */
export function uploadsInFlight(state: DemoState): number {
  return inFlight.get(state)?.total ?? 0
}

function takeSlot(state: DemoState, client: string): (() => void) | string {
  let f = inFlight.get(state)
  if (!f) inFlight.set(state, (f = { total: 0, byAddress: new Map() }))
  const { uploadsInFlightPerAddress, uploadsInFlightTotal } = state.settings.limits
  const mine = f.byAddress.get(client) ?? 0
  if (mine >= uploadsInFlightPerAddress) return tooOften(1000, '上传').message
  if (f.total >= uploadsInFlightTotal) return UPLOADS_BUSY
  f.total++
  f.byAddress.set(client, mine + 1)
  const slots = f
  return () => {
    slots.total--
    const n = (slots.byAddress.get(client) ?? 1) - 1
    if (n > 0) slots.byAddress.set(client, n)
    else slots.byAddress.delete(client)
  }
}

/**
 * The picture upload. Before any of the body is read: the uploads in flight from the address
 * and in all, and the address's hourly count, which every attempt takes, refused or not. The body
 * is then read up to the picture's size (and the form's framing); a larger one is read on and
 * thrown away so that the app gets "图片不能超过5MB" rather than a broken connection.
 */
async function uploadPic(c: Context, state: DemoState): Promise<Response> {
  const { limits, trustProxy, uploadMaxBytes } = state.settings
  const client = clientAddress(c, trustProxy)
  const bodyLimits = { max: uploadMaxBytes + FORM_FRAMING, drainBytes: uploadMaxBytes * 2, drainMs: 10_000 }
  // a refusal before the body still reads it (into nothing), so that the answer arrives
  const refuse = async (msg: string) => {
    await discardBody(c, bodyLimits)
    return refusedUpload(c, msg)
  }
  const count: [string, { max: number; windowMs: number }] = [`up:n:${client}`, limits.uploadsPerAddress]
  const bytesRule: [string, { max: number; windowMs: number }] = [`up:b:${client}`, limits.uploadBytesPerAddress]
  const wait = Math.max(await windowWait(state, [count]), await windowWait(state, [bytesRule], 1))
  if (wait > 0) return refuse(tooOften(wait, '上传').message)
  const slot = takeSlot(state, client)
  if (typeof slot === 'string') return refuse(slot)
  try {
    await takeWindow(state, [count])
    const read = await readBody(c, bodyLimits)
    if (read.kind === 'too-large') return refusedUpload(c, PICTURE_TOO_LARGE)
    if (read.kind === 'aborted') return refusedUpload(c, '上传失败')
    let form: FormData
    try {
      const headers = { 'content-type': c.req.header('content-type') ?? '' }
      form = await new Request('http://upload.local/', { method: 'POST', headers, body: new Uint8Array(read.bytes) }).formData()
    } catch {
      return uploadAnswer(c, fail('上传失败'))
    }
    const file = form.get('picFile')
    if (!(file instanceof File)) return uploadAnswer(c, fail('请选择图片'))
    if (file.size > uploadMaxBytes) return uploadAnswer(c, fail(PICTURE_TOO_LARGE))
    const bytes = new Uint8Array(await file.arrayBuffer())
    const kind = sniffImage(bytes)
    // the header has to hold together, not just begin right
    if (!kind || !plausibleImage(bytes, kind)) return uploadAnswer(c, fail('只能上传图片'))
    const byteWait = await windowWait(state, [bytesRule], bytes.length)
    if (byteWait > 0) return uploadAnswer(c, fail(tooOften(byteWait, '上传').message))
    if (!(await storeHasRoom(state, bytes.length))) return uploadAnswer(c, fail(STORE_FULL))
    await takeWindow(state, [bytesRule], bytes.length)
    const path = await saveImage(state, bytes, kind)
    return uploadAnswer(c, ok(absoluteUrl(requestOrigin(c, trustProxy), path)))
  } finally {
    slot()
  }
}

/** the form's own framing on top of the picture */
const FORM_FRAMING = 64 * 1024

export function register(api: Api): void {
  const { state } = api

  api.op('/user/api/user/send/code', { auth: false }, async ({ body, client }) => {
    const { mobile } = body
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    await sendSmsCode(state, mobile, client)
    return ok(null)
  })

  api.op('/user/api/user/login/password', { auth: false }, async ({ body, client }) => {
    const { mobile, password } = body
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    if (typeof password !== 'string' || !password) return fail('请输入密码')
    const account = await limitedGuess(state, 'pwd', mobile, client, async () => {
      const found = await findAccountByMobile(state, mobile)
      // one answer for an unknown number and a wrong password, after the same work
      const right = await verifyPassword(password, found?.passwordHash ?? UNKNOWN_HASH)
      if (!found || !right) throw new OpError('手机号或密码错误')
      return found
    })
    return ok(await signIn(state, signInCheck(account)))
  })

  api.op('/user/api/user/login/code', { auth: false }, async ({ body, client }) => {
    const { mobile, code } = body
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
    const account = signInCheck(await findAccountByMobile(state, mobile))
    await checkSmsCode(state, mobile, code, { consume: true, client })
    return ok(await signIn(state, account))
  })

  api.op('/user/auth/user/ext/view', { auth: true }, ({ user, baseUrl }) => userRecord(user, baseUrl))

  // sign-out ends the session here too: a copied token is worth nothing after it
  api.op('/user/auth/user/logout', { auth: true }, async ({ token }) => {
    await endSession(state, token, 'signed-out')
    return ok(null)
  })

  // a form upload outside the envelope route: no orgno, no token (the app sends neither)
  api.http.post(UPLOAD_PIC_PATH, (c) => uploadPic(c, state))
}
