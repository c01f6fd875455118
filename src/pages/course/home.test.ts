/*
 * Mounts the course home page against a fake server and checks what it renders, requests and
 * navigates to. Answers must be registered on fakes.server before openApp, because the page asks
 * for its slides and zones while it opens. pageOf then gives the page to search in, and taps go
 * through the kit so that pending work settles before the next expectation. router.top and
 * stackNames tell where a tap led. Toasts are compared as whole lists, so an extra message fails a
 * test just as a missing one does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import { byText, closeApp, openApp, pageOf, settle, stackNames, tap } from '../../../test/kit'

const ADV = '/course/api/appadv/list'
const ZONES = '/course/api/zone/course/list'

/**
 * Ids run from `from` upwards, so courses(6, 10) gives 10 to 15; a second zone takes another start
 * to keep its ids apart from the first.
 */
const courses = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    courseName: `课程${from + i}`,
    courseLogo: `/c/${from + i}.svg`,
    isFree: false,
    courseOriginal: 100,
  }))

afterEach(closeApp)

/**
 * The single slide leads to course 7, which the slide test below relies on; only the zones vary
 * between callers.
 */
async function openHome(zones: unknown[]) {
  fakes.server.ok(ADV, { advList: [{ img: '/b/1.svg', courseId: 7 }] })
  fakes.server.ok(ZONES, { list: zones })
  await openApp('/pages/course/index')
  return pageOf('index')
}

describe('course home', () => {
  it('folds a zone of 6 to 5 with a toggle, and leaves a zone of 5 alone', async () => {
    const home = await openHome([
      { zoneName: '五门', zoneCourseList: courses(5) },
      { zoneName: '六门', zoneCourseList: courses(6, 10) },
    ])
    expect(fakes.server.calls(ZONES)[0].body).toEqual({ zoneLocation: 0 })
    // Zones are matched by position, so the page has to keep the server's order.
    const [five, six] = home.findAll('[data-test="zone"]')
    expect(five.findAll('[data-test="course-card"]')).toHaveLength(5)
    // Five is the boundary: nothing is hidden, so there must be no toggle at all, not merely an
    // idle one.
    expect(five.find('[data-test="zone-toggle"]').exists()).toBe(false)
    expect(six.findAll('[data-test="course-card"]')).toHaveLength(5)
    // A function, so that the label and the class are read anew after each tap.
    const arrow = () => [
      six.find('[data-test="zone-toggle"]').attributes('aria-label'),
      six.find('[data-test="zone-arrow"]').classes('is-up'),
    ]
    expect(arrow()).toEqual(['展开', false])

    await tap(six.find('[data-test="zone-toggle"]'))
    expect(six.findAll('[data-test="course-card"]')).toHaveLength(6)
    expect(arrow()).toEqual(['收起', true])
    await tap(six.find('[data-test="zone-toggle"]'))
    expect(six.findAll('[data-test="course-card"]')).toHaveLength(5)
  })

  it('shows no slide picture and the default cover for addresses that are not http(s) or our own', async () => {
    fakes.server.ok(ADV, { advList: [{ img: 'javascript:alert(1)', courseId: 7 }] })
    // The cover begins with a slash like one of our own paths, but two slashes name another host,
    // so it must not pass as ours.
    fakes.server.ok(ZONES, { list: [{ zoneName: '一', zoneCourseList: [{ ...courses(1)[0], courseLogo: '//evil.example/t.gif' }] }] })
    await openApp('/pages/course/index')
    const home = pageOf('index')
    expect(home.find('.home__slide').exists()).toBe(false)
    expect(home.find('[data-test="course-card"] img').attributes('src')).toBe('/static/course/default_course_logo.jpg')
  })

  it('says so when there are no zones, and the tiles still work', async () => {
    const home = await openHome([])
    // An empty list is a valid answer and gets its own text instead of "获取失败".
    expect(fakes.ui.toastTexts).toEqual(['暂无专区课程'])
    expect(home.findAll('[data-test="zone"]')).toHaveLength(0)
    await tap(byText(home, '[data-test="tile"]', '全部课程'))
    expect(stackNames()).toEqual(['index', 'courseList'])
    // An exact match: "全部课程" hands over no filter keys, not even empty ones.
    expect(router.top.value!.route.query).toEqual({})
  })

  it('passes the typed text along with "免费体验", and submits a search', async () => {
    const home = await openHome([{ zoneName: '一', zoneCourseList: courses(1) }])
    // The inner space must reach the query as typed; the list page is the one that removes spaces.
    await home.find('[data-test="home-search"] input').setValue('电工 初训')
    await tap(byText(home, '[data-test="tile"]', '免费体验'))
    expect(router.top.value!.route).toMatchObject({ name: 'courseList', query: { keywords: '电工 初训', isFree: '1' } })

    await router.back()
    await settle()
    // The field is not filled again: the home page stayed in the stack under the list and must
    // still hold the text.
    await home.find('form').trigger('submit')
    await settle()
    expect(router.top.value!.route).toMatchObject({ name: 'courseList', query: { keywords: '电工 初训' } })
  })

  it('does nothing for "精品课程" when there is no second zone', async () => {
    const home = await openHome([{ zoneName: '一', zoneCourseList: courses(2) }])
    await tap(byText(home, '[data-test="tile"]', '精品课程'))
    await tap(byText(home, '[data-test="tile"]', '热门课程'))
    expect(stackNames()).toEqual(['index'])
  })

  it('opens a course from a card and from a slide', async () => {
    const home = await openHome([{ zoneName: '一', zoneCourseList: courses(2, 40) }])
    // courses(2, 40) has ids 40 and 41, so the second card opens 41, passed as a number.
    await tap(home.findAll('[data-test="course-card"]')[1])
    expect(router.top.value!.route).toMatchObject({ name: 'courseDetail', query: { id: 41 } })
    await router.back()
    await settle()
    await tap(home.find('.van-swipe-item'))
    expect(router.top.value!.route).toMatchObject({ name: 'courseDetail', query: { id: 7 } })
  })

  it('shows "获取失败" for each load that fails, and survives malformed zones', async () => {
    fakes.server.on(ADV, { fail: 'request:fail' })
    // A null zone is dropped, a zone whose list is not an array stays with no cards, and a null
    // course is skipped, which gives the counts 0 and 1.
    fakes.server.ok(ZONES, {
      list: [null, { zoneName: '坏', zoneCourseList: 'x' }, { zoneName: '好', zoneCourseList: [null, ...courses(1)] }],
    })
    await openApp('/pages/course/index')
    const home = pageOf('index')
    expect(fakes.ui.toastTexts).toEqual(['获取失败'])
    expect(home.findAll('[data-test="zone"]').map((z) => z.findAll('[data-test="course-card"]').length)).toEqual([0, 1])
  })

  it("a refused load shows only the server's message, and the carousel gives up its place", async () => {
    fakes.server.on(ADV, { code: 500, msg: '广告维护中' })
    fakes.server.on(ZONES, { code: 500, msg: '专区维护中' })
    await openApp('/pages/course/index')
    const home = pageOf('index')
    // The server's message stands alone here; "获取失败" is kept for loads that got no answer.
    expect(fakes.ui.toastTexts).toEqual(['广告维护中', '专区维护中'])
    expect(home.find('.home__swipe').exists()).toBe(false)
    expect(home.findAll('[data-test="zone"]')).toHaveLength(0)
  })
})

