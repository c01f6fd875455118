// Readers for what the server sends. A reader gives the value in its declared type, or undefined
// when it does not hold; a record reader keeps the record's other fields and sets each declared
// field to its reader's value, so a page sees a text, a number or nothing, never "[object Object]".
import { isRecord, type Rec } from './records'

export type Reader<T> = (v: unknown) => T | undefined
export type Read<R> = R extends Reader<infer T> ? T : never

/** a text; a number is shown as its text */
export const str: Reader<string> = (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined)

/** a finite number; numeric text (some servers send numbers as text) is read as the number */
export const num: Reader<number> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

export const bool: Reader<boolean> = (v) => (typeof v === 'boolean' ? v : undefined)

/** an identifier as the server gave it, text or number (pages compare and send it back as it came) */
export const id: Reader<string | number> = (v) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? (v as string | number) : undefined

/** a server flag: true, 1, "1" or "true"; false, 0, "0" or "false" */
export const flag: Reader<boolean> = (v) =>
  v === true || v === 1 || v === '1' || v === 'true' ? true : v === false || v === 0 || v === '0' || v === 'false' ? false : undefined

/** a price as the server sent it, text or number: shown and passed on as it came */
export const amount: Reader<string | number> = id

/** anything, none included (null): for answers whose data the caller does not read */
export const raw: Reader<unknown> = (v) => (v === undefined ? null : v)

export type Fields = Record<string, Reader<unknown>>
export type RecordOf<S extends Fields> = Rec & { [K in keyof S]?: Read<S[K]> }

/** a plain record whose declared fields are read by their readers (a misfit field becomes absent) */
export function fields<S extends Fields>(schema: S): Reader<RecordOf<S>> {
  const keys = Object.keys(schema)
  return (v) => {
    if (!isRecord(v)) return undefined
    const out: Rec = { ...v }
    for (const k of keys) {
      const read = schema[k]!(v[k])
      if (read === undefined) delete out[k]
      else out[k] = read
    }
    return out as RecordOf<S>
  }
}

/** a record for the fields it holds; anything else, none included, reads as an empty record
 * (answers whose data is a courtesy the page can do without) */
export function recordOr<S extends Fields>(schema: S): Reader<RecordOf<S>> {
  const read = fields(schema)
  return (v) => read(v) ?? ({} as RecordOf<S>)
}

/** a list; items that do not hold are dropped */
export function listOf<T>(item: Reader<T>): Reader<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return undefined
    const out: T[] = []
    for (const x of v) {
      const r = item(x)
      if (r !== undefined) out.push(r)
    }
    return out
  }
}

/** a list that is absent or misshapen reads as empty (for fields inside a record) */
export function listOr<T>(item: Reader<T>): Reader<T[]> {
  const list = listOf(item)
  return (v) => list(v) ?? []
}

export interface Page<T> {
  list: T[]
  totalPage: number
}

/** one page of a paged list: `list` and `totalPage` (a missing count is read as 0) */
export function pageOf<T>(item: Reader<T>): Reader<Page<T>> {
  const list = listOf(item)
  return (v) => {
    if (!isRecord(v)) return undefined
    const l = list(v.list)
    return l ? { ...v, list: l, totalPage: num(v.totalPage) ?? 0 } : undefined
  }
}

/** any plain record, fields unread */
export const anyRecord: Reader<Rec> = (v) => (isRecord(v) ? v : undefined)
