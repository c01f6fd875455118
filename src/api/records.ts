// Guards for what the server sends: every page reads server records through these, so a field
// of the wrong type gives the page's fallback instead of "[object Object]" or a crash.

export type Rec = Record<string, unknown>

/** a plain record (not a list, not null) */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** a text field as shown: texts and numbers as they are, anything else empty */
export function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** the records of a server list: anything but a list gives none, and nulls or texts inside are dropped */
export function onlyRecords<T = Rec>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** a value that names something: not absent, null or empty text (ids, query values) */
export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
