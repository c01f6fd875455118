/*
 * Checks the course card, the chapter rows and the evaluation form, first through their plain
 * functions and then through mounted components. The pure cases pass records to chargeOf,
 * priceTag, chapterBlocks and evaluateProblem and compare the resulting texts and flags. The
 * mounted cases find elements by their data-test attributes, then read what was recorded: router
 * calls in a local array, requests and toasts on the fakes. The router is shared by all the tests,
 * so whatever a test changes on it has to be undone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import CourseCard from './course.vue'
import CourseChapter from './courseChapter.vue'
import CourseEvaluate from './courseEvaluate.vue'
import { chargeOf, priceTag } from './courseCard'
import { chapterBlocks, EM_SPACE } from './chapters'
import { evaluateProblem } from './evaluate'
import { launchedStore } from '../../../test/kit'

// The router is one module-level object, so its state would otherwise carry over from one test
// into the next.
afterEach(() => router.reset())

describe('course card', () => {
  it.each([
    [298, '¥ 298'],
    ['128.50', '¥ 128.50'],
    ['免费', '免 费'],
    [0, '免 费'],
    ['0', '免 费'],
    ['', '免 费'],
    [-3, '免 费'],
    [null, '免 费'],
  ])('price tag of %j is %j', (charge, text) => {
    // A numeric text is converted only for the test above 0 and printed as it came, so '128.50'
    // keeps its trailing zero. null becomes NaN and -3 is not above 0, so both end in the free
    // text.
    expect(priceTag(charge)).toBe(text)
  })

  it('passes "免费" for a free course, even with a list price', () => {
    // chargeOf answers "免费" before it looks at the 99, and priceTag then fails to read that word
    // as a number. The price of 0 two lines down goes through chargeOf unchanged and becomes free
    // only in priceTag.
    expect(priceTag(chargeOf({ isFree: true, courseOriginal: 99 }))).toBe('免 费')
    expect(priceTag(chargeOf({ isFree: false, courseOriginal: 99 }))).toBe('¥ 99')
    expect(priceTag(chargeOf({ isFree: false, courseOriginal: 0 }))).toBe('免 费')
  })

  it('shows the default cover without a thumb, and the description instead of the price when bought', () => {
    const w = mount(CourseCard, { props: { cid: 3, title: '低压电工', charge: 88, user_count: 12, category: '电工' } })
    expect(w.find('img').attributes('src')).toBe('/static/course/default_course_logo.jpg')
    expect(w.find('[data-test="price"]').text()).toBe('¥ 88')
    expect(w.text()).toContain('12人')
    expect(w.text()).toContain('电工')
    const bought = mount(CourseCard, { props: { cid: 3, thumb: '/c.svg', title: 'x', charge: 88, hasbuy: true, desc: '已学 3 课时' } })
    expect(bought.find('img').attributes('src')).toBe('/c.svg')
    // The same charge of 88 gave a price above, so hasbuy alone makes the element disappear.
    expect(bought.find('[data-test="price"]').exists()).toBe(false)
    expect(bought.text()).toContain('已学 3 课时')
  })
})

/**
 * Overrides are spread last, so a case can blank a field as well as change it. There is no
 * progress key by default, which is what the "no progress known" case relies on.
 */
const period = (over: Record<string, unknown>) => ({
  id: 1,
  periodName: 'p',
  isFree: false,
  videoVid: 'demo-600',
  videoLength: '10:00',
  ...over,
})

