// Token hygiene: signed in, the session token travels only as the `token` header to the API and
// rests only under its storage key; the push bind's proof (a one-use ticket from the API) goes in
// the bind frame and nowhere else; signing out and destroying the account leave no session data;
// and the built files hold no secret.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { fromBinary } from '@bufbuild/protobuf'
import { SentBodySchema } from '../src/gen/push_pb'
import { loadSettings } from '../server/settings'
import { DEMO_MOBILE, DEMO_PASSWORD, api, launch, phone, resetServer, shot, signIn, untilIdle } from './browser'

let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const TOKEN_KEY = 'vz:token'
const TICKET_PATH = '/notify/auth/push/ticket'
const SESSION_KEYS = ['vz:token', 'vz:userInfo']

interface Sent {
  url: string
  headers: Record<string, string>
  body: string
}

/** the bind ticket a sent frame carries, '' when it is no bind */
function bindTicketOf(payload: Buffer): string {
  try {
    const s = fromBinary(SentBodySchema, new Uint8Array(payload))
    return s.key === 'client_bind' ? (s.data.ticket ?? '') : ''
  } catch {
    return ''
  }
}

/** everything the page sends and prints, and the bind tickets the API hands it */
function record(page: Page) {
  const console: string[] = []
  const requests: Sent[] = []
  const frames: string[] = []
  /** the sent frames that are binds, as text, and the ticket each carries */
  const binds: Array<{ text: string; ticket: string }> = []
  const tickets: string[] = []
  const ticketAnswers = { n: 0 }
  const pending: Promise<void>[] = []
  page.on('console', (m) => console.push(`${m.type()}: ${m.text()}`))
  page.on('request', (r) => {
    pending.push(
      r.allHeaders().then((headers) => {
        requests.push({ url: r.url(), headers, body: r.postDataBuffer()?.toString('latin1') ?? '' })
      }),
    )
  })
  page.on('response', (r) => {
    if (new URL(r.url()).pathname !== TICKET_PATH) return
    ticketAnswers.n++
    pending.push(
      r.json().then(
        (env: { data?: { ticket?: string } }) => {
          if (env.data?.ticket) tickets.push(env.data.ticket)
        },
        // the body of an answer to a page that was navigated away from is gone
        () => {},
      ),
    )
  })
  page.on('websocket', (ws) => {
    frames.push(ws.url())
    ws.on('framesent', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : f.payload.toString('latin1')
      const ticket = typeof f.payload === 'string' ? '' : bindTicketOf(f.payload)
      if (ticket) binds.push({ text, ticket })
      else frames.push(text)
    })
  })
  return { console, requests, frames, binds, tickets, ticketAnswers, settled: () => Promise.all(pending) }
}

interface Stored {
  local: Record<string, string>
  session: Record<string, string>
  /** every record of every object store, as JSON */
  indexedDb: string[]
  caches: string[]
  cookies: string[]
}

