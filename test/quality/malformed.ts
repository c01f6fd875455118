// Malformed server answers for the bad-input run: every way an answer can go wrong on the way
// from the school's server (or a proxy in front of it) to the app, drawn from a seed so that a
// failing case replays exactly.
import type { FakeAnswer } from '@/platform/fakes'
import { mulberry32, type Rng } from '../random'

// ---------- the seeded draws ----------

export const createRng = mulberry32
export type { Rng }

/** a seed from any number of parts (a page name, a sign-in state, a case number) */
export function seedOf(...parts: Array<string | number>): number {
  let h = 2166136261
  for (const ch of parts.join('\u0001')) {
    h ^= ch.charCodeAt(0)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

// ---------- the kinds ----------

export const MALFORMED_KINDS = [
  'nonJson',
  'html200',
  'noCode',
  'codeWrongType',
  'dataWrongType',
  'listNulls',
  'missingFields',
  'fieldsWrongType',
  'deepNulls',
  'longStrings',
  'refusedOddMsg',
  'status500',
  'otherStatus',
  'timeout',
  'transportFail',
  'combined',
] as const
export type MalformedKind = (typeof MALFORMED_KINDS)[number]

/**
 * the kinds that break a realistic answer field by field: a page mostly gets through its
 * loading with them, so the actions behind the loading are reached too
 */
export const FIELD_KINDS: readonly MalformedKind[] = [
  'missingFields',
  'missingFields',
  'listNulls',
  'fieldsWrongType',
  'deepNulls',
  'longStrings',
  'combined',
]

export interface Malformed {
  kind: MalformedKind
  answer: FakeAnswer
}

/** the length of a very long server text */
export const LONG_TEXT = 100_000

let longText = ''
/** one very long text (built once): wide characters, an emoji, a direction mark, a little markup */
export function veryLong(): string {
  if (!longText) {
    const unit = '很长的服务器文本 a long server text \u{1F600}\u202e '
    longText = ('<b>&amp;</b>' + unit.repeat(Math.ceil(LONG_TEXT / unit.length))).slice(0, LONG_TEXT)
  }
  return longText
}

const NON_JSON_BODIES = [
  '',
  ' ',
  'OK',
  'null',
  'undefined',
  'true',
  '42',
  '"code"',
  '[]',
  '[null]',
  '{"code":200,"msg":"","data":{"list":[{"id":1,',
  '{code:200}',
  '\u0000\u0001\u00ff\ufffd',
  '<?xml version="1.0"?><error>busy</error>',
]

const HTML_PAGES = [
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
  '<html><body><h1>系统维护中</h1><p>请稍后再试</p><script>location.href="/"</script></body></html>',
  '<html><head><meta http-equiv="refresh" content="0;url=/login"></head></html>',
]

const WRONG_DATA: readonly unknown[] = [
  null,
  0,
  1,
  -1,
  '',
  'data',
  '{"list":[]}',
  true,
  false,
  [],
  [null],
  [[]],
  {},
  { list: null },
  { list: {} },
  { list: 'x', totalPage: 'x' },
]

const WRONG_LEAVES: readonly unknown[] = [null, 0, -1, 1e21, '', 'x', true, [], {}, [null], { id: null }, '0', 'NaN', 'null']

/** a plausible answer for an operation nobody recorded: a page and a record in one */
export const GENERIC_DATA = { list: [{ id: 1, name: '名称', title: '标题' }], totalPage: 1, total: 1, id: 1, name: '名称', title: '标题' }

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/** every path to a value inside `v` (objects and arrays), root excluded */
function paths(v: unknown, at: Array<string | number> = [], out: Array<Array<string | number>> = []): Array<Array<string | number>> {
  const keys: Array<string | number> = Array.isArray(v) ? v.map((_, i) => i) : v && typeof v === 'object' ? Object.keys(v) : []
  for (const k of keys) {
    out.push([...at, k])
    paths((v as Record<string | number, unknown>)[k], [...at, k], out)
  }
  return out
}

function parentOf(root: unknown, path: Array<string | number>): Record<string | number, unknown> | null {
  let cur = root as Record<string | number, unknown>
  for (const k of path.slice(0, -1)) {
    cur = cur?.[k] as Record<string | number, unknown>
    if (!cur || typeof cur !== 'object') return null
  }
  return cur
}

/** drops 1 to 4 fields anywhere in the record (the rest stays as the server sends it) */
function dropFields(rng: Rng, data: unknown): unknown {
  const out = clone(data)
  const all = paths(out).filter((p) => typeof p[p.length - 1] === 'string')
  for (let n = 1 + rng.int(4); n > 0 && all.length; n--) {
    const p = all.splice(rng.int(all.length), 1)[0]
    const parent = parentOf(out, p)
    if (parent) delete parent[p[p.length - 1]]
  }
  return out
}

/** swaps some values for values of another type */
function wrongTypes(rng: Rng, data: unknown): unknown {
  const out = clone(data)
  const all = paths(out)
  for (let n = 1 + rng.int(6); n > 0 && all.length; n--) {
    const p = all.splice(rng.int(all.length), 1)[0]
    const parent = parentOf(out, p)
    if (parent) parent[p[p.length - 1]] = clone(rng.pick(WRONG_LEAVES))
  }
  return out
}

/** every nested record or list (or just some) becomes null */
function deepNulls(rng: Rng, data: unknown): unknown {
  const out = clone(data)
  const all = paths(out).filter((p) => {
    const parent = parentOf(out, p)
    const v = parent?.[p[p.length - 1]]
    return v !== null && typeof v === 'object'
  })
  const everything = rng.chance(0.3)
  for (const p of all.reverse()) {
    if (!everything && !rng.chance(0.4)) continue
    const parent = parentOf(out, p)
    if (parent) parent[p[p.length - 1]] = null
  }
  return out
}

/** lists get nulls, numbers and empty records between their rows */
function listNulls(rng: Rng, data: unknown): unknown {
  const fill = (v: unknown): unknown => {
    if (Array.isArray(v)) {
      const rows = v.map(fill)
      const junk = [null, null, 7, 'x', {}, []]
      for (let n = 1 + rng.int(3); n > 0; n--) rows.splice(rng.int(rows.length + 1), 0, rng.pick(junk))
      return rows
    }
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]))
    return v
  }
  const out = fill(clone(data))
  return Array.isArray(data) || (data && typeof data === 'object' && paths(data).length) ? out : [null, out, null]
}