describe('chapter list rows', () => {
  const paidCourse = (p: Record<string, unknown>) => ({
    id: 9,
    isFree: false,
    chapterList: [{ chapterName: '基础', periodList: [period(p)] }],
  })
  // Takes the only row of the only chapter. The default '' for the playing id means that no row
  // counts as playing.
  const row = (course: unknown, own: Record<string, boolean>, playing: unknown = '') => chapterBlocks(course, own, playing)[0].rows[0]

  it.each([
    ['trial period, not bought', paidCourse({ isFree: true }), { pay: false }, { trial: true, locked: false }],
    ['locked period, not bought', paidCourse({}), { pay: false }, { trial: false, locked: true }],
    ['bought: neither', paidCourse({ isFree: true }), { pay: true }, { trial: false, locked: false }],
    ['free course: neither', { ...paidCourse({}), isFree: true }, { pay: false }, { trial: false, locked: false }],
  ])('%s', (_n, course, own, want) => {
    // Only the two flags are compared. In the bought case the period is free, yet pay: true
    // switches off trial as well as locked.
    expect(row(course, own)).toMatchObject(want)
  })

  it.each([
    ['progress 0 shows as "0%"', { progress: 0 }, '10:00', `${EM_SPACE}0%`],
    ['progress 45', { progress: 45 }, '10:00', `${EM_SPACE}45%`],
    ['progress as numeric text', { progress: '45' }, '10:00', `${EM_SPACE}45%`],
    ['progress "0"', { progress: '0' }, '10:00', `${EM_SPACE}0%`],
    ['progress as other text', { progress: 'abc' }, '10:00', ''],
    ['progress as empty text', { progress: '' }, '10:00', ''],
    ['no progress known', {}, '10:00', ''],
    ['no video: neither length nor progress', { videoVid: '', progress: 30 }, '', ''],
  ])('%s', (_n, p, length, progress) => {
    // chapterBlocks prints any progress that is not undefined, so 'abc' and '' give no text only
    // because courseShape has dropped them beforehand. Without a video the default length of
    // '10:00' is suppressed too.
    expect(row(paidCourse(p), { pay: true })).toMatchObject({ length, progress })
  })

  it('titles chapters by position and marks the playing period', () => {
    const course = {
      id: 9,
      chapterList: [
        { chapterName: 'A', periodList: [] },
        { chapterName: 'B', periodList: [period({ id: 5 }), period({ id: 6, videoVid: '' })] },
      ],
    }
    const blocks = chapterBlocks(course, { pay: true }, 5)
    expect(blocks.map((b) => b.title)).toEqual(['第1章 A', '第2章 B'])
    expect(blocks[1].rows.map((r) => r.playing)).toEqual([true, false])
    // Period 6 is now the one asked for, but it has no video, so a matching id is not enough to
    // mark it.
    expect(chapterBlocks(course, { pay: true }, 6)[1].rows[1].playing).toBe(false)
  })

  it.each([
    ['no chapterList', { id: 1 }],
    ['chapterList not a list', { id: 1, chapterList: 'x' }],
    ['null course', null],
  ])('shows an empty directory for %s', async (_n, course) => {
    // The cast lets malformed courses past the prop's type, as a server answer could bring them at
    // run time.
    const w = mount(CourseChapter, { props: { course: course as never } })
    await flushPromises()
    expect(w.text()).toContain('暂无课程目录')
  })

  it('opens the study page from any row: push on the detail page, replace on the study page', async () => {
    launchedStore()
    const pushed: unknown[] = []
    const course = {
      id: 9,
      isFree: false,
      chapterList: [{ chapterName: 'A', periodList: [period({ id: 5 }), period({ id: 6, videoVid: '', isVideo: '0' })] }],
    }
    // The real methods are kept so that the finally block can put them back even when an
    // expectation throws.
    const push = router.push
    const replace = router.replace
    // The comma expression records the call and then answers true, so the component sees a
    // successful navigation while no page changes.
    router.push = ((t: unknown) => (pushed.push(['push', t]), Promise.resolve(true))) as typeof router.push
    router.replace = ((t: unknown) => (pushed.push(['replace', t]), Promise.resolve(true))) as typeof router.replace
    try {
      const w = mount(CourseChapter, { props: { course } })
      await flushPromises()
      const rows = w.findAll('[data-test="period"]')
      expect(rows[0].find('.van-icon-lock').exists()).toBe(true)
      expect(rows[1].find('[data-test="length"]').exists()).toBe(false)
      // This row is locked and has no video, and a tap must still navigate.
      await rows[1].trigger('click')
      // Giving the same mounted component a periodId is what turns its next navigation from push
      // into replace.
      await w.setProps({ periodId: 5 })
      await w.findAll('[data-test="period"]')[0].trigger('click')
      expect(w.find('img[alt="正在播放"]').exists()).toBe(true)
    } finally {
      router.push = push
      router.replace = replace
    }
    // The array keeps call order, so this also proves that each tap navigated exactly once.
    expect(pushed).toEqual([
      ['push', expect.objectContaining({ name: 'courseVideo', query: { courseId: 9, periodId: 6 } })],
      ['replace', expect.objectContaining({ name: 'courseVideo', query: { courseId: 9, periodId: 5 } })],
    ])
  })
})