describe('course home first screen', () => {
  it('draws its first screen without the icon font: the search glyph and the zone arrows are its own', async () => {
    // Six courses are needed for the zone to have a toggle, and so an arrow to check.
    const home = await openHome([{ zoneName: '六门', zoneCourseList: courses(6) }])
    expect(home.findAll('.van-icon')).toHaveLength(0)
    expect(home.find('[data-test="home-search"] svg').exists()).toBe(true)
  })

  it('fetches the first slide and the first covers at once and first, sized; the rest when scrolled to', async () => {
    const home = await openHome([
      { zoneName: '一', zoneCourseList: courses(5) },
      { zoneName: '二', zoneCourseList: courses(2, 10) },
    ])
    const covers = home.findAll('[data-test="course-card"] img').map((i) => [i.attributes('loading'), i.attributes('fetchpriority')])
    // The zones give 5 + 2 = 7 covers: the first three load at once, the other four wait,
    // including the whole second zone.
    expect(covers).toEqual([...Array(3).fill(['eager', 'high']), ...Array(4).fill(['lazy', 'auto'])])
    const cover = home.find('[data-test="course-card"] img')
    expect([cover.attributes('width'), cover.attributes('height')]).toEqual(['128', '72'])
    const slide = home.find('.home__slide')
    // No loading attribute is expected on the slide, so the browser's default of loading at once
    // applies.
    expect([slide.attributes('fetchpriority'), slide.attributes('width'), slide.attributes('height'), slide.attributes('loading')]).toEqual(
      ['high', '750', '300', undefined],
    )
  })
})
