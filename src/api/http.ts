import { req, type Envelope } from '@/common/request'
import { takePrefetched } from '@/common/request/prefetch'

export type Body = Record<string, unknown>

/** one operation: POST to a fixed path with the caller's record as the body (or the same request
 * started ahead at launch, when there is one) */
export function post<T = any>(path: string, title?: string) {
  return (data: Body = {}): Promise<Envelope<T>> =>
    (!title && takePrefetched<Envelope<T>>(path, data)) || req.ajax<Envelope<T>>({ path, type: 'POST', data, ...(title ? { title } : {}) })
}
