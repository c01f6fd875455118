// Deployment mode by default: what a server started without DEMO_MODE offers, what the start
// command prints, and the demo routes closed to anything that came through a proxy.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { createDemoServer, type DemoServer } from './app.ts'
import { allAccounts, createAccount, findAccountByMobile } from './core/accounts.ts'
import { parseTrustProxy } from './core/net.ts'
import { emptyProfile } from './seed/accounts.ts'
import { makeTestData, startTestServer, type TestData, type TestServer } from './test/harness.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url))

/** runs server/main.ts until it prints its mode line (then stops it), or until it exits */
function startMain(args: string[], env: Record<string, string>): Promise<{ out: string; err: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    // The two variables are taken out of the inherited environment, so a shell that sets them
    // cannot decide the outcome. The caller's env is spread last in spawn, so a case can set them
    // again or override a default.
    const base = { ...process.env }
    delete base.DEMO_MODE
    delete base.TRUST_PROXY
    // A data directory for each run keeps one start from finding what another left; it is removed
    // once the process exits.
    const dataDir = mkdtempSync(join(tmpdir(), 'vezuve-main-'))
    const child = spawn(TSX, ['server/main.ts', ...args], {
      cwd: ROOT,
      env: {
        ...base,
        PORT: '0',
        PUSH_PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: 'no-such-build',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        ...env,
      },
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      // Chunks may split a line, so the test runs on all output so far and waits for the newline,
      // which shows the mode line is complete. A start that never prints it has to exit by itself,
      // or the promise stays pending.
      if (/demo mode: .*\n/.test(out)) child.kill('SIGTERM')
    })
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.once('error', reject)
    child.once('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true })
      resolve({ out, err, code })
    })
  })
}

describe('the start command', () => {
  // Each row holds a title, the arguments, the environment and the expected line. The last row
  // sets the flag and the variable against each other: an explicit DEMO_MODE=off wins over --demo.
  it.each([
    ['npm start (--demo)', ['--demo'], {}, 'demo mode: on (npm start)'],
    ['npm run server', [], {}, 'demo mode: off (DEMO_MODE not set)'],
    ['npm run server with DEMO_MODE=1', [], { DEMO_MODE: '1' }, 'demo mode: on (DEMO_MODE=1)'],
    ['npm start with DEMO_MODE=off', ['--demo'], { DEMO_MODE: 'off' }, 'demo mode: off (DEMO_MODE=off)'],
  ])('%s says which mode runs', async (_, args, env, line) => {
    const { out } = await startMain(args, env)
    expect(out).toContain(line)
    // the demo accounts are listed only where they exist
    expect(out.includes('13800000001')).toBe(line.startsWith('demo mode: on'))
  })

  // Values that are neither a known "on" nor a known "off" must stop the start instead of being
  // taken as one of them; "of" is one letter short of "off". TRUST_PROXY takes 1 or a list, so a 2
  // is refused as well.
  it.each([
    ['DEMO_MODE', 'disabled', 'DEMO_MODE=disabled: give 1, true, on or yes'],
    ['DEMO_MODE', 'of', 'DEMO_MODE=of: give 1, true, on or yes'],
    ['TRUST_PROXY', '2', 'TRUST_PROXY=2: give 1 (a proxy on this machine) or a comma list'],
  ])('refuses to start on %s=%s', async (name, value, message) => {
    const { out, err, code } = await startMain([], { [name]: value })
    // Code 1 means the process gave up by itself, before the mode line could trigger the SIGTERM
    // in startMain.
    expect(code).toBe(1)
    expect(err).toContain(message)
    expect(out).not.toContain('open http')
  })
})

