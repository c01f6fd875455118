// Files as a production web server serves them: the precompressed twin (.br, .gz) that the
// browser accepts, with `Vary: Accept-Encoding`; for a picture, its WebP twin (.webp) when the
// browser takes WebP, with `Vary: Accept`; validators (ETag, Last-Modified) and 304 on a
// match; byte ranges for media (seeking); the caching that the caller's policy names.
import { createReadStream, statSync, type Stats } from 'node:fs'
import { createHash } from 'node:crypto'
import { resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import type { Context, MiddlewareHandler } from 'hono'
import { getMimeType } from 'hono/utils/mime'

/** Vite's hashed output: a new build gives new names */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
/** pictures and media: a day, then revalidated */
export const CACHE_DAY = 'public, max-age=86400'
/** pictures of one person: a day in the browser, never in a shared cache */
export const CACHE_DAY_PRIVATE = 'private, max-age=86400'
/** index.html: always revalidated, so a new build is picked up at once */
export const CACHE_REVALIDATE = 'no-cache'

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

export interface SendOptions {
  /** Cache-Control of the answer */
  cache: string
  /** answer Range requests (media) */
  ranges?: boolean
  /** further headers, e.g. the content security policy of a page */
  headers?: Record<string, string>
}

function stat(path: string): Stats | null {
  try {
    const s = statSync(path)
    return s.isFile() ? s : null
  } catch {
    return null
  }
}

/** the accepted encodings with their weights (absent: not accepted) */
function accepted(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    out.set(name, Number.isFinite(weight) ? weight : 0)
  }
  return out
}

function pickEncoding(header: string | undefined, file: string): { encoding: string; path: string; stats: Stats } | null {
  const acc = accepted(header)
  let best: { encoding: string; path: string; stats: Stats; q: number } | null = null
  for (const [encoding, ext] of ENCODINGS) {
    const q = acc.get(encoding) ?? acc.get('*') ?? 0
    if (q <= 0 || (best && best.q >= q)) continue
    const s = stat(file + ext)
    if (s) best = { encoding, path: file + ext, stats: s, q }
  }
  return best
}

function hasTwin(file: string): boolean {
  return ENCODINGS.some(([, ext]) => stat(file + ext) !== null)
}

const strip = (tag: string) => tag.trim().replace(/^W\//, '')

/** If-None-Match by weak comparison, as for GET */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  if (ifNoneMatch.trim() === '*') return true
  return ifNoneMatch.split(',').some((t) => strip(t) === strip(etag))
}

/** true when the request's validators say the browser's copy is current */
export function notModified(c: Context, etag: string | null, lastModified: Date | null): boolean {
  const inm = c.req.header('If-None-Match')
  if (inm !== undefined) return etag !== null && etagMatches(inm, etag)
  const ims = c.req.header('If-Modified-Since')
  if (ims === undefined || !lastModified) return false
  const since = Date.parse(ims)
  return Number.isFinite(since) && Math.floor(lastModified.getTime() / 1000) <= Math.floor(since / 1000)
}

/** a single range of `bytes=a-b`, `bytes=a-` or `bytes=-n`; null: not satisfiable; undefined: ignored */
export function parseRange(header: string, size: number): { start: number; end: number } | null | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // several ranges or another unit: the whole file is an allowed answer
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const n = Number(m[2])
    return n > 0 && size > 0 ? { start: Math.max(0, size - n), end: size - 1 } : null
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  return start < size && start <= end ? { start, end } : null
}

function body(path: string, start?: number, end?: number): ReadableStream {
  return Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream
}

/** a PNG or JPEG with a WebP twin (x.png.webp): the twin for a browser that takes WebP */
function pickPicture(accept: string | undefined, file: string, type: string): { path: string; stats: Stats } | 'no' | null {
  if (type !== 'image/png' && type !== 'image/jpeg') return null
  const s = stat(`${file}.webp`)
  if (!s) return null
  return /\bimage\/webp\b/i.test(accept ?? '') ? { path: `${file}.webp`, stats: s } : 'no'
}

