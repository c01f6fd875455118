// Every recorded demo answer (test/quality/answers.json, recorded from the demo server's seed)
// read through the reader of its operation: a field the server sent with a value must come out
// of the reader, and a list must keep every item. A reader that drops one reads the server wrong.
import { describe, expect, it } from 'vitest'
import recorded from '../../test/quality/answers.json'
import type { Operation } from './http'
import { isRecord } from './records'
import { enumListShape } from './system'
import { fields, listOf, num } from './shapes'

/**
 * Fields the server sends that no reader keeps on purpose, by operation path and field path
 * (the field path as reported below). None today; an entry says why the app has no use for it.
 */
const UNREAD: Record<string, string[]> = {}

const modules = import.meta.glob(['./*.ts', '!./*.test.ts'], { eager: true }) as Record<string, Record<string, unknown>>
const isOperation = (v: unknown): v is Operation<unknown> => typeof v === 'function' && typeof (v as { path?: unknown }).path === 'string'
/** operations whose module exports a wrapper rather than the operation: path and reader */
const WRAPPED = [{ path: '/system/api/sys/enum/list', shape: enumListShape }]
const operations: Array<Pick<Operation<unknown>, 'path' | 'shape'>> = [
  ...Object.values(modules).flatMap((m) => Object.values(m).filter(isOperation)),
  ...WRAPPED,
]

const hasValue = (v: unknown) => v !== null && v !== undefined && v !== ''

/** the places where `sent` had a value that `read` lacks */
function dropped(sent: unknown, read: unknown, at: string, out: string[]): string[] {
  if (!hasValue(sent)) return out
  if (read === undefined) {
    out.push(at || '(the whole answer)')
  } else if (Array.isArray(sent)) {
    if (!Array.isArray(read)) out.push(`${at} (no longer a list)`)
    else if (read.length < sent.length) out.push(`${at}: ${sent.length - read.length} of ${sent.length} items`)
    else sent.forEach((x, i) => dropped(x, read[i], `${at}[${i}]`, out))
  } else if (isRecord(sent) && isRecord(read)) {
    for (const k of Object.keys(sent)) dropped(sent[k], read[k], at ? `${at}.${k}` : k, out)
  }
  return out
}

const answers = Object.entries(recorded as Record<string, unknown[]>)

describe('the readers keep what the server sends', () => {
  it('the check itself: a misfit field, a dropped item and a lost answer are each reported', () => {
    const course = fields({ id: num, price: num })
    const sent = { list: [{ id: 1, price: { yuan: 3 } }, 'x'], total: 2 }
    const read = fields({ list: listOf(course) })
    expect(dropped(sent, read(sent), '', [])).toEqual(['list: 1 of 2 items'])
    expect(dropped(sent.list[0], course(sent.list[0]), '', [])).toEqual(['price'])
    expect(dropped([1], undefined, '', [])).toEqual(['(the whole answer)'])
  })

  it('every recorded answer has an operation that reads it', () => {
    const paths = new Set(operations.map((op) => op.path))
    expect(answers.map(([path]) => path).filter((p) => !paths.has(p))).toEqual([])
  })

  it.each(answers)('%s', (path, samples) => {
    const ops = operations.filter((op) => op.path === path)
    const lost = ops.flatMap((op) =>
      samples.flatMap((data) =>
        dropped(data, op.shape(data), '', []).filter((f) => !(UNREAD[path] ?? []).includes(f.replace(/\[\d+\]/g, '[]'))),
      ),
    )
    expect([...new Set(lost)]).toEqual([])
  })
})
