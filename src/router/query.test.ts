/*
 * Sends values through the URL and back to check that their types survive, then pins down what the
 * encoder drops and how the decoder reads links it did not write.
 */
import { describe, expect, it } from 'vitest'
import { decodeQuery, encodeQuery, normalizeQuery, parseUrl, routeUrl } from './query'

describe('query in the URL', () => {
  it.each<[string, unknown]>([
    ['a number stays a number', 5],
    ['a text', 'abc'],
    ['a text that looks like a number stays a text', '5'],
    ['a text beginning with the marker', '~{"a":1}'],
    ['a text with URL characters', '中文 & = ? # + %'],
    ['a boolean', false],
    ['null', null],
    ['a record with lists inside', { name: 'courseVideo', query: { id: 5, list: [1, { b: 'c' }] } }],
    ['an empty text', ''],
  ])('%s survives the trip', (_n, value) => {
    const url = routeUrl('/pages/x', { v: value })
    const { path, query } = parseUrl(url)
    expect(path).toBe('/pages/x')
    expect(query).toEqual({ v: value })
  })

  it('drops what JSON cannot carry and keeps key order', () => {
    // The number 1 goes as the marker plus JSON, the plain text goes bare, and undefined and the
    // function leave no key behind.
    expect(encodeQuery({ b: 1, u: undefined, f: () => 1, a: 'x' })).toBe('b=~1&a=x')
    expect(normalizeQuery({ d: new Date(0) })).toEqual({ d: '1970-01-01T00:00:00.000Z' })
    expect(routeUrl('/p', {})).toBe('/p')
  })

  it('reads links written by hand', () => {
    expect(decodeQuery('?id=5&name=a+b&flag')).toEqual({ id: '5', name: 'a b', flag: '' })
    // broken escapes and broken JSON stay as they came
    expect(decodeQuery('x=%E0%A4%A&y=~{oops')).toEqual({ x: '%E0%A4%A', y: '~{oops' })
    // Both keys are skipped before any assignment; assigning the parsed record to __proto__ would
    // swap the result's prototype instead of adding a key.
    const q = decodeQuery('__proto__=~{"polluted":1}&constructor=1')
    expect(Object.keys(q)).toEqual([])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
