// The app's two hooks: headers on the way out, the envelope's verdict on the way back.
import { ui } from '@/platform'
import type { RequestRecord, ResponseRecord, Envelope } from './RQ'

export const SESSION_EXPIRED_CODES = [302, 301, 305]

/** the envelope says the session is gone (301, 302 or 305) */
export function isSessionExpired(env: unknown): boolean {
  return typeof env === 'object' && env !== null && SESSION_EXPIRED_CODES.includes(Number((env as Envelope).code))
}

/**
 * passed to `ajax` after its options (it travels as `extra`): a session-expiry answer to this
 * request asks nothing; the caller stops what it runs and waits for the next sign-in
 */
export const QUIET_EXPIRY = Symbol('quietExpiry')

export interface HookDeps {
  clientNo: () => string
  token: () => string
  /** the session-expiry dialog's confirm: clear the session, then open the sign-in page */
  reLogin: () => Promise<void>
}

export function createBeforeSend(deps: HookDeps) {
  return (req: RequestRecord): RequestRecord => {
    const header: Record<string, string> = { ...req.header, orgno: deps.clientNo() }
    const token = deps.token()
    if (token) header.token = token
    req.header = header
    return req
  }
}

type ExpiryListener = (open: boolean) => void
const expiryListeners = new Set<ExpiryListener>()

/** told when the session-expiry question opens (true) and when it is answered (false) */
export function onSessionExpiryQuestion(fn: ExpiryListener): () => void {
  expiryListeners.add(fn)
  return () => expiryListeners.delete(fn)
}

function tellExpiry(open: boolean) {
  for (const fn of [...expiryListeners]) {
    try {
      fn(open)
    } catch {
      // a listener's fault does not keep the question from others
    }
  }
}

export function createBeforeFinish(deps: HookDeps) {
  /** the question is on screen or waiting for its turn */
  let asked = false
  async function sessionExpired(): Promise<void> {
    asked = true
    tellExpiry(true)
    let confirm = false
    try {
      ;({ confirm } = await ui().dialog({ title: '提示', content: '登录信息已失效，是否重新登录' }))
    } finally {
      asked = false
      tellExpiry(false)
    }
    if (confirm) await deps.reLogin()
  }
  return (res: ResponseRecord): Envelope => {
    const env = res.data as Envelope
    if (res.statusCode === 200 && env.code !== 200) {
      const quiet = Array.isArray(res.extra) && res.extra.includes(QUIET_EXPIRY)
      const expired = SESSION_EXPIRED_CODES.includes(env.code)
      if (!(quiet && expired)) ui().toast(String(env.msg ?? ''), 2000)
      // one question at a time: answers refused together ask once
      if (expired && !quiet && !asked) void sessionExpired()
    }
    return env
  }
}
