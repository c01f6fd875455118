import { req, type Envelope } from '@/common/request'

export type Body = Record<string, unknown>

/** one operation: POST to a fixed path with the caller's record as the body */
export function post<T = any>(path: string, title?: string) {
  return (data: Body = {}): Promise<Envelope<T>> => req.ajax<Envelope<T>>({ path, type: 'POST', data, ...(title ? { title } : {}) })
}
