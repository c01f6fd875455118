import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { OpError } from './core/envelope.ts'
import type { DemoModule } from './modules/index.ts'
import { startTestServer, type TestServer } from './test/harness.ts'

// operations that exist only in these tests
const probe: DemoModule = {
  name: 'probe',
  register(api) {
    api.op('/probe/api/echo', { auth: false }, ({ body, user }) => ({ body, userId: user?.id ?? null }))
    api.op('/probe/auth/me', { auth: true }, ({ user }) => user.id)
    api.op('/probe/api/boom', { auth: false }, () => {
      throw new Error('secret detail at /srv/internal.ts:42')
    })
    api.op('/probe/api/refuse', { auth: false }, () => {
      throw new OpError('不可以', 501)
    })
    api.op('/probe/api/nothing', { auth: false }, () => undefined)
    // bare data that looks like an envelope is still data
    api.op('/probe/api/lookalike', { auth: false }, () => ({ code: 7, msg: 'x', data: 1 }))
  },
}

let t: TestServer
let staticDir: string
const blob = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256))

beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'vezuve-static-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>vezuve</title><div id="app"></div>')
  mkdirSync(join(staticDir, 'assets'))
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log("app")')
  writeFileSync(join(staticDir, 'clip.bin'), blob)
})
afterAll(() => rmSync(staticDir, { recursive: true, force: true }))

beforeEach(async () => {
  t = await startTestServer({ staticDir, extraModules: [probe] })
})
afterEach(() => t.close())

describe('operations', () => {
  it('answers every operation in the envelope, refusals included', async () => {
    for (const [path, code] of [
      ['/probe/api/echo', 200],
      ['/probe/api/nothing', 200],
      ['/probe/api/refuse', 501],
      ['/probe/auth/me', 301],
    ] as const) {
      const res = await t.post(path)
      expect(res.status).toBe(200)
      const env = await res.json()
      expect(Object.keys(env).sort()).toEqual(['code', 'data', 'msg'])
      expect(env.code).toBe(code)
    }
    expect((await t.call('/probe/api/nothing')).data).toBeNull()
    expect(await t.call('/probe/api/refuse')).toEqual({ code: 501, msg: '不可以', data: null })
    expect(await t.call('/probe/api/lookalike')).toEqual({ code: 200, msg: '', data: { code: 7, msg: 'x', data: 1 } })
  })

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

  it('refuses a request without the organisation code before anything else', async () => {
    for (const orgno of [null, '', 'other']) {
      for (const path of ['/probe/api/echo', '/probe/auth/me']) {
        expect(await t.call(path, {}, { orgno })).toEqual({ code: 500, msg: '机构编号错误', data: null })
      }
    }
  })

  it('answers 301 without a token, 302 for an unknown or expired one, 305 for a gone account', async () => {
    const { state } = t.server
    expect((await t.call('/probe/auth/me')).code).toBe(301)
    expect((await t.call('/probe/auth/me', {}, { token: 'f'.repeat(48) })).code).toBe(302)

    const token = await t.login('13800000001')
    expect(await t.call('/probe/auth/me', {}, { token })).toMatchObject({ code: 200, data: 1 })

    const account = state.accounts.get(1)!
    account.status = 'disabled'
    expect(await t.call('/probe/auth/me', {}, { token })).toMatchObject({ code: 305 })
    account.status = 'destroyed'
    expect(await t.call('/probe/auth/me', {}, { token })).toMatchObject({ code: 305 })
    // a destroyed account's sessions are gone for good
    account.status = 'active'
    expect((await t.call('/probe/auth/me', {}, { token })).code).toBe(302)

    const second = await t.login('13800000002')
    state.sessions.get(second)!.expiresAt = state.now()
    const expired = await t.call('/probe/auth/me', {}, { token: second })
    expect(expired.code).toBe(302)
    expect(expired.msg).toContain('登录信息已失效')
    expect(state.sessions.has(second)).toBe(false)
  })

  it('tells open operations who is signed in, and ignores a bad token there', async () => {
    const token = await t.login('13800000002')
    expect((await t.call('/probe/api/echo', {}, { token })).data.userId).toBe(2)
    expect(await t.call('/probe/api/echo', {}, { token: 'nope' })).toMatchObject({ code: 200, data: { userId: null } })
  })

  it('answers a failing handler with 服务器错误 and nothing of the failure', async () => {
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
    await expect(startTestServer({ extraModules: [bad('/probe/auth/x', false)] })).rejects.toThrow(/auth/)
    await expect(startTestServer({ extraModules: [bad('/probe/x', false)] })).rejects.toThrow(/form/)
    await expect(startTestServer({ extraModules: [bad('/system/api/website/get', false)] })).rejects.toThrow(/twice/)
  })

  it('fails to start on a port in use, leaving nothing behind', async () => {
    await expect(startTestServer({ port: t.server.apiPort })).rejects.toThrow(/EADDRINUSE/)
    await expect(startTestServer({ pushPort: t.server.pushPort })).rejects.toThrow(/EADDRINUSE/)
  })
})

describe('files', () => {
  const get = (path: string, headers: Record<string, string> = {}) => fetch(t.url + path, { headers })

  it('serves the built app, with index.html for every route path', async () => {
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
    expect(Buffer.from(await res.arrayBuffer())).toEqual(blob.subarray(100, 200))
    expect((await get('/clip.bin', { range: 'bytes=5000-' })).status).toBe(416)
  })

  it('serves only pictures that were stored', async () => {
    expect((await get('/upload/pic/20240101/none.png')).status).toBe(404)
    expect((await get('/upload/demo/avatar-demo.png')).headers.get('content-type')).toBe('image/png')
  })

  it('says the app is not built when there is no index.html', async () => {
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
  const preflight = (origin: string) =>
    fetch(t.url + '/user/auth/user/ext/view', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'orgno,token,content-type' },
    })

  it('lets a local dev origin send the app headers, and no other origin', async () => {
    const ok = await preflight('http://localhost:5173')
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/orgno.*token.*content-type/)
    const other = await preflight('http://evil.example')
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('push placeholder', () => {
  it('accepts a WebSocket connection', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.server.pushPort}`)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    ws.close()
  })
})
