// Every list and detail page with the school server unreachable: each says that its load failed
// and offers "重试", none claims an empty or zeroed state; once the server answers again a retry
// shows the data. Screenshots at 360 and 390 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_MOBILE, api, launch, phone, resetServer, shot, signIn } from './browser'

type Rec = Record<string, any>

/** what a page that failed to load must not say */
const FALSE_STATES = ['暂无', '没有更多了', '上拉加载更多', '¥ 0', '无权查看', '没有题目', '不可购买']

/**
 * Assigned in the first case and read by the two helpers below, so those helpers work only after
 * that case has opened its phone.
 */
let browser: Browser
let context: BrowserContext
let page: Page
let errors: string[]

beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  // The context is closed before the browser that owns it; both may be undefined if the set-up
  // stopped early.
  await context?.close()
  await browser?.close()
})

/** every operation of the server goes unanswered; the app's own files still load */
async function serverDown(down: boolean) {
  // A request is touched only if its path is neither a static file nor a page, and then only POST
  // is aborted; other methods go on. The page therefore gets a refused connection, with no
  // response or status to read.
  if (down)
    await context.route(
      (url) => !/\.(js|css|png|svg|jpg|woff2?|json|html|webmanifest)$/.test(url.pathname) && !url.pathname.startsWith('/pages/'),
      (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue()),
    )
  else await context.unrouteAll({ behavior: 'wait' })
}

/**
 * The value of data-page names the page's root element; hidden pages with the same name are left
 * out.
 */
const shown = (name: string) => page.locator(`[data-page="${name}"]`).filter({ visible: true })

