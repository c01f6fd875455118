// Test harness for the demo server: a quiet instance on free ports and a small caller.
//   const t = useTestServer()                // started before each test, closed after it
//   const env = await t.call('/user/auth/user/ext/view', {}, { token: t.token })
// or by hand, for a test that starts servers of its own:
//   const s = await startTestServer({ settings: { demoMode: false } })
//   await s.close()
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { createDemoServer, type DemoServer, type DemoServerOptions } from '../app.ts'
import type { Envelope } from '../core/envelope.ts'
import { DEMO_MOBILE_READY, seedAccounts } from '../seed/accounts.ts'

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
  // tests run the demo (its accounts and code) unless they ask for a deployment
  const server = await createDemoServer({
    port: 0,
    pushPort: 0,
    host: '127.0.0.1',
    quiet: true,
    ...opts,
    settings: { demoMode: true, ...opts.settings },
  })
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

export interface ServerFixture extends TestServer {
  /** the token of the account signed in when the server started; '' with `signIn: false` */
  readonly token: string
  /** a fresh server (signed in again) in place of the running one, from inside a test */
  restart(opts?: DemoServerOptions): Promise<void>
}

export interface FixtureOptions {
  /** 'each' (the default): a fresh seed for every test; 'all': one server for the tests of the
   *  file, or of the describe block it is called in */
  fresh?: 'each' | 'all'
  /** the mobile signed in at every start (default the set-up demo account); false for none */
  signIn?: string | false
  /** options of the server, or a function that makes them when it starts (for values that a
   *  beforeAll sets up) */
  server?: DemoServerOptions | (() => DemoServerOptions)
  /** runs after each start and sign-in, e.g. to put a clock in place of state.now */
  started?: (t: TestServer) => void
}

/** a test server that the hooks start and close; use its fields inside tests only */
export function useTestServer(opts: FixtureOptions = {}): ServerFixture {
  let running: TestServer | undefined
  let token = ''
  const current = (): TestServer => {
    if (!running) throw new Error('the test server runs only inside a test')
    return running
  }
  const start = async (server: DemoServerOptions = typeof opts.server === 'function' ? opts.server() : (opts.server ?? {})) => {
    running = await startTestServer(server)
    token = opts.signIn === false ? '' : await running.login(opts.signIn)
    opts.started?.(running)
  }
  const stop = async () => {
    const closing = running
    running = undefined
    token = ''
    await closing?.close()
  }
  const [before, after] = opts.fresh === 'all' ? [beforeAll, afterAll] : [beforeEach, afterEach]
  before(() => start())
  after(() => stop())
  return {
    get server() {
      return current().server
    },
    get url() {
      return current().url
    },
    get token() {
      return token
    },
    call: (path, body, o) => current().call(path, body, o),
    post: (path, body, o) => current().post(path, body, o),
    login: (mobile) => current().login(mobile),
    close: stop,
    async restart(server) {
      await stop()
      await start(server)
    },
  }
}

/** puts the demo accounts into a server that runs without demo mode (which does not seed them),
 *  for tests of a deployment's rules on known accounts */
export function addDemoAccounts(server: DemoServer): void {
  const { state } = server
  for (const account of seedAccounts(state.settings)) {
    state.accounts.set(account.id, account)
    state.nextAccountId = Math.max(state.nextAccountId, account.id + 1)
  }
}