/** texts become 100 k characters (a few of them, to keep the run fast) */
function longStrings(rng: Rng, data: unknown): unknown {
  const out = clone(data)
  const texts = paths(out).filter((p) => typeof parentOf(out, p)?.[p[p.length - 1]] === 'string')
  if (!texts.length) return typeof out === 'string' || out == null ? veryLong() : out
  for (let n = 1 + rng.int(5); n > 0 && texts.length; n--) {
    const p = texts.splice(rng.int(texts.length), 1)[0]
    const parent = parentOf(out, p)
    if (parent) parent[p[p.length - 1]] = veryLong()
  }
  return out
}

/** a record as a broken answer left it in storage: one field-level break, or none */
export function mutateRecord<T>(rng: Rng, data: T): T {
  const steps = [dropFields, wrongTypes, deepNulls, longStrings, listNulls]
  return (rng.chance(0.3) ? clone(data) : rng.pick(steps)(rng, data)) as T
}

const raw = (status: number, body: string): FakeAnswer => ({ status, body })
const json = (status: number, v: unknown): FakeAnswer => raw(status, JSON.stringify(v))
const ok = (data: unknown): FakeAnswer => ({ code: 200, msg: '', data })

/**
 * one malformed answer of `kind`; `real` is a realistic `data` of the operation (recorded or
 * written by hand) that the field-level kinds break
 */
