// Query records in the URL. Plain strings go as they are; anything else (numbers, booleans,
// records, lists, null) and strings that begin with the marker go as the marker plus JSON, so
// a reload hands the page the same values that a push did.

export const QUERY_MARK = '~'

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

function encodeValue(v: unknown): string | undefined {
  if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return undefined
  if (typeof v === 'string' && !v.startsWith(QUERY_MARK)) return v
  let json: string | undefined
  try {
    json = JSON.stringify(v)
  } catch {
    return undefined
  }
  return json === undefined ? undefined : QUERY_MARK + json
}

function decodeValue(raw: string): unknown {
  if (!raw.startsWith(QUERY_MARK)) return raw
  try {
    return JSON.parse(raw.slice(QUERY_MARK.length))
  } catch {
    return raw
  }
}

function decodePart(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** "a=1&b=~5", without the leading "?"; empty for an empty record */
export function encodeQuery(query: Record<string, unknown> | undefined): string {
  if (!query) return ''
  const parts: string[] = []
  for (const key of Object.keys(query)) {
    if (UNSAFE_KEYS.has(key)) continue
    const v = encodeValue(query[key])
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(v)}`)
  }
  return parts.join('&')
}

/** the record of a search text, with or without its leading "?" */
export function decodeQuery(search: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const s = search.startsWith('?') ? search.slice(1) : search
  if (!s) return out
  for (const pair of s.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq))
    if (!key || UNSAFE_KEYS.has(key)) continue
    out[key] = decodeValue(decodePart(eq < 0 ? '' : pair.slice(eq + 1)))
  }
  return out
}

/** the query as the page will see it after a reload: the same trip through the URL */
export function normalizeQuery(query: Record<string, unknown> | undefined): Record<string, unknown> {
  return decodeQuery(encodeQuery(query))
}

export function routeUrl(path: string, query: Record<string, unknown> | undefined): string {
  const q = encodeQuery(query)
  return q ? `${path}?${q}` : path
}

/** splits "/a/b?x=1#h" into its path and its decoded query */
export function parseUrl(url: string): { path: string; query: Record<string, unknown> } {
  const noHash = url.split('#')[0]
  const i = noHash.indexOf('?')
  return i < 0 ? { path: noHash, query: {} } : { path: noHash.slice(0, i), query: decodeQuery(noHash.slice(i + 1)) }
}