describe('a server started without DEMO_MODE', () => {
  let server: DemoServer | undefined
  let data: TestData | undefined
  // The server closes before its data is disposed of, as it may still be using it. The optional
  // calls cover a test that failed before either was assigned.
  afterEach(async () => {
    await server?.close()
    await data?.dispose()
    server = undefined
  })

  it('has no demo accounts, takes no demo code and has no demo routes', async () => {
    // The settings below leave out demoMode, so the default is what gets tested. process.env is
    // shared by the whole test process, hence the removal just before creation and the restore in
    // finally, even when creation throws.
    const saved = process.env.DEMO_MODE
    delete process.env.DEMO_MODE
    try {
      data = await makeTestData()
      const settings = { dataDir: data.dataDir, databaseUrl: data.databaseUrl }
      // allowReset is on, so the 404 expected from the reset route further down comes from the
      // mode and not from this switch.
      server = await createDemoServer({
        port: 0,
        pushPort: 0,
        host: '127.0.0.1',
        quiet: true,
        allowReset: true,
        staticDir: 'no-such-build',
        settings,
      })
    } finally {
      if (saved !== undefined) process.env.DEMO_MODE = saved
    }
    expect(server.state.settings.demoMode).toBe(false)
    expect(await allAccounts(server.state)).toEqual([])
    const post = (path: string, body: unknown) =>
      fetch(server!.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', orgno: 'mivora' },
        body: JSON.stringify(body),
      })
    // The durability test signs in with this same number and password in demo mode. Here the
    // refusal is the ordinary wrong-number-or-password answer, and its 500 is the code in the JSON
    // body, not the HTTP status.
    const signIn = await (await post('/user/api/user/login/password', { mobile: '13800000001', password: 'vz123456' })).json()
    expect(signIn).toMatchObject({ code: 500, msg: '手机号或密码错误' })
    const byCode = await (await post('/user/api/user/login/code', { mobile: '13800000001', code: '8888' })).json()
    expect(byCode.code).toBe(500)
    for (const [method, path] of [
      ['GET', '/__demo/push'],
      ['POST', '/__demo/push'],
      ['POST', '/__demo/reset'],
    ]) {
      // fetch throws on a GET that has a body, so only the POST routes send one.
      const res = await fetch(server.url + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      })
      expect(res.status, `${method} ${path}`).toBe(404)
    }
  })
})

describe('the demo routes in demo mode', () => {
  let t: TestServer
  afterEach(() => t.close())

  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '198.51.100.7' }],
    ['Forwarded', { forwarded: 'for=198.51.100.7;proto=https' }],
    ['an empty X-Forwarded-For', { 'x-forwarded-for': '' }],
  ])('refuse a request carrying %s, even from loopback behind a listed proxy', async (_, headers) => {
    // The test's own requests come from loopback, which is listed here as a proxy. The header
    // alone must still close the routes, and 403 rather than 404 shows that they exist in this
    // mode.
    t = await startTestServer({ allowReset: true, settings: { trustProxy: ['127.0.0.1'] } })
    const list = await fetch(`${t.url}/__demo/push`, { headers })
    expect(list.status).toBe(403)
    const push = await fetch(`${t.url}/__demo/push`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800000001', title: '账户冻结', content: '请联系客服' }),
    })
    expect(push.status).toBe(403)
    const reset = await fetch(`${t.url}/__demo/reset`, { method: 'POST', headers })
    expect(reset.status).toBe(403)
    // nothing reached the message centre
    const token = await t.login()
    // The status alone would not prove that the push had no effect, so the page is searched for
    // the title that was sent.
    const page = await t.call('/notify/auth/notify/page', { notifyCategory: 2, pageCurrent: 1, pageSize: 50 }, { token })
    expect(JSON.stringify(page.data)).not.toContain('账户冻结')
    // straight from loopback they answer
    expect((await fetch(`${t.url}/__demo/push`)).status).toBe(200)
    // The same calls without a forwarding header succeed, which ties the refusals above to the
    // header.
    expect((await fetch(`${t.url}/__demo/reset`, { method: 'POST' })).status).toBe(200)
  })
})

