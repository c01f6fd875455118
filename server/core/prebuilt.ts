// Answers built once and kept compressed: a large answer that many trainees pull alike (the
// question bank) is serialised and compressed a single time, off the event thread, and every
// later pull is a lookup; a client that sends the validator it holds gets a 304.
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Context } from 'hono'
import type { Envelope } from './envelope.ts'
import { chooseEncoding } from './compression.ts'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export interface Prebuilt {
  /** a weak validator: the three encodings carry the same answer */
  readonly etag: string
  readonly identity: Buffer
  readonly br: Buffer
  readonly gzip: Buffer
}

const made = new WeakSet<object>()

export function isPrebuilt(value: unknown): value is Prebuilt {
  return typeof value === 'object' && value !== null && made.has(value)
}

/** serialises an envelope and compresses it both ways; the compression runs on the thread pool */
export async function prebuild(env: Envelope): Promise<Prebuilt> {
  const identity = Buffer.from(JSON.stringify(env))
  const [br, gz] = await Promise.all([
    brotliAsync(identity, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
    gzipAsync(identity, { level: 9 }),
  ])
  const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`
  const p: Prebuilt = { etag, identity, br, gzip: gz }
  made.add(p)
  return p
}

/** whether If-None-Match names this validator (weak comparison, lists and "*" included) */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = etag.replace(/^W\//, '')
  return ifNoneMatch.split(',').some((t) => {
    const v = t.trim()
    return v === '*' || v.replace(/^W\//, '') === bare
  })
}

/** the answer for this request: 304 on a matching validator, else the encoding it accepts */
export function sendPrebuilt(c: Context, p: Prebuilt): Response {
  // the answer depends on who asks (the access check ran before), so no shared cache keeps it
  const headers = new Headers({ ETag: p.etag, Vary: 'Accept-Encoding', 'Cache-Control': 'private, no-cache' })
  if (matches(c.req.header('If-None-Match'), p.etag)) return new Response(null, { status: 304, headers })
  const encoding = chooseEncoding(c.req.header('Accept-Encoding'))
  const body = encoding === 'br' ? p.br : encoding === 'gzip' ? p.gzip : p.identity
  if (encoding) headers.set('Content-Encoding', encoding)
  headers.set('Content-Type', 'application/json')
  headers.set('Content-Length', String(body.length))
  return new Response(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), { status: 200, headers })
}

/**
 * Prebuilt answers by key, built once even when many ask at the same time; the least recently
 * used one goes when the cache is full. The key must name everything the answer depends on
 * (the content's version, the address its links are made absolute with).
 */
export class AnswerCache {
  private readonly entries = new Map<string, Promise<Prebuilt>>()

  constructor(private readonly max: number) {}

  get(key: string, build: () => Envelope | Promise<Envelope>): Promise<Prebuilt> {
    const hit = this.entries.get(key)
    if (hit) {
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit
    }
    const p = Promise.resolve()
      .then(build)
      .then(prebuild)
      .catch((err: unknown) => {
        // a failed build is not remembered
        if (this.entries.get(key) === p) this.entries.delete(key)
        throw err
      })
    this.entries.set(key, p)
    while (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string)
    return p
  }

  get size(): number {
    return this.entries.size
  }

  clear(): void {
    this.entries.clear()
  }
}
