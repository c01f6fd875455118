/*
 * Drives the course detail page as a user would: a test scripts the fake server's answers, opens
 * the app at the page's URL, then reads the rendered elements, the toasts, the recorded requests
 * and the page stack. Scripting comes before opening because the page loads as soon as it is
 * shown. Two answers decide what appears: the course itself and the ownership flags, which pick
 * between the buy bar, its messages and the study bar. The fakes and the router are shared by the
 * tests, so the app is closed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import { byText, closeApp, openApp, pageOf, settle, SIGNED_IN, stackNames, tap, wait } from '../../../test/kit'

/**
 * A visitor's course is read from VIEW, a signed-in trainee's from VIEW_LOGIN. WATCH answers the
 * ownership flags and is asked for a trainee.
 */
const VIEW = '/course/api/course/view'
const VIEW_LOGIN = '/course/auth/course/view'
const WATCH = '/course/auth/course/checkWatch'

/**
 * Period 1 is free and has a video, period 2 is paid and has none, so one course yields both the
 * trial tag and the lock. Both introductions carry script-like markup for the sanitising test.
 * Variants spread this object instead of changing it, since the tests share it.
 */
const COURSE = {
  id: 12,
  courseName: '高压电工作业初训',
  courseLogo: '/c/12.svg',
  introduce: '<p>课程<img src="x" onerror="alert(1)"><script>alert(2)</script></p>',
  countBuy: 310,
  countStudy: 920,
  periodTotal: 2,
  isFree: false,
  courseOriginal: 498,
  courseDiscount: 428,
  chapterList: [
    {
      chapterName: '基础',
      periodList: [
        { id: 1, periodName: '概述', isFree: true, videoVid: 'demo-600', videoLength: '10:00' },
        { id: 2, periodName: '要点', isFree: false, videoVid: '', videoLength: '' },
      ],
    },
  ],
  lecturer: {
    lecturerName: '周明远',
    lecturerEmail: '高级工程师',
    headImgUrl: '/l.svg',
    introduce: '<p>讲师<a href="javascript:alert(3)">链接</a></p>',
  },
}

/**
 * `auth` says whether the trainee may buy and `pay` whether the course is bought: (false, false)
 * gives "不可购买", (true, false) the buy button, (true, true) no buy bar at all.
 */
const own = (auth: boolean, pay: boolean) => ({ code: 200, msg: '', data: { auth, pay, free: false } })

/**
 * `course` and `watch` are whole answers, envelope included, so that a test can also pass a
 * failure or a pending request. Both course addresses get the same answer; the recorded calls tell
 * which one the page used.
 */
async function openDetail(opts: { signedIn?: boolean; course?: unknown; watch?: unknown; website?: unknown } = {}) {
  const course = opts.course ?? COURSE
  fakes.server.on(VIEW, course as never)
  fakes.server.on(VIEW_LOGIN, course as never)
  fakes.server.on(WATCH, (opts.watch ?? own(true, false)) as never)
  // Compared with undefined because '' is a real case (no site settings): a truthiness check would
  // skip it and leave the settings of SIGNED_IN in place. Signed out, storage starts empty and
  // `website` has no effect.
  await openApp('/pages/course/detail?id=12', {
    stored: opts.signedIn ? { ...SIGNED_IN, ...(opts.website !== undefined ? { website: opts.website } : {}) } : {},
  })
  return pageOf('courseDetail')
}
const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * Looked up anew on each call, so a check after a reload or a return sees the present page and not
 * an element found earlier.
 */
const bar = () => pageOf('courseDetail').find('[data-test="buy-bar"]')

beforeEach(() => {
  // the swipeable panes measure themselves; jsdom has no layout
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(844)
  // jsdom answers null here, which layout code commonly takes for a hidden element.
  vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockReturnValue(document.body)
  // Every element gets the same box, matching the 390 by 844 size above.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    width: 390,
    height: 844,
    right: 390,
    bottom: 844,
    toJSON: () => ({}),
  })
})
afterEach(() => {
  // Closed while the layout spies still stand, so the page does not lose its measurements while it
  // is being taken down.
  closeApp()
  // The spies sit on prototypes shared by all elements and would otherwise outlast the test.
  vi.restoreAllMocks()
})

