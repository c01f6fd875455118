/*
 * Tests the shape readers as plain functions, then the operations that post builds, run against
 * the fake server. The readers turn unknown input into a typed value or undefined, and the
 * operation cases build on that: a shape's undefined becomes a rejection in take, the fallback in
 * or, and missing data in shaped. Both groups share the course shape, whose periods field reads as
 * an empty list when the answer has none.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { fakes } from '@/platform/fakes'
import { launchedStore } from '../../test/kit'
import { dataOf, post } from './http'
import { bool, fields, id, listOf, listOr, num, pageOf, str } from './shapes'

const course = fields({ id, courseName: str, price: num, isFree: bool, periods: listOr(fields({ id, title: str })) })

describe('readers', () => {
  it.each([
    ['text', str, 'a', 'a'],
    ['number shown as text', str, 12, '12'],
    ['object is no text', str, { a: 1 }, undefined],
    ['NaN is no text', str, NaN, undefined],
    ['number', num, 3.5, 3.5],
    ['numeric text', num, ' 42 ', 42],
    ['blank text is no number', num, ' ', undefined],
    ['word is no number', num, 'abc', undefined],
    ['Infinity is no number', num, Infinity, undefined],
    ['flag', bool, false, false],
    ['1 is no flag', bool, 1, undefined],
    ['id as text', id, 'c-1', 'c-1'],
    ['id as number', id, 7, 7],
    ['null is no id', id, null, undefined],
  ])('%s', (_n, read, input, out) => {
    expect((read as (v: unknown) => unknown)(input)).toEqual(out)
  })

  it('a record keeps its other fields, reads the declared ones and drops those that do not fit', () => {
    const got = course({
      id: 1,
      courseName: { zh: 'x' },
      price: '9.9',
      isFree: 'yes',
      periods: [null, { id: 2, title: 5 }, 'x'],
      extra: [1],
    })
    // isFree is 'yes', which bool refuses, so the key goes; null and 'x' are no records and drop
    // out of periods.
    expect(got).toEqual({ id: 1, price: 9.9, periods: [{ id: 2, title: '5' }], extra: [1] })
    // toEqual treats an undefined property as absent, so only this check proves that the key was
    // deleted.
    expect('courseName' in got!).toBe(false)
    // Readers run for each declared key, present or not, which is how a missing list becomes [].
    expect(course({ id: 1 })?.periods).toEqual([])
  })

  it.each([[null], [[1]], ['text'], [3]])('a record is not %j', (v) => {
    expect(course(v)).toBeUndefined()
  })

  it('a page reads its list and count; a page without a list does not hold', () => {
    const page = pageOf(fields({ id }))
    expect(page({ list: [{ id: 1 }, null, 2], totalPage: '3' })).toEqual({ list: [{ id: 1 }], totalPage: 3 })
    expect(page({ list: [] })).toEqual({ list: [], totalPage: 0 })
    // pageOf reads with listOf, not listOr, so a missing list fails the whole page instead of
    // passing as an empty one.
    expect(page({ totalPage: 1 })).toBeUndefined()
    expect(listOf(num)('1')).toBeUndefined()
  })
})

describe('an operation over the request client', () => {
  const view = post('/course/api/course/view', course)

  // void discards the result, as vitest would take a returned function for a cleanup.
  beforeEach(() => void launchedStore())

  it('take hands over the data in its shape; the call itself the envelope as it came', async () => {
    fakes.server.ok('/course/api/course/view', { id: 5, courseName: 'Welding', price: 'x' })
    await expect(view.take({ courseId: 5 })).resolves.toEqual({ id: 5, courseName: 'Welding', periods: [] })
    fakes.server.ok('/course/api/course/view', { id: 5, price: 'x' })
    // Called directly, the operation skips the shape, so price stays 'x' and no periods are added.
    await expect(view({ courseId: 5 })).resolves.toMatchObject({ code: 200, data: { id: 5, price: 'x' } })
    expect(fakes.server.calls('/course/api/course/view').map((c) => c.body)).toEqual([{ courseId: 5 }, { courseId: 5 }])
  })

  it.each([
    ['a refusal rejects with its msg', { code: 500, msg: '课程已下架', data: null }, '课程已下架'],
    ['a refusal without msg rejects with empty text', { code: 500, data: null }, ''],
    ['data of the wrong kind rejects', { code: 200, msg: '', data: [1, 2] }, ''],
    ['null data rejects', { code: 200, msg: 'ok?', data: null }, 'ok?'],
  ])('%s', async (_n, answer, reason) => {
    fakes.server.on('/course/api/course/view', answer as never)
    await expect(view.take()).rejects.toBe(reason)
    fakes.server.on('/course/api/course/view', answer as never)
    await expect(view.or({}, 'fallback')).resolves.toBe('fallback')
  })

  it('a failed request rejects with the response record, and or gives the fallback', async () => {
    fakes.server.on('/course/api/course/view', { status: 500, body: 'boom' })
    await expect(view.take()).rejects.toMatchObject({ statusCode: 500 })
    fakes.server.on('/course/api/course/view', { fail: 'request:fail net' })
    await expect(view.or(undefined, null)).resolves.toBeNull()
  })

  it('shaped keeps the envelope and reads its data; data that does not hold is left out', async () => {
    fakes.server.ok('/course/api/course/view', { id: 5, price: '2' })
    await expect(view.shaped()).resolves.toMatchObject({ code: 200, data: { id: 5, price: 2 } })
    fakes.server.on('/course/api/course/view', { code: 200, msg: '', data: 'text' } as never)
    const env = await view.shaped()
    expect(env.code).toBe(200)
    // shaped does not throw on a misfit: code 200 stays, and the caller must check data itself.
    expect(env.data).toBeUndefined()
  })

  it('dataOf reads a kept envelope the same way', () => {
    expect(dataOf({ code: 200, msg: '', data: { id: 1 } }, course)).toEqual({ id: 1, periods: [] })
    // The empty record would fit the shape; the code 302 alone causes the throw, and what is
    // thrown is the msg text, not an Error.
    expect(() => dataOf({ code: 302, msg: '登录已过期', data: {} }, course)).toThrow()
  })
})