export function malformedOf(kind: MalformedKind, rng: Rng, real: unknown = GENERIC_DATA): FakeAnswer {
  const a = answerOf(kind, rng, real)
  if ('code' in a && a.code === 200 && !a.msg) return { ...a, data: broken(rng, a.data, real) }
  return a
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * `data` when a break changed it; else another break: a field-level break of a record without
 * the fields it looks for (a bare `true`, a record without lists) leaves it whole
 */
function broken(rng: Rng, data: unknown, real: unknown): unknown {
  if (!same(data, real)) return data
  const typed = wrongTypes(rng, real)
  if (!same(typed, real)) return typed
  return clone(rng.pick(WRONG_DATA.filter((w) => !same(w, real))))
}

function answerOf(kind: MalformedKind, rng: Rng, real: unknown): FakeAnswer {
  switch (kind) {
    case 'nonJson':
      return raw(200, rng.pick(NON_JSON_BODIES))
    case 'html200':
      return raw(200, rng.pick(HTML_PAGES))
    case 'noCode':
      return json(200, rng.pick([{ msg: '成功', data: clone(real) }, { data: clone(real) }, { status: 'ok' }, {}]))
    case 'codeWrongType':
      return json(200, {
        code: rng.pick(['200', null, 200.5, -1, 0, true, {}, [200], '']),
        msg: rng.pick(['', null, '失败']),
        data: clone(real),
      })
    case 'dataWrongType':
      return rng.chance(0.2) ? json(200, { code: 200, msg: '' }) : ok(clone(rng.pick(WRONG_DATA)))
    case 'listNulls':
      return ok(listNulls(rng, real))
    case 'missingFields':
      return ok(dropFields(rng, real))
    case 'fieldsWrongType':
      return ok(wrongTypes(rng, real))
    case 'deepNulls':
      return ok(deepNulls(rng, real))
    case 'longStrings':
      return rng.chance(0.3)
        ? { code: 500, msg: veryLong(), data: null }
        : { code: 200, msg: rng.chance(0.5) ? veryLong() : '', data: longStrings(rng, real) }
    case 'refusedOddMsg':
      return json(200, {
        code: rng.pick([500, 400, 403, 301, 302, 305, 1]),
        msg: rng.pick([undefined, null, '', 0, { text: '错误' }, ['错误'], '服务器错误']),
        data: rng.pick([null, clone(real), 'x']),
      })
    case 'status500':
      return rng.chance(0.5)
        ? raw(500, rng.pick(['Internal Server Error', '', HTML_PAGES[0]]))
        : json(500, { code: 500, msg: '服务器错误', data: null })
    case 'otherStatus':
      return raw(
        rng.pick([0, 204, 301, 400, 401, 403, 404, 413, 429, 502, 503, 504]),
        rng.pick(['', 'busy', HTML_PAGES[0], JSON.stringify(ok(real))]),
      )
    case 'timeout':
      return { timeout: true }
    case 'transportFail':
      return { fail: rng.pick(['request:fail', 'request:fail abort', 'request:fail net::ERR_INTERNET_DISCONNECTED', '']) }
    case 'combined': {
      let data: unknown = real
      const steps = [dropFields, wrongTypes, listNulls, deepNulls, longStrings]
      for (let n = 2 + rng.int(2); n > 0; n--) data = rng.pick(steps)(rng, data)
      data = broken(rng, data, real)
      const env = rng.chance(0.5) ? { code: 200, msg: veryLong(), data } : { code: 200, data }
      return rng.chance(0.2) ? raw(rng.pick([200, 500]), JSON.stringify(env).slice(0, 200)) : json(200, env)
    }
  }
}

/** realistic answers per operation path: each a list of recorded `data` records */
export type RealAnswers = Readonly<Record<string, readonly unknown[]>>

/**
 * a source of malformed answers for one case: each request to any path draws the next kind
 * and the next variant from the case's seed
 */
export function createMalformedSource(seed: number, real: RealAnswers = {}, kinds: readonly MalformedKind[] = MALFORMED_KINDS) {
  const rng = createRng(seed)
  const drawn: Array<{ path: string; kind: MalformedKind }> = []
  return {
    /** the kinds answered so far, in order (for the report of a failing case) */
    drawn,
    answer(path: string): Malformed {
      const kind = rng.pick(kinds)
      const samples = real[path]
      const base = samples?.length ? samples[rng.int(samples.length)] : GENERIC_DATA
      drawn.push({ path, kind })
      return { kind, answer: malformedOf(kind, rng, base) }
    },
  }
}