describe('failed loads', () => {
  it('every list and detail page says its load failed and offers "重试"; a retry after the server returns shows the data', async () => {
    ;({ context, page, errors } = await phone(browser))
    // All ids the addresses need are gathered here, while nothing is blocked yet.
    const token = await signIn(page, DEMO_MOBILE)
    const courses = (await api('/course/api/course/list', { pageSize: 100 })).data.list as Rec[]
    // Anything but a plain true counts as paid, a missing isFree included.
    const paid = courses.find((c) => c.isFree !== true)!
    const free = courses.filter((c) => c.isFree === true)
    let period = ''
    // Takes the first lesson of the first free course that has one in its first chapter. Courses
    // without chapters or lessons give undefined through the optional chain and are passed over.
    for (const c of free) {
      const p = (await api('/course/api/course/view', { courseId: c.id })).data?.chapterList?.[0]?.periodList?.[0]
      if (p) {
        period = `courseId=${c.id}&periodId=${p.id}`
        break
      }
    }
    // The demo account must have at least one order, and one certificate for the next line; an
    // empty list throws here, before any page is opened.
    const orderNo = String(((await api('/course/auth/order/info/list', { pageSize: 20 }, token)).data.list as Rec[])[0].orderNo)
    const certId = ((await api('/exam/auth/userCertificate/list', {}, token)).data.userCertificateList as Rec[])[0].id
    const examCourse = ((await api('/course/auth/course/listByUser', {}, token)).data.list as Rec[]).find((c) => c.id === 1002)
    // Stands in for choosing the course by hand: the exam pages find the chosen course under this
    // key. The page must already be on the app's origin, which signing in has seen to.
    await page.evaluate((c) => localStorage.setItem('vz:courseInfo', JSON.stringify(c)), examCourse)

    const pages: Array<[string, string]> = [
      ['index', '/pages/course/index'],
      ['courseList', '/pages/course/list'],
      ['courseDetail', `/pages/course/detail?id=${paid.id}`],
      ['courseVideo', `/pages/course/video?${period}`],
      ['orderList', '/pages/profile/orderList'],
      ['orderDetail', `/pages/profile/orderDetail?orderNo=${orderNo}`],
      ['message', '/pages/profile/message'],
      ['certificateList', '/pages/profile/certificateList'],
      ['certificateDetail', `/pages/profile/certificateDetail?id=${certId}`],
      ['courseUserList', '/pages/profile/courseUserList'],
      ['examIndex', '/pages/exam/index'],
      ['courseSelect', '/pages/exam/courseSelect'],
      ['special', '/pages/exam/special?type=chapter'],
      ['practice', '/pages/exam/practice?type=sequence'],
    ]
    for (const [name, url] of pages) {
      // Blocked before the page is opened, and goto loads the whole app anew, so no data fetched
      // for the previous page is left in memory to fill this one.
      await serverDown(true)
      await page.goto(url)
      const here = shown(name)
      const failed = here.locator('[data-test="load-failed"]').filter({ visible: true }).first()
      // One case walks through all the pages, so a bare time-out would not tell which of them
      // failed. The name and a screenshot are added and the original error is kept as the cause.
      await failed.waitFor({ timeout: 15_000 }).catch(async (e: unknown) => {
        await shot(page, `failed-load-${name}-missing`)
        throw new Error(`${name}: no failed-load state`, { cause: e })
      })
      expect(await failed.textContent()).toContain('加载失败，请检查网络')
      const text = (await here.textContent()) ?? ''
      // textContent includes hidden text, so a false state that is in the page but not shown fails
      // too. The match is by substring: '¥ 0' also catches '¥ 0.00'.
      for (const f of FALSE_STATES) expect(text, `${name} says "${f}"`).not.toContain(f)
      await page.waitForTimeout(350)
      await shot(page, `failed-load-${name}-390`)
      if (name === 'courseDetail' || name === 'practice' || name === 'orderList') {
        await page.setViewportSize({ width: 360, height: 740 })
        await shot(page, `failed-load-${name}-360`)
        // Back to 390 at once, since the following pages of the loop are photographed at that
        // width.
        await page.setViewportSize({ width: 390, height: 844 })
      }

      // Removing the routes waits for handlers still running, so no request is left half handled
      // when the retries begin.
      await serverDown(false)
      // every list of the page that failed (the message centre has one per tab)
      const retries = here.locator('[data-test="load-failed"] [data-test="retry"]')
      // The locator is evaluated afresh each time, so the first match is the next list still
      // failed and i only counts. The limit of 5 ends the loop if a retry keeps failing; the check
      // after it then reports the page.
      for (let i = 0; i < 5 && (await retries.count()) > 0; i++) {
        // The handle holds on to this very button. A locator's first match would move on to the
        // next failed list once this one is gone, and waiting for it to hide would wait on the
        // wrong button. A button removed from the DOM counts as hidden.
        const retry = await retries.first().elementHandle()
        await retry!.click()
        await retry!.waitForElementState('hidden')
      }
      await expect.poll(() => here.locator('[data-test="load-failed"]').filter({ visible: true }).count(), { message: name }).toBe(0)
      // the data, not a page as bare as before
      await expect.poll(async () => ((await here.textContent()) ?? '').replace(/\s/g, '').length, { message: name }).toBeGreaterThan(24)
    }
    expect(errors).toEqual([])
  })
})

describe('a failed start', () => {
  it('an entry script that never loads leaves a notice with a reload, not a blank screen; the reload starts the app', async () => {
    // Uses a context of its own, apart from the signed-in one, and closes it itself because
    // afterAll knows only the shared one.
    const { context: ctx, page: p } = await phone(browser)
    // The route handler reads this on every request, so setting it to false lets the reload
    // through without removing the route.
    let blocked = true
    await ctx.route(/\/assets\/index-[^/]*\.js$/, (route) => (blocked ? route.abort('connectionrefused') : route.continue()))
    await p.goto('/pages/course/index')
    const notice = p.locator('#vz-boot-failed')
    await notice.waitFor({ state: 'visible', timeout: 20_000 })
    expect(await notice.textContent()).toContain('应用加载失败')
    await shot(p, 'failed-start-390')
    blocked = false
    await notice.getByRole('link', { name: '重新加载' }).click()
    await p.locator('[data-page]').first().waitFor({ timeout: 15_000 })
    // The notice must be gone as well, not left lying over the page that has now started.
    expect(await p.locator('#vz-boot-failed').count()).toBe(0)
    await ctx.close()
  })
})
