/*
 * Checks the server's small helpers directly, with no server or database started: paging of lists,
 * password hashing, recognition of uploaded pictures, own and foreign addresses, and allowed
 * origins. The tables run through it.each hold the title in the first column and the expected
 * answer in the last, so a new case is a new row. The cases share no changing state and can run in
 * any order.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { page } from './paging.ts'
import { hashPassword, hashPasswordSync, verifyPassword } from './password.ts'
import { plausibleImage, sniffImage } from './uploads.ts'
import { absoluteUrl, localPath } from './urls.ts'
import { originAllowed } from './origins.ts'

describe('page', () => {
  // The values 1 to 45 make the arithmetic visible: at 20 a page there are three pages, and the
  // third holds only 41 to 45.
  const rows = Array.from({ length: 45 }, (_, i) => i + 1)

  it.each([
    ['first page by default', rows, {}, { list: rows.slice(0, 20), totalPage: 3, total: 45, pageCurrent: 1, pageSize: 20 }],
    ['last, partial page', rows, { pageCurrent: 3, pageSize: 20 }, { list: [41, 42, 43, 44, 45], totalPage: 3 }],
    ['numeric texts', rows, { pageCurrent: '2', pageSize: '10' }, { list: rows.slice(10, 20), totalPage: 5, pageCurrent: 2, pageSize: 10 }],
    ['exact multiple', rows.slice(0, 40), { pageSize: 20 }, { totalPage: 2 }],
    ['empty list still has one page', [], { pageCurrent: 1 }, { list: [], totalPage: 1, total: 0 }],
    ['beyond the last page', rows, { pageCurrent: 9 }, { list: [], totalPage: 3, pageCurrent: 9 }],
    ['nonsense paging falls back', rows, { pageCurrent: -2, pageSize: 0 }, { pageCurrent: 1, pageSize: 20 }],
    ['fractions and junk fall back', rows, { pageCurrent: 1.5, pageSize: 'x' }, { pageCurrent: 1, pageSize: 20 }],
    ['page size is capped', rows, { pageSize: 10_000 }, { pageSize: 100, totalPage: 1, list: rows }],
  ])('%s', (_name, list, body, expected) => {
    // toMatchObject compares just the fields a row names, so a case can leave out what it is not
    // about. A list that is named must still match in full length.
    expect(page(list, body as Record<string, unknown>)).toMatchObject(expected)
  })
})

describe('passwords', () => {
  it('verifies only the hashed password, and salts every hash', async () => {
    const a = await hashPassword('vz123456')
    const b = hashPasswordSync('vz123456')
    expect(a).not.toContain('vz123456')
    // One password hashed twice must give two different texts, so equal passwords can't be spotted
    // by comparing stored hashes.
    expect(a).not.toBe(b)
    expect(await verifyPassword('vz123456', a)).toBe(true)
    expect(await verifyPassword('vz123456', b)).toBe(true)
    // Input that is missing or no string has to answer false rather than throw, and the number
    // 123456 must not be turned into text.
    for (const wrong of ['vz1234567', 'VZ123456', '', undefined, 123456]) expect(await verifyPassword(wrong, a)).toBe(false)
    expect(await verifyPassword('vz123456', 'plain-text')).toBe(false)
  })

  it('verifies a hash stored before hashing went off the main thread', async () => {
    // A fixed stored value pins both the text format and the scrypt settings: changing either in a
    // way that no longer reads old hashes fails here, before existing accounts are locked out.
    const stored = 'scrypt$00112233445566778899aabbccddeeff$ce9d60d65065b858b980213e7b760e5f106bfc16ddc9af7dec60210bd929953d'
    expect(await verifyPassword('vz123456', stored)).toBe(true)
    expect(await verifyPassword('vz123457', stored)).toBe(false)
  })

  it('leaves the event loop free while it hashes', async () => {
    const order: string[] = []
    // The synchronous hash is an argument, so it is finished before the check starts and before
    // the immediate is queued. If the check itself blocked, its promise would settle in
    // microtasks, ahead of the immediate, and the order below would not come out.
    const checking = verifyPassword('vz123456', hashPasswordSync('vz123456')).then(() => order.push('verified'))
    setImmediate(() => order.push('other request'))
    await checking
    expect(order).toEqual(['other request', 'verified'])
  })
})

describe('sniffImage', () => {
  it.each([
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0], 'image/jpeg'],
    ['gif', [...Buffer.from('GIF89a')], 'image/gif'],
    ['webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    ['riff that is not webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    ['svg (script-capable) is refused', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], null],
    ['text', [...Buffer.from('hello')], null],
    ['empty', [], null],
  ])('%s', (_name, bytes, mime) => {
    // Folds "no match" into null, so the table can write one value for every refused input.
    expect(sniffImage(new Uint8Array(bytes))?.mime ?? null).toBe(mime)
  })
})

describe('plausibleImage', () => {
  const png = readFileSync(new URL('../assets/avatar-demo.png', import.meta.url))
  // Buffer.from copies the file, so the shared png stays intact. In a PNG the width sits at byte
  // 16, after the 8-byte signature and the first chunk's 4-byte length and 4-byte type; the height
  // follows at 20.
  const withSize = (w: number, h: number) => {
    const b = Buffer.from(png)
    b.writeUInt32BE(w, 16)
    b.writeUInt32BE(h, 20)
    return b
  }
  // A JPEG of headers alone: the start marker, a JFIF segment of 0x10 = 16 bytes, then a frame
  // header (0xff 0xc0) whose height and width are both 0x012c = 300, and the end marker. The
  // segment lengths must stay right, as a reader steps from marker to marker by them.
  const jpeg = [
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    0x10,
    ...Buffer.from('JFIF\0'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    0xff,
    0xc0,
    0,
    0x0b,
    8,
    0x01,
    0x2c,
    0x01,
    0x2c,
    1,
    1,
    0x11,
    0,
    0xff,
    0xd9,
  ]
  // The GIF row with a script starts with a genuine signature, so the signature alone can't
  // decide. In the WebP row the four bytes after 0x2f hold 14-bit sizes, each less one, lowest
  // bits first: 0x004ac02b gives 43 and 299, thus 44x300.
  it.each([
    ['the demo avatar', png, true],
    ['a PNG claiming no width', withSize(0, 300), false],
    ['a PNG claiming 100000 px', withSize(100_000, 300), false],
    ['a PNG cut after its signature', png.subarray(0, 12), false],
    ['a 300x300 JPEG header', Buffer.from(jpeg), true],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]), false],
    ['a GIF signature before a script', Buffer.from('GIF89a<script>alert(1)</script>'), false],
    ['a 1x1 GIF', Buffer.from([...Buffer.from('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0]), true],
    [
      'a lossless WebP',
      Buffer.from([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8L'), 0, 0, 0, 0, 0x2f, 0x2b, 0xc0, 0x4a, 0]),
      true,
    ],
  ])('%s: %s', (_name, bytes, plausible) => {
    const kind = sniffImage(new Uint8Array(bytes))
    // An unrecognised kind counts as not plausible, and the double negation keeps the result a
    // real boolean for toBe.
    expect(!!kind && plausibleImage(new Uint8Array(bytes), kind)).toBe(plausible)
  })
})

describe('addresses', () => {
  it('answers own paths absolute and leaves foreign addresses alone', () => {
    const base = 'http://192.168.1.5:5840'
    expect(absoluteUrl(base, '/upload/a.png')).toBe('http://192.168.1.5:5840/upload/a.png')
    expect(absoluteUrl(base, 'https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png')
    // Begins with a slash but names another host, so a test for a leading slash alone would
    // wrongly put the base in front.
    expect(absoluteUrl(base, '//cdn.example.com/a.png')).toBe('//cdn.example.com/a.png')
    expect(absoluteUrl(base, '')).toBe('')
    expect(localPath(base, 'http://192.168.1.5:5840/upload/a.png')).toBe('/upload/a.png')
    // Port 58400 begins with the digits of 5840, so a bare prefix comparison would take this for
    // an own address and leave "0/upload/a.png".
    expect(localPath(base, 'http://192.168.1.5:58400/upload/a.png')).toBeNull()
  })
})

describe('originAllowed', () => {
  const lan = 'http://192.168.1.5:5840'
  const loop = 'http://localhost:5840'
  // Columns are the calling origin, the server's own origin, the listed extras and the verdict.
  // Localhost without a port passes as a phone shell, while localhost with a port needs to be
  // listed or to be this server. Loopback names stand for each other only when the server itself
  // is on loopback and scheme and port agree.
  it.each([
    ['the app itself', lan, lan, [], true],
    ['the Android and iOS shells', 'capacitor://localhost', lan, [], true],
    ['the Android shell over https', 'https://localhost', lan, [], true],
    ['the Android shell over http', 'http://localhost', lan, [], true],
    ['any other localhost port', 'http://localhost:5173', lan, [], false],
    ['loopback by number', 'http://127.0.0.1:4173', lan, [], false],
    ['the app on another port', 'http://192.168.1.5:5841', lan, [], false],
    ['a look-alike host', 'http://localhost.evil.example', lan, [], false],
    ['a foreign site', 'http://evil.example', lan, [], false],
    ['a sandboxed page', 'null', lan, [], false],
    ['a listed origin', 'http://localhost:5173', lan, ['http://localhost:5173'], true],
    ['anything when listed as *', 'http://anything.example', lan, ['*'], true],
    ['this server under another loopback name', 'http://127.0.0.1:5840', loop, [], true],
    ['another loopback port', 'http://127.0.0.1:5841', loop, [], false],
    ['another scheme', 'https://127.0.0.1:5840', loop, [], false],
    ['a LAN address is no loopback name', lan, loop, [], false],
  ])('%s: %s calling %s with %j', (_name, origin, own, listed, allowed) => {
    expect(originAllowed(origin, own, listed)).toBe(allowed)
  })
})
