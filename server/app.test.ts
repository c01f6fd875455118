/*
 * Starts the demo server on real ports and checks its HTTP behaviour from outside: the answer
 * envelope, sessions, static files, cross-origin rules, security headers, body limits and the push
 * port. Most tests talk to the server behind `t`, which also carries the probe operations and a
 * small static folder made in `beforeAll`. Tests that need other settings start a server of their
 * own and close it in a `finally`, so a failed expectation doesn't leave its ports open. Through
 * `t`, `post` gives the raw response, for checks on the HTTP status or text, and `call` gives the
 * parsed envelope.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { OpError } from './core/envelope.ts'
import { LOOPBACK_PROXIES } from './core/net.ts'
import type { DemoModule } from './modules/index.ts'
import { sessionStored, setSessionExpiry, startTestServer, storedUploads, useTestServer, type TestServer } from './test/harness.ts'
import { setAccountStatus } from './core/accounts.ts'

// operations that exist only in these tests
const probe: DemoModule = {
  name: 'probe',
  register(api) {
    // Turns a missing user into null on purpose: JSON drops undefined fields, so without it
    // `userId` would vanish from the answer instead of reading as null.
    api.op('/probe/api/echo', { auth: false }, ({ body, user }) => ({ body, userId: user?.id ?? null }))
    api.op('/probe/auth/me', { auth: true }, ({ user }) => user.id)
    api.op('/probe/api/boom', { auth: false }, () => {
      // The message carries a marker word and a file path, so the test of failing handlers can
      // search the raw answer for a leak.
      throw new Error('secret detail at /srv/internal.ts:42')
    })
    api.op('/probe/api/refuse', { auth: false }, () => {
      throw new OpError('不可以', 501)
    })
    // JSON has no undefined, so this handler shows what the envelope puts in `data` when a handler
    // returns nothing: null, with the key still present.
    api.op('/probe/api/nothing', { auth: false }, () => undefined)
    // bare data that looks like an envelope is still data
    api.op('/probe/api/lookalike', { auth: false }, () => ({ code: 7, msg: 'x', data: 1 }))
  },
}

let staticDir: string
/**
 * Byte i holds i % 256, so neighbouring offsets differ and a range that starts one byte off is
 * noticed. Offset 100 holds 100 and offset 300 holds 44.
 */
const blob = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256))

beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'vezuve-static-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>vezuve</title><div id="app"></div>')
  mkdirSync(join(staticDir, 'assets'))
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log("app")')
  writeFileSync(join(staticDir, 'clip.bin'), blob)
})
afterAll(() => rmSync(staticDir, { recursive: true, force: true }))
/**
 * The options are given as a function because `staticDir` is still unassigned when this line runs;
 * `beforeAll` sets it later. A plain object here would capture undefined.
 */
const t = useTestServer({ signIn: false, server: () => ({ staticDir, extraModules: [probe] }) })

