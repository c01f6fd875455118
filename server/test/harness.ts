// Test harness for the demo server: a quiet instance on free ports and a small caller, on a
// database of its own: a fresh SQLite in a temp folder, or with TEST_DATABASE_URL set, a fresh
// schema on that PostgreSQL (dropped again at close).
//   const t = useTestServer()                // started before each test, closed after it
//   const env = await t.call('/user/auth/user/ext/view', {}, { token: t.token })
// or by hand, for a test that starts servers of its own:
//   const s = await startTestServer({ settings: { demoMode: false } })
//   await s.close()
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { createDemoServer, type DemoServer, type DemoServerOptions } from '../app.ts'
import type { Envelope } from '../core/envelope.ts'
import { DEMO_MOBILE_READY, seedDemoAccounts } from '../seed/accounts.ts'
import type { DemoState } from '../state.ts'
import { tokenHash } from '../core/sessions.ts'

export interface CallOptions {
  token?: string
  /** the orgno header; null sends none */
  orgno?: string | null
  /** a raw body text in place of the JSON of `body` */
  raw?: string
}

/** where a test server keeps its data: a temp folder, and a schema when on PostgreSQL */
export interface TestData {
  dataDir: string
  databaseUrl: string
  /** removes the folder and drops the schema */
  dispose(): Promise<void>
}

/** the PostgreSQL of the run, when the server tests run on it */
export const testDatabaseUrl = (process.env.TEST_DATABASE_URL ?? '').trim()

/** a connection string with the schema first on the search path */
function withSchema(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

export async function makeTestData(): Promise<TestData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vezuve-test-'))
  if (!testDatabaseUrl) {
    return { dataDir, databaseUrl: '', dispose: async () => rmSync(dataDir, { recursive: true, force: true }) }
  }
  const schema = `t_${randomBytes(8).toString('hex')}`
  const admin = new pg.Client({ connectionString: testDatabaseUrl })
  await admin.connect()
  try {
    await admin.query(`create schema ${schema}`)
  } finally {
    await admin.end()
  }
  return {
    dataDir,
    databaseUrl: withSchema(testDatabaseUrl, schema),
    async dispose() {
      rmSync(dataDir, { recursive: true, force: true })
      const c = new pg.Client({ connectionString: testDatabaseUrl })
      await c.connect()
      try {
        await c.query(`drop schema if exists ${schema} cascade`)
      } finally {
        await c.end()
      }
    },
  }
}

export interface TestOptions extends DemoServerOptions {
  /** the data of an earlier server (a restart on what it stored); it is then not disposed here */
  data?: TestData
}

export interface TestServer {
  server: DemoServer
  /** the server's data folder and database */
  data: TestData
  url: string
  /** POSTs an operation and answers the parsed envelope (throws on an HTTP status other than 200) */
  call<T = any>(path: string, body?: unknown, opts?: CallOptions): Promise<Envelope<T>>
  /** POSTs and answers the raw response */
  post(path: string, body?: unknown, opts?: CallOptions): Promise<Response>
  /** signs in by password (the demo password) and answers the token */
  login(mobile?: string): Promise<string>
  close(): Promise<void>
}

export async function startTestServer(opts: TestOptions = {}): Promise<TestServer> {
  const { data: given, ...serverOpts } = opts
  const data = given ?? (await makeTestData())
  let server: DemoServer
  try {
    server = await createDemoServer({
      port: 0,
      pushPort: 0,
      host: '127.0.0.1',
      quiet: true,
      ...serverOpts,
      // tests run the demo (its accounts and code) unless they ask for a deployment
      settings: { demoMode: true, dataDir: data.dataDir, databaseUrl: data.databaseUrl, ...serverOpts.settings },
    })
  } catch (err) {
    if (!given) await data.dispose()
    throw err
  }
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
  const close = async () => {
    await server.close()
    if (!given) await data.dispose()
  }
  return { server, data, url: server.url, call, post, login, close }
}

export interface ServerFixture extends TestServer {
  /** the token of the account signed in when the server started; '' with `signIn: false` */
  readonly token: string
  /** a fresh server (signed in again) in place of the running one, from inside a test */
  restart(opts?: DemoServerOptions): Promise<void>
  /** a new server on the running one's data (what a process restart keeps), signed in again */
  reopen(opts?: DemoServerOptions): Promise<void>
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
  let kept: TestData | undefined
  const start = async (server: TestOptions = typeof opts.server === 'function' ? opts.server() : (opts.server ?? {})) => {
    running = await startTestServer(server)
    token = opts.signIn === false ? '' : await running.login(opts.signIn)
    opts.started?.(running)
  }
  const stop = async () => {
    const closing = running
    running = undefined
    token = ''
    await closing?.close()
    await kept?.dispose()
    kept = undefined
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
    get data() {
      return current().data
    },
    call: (path, body, o) => current().call(path, body, o),
    post: (path, body, o) => current().post(path, body, o),
    login: (mobile) => current().login(mobile),
    close: stop,
    async restart(server) {
      await stop()
      await start(server)
    },
    async reopen(server) {
      const old = current()
      // the data outlives the server that made it; the fixture disposes it at the end
      kept ??= old.data
      const base = typeof opts.server === 'function' ? opts.server() : (opts.server ?? {})
      running = undefined
      await old.server.close()
      running = await startTestServer({ ...base, ...server, data: kept })
      token = opts.signIn === false ? '' : await running.login(opts.signIn)
      opts.started?.(running)
    },
  }
}

/** the code last sent to a mobile, as the server stored it ('' when none is live) */
export async function sentCode(state: DemoState, mobile: string): Promise<string> {
  const row = await state.db.selectFrom('sms_codes').select('code').where('mobile', '=', mobile).executeTakeFirst()
  return row?.code ?? ''
}

/** the stored pictures' records, by path */
export async function storedUploads(state: DemoState): Promise<Array<{ path: string; size: number }>> {
  return state.db.selectFrom('uploads').select(['path', 'size']).orderBy('path').execute()
}

/** puts the demo accounts into a server that runs without demo mode (which does not seed them),
 *  for tests of a deployment's rules on known accounts */
export async function addDemoAccounts(server: DemoServer): Promise<void> {
  await seedDemoAccounts(server.state)
}

/** the live sessions of the server (all accounts) */
export async function sessionCount(state: DemoState): Promise<number> {
  const row = await state.db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** whether the token still has its session row */
export async function sessionStored(state: DemoState, token: string): Promise<boolean> {
  return !!(await state.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', tokenHash(token)).executeTakeFirst())
}

/** moves a session's expiry (a clock the test drives) */
export async function setSessionExpiry(state: DemoState, token: string, expiresAt: number): Promise<void> {
  await state.db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash(token)).execute()
}

export interface ServerProcess {
  url: string
  child: ChildProcess
  exited: Promise<void>
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/**
 * starts server/main.ts as a process of its own on the data, in demo mode; answers once it
 * listens. The server runs in the very process spawned (tsx as a loader, not its launcher, which
 * would put the server in a child of its own that a SIGKILL of the launcher leaves running).
 */
export function startServerProcess(d: TestData, env: Record<string, string> = {}): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        DEMO_MODE: '1',
        DEMO_RESET: '',
        PORT: '0',
        PUSH_PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: 'no-such-build',
        DATA_DIR: d.dataDir,
        DATABASE_URL: d.databaseUrl,
        ...env,
      },
    })
    const exited = new Promise<void>((r) => child.once('exit', () => r()))
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /open (http:\/\/localhost:\d+)/.exec(out)
      if (m) resolve({ url: m[1], child, exited })
    })
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened:\n${out}`)))
  })
}