/** answers one file (GET or HEAD); null when there is no such file */
export function sendFile(c: Context, file: string, opts: SendOptions): Response | null {
  const own = stat(file)
  if (!own) return null
  let type = getMimeType(file) ?? 'application/octet-stream'
  const picture = pickPicture(c.req.header('Accept'), file, type)
  const webp = picture && picture !== 'no' ? picture : null
  if (webp) type = 'image/webp'
  const twin = webp ? null : pickEncoding(c.req.header('Accept-Encoding'), file)
  const path = webp?.path ?? twin?.path ?? file
  const stats = webp?.stats ?? twin?.stats ?? own
  const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${twin ? `-${twin.encoding}` : webp ? '-webp' : ''}"`
  const headers = new Headers({
    'Content-Type': type,
    'Cache-Control': opts.cache,
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    ...opts.headers,
  })
  if (picture) headers.set('Vary', 'Accept')
  else if (twin || hasTwin(file)) headers.set('Vary', 'Accept-Encoding')
  if (twin) headers.set('Content-Encoding', twin.encoding)
  if (opts.ranges && !twin) headers.set('Accept-Ranges', 'bytes')

  if (notModified(c, etag, stats.mtime)) {
    for (const h of ['Content-Type', 'Content-Encoding', 'Accept-Ranges']) headers.delete(h)
    return new Response(null, { status: 304, headers })
  }

  const head = c.req.method === 'HEAD'
  const rangeHeader = opts.ranges && !twin ? c.req.header('Range') : undefined
  // If-Range: a range of a file that changed since is no use; send the whole file
  const ifRange = c.req.header('If-Range')
  const rangeValid = ifRange === undefined || strip(ifRange) === strip(etag) || ifRange === headers.get('Last-Modified')
  if (rangeHeader && rangeValid) {
    const range = parseRange(rangeHeader, stats.size)
    if (range === null) {
      headers.set('Content-Range', `bytes */${stats.size}`)
      return new Response(null, { status: 416, headers })
    }
    if (range) {
      headers.set('Content-Range', `bytes ${range.start}-${range.end}/${stats.size}`)
      headers.set('Content-Length', String(range.end - range.start + 1))
      return new Response(head ? null : body(path, range.start, range.end), { status: 206, headers })
    }
  }
  headers.set('Content-Length', String(stats.size))
  return new Response(head || stats.size === 0 ? null : body(path), { status: 200, headers })
}

/** the file under `root` that a request path names; null for anything outside it or hidden */
export function fileUnder(root: string, requestPath: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(requestPath)
  } catch {
    return null
  }
  if (path.includes('\0') || path.includes('\\')) return null
  const parts = path.split('/').filter(Boolean)
  if (parts.some((p) => p.startsWith('.'))) return null
  const base = resolve(root)
  const file = resolve(base, ...parts)
  return file.startsWith(base + sep) ? file : null
}

export interface ServeFilesOptions extends Omit<SendOptions, 'cache' | 'headers'> {
  root: string
  /** the part of the request path below `root` (default: the whole path) */
  rewrite?: (path: string) => string
  /** Cache-Control by the file's path below `root` */
  cache: (relPath: string) => string
  /** further headers by file, e.g. the content security policy of an HTML page */
  headers?: (file: string) => Record<string, string> | undefined
}

/** a folder of files; requests for anything else go on */
export function serveFiles(opts: ServeFilesOptions): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next()
    const rel = opts.rewrite ? opts.rewrite(c.req.path) : c.req.path
    const file = fileUnder(opts.root, rel)
    const res = file
      ? sendFile(c, file, { cache: opts.cache(rel.replace(/^\/+/, '')), ranges: opts.ranges, headers: opts.headers?.(file) })
      : null
    return res ?? next()
  }
}

/** hono merges the old answer's headers into a new one; these answers carry exactly their own */
function replace(c: Context, res: Response): void {
  c.res = undefined
  c.res = res
}

/**
 * Caching for pictures drawn or read per request (the catalogue's art, stored uploads): the
 * given Cache-Control, an ETag from the bytes when the handler set none, and 304 when the
 * browser's copy matches.
 */
export function revalidated(cache: string, maxBytes = 8 * 1024 * 1024): MiddlewareHandler {
  return async (c, next) => {
    await next()
    if ((c.req.method !== 'GET' && c.req.method !== 'HEAD') || c.res.status !== 200) return
    const res = c.res
    const headers = new Headers(res.headers)
    headers.set('Cache-Control', cache)
    let etag = headers.get('ETag')
    const length = Number(headers.get('Content-Length') ?? 0)
    if (!etag && res.body && length <= maxBytes) {
      const bytes = new Uint8Array(await res.clone().arrayBuffer())
      if (bytes.length <= maxBytes) {
        etag = `"${createHash('sha1').update(bytes).digest('base64url')}"`
        headers.set('ETag', etag)
      }
    }
    const lm = headers.get('Last-Modified')
    const lastModified = lm ? new Date(lm) : null
    if (notModified(c, etag, lastModified && Number.isFinite(lastModified.getTime()) ? lastModified : null)) {
      await res.body?.cancel()
      for (const h of ['Content-Type', 'Content-Length', 'Content-Encoding', 'Accept-Ranges']) headers.delete(h)
      replace(c, new Response(null, { status: 304, headers }))
      return
    }
    replace(c, new Response(res.body, { status: res.status, headers }))
  }
}
