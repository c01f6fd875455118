// The HTTP stack under the request client: JSON requests, multipart upload, download.
import { beginActivity } from './activity'

export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  /** sent as a JSON body (content type application/json) unless undefined */
  data?: unknown
  timeout: number
  /** the request must outlive the page: it is made while the page hides or unloads */
  keepalive?: boolean
}

/** what the stack hands back; a failed request has no statusCode and an errMsg */
export interface HttpResponse {
  statusCode?: number
  /** the body as text */
  data?: string
  header?: Record<string, string>
  errMsg?: string
}

export interface HttpTask {
  abort(): void
}

export interface HttpUpload {
  url: string
  header: Record<string, string>
  /** the form field that carries the file */
  name: string
  file?: Blob
  filePath?: string
  formData: Record<string, unknown>
  timeout: number
}

export interface HttpDownload {
  url: string
  header?: Record<string, string>
  timeout: number
}

export interface HttpDownloadResult extends HttpResponse {
  /** a local address of the fetched file */
  tempFilePath?: string
}

export interface HttpClient {
  request(req: HttpRequest): { task: HttpTask; done: Promise<HttpResponse> }
  upload(up: HttpUpload): { task: HttpTask; done: Promise<HttpResponse> }
  download(dl: HttpDownload): { task: HttpTask; done: Promise<HttpDownloadResult> }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

async function textAnswer(res: Response): Promise<HttpResponse> {
  return { statusCode: res.status, data: await res.text(), header: headersOf(res) }
}

/** runs one fetch with its time-out; a failure resolves as `{ errMsg }`, as the phone's runtime answers */
function run<T extends HttpResponse>(timeout: number, go: (signal: AbortSignal) => Promise<T>): { task: HttpTask; done: Promise<T> } {
  const ctl = new AbortController()
  const end = beginActivity('requests')
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  const done = go(ctl.signal)
    .catch((e: unknown) => ({ errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? e}` }) as T)
    .finally(() => {
      clearTimeout(timer)
      end()
    })
  return { task: { abort: () => ctl.abort() }, done }
}

/** resolves a local path (blob: or file address) to a Blob for upload */
async function blobFromPath(path: string): Promise<Blob> {
  const res = await fetch(path)
  return res.blob()
}

/**
 * the page is being unloaded (a reload, a closed tab): requests sent now must outlive the
 * document, which a fetch does only with keepalive
 */
let unloading = false
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => (unloading = true))
  window.addEventListener('pageshow', () => (unloading = false))
}
/** Chromium refuses a keepalive fetch (it fails at once) whose body would take the page's
 * keepalive bodies past 64 KB; a larger one goes as an ordinary request */
export const KEEPALIVE_MAX_BYTES = 60_000

const byteLength = (text: string | undefined): number => (text ? new TextEncoder().encode(text).length : 0)

export const fetchHttp: HttpClient = {
  request(req) {
    return run(req.timeout, async (signal): Promise<HttpResponse> => {
      const header: Record<string, string> = { ...req.header }
      let body: string | undefined
      if (req.data !== undefined && req.method.toUpperCase() !== 'GET') {
        header['content-type'] ??= 'application/json'
        body = JSON.stringify(req.data)
      }
      // asked for, or hidden (the page may be unloading or killed next)
      const leaving = req.keepalive || unloading || (typeof document !== 'undefined' && document.visibilityState === 'hidden')
      const keepalive = leaving && byteLength(body) < KEEPALIVE_MAX_BYTES
      // called before any await: during a pagehide only what starts in its own task is sure to go
      const answer = fetch(req.url, { method: req.method || 'GET', headers: header, body, signal, ...(keepalive ? { keepalive } : {}) })
      return textAnswer(await answer)
    })
  },
  upload(up) {
    return run(up.timeout, async (signal): Promise<HttpResponse> => {
      const form = new FormData()
      for (const [k, v] of Object.entries(up.formData)) form.append(k, typeof v === 'string' ? v : JSON.stringify(v))
      const file = up.file ?? (up.filePath ? await blobFromPath(up.filePath) : new Blob())
      form.append(up.name, file, (file as File).name || 'upload.jpg')
      return textAnswer(await fetch(up.url, { method: 'POST', headers: up.header, body: form, signal }))
    })
  },
  download(dl) {
    return run(dl.timeout, async (signal): Promise<HttpDownloadResult> => {
      const res = await fetch(dl.url, { headers: dl.header, signal })
      const blob = await res.blob()
      return { statusCode: res.status, header: headersOf(res), tempFilePath: URL.createObjectURL(blob) }
    })
  },
}

let client: HttpClient = fetchHttp
export function http(): HttpClient {
  return client
}
export function setHttp(c: HttpClient): void {
  client = c
}
