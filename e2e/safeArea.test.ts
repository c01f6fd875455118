// The phone shell draws the web view under the status bar and above the home indicator; with
// the insets of a notched phone emulated (47 px at the top, 34 px at the bottom), the navigation
// bar, the course home's search bar and the tab bar stay clear of both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { DEMO_MOBILE, PHONE, api, launch, phone, resetServer, shot, signIn } from './browser'

const TOP = 47
const BOTTOM = 34
/**
 * Bars are measured in viewport coordinates, so the lowest allowed content edge is HEIGHT -
 * BOTTOM, 34 px above the end of the screen.
 */
const HEIGHT = PHONE.viewport.height

let browser: Browser
/**
 * One page serves all the tests here, so they must run in order: the first signs in, and the
 * second starts from the tab bar it leaves on screen.
 */
let page: Page
let errors: string[]
beforeAll(async () => {
  await resetServer()
  browser = await launch()
  const p = await phone(browser)
  page = p.page
  errors = p.errors
  // The override is sent over a DevTools session tied to this page, before its first navigation,
  // so layouts are measured with the insets in place.
  const cdp = await p.context.newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } })
})
afterAll(async () => {
  await browser?.close()
})

async function box(l: Locator) {
  await l.waitFor({ state: 'visible' })
  const b = await l.boundingBox()
  // boundingBox gives null for an element without a box; throwing here lets callers read y and
  // height unchecked.
  if (!b) throw new Error('not on screen')
  return b
}

/** the visible content of a bar: its buttons and texts, not its padding */
async function contentTop(bar: Locator) {
  // Only leaf elements with a height count, since a wrapper's box includes the padding that makes
  // room for the inset. A bar starting at 0 with 47 px of padding and a title at 58 gives 58.
  return bar.evaluate((el) =>
    Math.min(
      ...[...el.querySelectorAll('*')]
        .filter((n) => n.children.length === 0 && (n as HTMLElement).offsetHeight > 0)
        .map((n) => n.getBoundingClientRect().top),
    ),
  )
}
async function contentBottom(bar: Locator) {
  return bar.evaluate((el) =>
    Math.max(
      ...[...el.querySelectorAll('*')]
        .filter((n) => n.children.length === 0 && (n as HTMLElement).offsetHeight > 0)
        .map((n) => n.getBoundingClientRect().bottom),
    ),
  )
}

describe('safe areas of a notched phone', () => {
  it('the course home: search bar below the status bar, tab bar above the home indicator', async () => {
    await signIn(page, DEMO_MOBILE)
    const home = page.locator('[data-page="index"]')
    const bar = home.locator('.home__bar')
    expect(await contentTop(bar)).toBeGreaterThanOrEqual(TOP)
    const tabbar = page.locator('.vz-tabbar')
    const tb = await box(tabbar)
    // The bar's own box may reach the bottom edge, with half a pixel allowed for fractional
    // layout; only its content must end above the indicator.
    expect(tb.y + tb.height).toBeLessThanOrEqual(HEIGHT + 0.5)
    expect(await contentBottom(tabbar)).toBeLessThanOrEqual(HEIGHT - BOTTOM)
    await shot(page, 'safe-area-course-home')
  })

  it('the practice page: navigation bar and answer bar clear of both', async () => {
    await page.locator('.van-tabbar-item').filter({ hasText: '测试' }).click()
    const home = page.locator('[data-page="examIndex"]')
    // Choosing a course leads back to the exam home. The locator is looked up afresh at each use,
    // so it still works after that return.
    await home.locator('.exam-home__list').click()
    await page.locator('[data-page="courseSelect"] [data-test="index-item"]').filter({ hasText: '低压电工作业复审' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)
    await home.locator('[data-tile="顺序练习"]').click()
    await page.waitForURL(/\/pages\/exam\/practice\?/)
    const practice = page.locator('[data-page="practice"]')
    const nav = practice.locator('.vz-navbar')
    expect(await contentTop(nav)).toBeGreaterThanOrEqual(TOP)
    const answerBar = practice.locator('.bbar')
    expect(await contentBottom(answerBar)).toBeLessThanOrEqual(HEIGHT - BOTTOM)
    await shot(page, 'safe-area-practice')
  })

  it('the study page: navigation bar below the status bar', async () => {
    const list = await api('/course/api/course/list', { isFree: '1', pageSize: 100 })
    const course = list.data.list[0]
    const view = await api('/course/api/course/view', { courseId: course.id })
    const period = view.data.chapterList[0].periodList[0]
    await page.goto(`/pages/course/video?courseId=${course.id}&periodId=${period.id}`)
    const study = page.locator('[data-page="courseVideo"]')
    const nav = study.locator('.vz-navbar')
    expect(await contentTop(nav)).toBeGreaterThanOrEqual(TOP)
    await shot(page, 'safe-area-study')
    // The list has been collecting since beforeAll, so this one check covers the earlier tests too
    // and belongs in the last one.
    expect(errors).toEqual([])
  })
})
