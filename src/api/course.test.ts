/*
 * Checks how raw server answers become the values the app works with, and how calls end when the
 * answer is a refusal or malformed. The first group passes literals straight to the shape
 * functions, so it needs no server. The other two groups launch a store before each test, queue an
 * answer on the fake server and then await the real operation. Rejections are compared as plain
 * strings, because the reason itself is the message.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { launchedStore } from '../../test/kit'
import { courseShape, ownershipShape, uploadPicture, zoneCourseList } from './course'
import { flag } from './shapes'
import { orderClose } from './order'
import { courseUserStudyLogGet, courseUserStudyLogSave } from './studyLog'

describe('course answers', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['yes', undefined],
    [2, undefined],
    [null, undefined],
  ])('the flag %j reads as %s', (v, read) => {
    // An unreadable flag gives undefined and not false, so callers can tell "no" from "not
    // understood".
    expect(flag(v)).toBe(read)
  })

  it('ownership: flags as the server writes them, and nothing owned without a record', () => {
    expect(ownershipShape({ auth: 1, pay: '1', free: 'true' })).toEqual({ auth: true, pay: true, free: true })
    // Here the undefined that flag() gives for 'yes' ends as false: ownership has to be stated
    // clearly to count.
    expect(ownershipShape({ auth: 'yes', pay: true })).toEqual({ auth: false, pay: true, free: false })
    expect(ownershipShape(null)).toEqual({ auth: false, pay: false, free: false })
  })

  it('a course: a misfit field the pages show is absent, lists keep only records, prices stay as sent', () => {
    const course = courseShape({
      id: 7,
      courseName: { zh: '低压电工' },
      isFree: '1',
      courseOriginal: 498,
      courseDiscount: '99.00',
      countBuy: '12',
      lecturer: null,
      chapterList: [null, { chapterName: '基础', periodList: ['x', { id: 71, isVideo: 1, progress: '40', docUrl: {} }] }],
      extra: 'kept',
    })
    // toEqual ignores keys whose value is undefined, so a dropped field may be missing or
    // undefined. Conversion goes both ways: progress '40' becomes the number 40, while isVideo 1
    // becomes the text '1'.
    expect(course).toEqual({
      id: 7,
      isFree: true,
      courseOriginal: 498,
      courseDiscount: '99.00',
      countBuy: 12,
      chapterList: [{ chapterName: '基础', periodList: [{ id: 71, isVideo: '1', progress: 40 }] }],
      extra: 'kept',
    })
    // An array is no record, even when it holds a valid course.
    expect(courseShape([course])).toBeUndefined()
  })

  it('zones: a zone that is not a record is dropped, a course list that is not a list is empty', () => {
    const zones = zoneCourseList.shape({
      list: [null, { zoneName: '坏', zoneCourseList: 'x' }, { zoneName: 1, zoneCourseList: [7, { id: 1 }] }],
    })
    // The course with only an id gains an empty chapterList, so code that loops over chapters
    // needs no check for it.
    expect(zones?.list).toEqual([
      { zoneName: '坏', zoneCourseList: [] },
      { zoneName: '1', zoneCourseList: [{ id: 1, chapterList: [] }] },
    ])
  })

  it('a study log: none yet may come as null; its times are numbers, a misfit check result is absent', () => {
    // Null means no log yet and gives an empty record; the text 'x' below is a misfit and gives
    // undefined.
    expect(courseUserStudyLogGet.shape(null)).toEqual({})
    expect(courseUserStudyLogGet.shape({ id: 5, periodId: 72, lastStudyTime: '300', firstVerifyResult: 'yes' })).toEqual({
      id: 5,
      periodId: 72,
      lastStudyTime: 300,
    })
    expect(courseUserStudyLogGet.shape('x')).toBeUndefined()
  })
})

describe('operations whose data nobody reads', () => {
  // void makes the hook return undefined, since Vitest treats a function returned from beforeEach
  // as a cleanup step.
  beforeEach(() => void launchedStore())

  it.each([
    ['with null data', { code: 200, msg: '', data: null }],
    ['with no data at all', { code: 200, msg: '成功' }],
  ])('are done when the server answers 200 %s', async (_n, answer) => {
    fakes.server.on('/course/auth/order/info/close', answer as never)
    fakes.server.on('/course/auth/course/user/study/log/save', answer as never)
    // Both answers, data null and data missing, must resolve to the same null.
    await expect(orderClose.take({ orderNo: 'A1' })).resolves.toBeNull()
    await expect(courseUserStudyLogSave.take({ periodId: 71 })).resolves.toBeNull()
  })

  it('still reject a refusal with its message', async () => {
    fakes.server.on('/course/auth/order/info/close', { code: 500, msg: '订单当前状态不能关闭' })
    await expect(orderClose.take({ orderNo: 'A1' })).rejects.toBe('订单当前状态不能关闭')
  })
})

describe('the picture upload', () => {
  beforeEach(() => void launchedStore())

  it.each([
    ['an envelope sent as text', { status: 200, body: '{"code":200,"msg":"","data":"http://s.test/p/1.jpg"}' }, 'http://s.test/p/1.jpg'],
    ['an envelope already parsed', { code: 200, msg: '', data: 'http://s.test/p/2.jpg' }, 'http://s.test/p/2.jpg'],
  ])('answers the stored address: %s', async (_n, answer, url) => {
    fakes.server.onUpload(answer as never)
    await expect(uploadPicture(new Blob(['x']))).resolves.toBe(url)
    // The picture has to travel under the name picFile, whichever form the answer takes.
    expect(fakes.server.uploads[0]).toMatchObject({ name: 'picFile' })
  })

  // All three cases arrive with HTTP status 200, so the body alone decides. Without a message from
  // the server the reason is an empty string.
  it.each([
    ['a refusal rejects with its msg', { status: 200, body: '{"code":500,"msg":"图片过大"}' }, '图片过大'],
    ['an answer without an address', { status: 200, body: '{"code":200,"msg":"","data":""}' }, ''],
    ['a body that is no envelope', { status: 200, body: '<html>502</html>' }, ''],
  ])('%s', async (_n, answer, reason) => {
    fakes.server.onUpload(answer as never)
    // The picture is given as an address here and as a Blob above; uploadPicture takes both.
    await expect(uploadPicture('blob:local/1')).rejects.toBe(reason)
  })
})
