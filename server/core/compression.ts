// Compression of answers made per request (API envelopes, drawn pictures): brotli or gzip, as
// the browser accepts, for text answers of at least `threshold` bytes. Files with precompressed
// twins arrive here already encoded and pass untouched.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { MiddlewareHandler } from 'hono'

const TEXT = /^\s*(text\/|application\/(json|javascript|xml)|image\/svg\+xml|[^;\s]+\+(json|xml))/i

/** the encoding to use: br before gzip at equal weight; null for neither */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const q = new Map<string, number>()
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const w = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    q.set(name, w ? Number(w.slice(2)) || 0 : 1)
  }
  const weight = (n: string) => q.get(n) ?? q.get('*') ?? 0
  const br = weight('br')
  const gz = weight('gzip')
  if (br <= 0 && gz <= 0) return null
  return br >= gz ? 'br' : 'gzip'
}

export function compressAnswers(opts: { threshold?: number } = {}): MiddlewareHandler {
  const threshold = opts.threshold ?? 1024
  return async (c, next) => {
    await next()
    const res = c.res
    const type = res.headers.get('Content-Type') ?? ''
    if (!res.body || c.req.method === 'HEAD' || res.status === 206 || res.status === 304) return
    if (res.headers.has('Content-Encoding') || !TEXT.test(type) || /no-transform/i.test(res.headers.get('Cache-Control') ?? '')) return
    const length = res.headers.get('Content-Length')
    if (length !== null && Number(length) < threshold) return
    const vary = res.headers.get('Vary')
    const headers = new Headers(res.headers)
    if (!vary || !/accept-encoding/i.test(vary)) headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'))
    const bytes = Buffer.from(await res.arrayBuffer())
    let out: Buffer = bytes
    if (encoding && bytes.length >= threshold) {
      out =
        encoding === 'br'
          ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
          : gzipSync(bytes, { level: 6 })
      headers.set('Content-Encoding', encoding)
      // the bytes differ from the uncompressed answer's
      const etag = headers.get('ETag')
      if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`)
    }
    headers.set('Content-Length', String(out.length))
    c.res = undefined
    c.res = new Response(new Uint8Array(out), { status: res.status, statusText: res.statusText, headers })
  }
}