describe('evaluation form', () => {
  // A form that passes every check. The first three failing cases break several fields at once, so
  // the expected text shows which check runs first.
  const base = { hasLogin: true, courseId: 9, score: 3, content: '讲得好' }
  it.each([
    ['signed out comes first', { hasLogin: false, courseId: '', score: 0, content: '' }, '请先登录'],
    ['then the course', { courseId: '', score: 0, content: '' }, '课程信息不存在'],
    ['then the score (before the text)', { score: 0, content: '' }, '请先进行评分'],
    ['then the text, even with a score', { content: '  ' }, '请输入评价内容'],
    ['all good', {}, null],
  ])('%s', (_n, over, problem) => {
    expect(evaluateProblem({ ...base, ...over })).toBe(problem)
  })

  // Submits the form once with a given server answer. The answer must be registered before the
  // click, and the flush lets the request and its toast finish before the caller looks.
  async function submitWith(answer: Parameters<typeof fakes.server.on>[1], content = '很实用') {
    launchedStore({ token: 'tok-1' })
    fakes.server.on('/course/auth/course/evaluate/save', answer)
    const w = mount(CourseEvaluate, { props: { courseId: 9 } })
    await w.find('[data-test="content"] textarea').setValue(content)
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    return w
  }

  it('sends the score and text, and keeps them after "提交成功"', async () => {
    const w = await submitWith({ code: 200, msg: '', data: null })
    // The test never touches the score, so the 3 is the form's own initial value.
    expect(fakes.server.calls('/course/auth/course/evaluate/save')[0].body).toEqual({ courseId: 9, score: 3, content: '很实用' })
    expect(fakes.ui.toastTexts).toEqual(['提交成功'])
    expect((w.find('[data-test="content"] textarea').element as HTMLTextAreaElement).value).toBe('很实用')
  })

  it.each([
    ['a refusal with a message', { code: 500, msg: '评价过于频繁' }, '评价过于频繁'],
    ['a refusal without one', { code: 500, msg: '' }, '提交失败'],
    ['a failed request', { fail: 'request:fail' }, '提交失败'],
    ['a refused request whose body has a message', { status: 503, body: '{"message":"评价服务维护中"}' }, '评价服务维护中'],
    ['a refused request whose body is an envelope', { status: 500, body: '{"code":500,"msg":"评价已关闭"}' }, '评价已关闭'],
    ['a refused request with an HTML page', { status: 502, body: '<html>bad gateway</html>' }, '提交失败'],
  ])('shows %s', async (_n, answer, toast) => {
    // The last toast is the form's own: the text failureMessage finds, or "提交失败" when it finds
    // none, as for the HTML page.
    await submitWith(answer as never)
    // after the request client's own toast of the message, where there was an answer
    expect(fakes.ui.toastTexts.at(-1)).toBe(toast)
  })

  it('sends nothing for an empty text', async () => {
    await submitWith({ code: 200, msg: '', data: null }, '')
    // evaluateProblem stops the submit before evaluateSave is reached, so the warning is also the
    // only toast.
    expect(fakes.server.calls('/course/auth/course/evaluate/save')).toHaveLength(0)
    expect(fakes.ui.toastTexts).toEqual(['请输入评价内容'])
  })
})
