// Picture uploads under attack: counted and capped before their bodies are read, and a picture
// that is too large answered with the message, over a connection that closes cleanly.
import { readFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { LOOPBACK_PROXIES } from '../core/net.ts'
import { loadSettings } from '../settings.ts'
import { startTestServer, storedUploads, type TestServer } from '../test/harness.ts'
import { PICTURE_TOO_LARGE, UPLOADS_BUSY, uploadsInFlight } from './user.ts'

const AVATAR = readFileSync(new URL('../assets/avatar-demo.png', import.meta.url))
const MB = 1024 * 1024
const BOUNDARY = 'vzBoundary'

/**
 * Set anew by start(), which each test calls first: rawUpload reads the port from t.url.
 */
let t: TestServer
const sockets: Socket[] = []
afterEach(async () => {
  // The sockets go before the server, since a test may leave uploads half sent; splice(0) also
  // empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy()
  await t.close()
})

const limits = (over: Partial<ReturnType<typeof loadSettings>['limits']>) => ({ limits: { ...loadSettings({}).limits, ...over } })

/**
 * Trusting the loopback proxies makes the server take X-Forwarded-For from these local sockets as
 * the client's address, so one machine can play several clients.
 */
async function start(over: Partial<ReturnType<typeof loadSettings>['limits']> = {}) {
  t = await startTestServer({ settings: { trustProxy: LOOPBACK_PROXIES, ...limits(over) } })
}

/** a multipart body carrying `file` as picFile */
function form(file: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="picFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

interface RawUpload {
  /** the whole answer, once the server closed or ended it */
  done: Promise<{ status: string; headers: string; body: string; error: string }>
  socket: Socket
  /** sends `n` more bytes of the body (or the rest) */
  send(n?: number): Promise<void>
}

/** an upload over a socket of its own, so that a test sends its body when it likes and sees how the connection ends */
function rawUpload(body: Buffer, opts: { address?: string; chunked?: boolean } = {}): RawUpload {
  const port = Number(new URL(t.url).port)
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  let got = Buffer.alloc(0)
  let error = ''
  socket.on('data', (d: Buffer) => (got = Buffer.concat([got, d])))
  socket.on('error', (e) => (error ||= (e as NodeJS.ErrnoException).code ?? e.message))
  // Settles on 'close', which follows an error too, so it never rejects: a reset connection shows
  // as a non-empty `error`, and a clean end as ''.
  const done = new Promise<{ status: string; headers: string; body: string; error: string }>((resolve) =>
    socket.on('close', () => {
      const text = got.toString()
      const split = text.indexOf('\r\n\r\n')
      const head = split < 0 ? text : text.slice(0, split)
      resolve({ status: head.split('\r\n')[0] ?? '', headers: head.toLowerCase(), body: split < 0 ? '' : text.slice(split + 4), error })
    }),
  )
  // With Content-Length the server can know the size from the headers; a chunked body names no
  // total, so its excess shows only while it is being read.
  const length = opts.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${body.length}`
  const forwarded = opts.address ? `X-Forwarded-For: ${opts.address}\r\n` : ''
  socket.write(
    `POST /course/api/upload/pic HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${forwarded}Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${length}\r\n\r\n`,
  )
  // Kept across calls to send: after send(MB) a plain send() goes on from byte 1048576, because
  // its default `n` is worked out at call time as what is left.
  let at = 0
  const send = async (n = body.length - at) => {
    const end = Math.min(body.length, at + n)
    for (; at < end && !socket.destroyed;) {
      const piece = body.subarray(at, Math.min(end, at + 64 * 1024))
      at += piece.length
      const data = opts.chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece
      // a server that stops reading and closes ends the sending too
      if (!socket.write(data)) await new Promise((r) => (socket.once('drain', r), socket.once('close', r)))
    }
    // The closing zero chunk goes out only when the whole body has been sent, so a partial send
    // leaves the upload open on the server.
    if (opts.chunked && at >= body.length && !socket.destroyed) socket.write('0\r\n\r\n')
  }
  return { done, socket, send }
}

/**
 * The body is raw socket text, so cutting from the first brace to the last drops any transfer
 * framing around the JSON.
 */
const envelope = (body: string) => JSON.parse(body.slice(body.indexOf('{'), body.lastIndexOf('}') + 1)) as { code: number; msg: string }

describe('an upload over 5 MB', () => {
  it.each([
    ['by Content-Length', false],
    ['streamed past it (chunked)', true],
  ])('%s is answered "图片不能超过5MB" and the connection closes cleanly after the answer', async (_, chunked) => {
    await start()
    // 6 MB is over the picture's 5 MB plus 64 KB of framing, yet under the 10 MB the server will
    // read and throw away, so the client can finish sending and still get its answer.
    const up = rawUpload(form(Buffer.alloc(6 * MB, 7)), { chunked })
    await up.send()
    const answer = await up.done
    expect(answer.error).toBe('')
    expect(answer.status).toBe('HTTP/1.1 200 OK')
    expect(answer.headers).toContain('connection: close')
    expect(envelope(answer.body)).toEqual({ code: 500, msg: PICTURE_TOO_LARGE, data: null })
    // One upload is in the store from the start, so a count of one means that nothing was added.
    expect(await storedUploads(t.server.state)).toHaveLength(1)
  })
})

describe('uploads in flight', () => {
  it('are capped per address before a body is read: the fourth is refused while three are still arriving', async () => {
    await start()
    // Each sends 1 MB of a 4 MB picture, which leaves the server waiting in the body read with the
    // slot taken.
    const slow = [1, 2, 3].map(() => rawUpload(form(Buffer.alloc(4 * MB, 1)), { address: '203.0.113.9' }))
    await Promise.all(slow.map((u) => u.send(MB)))
    // A finished write on the client does not mean the server has taken the slot, so the fourth
    // upload waits until all three are counted.
    await expect.poll(() => serverSlots(), { timeout: 10_000 }).toBe(3)
    const fourth = rawUpload(form(AVATAR), { address: '203.0.113.9' })
    await fourth.send()
    expect(envelope((await fourth.done).body).msg).toBe('上传过于频繁，请1秒后再试')
    // another address is not held up
    const other = rawUpload(form(AVATAR), { address: '198.51.100.1' })
    await other.send()
    expect(envelope((await other.done).body).code).toBe(200)
    // The bodies fit the size limit but hold no image: being told so shows that they were read to
    // the end and judged, not cut off by the fourth's refusal.
    for (const u of slow) await u.send()
    for (const u of slow) expect(envelope((await u.done).body).msg).toBe('只能上传图片')
  })

  it('are capped in all: past the total every address is told the server is busy', async () => {
    await start({ uploadsInFlightTotal: 4 })
    // Four addresses with one upload each stay under the cap per address, so only the total can
    // refuse the fifth.
    const slow = [1, 2, 3, 4].map((i) => rawUpload(form(Buffer.alloc(2 * MB, 1)), { address: `203.0.113.${i}` }))
    await Promise.all(slow.map((u) => u.send(MB)))
    await expect.poll(() => serverSlots(), { timeout: 10_000 }).toBe(4)
    const late = rawUpload(form(AVATAR), { address: '198.51.100.1' })
    await late.send()
    const answer = await late.done
    expect([answer.error, envelope(answer.body).msg]).toEqual(['', UPLOADS_BUSY])
    for (const u of slow) u.socket.destroy()
  })
})

const serverSlots = () => uploadsInFlight(t.server.state)

describe('refused uploads count against the hourly quota', () => {
  it('three refused non-pictures use up a quota of three: the picture after them is refused before its body', async () => {
    await start({ uploadsPerAddress: { max: 3, windowMs: 3_600_000 } })
    // Each answer is awaited before the next upload, so the slots are free again and only the
    // hourly count builds up.
    for (let i = 0; i < 3; i++) {
      const up = rawUpload(form(Buffer.from('<svg onload=alert(1)>')), { address: '203.0.113.9' })
      await up.send()
      expect(envelope((await up.done).body).msg).toBe('只能上传图片')
    }
    // even a 6 MB body gets the quota's answer: it was refused before its size was read
    const big = rawUpload(form(Buffer.alloc(6 * MB, 7)), { address: '203.0.113.9' })
    await big.send()
    const answer = await big.done
    expect([answer.error, envelope(answer.body).msg]).toEqual(['', expect.stringMatching(/^上传过于频繁，请\d+分钟后再试$/)])
    const picture = rawUpload(form(AVATAR), { address: '203.0.113.9' })
    await picture.send()
    expect(envelope((await picture.done).body).msg).toMatch(/^上传过于频繁/)
    expect(await storedUploads(t.server.state)).toHaveLength(1)
  })
})
