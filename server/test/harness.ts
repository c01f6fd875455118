// Test harness for the demo server: a quiet instance on free ports and a small caller.
//   const t = await startTestServer()
//   const env = await t.call('/user/auth/user/ext/view', {}, { token: await t.login() })
//   await t.close()
import { createDemoServer, type DemoServer, type DemoServerOptions } from '../app.ts'
import type { Envelope } from '../core/envelope.ts'
import { DEMO_MOBILE_READY } from '../seed/accounts.ts'

export interface CallOptions {
  token?: string
  /** the orgno header; null sends none */
  orgno?: string | null
  /** a raw body text in place of the JSON of `body` */
  raw?: string
}

export interface TestServer {
  server: DemoServer
  url: string
  /** POSTs an operation and answers the parsed envelope (throws on an HTTP status other than 200) */
  call<T = any>(path: string, body?: unknown, opts?: CallOptions): Promise<Envelope<T>>
  /** POSTs and answers the raw response */
  post(path: string, body?: unknown, opts?: CallOptions): Promise<Response>
  /** signs in by password (the demo password) and answers the token */
  login(mobile?: string): Promise<string>
  close(): Promise<void>
}

export async function startTestServer(opts: DemoServerOptions = {}): Promise<TestServer> {
  const server = await createDemoServer({ port: 0, pushPort: 0, host: '127.0.0.1', quiet: true, ...opts })
  const post = (path: string, body: unknown = {}, o: CallOptions = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    const orgno = o.orgno === undefined ? server.state.settings.orgNo : o.orgno
    if (orgno !== null) headers.orgno = orgno
    if (o.token) headers.token = o.token
    return fetch(server.url + path, { method: 'POST', headers, body: o.raw ?? JSON.stringify(body) })
  }
  const call = async <T>(path: string, body?: unknown, o?: CallOptions): Promise<Envelope<T>> => {
    const res = await post(path, body, o)
    if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`)
    return (await res.json()) as Envelope<T>
  }
  const login = async (mobile = DEMO_MOBILE_READY) => {
    const env = await call<{ token: string }>('/user/api/user/login/password', {
      mobile,
      password: server.state.settings.demoPassword,
    })
    if (env.code !== 200) throw new Error(`login ${mobile}: ${env.msg}`)
    return env.data.token
  }
  return { server, url: server.url, call, post, login, close: () => server.close() }
}
