/*
 * Writes a small app folder to disk, precompresses it and checks over real HTTP how the server
 * answers for it, for media and pictures, and for API operations; range parsing is called
 * directly. raw() hands back the bytes as they came over the wire and decode() undoes their
 * encoding, so size and content can be checked apart. The folder is filled once before the tests,
 * which only read it. Many tests ask twice, sending the first answer's ETag back to see whether it
 * earns a 304.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress.ts'
import { useTestServer } from '../test/harness.ts'
import { ASSETS_ONLY, buildPolicy } from './csp.ts'
import { parseRange } from './static.ts'

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** a request as a browser sends it, without fetch's own decompression */
function raw(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  // The request leaves only when end() is called, with or without a body. node:http adds no
  // Accept-Encoding of its own, so a test that sets none really sends none.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

/**
 * A body without a known Content-Encoding is returned as it is, so callers can use this whatever
 * encoding was chosen.
 */
const decode = (r: Raw) =>
  r.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? gunzipSync(r.body)
      : r.body

let dir: string
/**
 * The same string goes into the page's meta element and into the header expected below, so the two
 * cannot drift apart.
 */
const policy = buildPolicy({
  baseUrl: 'https://api.school.test/api',
  cimUri: 'wss://push.school.test/wss',
  videoInfoUrl: 'https://vod.school.test/info',
})
/**
 * About 3.9 KB of near-identical rows: large enough to be worth compressing, and repetitive enough
 * to shrink below a third.
 */
const appJs = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}]\n`
const video = join(import.meta.dirname, '..', 'media', 'video', 'demo-600-ld.mp4')

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vezuve-serve-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" /><title>vezuve</title><div id="app"></div>${' '.repeat(1200)}`,
  )
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), appJs)
  // Ten bytes, the case of a file too small to gain from compression.
  writeFileSync(join(dir, 'assets', 'tiny-abc123.js'), 'export {}\n')
  writeFileSync(join(dir, 'static', 'pic.png'), readFileSync(join(import.meta.dirname, '..', 'assets', 'avatar-demo.png')))
  // Only the signature matters: "RIFF", four size bytes, then "WEBP" at bytes 8 to 11, which the
  // picture test reads. It is not a decodable picture.
  writeFileSync(join(dir, 'static', 'pic.png.webp'), Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8L pretend'))
  // A marker that must not turn up in any answer; the path tests search for it.
  writeFileSync(join(dir, '.env'), 'SECRET=1')
  // Comes last, because it can only compress what the folder already holds.
  precompressDir(dir)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * The server options come from a function because dir is still unset when this line runs;
 * beforeAll fills it in later.
 */
const t = useTestServer({ fresh: 'all', signIn: false, server: () => ({ staticDir: dir }) })

describe('the built app', () => {
  // A weight of q=0 refuses an encoding outright, and otherwise the higher weight wins over the
  // order in the list. The empty row sends no Accept-Encoding header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, the same bytes, a year of caching and Vary', async (accept, encoding) => {
    const r = await raw(`${t.url}/assets/index-abc123.js`, { headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(decode(r).toString()).toBe(appJs)
    // The length has to count the encoded bytes; the plain file's length would leave the client
    // waiting for bytes that never come.
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    if (encoding) expect(r.body.length).toBeLessThan(appJs.length / 3)
    expect(r.headers['content-type']).toMatch(/^text\/javascript/)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(String(r.headers.vary)).toMatch(/Accept-Encoding/)
  })

  it('gives each encoding its own ETag and answers 304 for the copy the browser holds', async () => {
    const br = await raw(`${t.url}/assets/index-abc123.js`, { headers: { 'accept-encoding': 'br' } })
    const plain = await raw(`${t.url}/assets/index-abc123.js`)
    // Strong tags stand for exact bytes, so the compressed and the plain form need different ones.
    expect(br.headers.etag).not.toBe(plain.headers.etag)
    const again = await raw(`${t.url}/assets/index-abc123.js`, {
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    })
    expect([again.status, again.body.length, again.headers['cache-control']]).toEqual([304, 0, 'public, max-age=31536000, immutable'])
    // the other encoding's tag does not match
    const other = await raw(`${t.url}/assets/index-abc123.js`, {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) },
    })
    expect(other.status).toBe(200)
  })

  it("sends index.html, for its own path and every route, revalidated and under the build's policy", async () => {
    // The last path names no file in the folder: it is a route of the app, which the page resolves
    // itself in the browser.
    for (const path of ['/', '/index.html', '/pages/course/detail?id=3']) {
      const r = await raw(t.url + path, { headers: { 'accept-encoding': 'br' } })
      expect(r.status).toBe(200)
      expect(decode(r).toString()).toContain('<div id="app">')
      // no-cache lets the browser keep the page but makes it ask before each use, so a new build's
      // asset names are noticed. The assets can be immutable because only the page's references to
      // them change.
      expect(r.headers['cache-control']).toBe('no-cache')
      // frame-ancestors has no effect in a meta element, so it has to come in the header. The
      // comma starts a second policy, and the browser enforces both.
      expect(r.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none', ${ASSETS_ONLY}`)
      const again = await raw(t.url + path, { headers: { 'accept-encoding': 'br', 'if-none-match': String(r.headers.etag) } })
      expect(again.status).toBe(304)
    }
    // scripts and pictures carry no page policy
    expect((await raw(`${t.url}/assets/index-abc123.js`)).headers['content-security-policy']).toBeUndefined()
  })

  it('keeps small files uncompressed and without twins, and pictures a day with validators', async () => {
    const tiny = await raw(`${t.url}/assets/tiny-abc123.js`, { headers: { 'accept-encoding': 'br, gzip' } })
    // A missing Vary header reads as '' here. With one form only, varying by Accept-Encoding would
    // split caches for nothing.
    expect([tiny.headers['content-encoding'], tiny.headers.vary ?? '']).toEqual([undefined, expect.not.stringMatching(/Accept-Encoding/)])
    const pic = await raw(`${t.url}/static/pic.png`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(pic.headers['content-encoding']).toBeUndefined()
    expect(pic.headers['cache-control']).toBe('public, max-age=86400')
    // An opening quote means a strong validator; a weak one would begin with W/.
    expect(pic.headers.etag).toMatch(/^"/)
    // If-None-Match may list several tags, and a match on the second is enough.
    const byTag = await raw(`${t.url}/static/pic.png`, { headers: { 'if-none-match': `"other", ${pic.headers.etag}` } })
    const byDate = await raw(`${t.url}/static/pic.png`, { headers: { 'if-modified-since': String(pic.headers['last-modified']) } })
    // The epoch is older than the file, so the picture counts as changed and is sent whole.
    const stale = await raw(`${t.url}/static/pic.png`, { headers: { 'if-modified-since': new Date(0).toUTCString() } })
    expect([byTag.status, byDate.status, stale.status]).toEqual([304, 304, 200])
  })

  it("sends a picture's WebP twin to a browser that takes WebP, the PNG to others, with Vary: Accept", async () => {
    const chromium = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
    const webp = await raw(`${t.url}/static/pic.png`, { headers: { accept: chromium } })
    const png = await raw(`${t.url}/static/pic.png`, { headers: { accept: 'image/png,image/*' } })
    // A PNG starts with one non-text byte, so its name stands at bytes 1 to 3.
    expect([webp.headers['content-type'], webp.body.subarray(8, 12).toString()]).toEqual(['image/webp', 'WEBP'])
    expect([png.headers['content-type'], png.body.subarray(1, 4).toString()]).toEqual(['image/png', 'PNG'])
    // The PNG needs Vary as much as the WebP: whichever form a cache stores first, it must not
    // answer for a browser with a different Accept.
    for (const r of [webp, png]) expect(String(r.headers.vary).split(', ')).toContain('Accept')
    expect(webp.headers.etag).not.toBe(png.headers.etag)
    expect(
      (await raw(`${t.url}/static/pic.png`, { headers: { accept: chromium, 'if-none-match': String(webp.headers.etag) } })).status,
    ).toBe(304)
    // The WebP's tag must not confirm the PNG, or the browser would go on using a form it did not
    // ask for.
    expect(
      (await raw(`${t.url}/static/pic.png`, { headers: { accept: 'image/png', 'if-none-match': String(webp.headers.etag) } })).status,
    ).toBe(200)
  })

  it.each(['/.env', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f.env', '/static/..\\..\\.env', '/assets/%2e%2e/.env'])(
    'gives nothing outside the folder or hidden for %s (at most the app page of a route)',
    async (path) => {
      const r = await raw(t.url + path)
      const text = r.body.toString()
      expect(text).not.toMatch(/SECRET|root:/)
      // An unknown path may be answered as an app route, so a 200 passes only when its body is the
      // app page.
      if (r.status !== 404) expect([r.status, text]).toEqual([200, expect.stringContaining('<div id="app">')])
    },
  )
})

describe('media and pictures', () => {
  const size = readFileSync(video).length

  it('answers byte ranges of a video, so the player can seek', async () => {
    const url = `${t.url}/media/video/demo-600-ld.mp4`
    // Encodings are offered, yet the body must have the file's own size: ranges count bytes of the
    // stored file, and compressing it would shift them.
    const full = await raw(url, { headers: { 'accept-encoding': 'br, gzip' } })
    expect([full.status, full.headers['accept-ranges'], full.headers['cache-control'], full.body.length]).toEqual([
      200,
      'bytes',
      'public, max-age=86400',
      size,
    ])
    const part = await raw(url, { headers: { range: 'bytes=100-199' } })
    expect([part.status, part.headers['content-range'], part.body.length]).toEqual([206, `bytes 100-199/${size}`, 100])
    // Both ends of a byte range are included, so 100-199 is 100 bytes, while subarray leaves out
    // its end, hence 200.
    expect(part.body).toEqual(full.body.subarray(100, 200))
    const tail = await raw(url, { headers: { range: 'bytes=-10' } })
    expect(tail.body).toEqual(full.body.subarray(size - 10))
    // Offsets run from 0 to size - 1, so a range starting at size holds no byte and gets a 416.
    expect((await raw(url, { headers: { range: `bytes=${size}-` } })).status).toBe(416)
    // a range of a file that changed since is answered with the whole file
    expect((await raw(url, { headers: { range: 'bytes=0-9', 'if-range': '"stale"' } })).status).toBe(200)
    // With the current tag in If-Range the part is sent, as the player's earlier bytes still
    // belong to the same file.
    expect((await raw(url, { headers: { range: 'bytes=0-9', 'if-range': String(full.headers.etag) } })).status).toBe(206)
    const head = await raw(url, { method: 'HEAD' })
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(size), 0])
  })

  it('caches the drawn catalogue pictures a day, compressed, with an ETag and 304', async () => {
    const zones = await t.call('/course/api/zone/course/list', { zoneLocation: 0 })
    // The list gives the picture's absolute address; only its path is used, put after the test
    // server's own address.
    const logo = new URL(String(zones.data.list[0].zoneCourseList[0].courseLogo))
    const r = await raw(t.url + logo.pathname, { headers: { 'accept-encoding': 'gzip' } })
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe('public, max-age=86400')
    expect(decode(r).toString()).toMatch(/^<svg/)
    const again = await raw(t.url + logo.pathname, { headers: { 'accept-encoding': 'gzip', 'if-none-match': String(r.headers.etag) } })
    expect([again.status, again.body.length]).toEqual([304, 0])
    expect(again.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('keeps stored pictures out of shared caches', async () => {
    const r = await raw(`${t.url}/upload/demo/avatar-demo.png`)
    expect([r.status, r.headers['cache-control']]).toEqual([200, 'private, max-age=86400'])
    expect((await raw(`${t.url}/upload/demo/avatar-demo.png`, { headers: { 'if-none-match': String(r.headers.etag) } })).status).toBe(304)
  })
})

describe('API answers', () => {
  // The orgno header has to match the server's setting, otherwise each operation answers just an
  // error envelope and the sizes below would mean nothing.
  const op = (path: string, body: unknown, accept: string) =>
    raw(t.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', orgno: 'mivora', 'accept-encoding': accept },
      body: JSON.stringify(body),
    })

  it('are compressed from 1 KB, as the browser accepts', async () => {
    const big = await op('/course/api/zone/course/list', { zoneLocation: 0 }, 'gzip, deflate, br')
    expect(big.headers['content-encoding']).toBe('br')
    expect(String(big.headers.vary)).toMatch(/Accept-Encoding/)
    // Here the header is sent but empty, which also means no encoding.
    const plain = await op('/course/api/zone/course/list', { zoneLocation: 0 }, '')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(decode(big).toString())).toEqual(JSON.parse(plain.body.toString()))
    expect(big.body.length).toBeLessThan(plain.body.length / 2)
    const gz = await op('/course/api/zone/course/list', { zoneLocation: 0 }, 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    // an answer below 1 KB goes as it is
    const small = await op('/course/api/appadv/list', {}, 'br')
    // Checks the premise first: if this list grew past 1 KB, the next line would no longer test
    // the small case.
    expect(small.body.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('range parsing', () => {
  // null means the range is understood but covers no byte of the file; undefined means the header
  // is not one usable byte range, such as two ranges or another unit. Ends beyond the file are cut
  // to it: 990-2000 of 1000 bytes gives 990 to 999, and the last 5000 bytes give the whole file.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=1000-', 1000, null],
    ['bytes=50-10', 1000, null],
    ['bytes=0-1,5-9', 1000, undefined],
    ['items=0-1', 1000, undefined],
    ['bytes=-', 1000, undefined],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected)
  })
})
