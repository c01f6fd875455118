// The request client: one call (path, method, body) becomes an HTTP request against the
// base URL, with a send hook for headers and a finish hook that judges the answer.
import { http, ui } from '@/platform'
import type { HttpTask } from '@/platform'

export type Watcher = (field: string, value: unknown, old: unknown) => void

export interface ReqDefaults {
  isreq: boolean
  url: string
  baseData: Record<string, unknown>
  header: Record<string, string> | undefined
  type: string | undefined
  dataType: string
  responseType: string
  beforeSend: (req: RequestRecord) => RequestRecord | undefined | null | Promise<RequestRecord | undefined | null>
  beforeFinish: (res: ResponseRecord) => unknown
}

export interface UpDefaults {
  url: string
  baseData: Record<string, unknown>
  header: Record<string, string>
}

export interface RequestRecord {
  url: string
  method: string | undefined
  dataType: string
  responseType: string
  data: Record<string, unknown>
  header: Record<string, string>
  beforeClose?: boolean
}

export interface ResponseRecord {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
  errMsg?: string
  extra: unknown[]
  [k: string]: unknown
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface AjaxOptions {
  path?: string
  title?: string
  header?: Record<string, string> | string
  data?: Record<string, unknown>
  type?: string
  dataType?: string
  responseType?: string
  abortFun?: (req: RequestRecord, task: HttpTask) => void
  finishFun?: (result?: unknown) => void
  /** the request must outlive the page (it is made while the page hides or unloads) */
  keepalive?: boolean
}

export interface AjaxFileOptions {
  path?: string
  title?: string
  header?: Record<string, string>
  file?: Blob
  filePath?: string
  fileName?: string
  data?: Record<string, unknown>
  abort?: (up: Record<string, unknown>, task: HttpTask) => void
  _isFirst?: boolean
  _autoClose?: boolean
  [k: string]: unknown
}

export interface DownOptions {
  path?: string
  title?: string
  index?: number
  abort?: (rec: Record<string, unknown>, task: HttpTask) => void
  [k: string]: unknown
}

/** every time-out of the app's network requests */
export const NET_TIMEOUT = 60000

/** installs watched properties on a record: an assignment calls the watcher, then stores */
export function proxy<T extends object>(target: T, watcher: Watcher): T {
  // Only the keys present at this moment become watched; a field added to the record later is a
  // plain property that tells the watcher nothing.
  for (const key of Object.keys(target)) {
    // Each pass has its own `value`, which the getter and setter below share as the property's
    // storage.
    let value = (target as Record<string, unknown>)[key]
    Object.defineProperty(target, key, {
      enumerable: true,
      configurable: true,
      get: () => value,
      set: (v) => {
        // The watcher runs before the store, so reading the property inside it still gives the old
        // value, and a throw there leaves the old value in place.
        watcher(key, v, value)
        value = v
      },
    })
  }
  return target
}

/** 1 when the phone runtime's native bridge is absent, 0 when present */
export function platformChunk(): 0 | 1 {
  const w = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  // A missing bridge object, a missing method and an answer of false all give 1.
  return w.Capacitor?.isNativePlatform?.() ? 0 : 1
}

function parseBody(raw: unknown, dataType: string): unknown {
  // A body that is already decoded passes through. Text that fails to parse comes back as text,
  // which `ajax` then rejects because it is no envelope.
  if (dataType !== 'json' || typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

function isThenable<T>(v: T | Promise<T>): v is Promise<T> {
  return typeof (v as { then?: unknown } | null)?.then === 'function'
}

/** an answer that is a JSON object with a `code` */
export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'code' in v
}

export class RQ {
  /**
   * Builds a new record on every call, so clients do not share `baseData` or `header` objects.
   */
  static defaultReq(): ReqDefaults {
    return {
      isreq: true,
      url: '',
      baseData: {},
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      type: 'GET',
      dataType: 'json',
      responseType: 'text',
      beforeSend: (r) => r,
      beforeFinish: (r) => r,
    }
  }

  defaultReq: ReqDefaults
  defaultUp: UpDefaults
  private _baseuUrl = ''
  watcher: Watcher = () => {}

  constructor() {
    // Looks up `this.watcher` on each assignment, so a watcher set after construction takes
    // effect; passing the field itself would fix the initial no-op in place.
    const w: Watcher = (f, v, o) => this.watcher(f, v, o)
    this.defaultReq = proxy(RQ.defaultReq(), w)
    this.defaultUp = proxy({ url: '', baseData: {}, header: {} } as UpDefaults, w)
  }

  get baseuUrl(): string {
    return this._baseuUrl
  }
  /**
   * The base URL goes to both defaults records, so one assignment calls the watcher twice with the
   * field `url`.
   */
  set baseuUrl(v: string) {
    this._baseuUrl = v
    this.defaultReq.url = v
    this.defaultUp.url = v
  }

  /** copies a settings record into the defaults, field by field */
  config(settings: {
    baseUrl?: string
    baseData?: Record<string, unknown>
    type?: string
    dataType?: string
    header?: Record<string, string>
    responseType?: string
  }): void {
    // An omitted setting is reset, not kept: without `header` the form content type from
    // `defaultReq()` is gone, and without `type` a call falls back to GET. Apart from the URL, the
    // upload defaults are untouched.
    this.baseuUrl = settings.baseUrl ?? ''
    this.defaultReq.baseData = settings.baseData ?? {}
    this.defaultReq.type = settings.type
    this.defaultReq.dataType = settings.dataType ?? 'json'
    this.defaultReq.header = settings.header
    this.defaultReq.responseType = settings.responseType ?? 'text'
  }

  /**
   * One request. With a send hook that answers at once (the app's does), the request is handed
   * to the transport within this call, before it returns: a request made while the page hides
   * or unloads must be with the browser before the page's task ends, or it may never go.
   */
  ajax<T = unknown>(options: AjaxOptions = {}, ...extra: unknown[]): Promise<T> {
    try {
      const d = this.defaultReq
      if (!d.isreq) throw '要想使用ajax，请开放isreq 设置为true'
      const data = options.data ?? {}
      Object.assign(data, d.baseData)
      let header = options.header ?? d.header
      if (typeof header === 'string') header = { 'content-type': header }
      const request: RequestRecord = {
        url: d.url + (options.path ?? ''),
        method: options.type ?? d.type,
        dataType: options.dataType ?? d.dataType,
        responseType: options.responseType ?? d.responseType,
        data,
        header: { ...(header ?? {}) },
      }
      const hooked = d.beforeSend(request)
      return isThenable(hooked)
        ? Promise.resolve(hooked).then((h) => this.transmit<T>(request, h, options, extra))
        : this.transmit<T>(request, hooked, options, extra)
    } catch (e) {
      return Promise.reject(e)
    }
  }

  /** sends the request the send hook gave back; the transport is called before the first await */
  private async transmit<T>(
    request: RequestRecord,
    hooked: RequestRecord | undefined | null,
    options: AjaxOptions,
    extra: unknown[],
  ): Promise<T> {
    const d = this.defaultReq
    if (!hooked) throw Object.assign(request, { beforeClose: true })
    const title = options.title
    if (title) ui().showLoading(title)
    let result: unknown
    try {
      const { task, done } = http().request({
        url: request.url,
        method: request.method ?? 'GET',
        header: request.header,
        data: request.data,
        timeout: NET_TIMEOUT,
        ...(options.keepalive ? { keepalive: true } : {}),
      })
      options.abortFun?.(request, task)
      const res = await done
      const record: ResponseRecord = { ...res, data: parseBody(res.data, request.dataType), extra }
      if (record.statusCode !== 200) throw record
      // a body that is not an envelope (an HTML error page, a proxy's text) is a failed request
      if (request.dataType === 'json' && !isEnvelope(record.data)) throw record
      result = await d.beforeFinish(record)
      if (result == null) throw 'beforeFinish 钩子必须要有返回结果'
      return result as T
    } finally {
      if (title) ui().hideLoading()
      options.finishFun?.(result)
    }
  }

  async ajaxFile(options: AjaxFileOptions): Promise<ResponseRecord> {
    const {
      path = '',
      title,
      header,
      file,
      filePath = '',
      fileName = '',
      data = {},
      abort,
      _isFirst = true,
      _autoClose = true,
      ...rest
    } = options
    const up = {
      url: this.defaultUp.url + path,
      name: fileName,
      header: { ...(header ?? this.defaultUp.header) },
      formData: { ...data, ...this.defaultUp.baseData },
      extra: rest,
      file,
      filePath,
    }
    // A call hides the loading only if it showed it. With `_autoClose` false it stays up after the
    // call, and hiding it is left to the caller.
    const showing = Boolean(title) && _isFirst
    if (showing) ui().showLoading(title!)
    try {
      // `file` wins over `filePath`, which is sent only when there is no blob. Uploads use neither
      // hook, and the answer's `data` is not parsed.
      const { task, done } = http().upload({
        url: up.url,
        header: up.header,
        name: up.name,
        file,
        filePath: file ? undefined : filePath,
        formData: up.formData,
        timeout: NET_TIMEOUT,
      })
      abort?.(up, task)
      const res = await done
      // The status is split off first, so neither the result nor the thrown record carries it.
      const { statusCode, ...withoutStatus } = res
      const out: ResponseRecord = { ...withoutStatus, extra: [rest] }
      if (statusCode !== 200) throw out
      return out
    } finally {
      if (showing && _autoClose) ui().hideLoading()
    }
  }

  async downFiles(options: DownOptions): Promise<Record<string, unknown>> {
    const { path = '', title, index = 0, abort, ...params } = options
    // Thrown before the loading is shown, so there is nothing to hide.
    if (!path) throw '请选设置请求路径'
    if (title) ui().showLoading(title)
    try {
      // `path` is the whole URL here, with no base URL put in front. The remaining options are
      // spread last, so a `timeout` among them replaces the default.
      const { task, done } = http().download({ url: path, timeout: NET_TIMEOUT, ...params })
      abort?.({ abort: task.abort, path, title, index, ...params }, task)
      const res = await done
      const { statusCode, ...rest } = res
      if (statusCode !== 200) throw rest
      return { statusCode, params, ...rest }
    } finally {
      if (title) ui().hideLoading()
    }
  }

  proxy = proxy
  platformChunk = platformChunk
}