describe('forwarded addresses', () => {
  let t: TestServer
  afterEach(() => t.close())

  /** one socket's spray of one password over 200 numbers, a new X-Forwarded-For each time: how many were checked */
  async function spray(): Promise<number> {
    let checked = 0
    for (let i = 0; i < 200; i++) {
      // i stays below 256, so i >> 8 is 0 and the address ends run from 0.0 to 0.199. The number
      // is 139 plus i padded to eight digits. No number repeats, so a limit per account cannot be
      // what stops the spray.
      const res = await fetch(t.url + '/user/api/user/login/password', {
        method: 'POST',
        headers: { 'content-type': 'application/json', orgno: 'mivora', 'x-forwarded-for': `198.51.${i >> 8}.${i & 255}` },
        body: JSON.stringify({ mobile: `139${String(i).padStart(8, '0')}`, password: 'spring2024' }),
      })
      const env = (await res.json()) as { msg: string }
      // Only the wrong-password answer means that a password was compared. Anything else must be
      // the "too frequent" message, so an unrelated error fails the test instead of passing as a
      // limited request.
      if (env.msg === '手机号或密码错误') checked++
      else expect(env.msg).toMatch(/^操作过于频繁/)
    }
    return checked
  }

  it('from a peer that is no listed proxy are ignored: the spray is checked 30 times, not 200', async () => {
    // The listed proxy is not the loopback peer the requests come from, so all 200 count against
    // one socket address.
    t = await startTestServer({ settings: { trustProxy: parseTrustProxy('10.0.0.5') } })
    // The expectation is read from the running settings, so it follows a changed limit; the 30 in
    // the title does not.
    expect(await spray()).toBe(t.server.state.settings.limits.failAddress.free)
  })

  it('from a listed proxy count as the client', async () => {
    // Here 1 stands for a proxy on this machine, so the loopback peer's header is believed. Each
    // request then counts as a client of its own with a single failure, and none reaches the
    // limit.
    t = await startTestServer({ settings: { trustProxy: parseTrustProxy('1') } })
    expect(await spray()).toBe(200)
  })
})

describe('uploaded pictures and media', () => {
  let t: TestServer
  afterEach(() => t.close())

  it('are served sandboxed and unsniffed', async () => {
    t = await startTestServer()
    // An SVG opened as a page can run script. The sandbox policy stops that, and nosniff holds the
    // browser to the declared type.
    for (const path of ['/upload/demo/avatar-demo.png', '/media/video/demo-600.jpg', '/media/cover/1001.svg']) {
      const res = await fetch(t.url + path)
      expect(res.status, path).toBe(200)
      expect([res.headers.get('content-security-policy'), res.headers.get('x-content-type-options')], path).toEqual(['sandbox', 'nosniff'])
    }
    // a ranged read of a video too
    const video = await fetch(`${t.url}/media/video/demo-600-ld.mp4`, { headers: { range: 'bytes=0-99' } })
    // Status 206 confirms that the range was honoured, so the header is checked on a partial
    // answer and not on a full one.
    expect([video.status, video.headers.get('content-security-policy')]).toEqual([206, 'sandbox'])
    // A name that matches no file gets the policy too; the status is left unchecked.
    expect((await fetch(`${t.url}/media/nothing.png`)).headers.get('content-security-policy')).toBe('sandbox')
  })
})

describe('DEMO_RESET outside demo mode', () => {
  it('drops nothing: a deployment keeps its accounts; in demo mode it starts afresh', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vezuve-reset-'))
    const saved = process.env.DEMO_RESET
    // Every start uses the same data directory, so each server finds what the one before it left.
    // Only the mode and DEMO_RESET differ between the three starts.
    const start = (demoMode: boolean) =>
      createDemoServer({ port: 0, pushPort: 0, host: '127.0.0.1', quiet: true, settings: { demoMode, dataDir, databaseUrl: '' } })
    try {
      let server = await start(false)
      // The account is written straight to the store. Its hash is a dummy, as nobody signs in with
      // it.
      await createAccount(server.state, {
        mobile: '13912345678',
        passwordHash: 'x',
        gmtCreate: '2025-01-01 08:00:00',
        profile: emptyProfile(),
      })
      await server.close()
      process.env.DEMO_RESET = '1'
      server = await start(false)
      expect((await findAccountByMobile(server.state, '13912345678'))?.mobile).toBe('13912345678')
      await server.close()
      // DEMO_RESET is still set, so demo mode is the only change from the start before, and this
      // time the account is gone.
      server = await start(true)
      expect(await findAccountByMobile(server.state, '13912345678')).toBeUndefined()
      await server.close()
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env.DEMO_RESET
      else process.env.DEMO_RESET = saved
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