describe('course detail', () => {
  it.each([
    ['signed out', { signedIn: false }, '请先登录', false],
    ['not for sale to the trainee', { signedIn: true, watch: own(false, false) }, '不可购买', false],
    ['a free course', { signedIn: true, course: ok({ ...COURSE, isFree: true }) }, '本课程免费学习', false],
    ['to be bought', { signedIn: true }, '购买课程随时看', true],
  ])('buy bar: %s', async (_n, opts, text, button) => {
    // `opts` comes last so that a case's own course, such as the free one, replaces the default.
    await openDetail({ course: ok(COURSE), ...opts })
    expect(bar().find('[data-test="buy-case"]').text()).toBe(text)
    expect(bar().find('[data-test="buy-now"]').exists()).toBe(button)
    // The bar shows the discount price, 428, and not the original 498; this holds in all four
    // cases, the free course included.
    expect(bar().text()).toContain('¥ 428')
  })

  it('loads the course signed out with courseView and never asks checkWatch', async () => {
    await openDetail({ course: ok(COURSE) })
    // The id is the string '12' because it comes straight from the URL.
    expect(fakes.server.calls(VIEW)[0].body).toEqual({ courseId: '12' })
    expect(fakes.server.calls(WATCH)).toHaveLength(0)
    const page = pageOf('courseDetail')
    expect(page.find('[data-test="count-buy"]').text()).toBe('310人已购买')
    expect(page.find('[data-test="count-study"]').text()).toBe('920人已学习')
    expect(page.find('[data-test="period-total"]').text()).toBe('共2课时')
    expect(router.top.value!.view.title).toBe('高压电工作业初训')
  })

  it('sanitises the course and lecturer introductions', async () => {
    await openDetail({ course: ok(COURSE) })
    const page = pageOf('courseDetail')
    await settle()
    const intro = page.find('.vz-rich-text')
    expect(intro.text()).toContain('课程')
    expect(intro.html()).not.toMatch(/onerror|<script/)
    await tap(byText(page, '.van-tab', '讲师信息'))
    // Real time for the tab change; the lecturer pane is read after it.
    await wait(60)
    expect(page.text()).toContain('周明远')
    // Checked on the HTML, as a link's address does not show up in the text.
    expect(page.html()).not.toContain('javascript:')
  })

  it('hides the bar for a bought course and shows no trial tag or lock', async () => {
    await openDetail({ signedIn: true, course: ok(COURSE), watch: own(true, true) })
    expect(bar().exists()).toBe(false)
    await tap(byText(pageOf('courseDetail'), '.van-tab', '课程目录'))
    const page = pageOf('courseDetail')
    expect(page.findAll('[data-test="period"]')).toHaveLength(2)
    expect(page.text()).not.toContain('试看')
    expect(page.find('.van-icon-lock').exists()).toBe(false)
  })

  it('shows the trial tag and the lock to a trainee who has not bought', async () => {
    await openDetail({ signedIn: true, course: ok(COURSE) })
    await tap(byText(pageOf('courseDetail'), '.van-tab', '课程目录'))
    // In the order of COURSE's periodList: period 1, free, then period 2, paid.
    const [trial, locked] = pageOf('courseDetail').findAll('[data-test="period"]')
    expect(trial.text()).toContain('试看')
    expect(trial.find('.van-icon-lock').exists()).toBe(false)
    expect(locked.find('.van-icon-lock').exists()).toBe(true)
    // no video: neither length nor progress
    expect(locked.find('[data-test="length"]').exists()).toBe(false)
  })

  it('opens the order page with the course, and refreshes the ownership when shown again', async () => {
    await openDetail({ signedIn: true, course: ok(COURSE) })
    expect(fakes.server.calls(VIEW_LOGIN)).toHaveLength(1)
    await tap(bar().find('[data-test="buy-now"]'))
    // The id is now the number from the loaded course, not the URL's string, and `total` equals
    // the discount price.
    expect(router.top.value!.route).toMatchObject({
      name: 'order',
      query: { id: 12, name: '高压电工作业初训', logo: '/c/12.svg', original: 498, discount: 428, total: 428, type: 'course' },
    })
    // Stands for a purchase made while the order page is on top: the check on return answers
    // "bought".
    fakes.server.on(WATCH, own(true, true))
    await router.back()
    await settle()
    expect(stackNames()).toEqual(['courseDetail'])
    // on the first show, by the order page, and on the show after it
    expect(fakes.server.calls(WATCH)).toHaveLength(3)
    // Showing the page again asks for the ownership alone; the course is not loaded a second time.
    expect(fakes.server.calls(VIEW_LOGIN)).toHaveLength(1)
    expect(bar().exists()).toBe(false)
  })

  it.each([
    ['enablePay false', { enablePay: false }],
    ['no site settings', ''],
  ])('refuses to buy with %s', async (_n, website) => {
    await openDetail({ signedIn: true, course: ok(COURSE), website })
    await tap(bar().find('[data-test="buy-now"]'))
    expect(fakes.ui.toastTexts).toEqual(['购买功能暂未开启'])
    expect(stackNames()).toEqual(['courseDetail'])
  })

  it('a failed load says so with "重试" instead of an empty course at "¥ 0"; a retry shows the course', async () => {
    await openDetail({ signedIn: true, course: { fail: 'request:fail' }, watch: { fail: 'request:fail' } })
    const page = pageOf('courseDetail')
    // One toast for each of the two failed requests.
    expect(fakes.ui.toastTexts).toEqual(['获取课程信息失败', '获取课程信息失败'])
    expect(page.find('[data-test="load-failed"]').text()).toContain('加载失败，请检查网络')
    expect(page.text()).not.toMatch(/¥|不可购买|暂无课程目录|人已购买/)
    // Just the course recovers here. WATCH still fails, so the two retries can be told apart.
    fakes.server.on(VIEW_LOGIN, ok(COURSE) as never)
    await tap(page.find('[data-test="retry"]'))
    expect(page.find('.detail__name').text()).toBe(COURSE.courseName)
    // the ownership is still missing: the bar offers its own retry, not "不可购买"
    expect(bar().find('[data-test="buy-case"]').exists()).toBe(false)
    fakes.server.on(WATCH, own(true, false) as never)
    await tap(bar().find('[data-test="retry"]'))
    expect(bar().find('[data-test="buy-case"]').text()).toBe('购买课程随时看')
  })

  it('shows an empty directory for a course without chapters', async () => {
    await openDetail({ course: ok({ ...COURSE, chapterList: null }) })
    await tap(byText(pageOf('courseDetail'), '.van-tab', '课程目录'))
    expect(pageOf('courseDetail').text()).toContain('暂无课程目录')
  })
})