describe('operations', () => {
  it('answers every operation in the envelope, refusals included', async () => {
    for (const [path, code] of [
      ['/probe/api/echo', 200],
      ['/probe/api/nothing', 200],
      ['/probe/api/refuse', 501],
      ['/probe/auth/me', 301],
    ] as const) {
      const res = await t.post(path)
      // The HTTP status stays 200 even for a refusal; the outcome is in the envelope's `code`. A
      // client that looked only at the status would take 301 and 501 for success.
      expect(res.status).toBe(200)
      const env = await res.json()
      expect(Object.keys(env).sort()).toEqual(['code', 'data', 'msg'])
      expect(env.code).toBe(code)
    }
    expect((await t.call('/probe/api/nothing')).data).toBeNull()
    expect(await t.call('/probe/api/refuse')).toEqual({ code: 501, msg: '不可以', data: null })
    expect(await t.call('/probe/api/lookalike')).toEqual({ code: 200, msg: '', data: { code: 7, msg: 'x', data: 1 } })
  })

  // Only a JSON object reaches the handler as it is. Arrays, null, numbers, broken JSON and an
  // empty body all become an empty record, so handlers can read fields without checking the body's
  // shape first.
  it.each([
    ['a record', '{"a":1,"b":[2]}', { a: 1, b: [2] }],
    ['an array', '[1,2]', {}],
    ['null', 'null', {}],
    ['a number', '42', {}],
    ['broken JSON', '{"a":', {}],
    ['nothing', '', {}],
  ])('takes %s as the body record', async (_name, raw, body) => {
    expect((await t.call('/probe/api/echo', undefined, { raw })).data.body).toEqual(body)
  })

  // `/probe/auth/me` is called without a token and would answer 301 by itself. Getting 500 there
  // shows that the organisation code is checked before the session.
  it('refuses a request without the organisation code before anything else', async () => {
    for (const orgno of [null, '', 'other']) {
      for (const path of ['/probe/api/echo', '/probe/auth/me']) {
        expect(await t.call(path, {}, { orgno })).toEqual({ code: 500, msg: '机构编号错误', data: null })
      }
    }
  })

  // The steps depend on their order, since each one changes the account or session the next one
  // reads. Account 1 ends up active again, but the token issued at the start no longer works.
  it('answers 301 without a token, 302 for an unknown or expired one, 305 for a gone account', async () => {
    const { state } = t.server
    expect((await t.call('/probe/auth/me')).code).toBe(301)
    expect((await t.call('/probe/auth/me', {}, { token: 'f'.repeat(48) })).code).toBe(302)

    const token = await t.login('13800000001')
    expect(await t.call('/probe/auth/me', {}, { token })).toMatchObject({ code: 200, data: 1 })

    await setAccountStatus(state, 1, 'disabled')
    // A disabled account answers 305, not 302: the session is still found and it is the account
    // that is refused. After destruction and reactivation the same token gives 302, because the
    // session itself is gone.
    expect(await t.call('/probe/auth/me', {}, { token })).toMatchObject({ code: 305 })
    await setAccountStatus(state, 1, 'destroyed')
    expect(await t.call('/probe/auth/me', {}, { token })).toMatchObject({ code: 305 })
    // a destroyed account's sessions are gone for good
    await setAccountStatus(state, 1, 'active')
    expect((await t.call('/probe/auth/me', {}, { token })).code).toBe(302)

    const second = await t.login('13800000002')
    // Moves the expiry to the current moment, so the next call finds the session expired without
    // the test having to wait.
    await setSessionExpiry(state, second, state.now())
    const expired = await t.call('/probe/auth/me', {}, { token: second })
    expect(expired.code).toBe(302)
    expect(expired.msg).toContain('登录信息已失效')
    // The refused call also removes the stored session, so an expired token leaves no entry behind
    // once it has been used.
    expect(await sessionStored(state, second)).toBe(false)
  })

  it('tells open operations who is signed in, and ignores a bad token there', async () => {
    const token = await t.login('13800000002')
    expect((await t.call('/probe/api/echo', {}, { token })).data.userId).toBe(2)
    expect(await t.call('/probe/api/echo', {}, { token: 'nope' })).toMatchObject({ code: 200, data: { userId: null } })
  })

  it('answers a failing handler with 服务器错误 and nothing of the failure', async () => {
    // Read as text first, because a response body can be read only once and both the parsed
    // envelope and the raw characters are checked. The status is 200, whereas the app-wide error
    // handler in `createDemoServer` answers 500, so the failure was caught at the operation level.
    const res = await t.post('/probe/api/boom')
    const text = await res.text()
    expect(res.status).toBe(200)
    expect(JSON.parse(text)).toEqual({ code: 500, msg: '服务器错误', data: null })
    expect(text).not.toContain('secret')
  })

  it('answers an unknown operation with HTTP 404', async () => {
    expect((await t.post('/user/api/no/such')).status).toBe(404)
  })

  it('refuses a path of the wrong form or a second registration at start', async () => {
    const bad = (path: string, auth: boolean): DemoModule => ({
      name: 'bad',
      register: (api) => (auth ? api.op(path, { auth: true }, () => 1) : api.op(path, { auth: false }, () => 1)),
    })
    // Three separate rules: a path with `auth` in the middle can't be registered as open, a path
    // needs that middle part at all, and a path can be taken once. The last case works because
    // extra modules register after the standard ones, which already hold
    // `/system/api/website/get`.
    await expect(startTestServer({ extraModules: [bad('/probe/auth/x', false)] })).rejects.toThrow(/auth/)
    await expect(startTestServer({ extraModules: [bad('/probe/x', false)] })).rejects.toThrow(/form/)
    await expect(startTestServer({ extraModules: [bad('/system/api/website/get', false)] })).rejects.toThrow(/twice/)
  })

  it('fails to start on a port in use, leaving nothing behind', async () => {
    // The two cases fail at different stages. A taken API port stops the start before anything
    // listens; a taken push port is found when the HTTP server is already up, so
    // `createDemoServer` has to close that one before it rethrows.
    await expect(startTestServer({ port: t.server.apiPort })).rejects.toThrow(/EADDRINUSE/)
    await expect(startTestServer({ pushPort: t.server.pushPort })).rejects.toThrow(/EADDRINUSE/)
  })
})