/** the page's storage of every kind, and the context's cookies */
async function dump(page: Page, context: BrowserContext): Promise<Stored> {
  const inPage = await page.evaluate(async () => {
    const all = (s: Storage) =>
      Object.fromEntries(Array.from({ length: s.length }, (_, i) => s.key(i)!).map((k) => [k, s.getItem(k) ?? '']))
    const done = <T>(r: IDBRequest<T>) => new Promise<T>((ok, no) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => no(r.error))))
    const indexedDb: string[] = []
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await done(indexedDB.open(info.name))
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name)
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
        keys.forEach((k, i) => indexedDb.push(JSON.stringify({ db: info.name, store: name, key: k, value: values[i] })))
      }
      db.close()
    }
    const caches: string[] = []
    for (const name of await self.caches.keys()) {
      for (const req of await (await self.caches.open(name)).keys()) caches.push(`${name} ${req.url}`)
    }
    return { local: all(localStorage), session: all(sessionStorage), indexedDb, caches }
  })
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`)
  return { ...inPage, cookies }
}

/** where `secret` rests in storage, key by key */
function storedAt(s: Stored, secret: string): string[] {
  return [
    ...Object.entries(s.local)
      .filter(([, v]) => v.includes(secret))
      .map(([k]) => `localStorage ${k}`),
    ...Object.entries(s.session)
      .filter(([, v]) => v.includes(secret))
      .map(([k]) => `sessionStorage ${k}`),
    ...s.indexedDb.filter((r) => r.includes(secret)).map((r) => `IndexedDB ${r.slice(0, 60)}`),
    ...s.caches.filter((r) => r.includes(secret)).map((r) => `Cache ${r}`),
    ...s.cookies.filter((c) => c.includes(secret)).map((c) => `cookie ${c.split('=')[0]}`),
  ]
}

const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).filter({ visible: true })

// ---------- the scan of the built files ----------

interface Finding {
  file: string
  rule: string
  text: string
}

const SECRET_RULES: Array<[string, RegExp]> = [
  ['private key', /-----BEGIN [A-Z ]*-----/],
  ['application secret', /\b\w*(secret|secretkey|appkey|apikey|api_key|private_key|mchkey)\w*["'`]?\s*[:=]\s*["'`][^"'`\s]{6,}["'`]/i],
  ['hex token', /(?<![0-9a-f])[0-9a-f]{32,}(?![0-9a-f])/i],
  ['signed web token', /\beyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]*/],
  ['vendor key', /\b(sk_(live|test)_[0-9a-z]{10,}|AKIA[0-9A-Z]{16}|ghp_[0-9A-Za-z]{30,}|xox[abpr]-[0-9A-Za-z-]{10,}|AIza[\w-]{35})/],
]

/** secrets in built text files: the rules above, plus each of `literals` anywhere */
function scanTexts(files: Array<{ file: string; text: string }>, literals: Array<[string, string]>): Finding[] {
  const out: Finding[] = []
  for (const { file, text: raw } of files) {
    // inline pictures and fonts are base64, not secrets
    const text = raw.replace(/data:[\w.+-]+\/[\w.+-]+(;[\w=.+-]+)*,[A-Za-z0-9+/=%]+/g, 'data:')
    for (const [rule, re] of SECRET_RULES) {
      const m = re.exec(text)
      if (m) out.push({ file, rule, text: m[0].slice(0, 60) })
    }
    for (const [rule, literal] of literals) if (literal && text.includes(literal)) out.push({ file, rule, text: literal })
  }
  return out
}

function builtFiles(dir: string): Array<{ file: string; text: string }> {
  const out: Array<{ file: string; text: string }> = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (['.js', '.mjs', '.html', '.css', '.json', '.map', '.webmanifest'].includes(extname(p)))
        out.push({ file: relative(dir, p), text: readFileSync(p, 'utf8') })
    }
  }
  walk(dir)
  return out
}

const figures: string[] = []

describe('token hygiene', () => {
  it('signed in, the token goes only as the token header to the API and rests only under its key; sign-out leaves no session', async () => {
    const { page, context, errors } = await phone(browser)
    const seen = record(page)
    const token = await signIn(page, DEMO_MOBILE)
    expect(token.length).toBeGreaterThanOrEqual(16)

    // a few pages of a signed-in trainee
    await page.goto('/pages/course/index')
    await expect.poll(() => onPage(page, 'index').locator('[data-test="course-card"]').count()).toBeGreaterThan(0)
    await page.goto('/pages/course/detail?id=1001')
    await expect.poll(() => onPage(page, 'courseDetail').locator('.detail__name').textContent()).toBeTruthy()
    await page.goto('/pages/profile/courseUserList')
    await expect.poll(() => onPage(page, 'courseUserList').locator('[data-test="my-course"]').count()).toBeGreaterThan(0)
    await page.goto('/pages/profile/message')
    await expect.poll(() => onPage(page, 'message').locator('.notice').count()).toBeGreaterThan(0)
    await untilIdle(page)
    await shot(page, 'token-01-signed-in-message-centre')
    await seen.settled()

    const apiBase = inject('baseURL')
    const withToken = seen.requests.filter((r) => r.headers.token === token)
    const leaks = {
      urls: seen.requests.filter((r) => r.url.includes(token)).map((r) => r.url),
      bodies: seen.requests.filter((r) => r.body.includes(token)).map((r) => r.url),
      otherHeaders: seen.requests.flatMap((r) =>
        Object.entries(r.headers)
          .filter(([k, v]) => k !== 'token' && v.includes(token))
          .map(([k]) => `${r.url} ${k}`),
      ),
      outsideApi: withToken.filter((r) => !r.url.startsWith(`${apiBase}/`)).map((r) => r.url),
      socket: seen.frames.filter((f) => f.includes(token)),
      console: seen.console.filter((l) => l.includes(token) || l.includes(DEMO_PASSWORD)),
    }
    const stored = await dump(page, context)
    const at = storedAt(stored, token)
    expect(seen.binds.some((b) => b.text.includes(token))).toBe(false)
    expect(leaks).toEqual({ urls: [], bodies: [], otherHeaders: [], outsideApi: [], socket: [], console: [] })

    // the bind's proof: every bind carried a ticket the API issued, and a ticket shows nowhere else
    // (a page left while its ticket was on the way has a ticket that no bind uses, and its
    // answer's body may be gone: the binds' own tickets are checked too)
    expect(seen.binds.length).toBeGreaterThanOrEqual(1)
    expect(seen.ticketAnswers.n).toBeGreaterThanOrEqual(seen.binds.length)
    expect(new Set(seen.binds.map((b) => b.ticket)).size).toBe(seen.binds.length)
    const allTickets = [...new Set([...seen.tickets, ...seen.binds.map((b) => b.ticket)])]
    const proofLeaks = allTickets.flatMap((ticket) => {
      const places = {
        bindFrames: seen.binds.filter((b) => b.text.includes(ticket)).length,
        otherFrames: seen.frames.filter((f) => f.includes(ticket)).length,
        requests: seen.requests.filter(
          (r) => r.url.includes(ticket) || r.body.includes(ticket) || Object.values(r.headers).some((v) => v.includes(ticket)),
        ).length,
        console: seen.console.filter((l) => l.includes(ticket)).length,
        stored: storedAt(stored, ticket).length,
      }
      const ok = places.bindFrames <= 1 && places.otherFrames + places.requests + places.console + places.stored === 0
      return ok ? [] : [{ ticket: ticket.slice(0, 6), ...places }]
    })
    expect(proofLeaks).toEqual([])
    expect(at).toEqual([`localStorage ${TOKEN_KEY}`])
    expect(JSON.parse(stored.local[TOKEN_KEY])).toBe(token)
    // the password went in the sign-in request only, and rests nowhere
    expect(seen.requests.filter((r) => r.body.includes(DEMO_PASSWORD)).map((r) => new URL(r.url).pathname)).toEqual([
      '/user/api/user/login/password',
    ])
    expect(storedAt(stored, DEMO_PASSWORD)).toEqual([])
    // the API saw the token on the signed-in requests: the check above looked at real traffic
    expect(withToken.length).toBeGreaterThan(5)
    figures.push(
      `quality R5: signed in: token sent ${withToken.length} times, only as the "token" header to the API; 0 URLs, 0 bodies, 0 other headers, 0 socket frames, 0 of ${seen.console.length} console lines; stored only under "${TOKEN_KEY}" (${Object.keys(stored.local).length} localStorage keys, ${Object.keys(stored.session).length} sessionStorage, ${stored.indexedDb.length} IndexedDB records, ${stored.cookies.length} cookies)`,
      `quality R5: push bind proof: ${allTickets.length} one-use tickets seen, each only in its own bind frame (${seen.binds.length} binds); 0 in other frames, requests, console lines or storage`,
    )

    // sign-out from the settings
    await page.goto('/pages/profile/setting')
    await onPage(page, 'setting').getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL(/\/pages\/profile\/account\/login/)
    await untilIdle(page)
    const before = seen.requests.length
    await page.goto('/pages/course/index')
    await expect.poll(() => onPage(page, 'index').locator('[data-test="course-card"]').count()).toBeGreaterThan(0)
    await seen.settled()
    const after = await dump(page, context)
    const left = SESSION_KEYS.filter((k) => k in after.local)
    expect(left).toEqual([])
    expect(storedAt(after, token)).toEqual([])
    // signed out, nothing carries the token any more
    expect(
      seen.requests
        .slice(before)
        .filter((r) => 'token' in r.headers)
        .map((r) => r.url),
    ).toEqual([])
    await shot(page, 'token-02-signed-out')
    figures.push(`quality R5: after sign-out: ${left.length} session keys left, the token in 0 places, 0 requests with a token`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('account destruction leaves no session data, and the server refuses the old token', async () => {
    const mobile = '13900000031'
    const password = 'abc123'
    const reg = await api('/user/api/user/register', {
      clientId: 'e2e',
      mobile,
      code: '8888',
      password,
      repassword: password,
      ip: '',
      nickName: '注销用',
      sex: 1,
    })
    expect(reg.code).toBe(200)

    const { page, context, errors } = await phone(browser)
    const seen = record(page)
    const token = await signIn(page, mobile, { password })
    expect(token.length).toBeGreaterThanOrEqual(16)
    await page.goto('/pages/profile/index')
    await expect.poll(() => onPage(page, 'profileIndex').locator('.profile__nickname').textContent()).toBe('注销用')

    await page.goto('/pages/profile/account/accountDestroy')
    const destroy = onPage(page, 'accountDestroy')
    await destroy.getByPlaceholder('请输入验证码').fill('8888')
    await destroy.getByText('下一步').click()
    await destroy.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('注销成功！').isVisible()).toBe(true)
    await page.waitForURL(/\/pages\/profile\/account\/login/)
    await untilIdle(page)
    await seen.settled()

    const after = await dump(page, context)
    const left = SESSION_KEYS.filter((k) => k in after.local)
    expect(left).toEqual([])
    expect(storedAt(after, token)).toEqual([])
    expect(seen.console.filter((l) => l.includes(token))).toEqual([])
    const old = await api('/user/auth/user/ext/view', {}, token)
    expect([302, 305]).toContain(old.code)
    await shot(page, 'token-03-destroyed')
    figures.push(
      `quality R5: after account destruction: ${left.length} session keys left, the token in 0 places, the server answers the old token with ${old.code}`,
    )
    expect(errors).toEqual([])
    await context.close()
  })

  it('the scan finds what it looks for', () => {
    const planted = [
      { file: 'a.js', text: 'const k="-----BEGIN RSA PRIVATE KEY-----"' },
      { file: 'b.js', text: 'x={appSecret:"f00dbabe99"}' },
      { file: 'c.js', text: `t="${'9f'.repeat(24)}"` },
      { file: 'd.js', text: 'h="eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc"' },
      { file: 'e.js', text: 'k="AKIAABCDEFGHIJKLMNOP"' },
      { file: 'f.json', text: `{"p":"${DEMO_PASSWORD}"}` },
      { file: 'ok.js', text: 'const clientId="vzdemo0000000000000000000000000001",label=`新密码`,password:``' },
      { file: 'ok.css', text: `src:url(data:font/woff2;base64,AAEAAAA${'A'.repeat(40)}) format("woff2")` },
    ]
    const found = scanTexts(planted, [['demo password', DEMO_PASSWORD]])
    expect(found.map((f) => `${f.file} ${f.rule}`).sort()).toEqual([
      'a.js private key',
      'b.js application secret',
      'c.js hex token',
      'd.js signed web token',
      'e.js vendor key',
      'f.json demo password',
    ])
    // and the scan reads files from a folder as the build lays them out
    const dir = mkdtempSync(join(tmpdir(), 'vz-scan-'))
    try {
      writeFileSync(join(dir, 'index.html'), `<script>var s="${'ab'.repeat(20)}"</script>`)
      expect(scanTexts(builtFiles(dir), []).map((f) => f.rule)).toEqual(['hex token'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the built files hold no secret', () => {
    const files = builtFiles(inject('distDir'))
    expect(files.some((f) => f.file === 'index.html')).toBe(true)
    expect(files.filter((f) => f.file.endsWith('.js')).length).toBeGreaterThan(10)
    const s = loadSettings({})
    const found = scanTexts(files, [
      ['demo password', s.demoPassword],
      ['build folder path', process.cwd()],
    ])
    expect(found).toEqual([])
    figures.push(
      `quality R5: build scan: ${files.length} files, ${found.length} secrets (demo password, application secret, private key, token-like literal, build path)`,
    )
    console.log(figures.join('\n'))
  })
})