describe('course detail cover', () => {
  it.each([
    ['loaded', COURSE, '/c/12.svg'],
    ['loaded without a cover', { ...COURSE, courseLogo: '' }, '/static/course/default_course_logo.jpg'],
    ['refused', { code: 500, msg: '不存在', data: null }, null],
    ['failed', { status: 502, body: '' }, null],
  ])('a course %s: %s', async (_n, answer, src) => {
    // A course has neither `code` nor `status`, so it is wrapped as a success; the refused and
    // failed cases are whole answers already and pass through.
    const page = await openDetail({ course: 'code' in answer || 'status' in answer ? answer : ok(answer) })
    await settle()
    const img = page.find('.detail__cover img')
    expect(img.exists() ? img.attributes('src') : null).toBe(src)
    if (src) expect(img.attributes('fetchpriority')).toBe('high')
  })

  it('shows no stand-in picture while the course is on its way', async () => {
    const page = await openDetail({ course: { pending: true } })
    expect(page.find('.detail__cover img').exists()).toBe(false)
    fakes.server.release()
  })
})

describe('going on where the trainee stopped', () => {
  const LOG = '/course/auth/course/user/study/log/get'
  const studyBar = () => pageOf('courseDetail').find('[data-test="study-bar"]')
  // Period 9 comes after the two periods of the first chapter, which makes it number 3 when
  // counted over the whole course.
  const TWO_CHAPTERS = {
    ...COURSE,
    chapterList: [
      COURSE.chapterList[0],
      { chapterName: '进阶', periodList: [{ id: 9, periodName: '实操', isFree: false, videoVid: 'demo-1200', videoLength: '20:00' }] },
    ],
  }

  // 305.6 seconds show as 05:05, the fraction dropped. A log at its full length (600 of 600)
  // resumes at 00:00. Without a period id, or with one the course lacks, the bar offers the first
  // period.
  it.each([
    [
      'the latest log, counted over every chapter',
      { id: 5, periodId: 9, lastStudyTime: 305.6, totalTime: 1200 },
      '继续学习 第3课时 · 05:05',
      9,
    ],
    ['a finished period starts afresh', { id: 5, periodId: 2, lastStudyTime: 600, totalTime: 600 }, '继续学习 第2课时 · 00:00', 2],
    ['never started', { courseId: 12 }, '开始学习', 1],
    ['a log of a period no longer in the course', { id: 5, periodId: 77, lastStudyTime: 30, totalTime: 600 }, '开始学习', 1],
  ])('an owned course: %s', async (_n, log, text, periodId) => {
    fakes.server.ok(LOG, log)
    await openDetail({ signedIn: true, course: ok(TWO_CHAPTERS), watch: own(true, true) })
    expect(fakes.server.calls(LOG).map((c) => c.body)).toEqual([{ courseId: '12' }])
    expect(bar().exists()).toBe(false)
    expect(studyBar().text()).toBe(text)
    await tap(studyBar().find('[data-test="go-study"]'))
    expect(router.top.value!.route).toMatchObject({ name: 'courseVideo', query: { courseId: 12, periodId } })
  })

  it('offers nothing before the course is bought, nor when the log cannot be read', async () => {
    fakes.server.ok(LOG, { id: 5, periodId: 1, lastStudyTime: 30, totalTime: 600 })
    await openDetail({ signedIn: true, course: ok(COURSE) })
    // Ownership comes first: the log is not even requested for a course that is not bought.
    expect(fakes.server.calls(LOG)).toHaveLength(0)
    expect(studyBar().exists()).toBe(false)
    // The second half needs a fresh launch, as the page reads its log while opening.
    closeApp()
    fakes.server.on(LOG, { fail: 'request:fail' })
    await openDetail({ signedIn: true, course: ok(COURSE), watch: own(true, true) })
    expect(studyBar().exists()).toBe(false)
    // A log that cannot be read hides the bar silently, unlike a failed course load, which shows a
    // toast.
    expect(fakes.ui.toasts).toEqual([])
  })
})