describe('files', () => {
  const get = (path: string, headers: Record<string, string> = {}) => fetch(t.url + path, { headers })

  it('serves the built app, with index.html for every route path', async () => {
    // The last two have no file extension, which is what makes the server fall back to index.html.
    // The query isn't part of the path, so `?id=3` makes no difference. `/assets/missing.js` has
    // an extension and therefore gets a 404.
    for (const path of ['/', '/pages/course/detail?id=3', '/pages/profile/account/login']) {
      const res = await get(path)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('<div id="app">')
    }
    const js = await get('/assets/index-abc123.js')
    expect(js.headers.get('content-type')).toMatch(/javascript/)
    expect(js.headers.get('cache-control')).toContain('immutable')
    // a missing file is missing, not the app
    expect((await get('/assets/missing.js')).status).toBe(404)
  })

  it('answers byte ranges', async () => {
    const res = await get('/clip.bin', { range: 'bytes=100-199' })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe('bytes 100-199/1000')
    // A byte range includes its last byte while `subarray` excludes its end, so 100-199 matches
    // `subarray(100, 200)`, 100 bytes. A range starting at 5000 lies beyond the 1000-byte file and
    // gives 416.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(blob.subarray(100, 200))
    expect((await get('/clip.bin', { range: 'bytes=5000-' })).status).toBe(416)
  })

  it('serves only pictures that were stored', async () => {
    expect((await get('/upload/pic/20240101/none.png')).status).toBe(404)
    expect((await get('/upload/demo/avatar-demo.png')).headers.get('content-type')).toBe('image/png')
  })

  it('says the app is not built when there is no index.html', async () => {
    // The folder is never created, so index.html can't exist there and the not-found text switches
    // to the build hint.
    const bare = await startTestServer({ staticDir: join(staticDir, 'absent') })
    try {
      const res = await fetch(bare.url + '/pages/course/index')
      expect(res.status).toBe(404)
      expect(await res.text()).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })
})

describe('cross-origin calls', () => {
  // Asks as a browser does before the real call: the custom headers are only named in
  // `access-control-request-headers`, not sent, so the answer can't depend on an organisation code
  // or token.
  const preflight = (origin: string, server: TestServer = t) =>
    fetch(server.url + '/user/auth/user/ext/view', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'orgno,token,content-type' },
    })
  const postFrom = (origin: string, server: TestServer = t) =>
    fetch(server.url + '/system/api/website/get', {
      method: 'POST',
      headers: { origin, orgno: 'mivora', 'content-type': 'application/json' },
      body: '{}',
    })

  it('lets the app itself, the phone shells and the listed origins call, and no other origin', async () => {
    const strict = await startTestServer({ staticDir, settings: { origins: ['https://school.example.org'] } })
    try {
      for (const origin of [strict.url, 'capacitor://localhost', 'http://localhost', 'https://localhost', 'https://school.example.org']) {
        const ok = await preflight(origin, strict)
        // The allowed origin is echoed back exactly, not as `*`. The second argument of `expect`
        // names the origin in a failure, since the whole loop is one test.
        expect(ok.headers.get('access-control-allow-origin'), origin).toBe(origin)
        expect(ok.headers.get('access-control-allow-headers')).toMatch(/orgno.*token.*content-type/)
        expect((await (await postFrom(origin, strict)).json()).code, origin).toBe(200)
      }
      // no longer any localhost port: those come through ORIGINS
      for (const origin of ['http://localhost:5173', 'http://127.0.0.1:4173', 'http://evil.example', 'null']) {
        expect((await preflight(origin, strict)).headers.get('access-control-allow-origin'), origin).toBeNull()
        // A missing allow header only stops a browser from reading the answer; the request would
        // still run. The 403 shows that the server turns the call itself away.
        const res = await postFrom(origin, strict)
        expect(res.status, origin).toBe(403)
      }
    } finally {
      await strict.close()
    }
  })

  it('takes the Vite dev server in demo mode unless ORIGINS says otherwise', async () => {
    // the harness runs the demo
    expect((await preflight('http://localhost:5173')).headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    // An empty array is truthy, so `createDemoServer` takes it as a given list and doesn't fill in
    // the mode's default origins.
    const deployed = await startTestServer({ staticDir, settings: { demoMode: false, origins: [] } })
    try {
      expect((await preflight('http://localhost:5173', deployed)).headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await deployed.close()
    }
  })

  it("behind a trusted proxy, takes the public origin it reports as the app's own", async () => {
    // The request goes to a loopback address, so this origin can match the app's own only through
    // the forwarded protocol and host. No content type is set here, because `fetch` must add the
    // multipart one with its boundary.
    const headers = { origin: 'https://school.example.org', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'school.example.org' }
    const upload = (server: TestServer) => {
      const form = new FormData()
      form.append('picFile', new Blob([readFileSync(new URL('./assets/avatar-demo.png', import.meta.url))]), 'a.png')
      return fetch(server.url + '/course/api/upload/pic', { method: 'POST', headers, body: form })
    }
    const proxied = await startTestServer({ staticDir, settings: { trustProxy: LOOPBACK_PROXIES } })
    try {
      const res = await upload(proxied)
      expect(res.status).toBe(200)
      // the stored picture's address is the public one, not the proxy's hop
      expect(JSON.parse(await res.text()).data).toMatch(/^https:\/\/school\.example\.org\/upload\/pic\//)
    } finally {
      await proxied.close()
    }
    // without the setting the forwarded headers are anyone's words
    expect((await upload(t)).status).toBe(403)
  })

  it('refuses a form upload from a foreign page before storing anything', async () => {
    const form = new FormData()
    form.append('picFile', new Blob([readFileSync(new URL('./assets/avatar-demo.png', import.meta.url))]), 'a.png')
    const res = await fetch(t.url + '/course/api/upload/pic', { method: 'POST', headers: { origin: 'http://evil.example' }, body: form })
    expect(res.status).toBe(403)
    // The filter leaves out stored pictures elsewhere, such as those under `/upload/demo/`. The
    // expectation holds only while `t` has accepted no picture upload; the accepted one in the
    // proxy test goes to a server of its own.
    expect((await storedUploads(t.server.state)).filter((u) => u.path.startsWith('/upload/pic/'))).toEqual([])
  })
})

describe('security headers', () => {
  it('sends nosniff and no referrer on every kind of answer', async () => {
    // The requests take different ways through the server: an envelope, an unknown operation, a
    // page, an asset, a missing file, a picture, a partial answer, a preflight and a refused
    // origin. A header set in only one of those handlers would be missing on the others.
    const answers = [
      await t.post('/probe/api/echo'),
      await t.post('/user/api/no/such'),
      await fetch(t.url + '/'),
      await fetch(t.url + '/assets/index-abc123.js'),
      await fetch(t.url + '/assets/missing.js'),
      await fetch(t.url + '/upload/demo/avatar-demo.png'),
      await fetch(t.url + '/clip.bin', { headers: { range: 'bytes=0-9' } }),
      await fetch(t.url + '/system/api/website/get', {
        method: 'OPTIONS',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      }),
      await fetch(t.url + '/system/api/website/get', { method: 'POST', headers: { origin: 'http://evil.example' } }),
    ]
    for (const res of answers) {
      expect(res.headers.get('x-content-type-options'), res.url).toBe('nosniff')
      expect(res.headers.get('referrer-policy'), res.url).toBe('no-referrer')
      // The bodies aren't needed; cancelling them frees the connections instead of leaving them
      // open with unread data.
      await res.body?.cancel()
    }
  })
})

describe('large bodies', () => {
  const BODY = 300 * 1024 * 1024

  /** streams up to 300 MB of blanks at an operation; answers what came back and how much was sent by then */
  function stream(path: string, withLength: boolean): Promise<{ status: number; body: string; sent: number }> {
    // Uses Node's own `request` instead of `fetch`, because the test has to write piece by piece,
    // count what was handed over and notice an answer that comes before the body is finished.
    const url = new URL(t.url + path)
    return new Promise((resolve, reject) => {
      let sent = 0
      let answered = false
      const headers: Record<string, string> = { 'content-type': 'application/json', orgno: 'mivora' }
      // Without this header Node sends the body in chunks of undeclared total size, so the server
      // can only find out it is too large by counting as it reads.
      if (withLength) headers['content-length'] = String(BODY)
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers })
      const chunk = Buffer.alloc(64 * 1024, 0x20)
      req.on('response', (res) => {
        answered = true
        let body = ''
        res.on('data', (d: Buffer) => (body += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sent }))
      })
      // Once the answer has begun, a broken connection is expected, since the server closes it
      // while the body is still being written. An error before that is a real failure.
      req.on('error', (err) => (answered ? undefined : reject(err)))
      const pump = () => {
        while (!answered && sent < BODY) {
          sent += chunk.length
          // `write` returns false when the buffer is full, and the pump then waits for `drain`.
          // That pause also lets the response event run: a loop that never yielded could not see
          // `answered` change and would queue all 300 MB in memory.
          if (!req.write(chunk)) return void req.once('drain', pump)
        }
        if (!answered) req.end()
      }
      pump()
    })
  }

  it.each([
    ['with a Content-Length', true],
    ['streamed without one', false],
  ])('refuses a 300 MB body %s long before its end, without holding it', async (_name, withLength) => {
    // The server runs in the test's own process, so the growth includes the client's buffers too.
    // The bound of 150 MB is half the body, so keeping the whole of it in memory would exceed it.
    const before = process.memoryUsage().rss
    const res = await stream('/user/api/user/login/password', withLength)
    const grown = process.memoryUsage().rss - before
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
    console.log(
      `large body ${_name}: 300 MB refused after ${mb(res.sent)} MB sent; server process RSS ${grown >= 0 ? '+' : ''}${mb(grown)} MB`,
    )
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 500, msg: '请求内容过大', data: null })
    // what was sent by then is the 2 MB limit plus what the sockets buffer, not the body
    expect(res.sent).toBeLessThan(32 * 1024 * 1024)
    expect(grown).toBeLessThan(150 * 1024 * 1024)
    // the server still answers
    expect((await t.call('/probe/api/echo', { a: 1 })).data.body).toEqual({ a: 1 })
  })

  it('takes a body just under the limit', async () => {
    // The wrapping `{"pad":""}` adds 10 bytes, so this body is 2,097,142 bytes, 10 below 2 MB
    // (2,097,152). The second one has a full 2 MB of padding and ends up 10 bytes above.
    const raw = JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024 - 20) })
    expect((await t.call('/probe/api/echo', undefined, { raw })).code).toBe(200)
    const over = JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) })
    expect(await t.call('/probe/api/echo', undefined, { raw: over })).toEqual({ code: 500, msg: '请求内容过大', data: null })
  })
})

describe('push placeholder', () => {
  it('accepts a WebSocket connection', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.server.pushPort}`)
    // Settles on whichever event comes first, so a refused connection fails the test at once with
    // its error instead of waiting for the timeout.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    ws.close()
  })
})
