import { req, type Envelope } from '@/common/request'
import { takePrefetched } from '@/common/request/prefetch'
import type { Reader } from './shapes'

export type Body = Record<string, unknown>

export interface SendOptions {
  /** the request must outlive the page: it is made while the page hides or unloads (and is then
   * handed to the browser before the call returns) */
  keepalive?: boolean
}

/**
 * One server operation. Called, it hands back the envelope as the server sent it (its `data`
 * unread). `take` and `or` are the shared path pages use: the answer's `data` in the operation's
 * shape, so no page checks `code` or the shape of `data` itself.
 */
export interface Operation<T> {
  (data?: Body, opts?: SendOptions): Promise<Envelope<unknown>>
  readonly path: string
  readonly shape: Reader<T>
  /**
   * `data` in its shape. A refusal (`code` other than 200) or data that does not hold rejects
   * with the envelope's `msg` as text ('' when there is none); a failed request rejects as the
   * client does (the raw response record).
   */
  take(data?: Body): Promise<T>
  /** as `take`, but any failure, the request's included, gives `fallback` */
  or<F>(data: Body | undefined, fallback: F): Promise<T | F>
  /** the envelope with its `data` read by the shape (undefined when it does not hold), for code
   * that judges the envelope itself, as the shared paged loading does */
  shaped(data?: Body): Promise<Envelope<T | undefined>>
}

/** the envelope's data in its shape, or the envelope's msg as the reason */
export function dataOf<T>(env: Envelope<unknown>, shape: Reader<T>): T {
  const data = env.code === 200 ? shape(env.data) : undefined
  if (data === undefined) throw typeof env.msg === 'string' ? env.msg : ''
  return data
}

/** POST to a fixed path with the caller's record as the body (or the same request started ahead
 * at launch, when there is one) */
export function post<T>(path: string, shape: Reader<T>, title?: string, extra: readonly unknown[] = []): Operation<T> {
  const send = (data: Body = {}, opts: SendOptions = {}): Promise<Envelope<unknown>> =>
    (!title && !opts.keepalive && takePrefetched<Envelope<unknown>>(path, data)) ||
    req.ajax<Envelope<unknown>>(
      { path, type: 'POST', data, ...(title ? { title } : {}), ...(opts.keepalive ? { keepalive: true } : {}) },
      ...extra,
    )
  const take = async (data?: Body): Promise<T> => dataOf(await send(data), shape)
  return Object.assign(send, {
    path,
    shape,
    take,
    or: <F>(data: Body | undefined, fallback: F): Promise<T | F> => take(data).catch(() => fallback),
    shaped: async (data?: Body): Promise<Envelope<T | undefined>> => {
      const env = await send(data)
      return { ...env, data: shape(env.data) }
    },
  })
}
