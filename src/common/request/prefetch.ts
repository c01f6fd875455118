// Requests started ahead of the page that will make them (the first page's, at launch), handed
// over when the page asks for exactly the same operation and body, so none is sent twice. Each
// is taken once; what the first page did not take is dropped at the next navigation, so no
// later page is given an old answer.
const pending = new Map<string, Promise<unknown>>()

const keyOf = (path: string, data: Record<string, unknown>) => `${path} ${JSON.stringify(data)}`

/** keeps a started request for the page; its failure is the page's to handle, not the launch's */
export function putPrefetched(path: string, data: Record<string, unknown>, request: Promise<unknown>): void {
  request.catch(() => {})
  pending.set(keyOf(path, data), request)
}

/** the started request for this operation and body, once; undefined when there is none */
export function takePrefetched<T>(path: string, data: Record<string, unknown>): Promise<T> | undefined {
  const key = keyOf(path, data)
  const p = pending.get(key)
  pending.delete(key)
  return p as Promise<T> | undefined
}

export function dropPrefetched(): void {
  pending.clear()
}
