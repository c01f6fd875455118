// The app's two hooks: headers on the way out, the envelope's verdict on the way back.
import { ui } from '@/platform'
import type { RequestRecord, ResponseRecord, Envelope } from './RQ'

export const SESSION_EXPIRED_CODES = [302, 301, 305]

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

export function createBeforeFinish(deps: HookDeps) {
  return (res: ResponseRecord): Envelope => {
    const env = res.data as Envelope
    if (res.statusCode === 200 && env.code !== 200) {
      ui().toast(String(env.msg ?? ''), 2000)
      if (SESSION_EXPIRED_CODES.includes(env.code)) void sessionExpired(deps)
    }
    return env
  }
}

async function sessionExpired(deps: HookDeps): Promise<void> {
  const { confirm } = await ui().dialog({ title: '提示', content: '登录信息已失效，是否重新登录' })
  if (confirm) await deps.reLogin()
}
