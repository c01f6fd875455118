// The http fake: a scriptable server, a table from path to answer.
import type { HttpClient, HttpRequest, HttpResponse, HttpUpload } from '../http'

/** an answer: an envelope record, or a raw reply, or a failure */
export type FakeAnswer =
  | { code: number; msg?: string; data?: unknown }
  | { status: number; body: string }
  | { fail: string }
  | { timeout: true }
  | { pending: true }

export type FakeHandler = (body: Record<string, unknown>, req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>

export interface SentRequest {
  path: string
  url: string
  method: string
  header: Record<string, string>
  body: Record<string, unknown>
  /** asked to outlive the page */
  keepalive?: boolean
}

/**
 * Turns an address into the key of the route table: '/api/user/info?x=1' gives '/user/info'. The
 * lookahead wants a slash after the prefix, so '/apiary' stays whole, and the base lets a relative
 * address parse.
 */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://x').pathname.replace(/^\/api(?=\/)/, '')
  } catch {
    return url
  }
}

export function createFakeServer() {
  const routes = new Map<string, FakeHandler | FakeAnswer>()
  const sent: SentRequest[] = []
  const uploads: HttpUpload[] = []
  const pending: Array<(r: HttpResponse) => void> = []
  let uploadAnswer: FakeAnswer = { code: 200, msg: '', data: 'http://demo.local/upload/1.jpg' }

  async function answer(req: HttpRequest, path: string): Promise<HttpResponse> {
    // Looked up a microtask after the request, so a route set right after request() in the same
    // synchronous stretch still counts.
    const route = routes.get(path)
    if (!route) return { statusCode: 404, data: 'not found' }
    const a = typeof route === 'function' ? await route((req.data ?? {}) as Record<string, unknown>, req) : route
    return toResponse(a)
  }

  // Transport failures carry errMsg and no statusCode. A record with none of the tested keys is an
  // envelope and goes out as HTTP 200 whatever its `code`: { code: 500 } arrives as statusCode 200
  // with the 500 inside the JSON text.
  function toResponse(a: FakeAnswer): HttpResponse | Promise<HttpResponse> {
    if ('timeout' in a) return { errMsg: 'request:fail timeout' }
    if ('fail' in a) return { errMsg: a.fail }
    if ('pending' in a) return new Promise((r) => pending.push(r))
    if ('status' in a) return { statusCode: a.status, data: a.body, header: {} }
    return { statusCode: 200, data: JSON.stringify(a), header: { 'content-type': 'application/json' } }
  }

  const client: HttpClient = {
    request(req) {
      const path = pathOf(req.url)
      // Recorded before the answer starts, so `calls()` sees it as soon as request() returns. The
      // JSON round trip makes a snapshot: later changes to req.data don't reach it, and undefined
      // fields vanish.
      sent.push({
        path,
        url: req.url,
        method: req.method,
        header: { ...req.header },
        body: JSON.parse(JSON.stringify(req.data ?? {})),
        ...(req.keepalive ? { keepalive: true } : {}),
      })
      let aborted = false
      const done = Promise.resolve()
        .then(() => answer(req, path))
        .then((r) => (aborted ? { errMsg: 'request:fail abort' } : r))
      // Aborting sets a flag that is read when the answer arrives: the handler still runs, and a
      // held request stays unsettled until `release`, then reports the abort instead of the
      // released reply.
      return { task: { abort: () => (aborted = true) }, done }
    },
    upload(up) {
      uploads.push(up)
      const done = Promise.resolve().then(() => toResponse(uploadAnswer))
      return { task: { abort: () => {} }, done }
    },
    download(dl) {
      return { task: { abort: () => {} }, done: Promise.resolve({ statusCode: 200, tempFilePath: dl.url }) }
    },
  }

  return {
    client,
    sent,
    uploads,
    /** answer every request to `path` with this handler or fixed answer */
    on(path: string, a: FakeHandler | FakeAnswer) {
      routes.set(path, a)
      return this
    },
    /** shorthand: a success envelope with this data */
    ok(path: string, data: unknown) {
      routes.set(path, { code: 200, msg: '', data })
      return this
    },
    onUpload(a: FakeAnswer) {
      uploadAnswer = a
    },
    /** releases requests answered with { pending: true } */
    release(r: HttpResponse = { errMsg: 'request:fail timeout' }) {
      // splice empties the list before the first resolver runs. Held uploads wait in the same list
      // and get the same reply.
      pending.splice(0).forEach((fn) => fn(r))
    },
    /** the requests sent to one path */
    calls(path: string) {
      return sent.filter((s) => s.path === path)
    },
    reset() {
      // Held requests are dropped without an answer, so their promises never settle.
      routes.clear()
      sent.length = 0
      uploads.length = 0
      pending.length = 0
    },
  }
}
export type FakeServer = ReturnType<typeof createFakeServer>
