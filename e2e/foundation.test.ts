// The shell: first launch, the guard's way through sign-in, the back key at a tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_MOBILE, launch, phone, resetServer, shot, signIn, skipGuide, untilIdle } from './browser'

/**
 * One browser serves the whole file. Each test takes its own page and context from phone and
 * closes that context as its last step; if an expectation fails first, closing the browser in
 * afterAll cleans up what was left open.
 */
let browser: Browser

beforeAll(async () => {
  // The reset runs once for the file, not before each test.
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  // browser is still undefined when the setup failed before launch returned; the optional call
  // keeps the teardown from adding a second error.
  await browser?.close()
})

/** signed out on the profile tab (no session-expiry dialog: nobody signed in), a tap on `entry` meets sign-in */
async function signedOutTap(page: Page, entry: string) {
  await skipGuide(page)
  await page.getByText('我的', { exact: true }).click()
  await page.waitForURL(/\/pages\/profile\/index/)
  await untilIdle(page)
  // count() reads once and does not wait, so the page has to be idle first or a late dialog would
  // be missed. The helper ends on the sign-in page, which is where callers go on with signIn from
  // 'here'.
  expect(await page.getByText('登录信息已失效，是否重新登录').count()).toBe(0)
  await page.getByText(entry, { exact: true }).click()
  await page.waitForURL(/\/pages\/profile\/account\/login/)
}

describe('app shell', () => {
  it('first launch shows the guide; "跳过" leads to the course home; a reload goes straight there', async () => {
    const { page, context, errors } = await phone(browser)
    await page.goto('/')
    // isVisible answers at once without waiting, so it is polled until the guide has been drawn.
    await expect.poll(() => page.getByText('自我提升').isVisible()).toBe(true)
    await shot(page, 'foundation-01-guide')
    await page.getByText('跳过').click()
    await page.waitForURL(/\/pages\/course\/index/)
    await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toContain('课程')
    await shot(page, 'foundation-02-home')
    // Same context, so what the first launch stored is still there; a new context would meet the
    // guide again.
    await page.goto('/')
    await page.waitForURL(/\/pages\/course\/index/)
    expect(await page.getByText('自我提升').isVisible()).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a signed-out tap on "我的课程" leads to sign-in, and after signing in to my courses', async () => {
    const { page, context, errors } = await phone(browser)
    // signed out, the profile's user fetch meets the session-expiry dialog: declined
    await signedOutTap(page, '我的课程')
    await signIn(page, DEMO_MOBILE, {
      from: 'here',
      lands: /\/pages\/profile\/courseUserList/,
      filled: () => shot(page, 'foundation-03-login'),
    })
    await untilIdle(page)
    await shot(page, 'foundation-04-my-courses')
    // the login page left the stack: back returns to the profile tab, signed in
    await page.goBack()
    await page.waitForURL(/\/pages\/profile\/index/)
    // filter and first narrow the match to one visible node, because textContent throws when a
    // locator matches several.
    await expect.poll(() => page.getByText('NO：', { exact: false }).filter({ visible: true }).first().textContent()).toBe('NO：VZ100001')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the back key on a tab asks "确定退出？"; cancel stays', async () => {
    const { page, context } = await phone(browser)
    await skipGuide(page)
    await page.goBack()
    await expect.poll(() => page.getByText('确定退出？').isVisible()).toBe(true)
    await untilIdle(page)
    await shot(page, 'foundation-05-quit-dialog')
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('确定退出？').isVisible()).toBe(false)
    expect(page.url()).toMatch(/\/pages\/course\/index/)
    await context.close()
  })

  it('browser forward closes "确定退出？" as a cancel; tabs and back answer afterwards', async () => {
    const { page, context, errors } = await phone(browser)
    await skipGuide(page)
    await page.goBack()
    await expect.poll(() => page.getByText('确定退出？').isVisible()).toBe(true)
    // No button is tapped here: the forward step alone has to close the question, and the
    // unchanged address shows that it counted as staying.
    await page.goForward()
    await expect.poll(() => page.getByText('确定退出？').isVisible()).toBe(false)
    expect(page.url()).toMatch(/\/pages\/course\/index/)
    // the app still answers: a page pushed and closed by the browser back, a tab, the quit question again
    await page.locator('[data-page="index"] [data-test="course-card"]').first().click()
    await page.waitForURL(/\/pages\/course\/detail/)
    await page.goBack()
    await page.waitForURL(/\/pages\/course\/index/)
    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await page.waitForURL(/\/pages\/profile\/index/)
    await untilIdle(page)
    await page.goBack()
    await expect.poll(() => page.getByText('确定退出？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('确定退出？').isVisible()).toBe(false)
    // Cancel keeps the tab on which the question was asked, now the profile and not the course
    // home.
    expect(page.url()).toMatch(/\/pages\/profile\/index/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('signed out, "我的订单", sign in, "注册" in the pause: the orders open and back never shows the sign-in page', async () => {
    const { page, context, errors } = await phone(browser)
    await signedOutTap(page, '我的订单')
    // With lands null no landing page is named, so the test can act during the pause before the
    // app moves on.
    await signIn(page, DEMO_MOBILE, { from: 'here', lands: null })
    // within the 2000 ms pause: the page takes no taps
    await untilIdle(page)
    const register = page.locator('[data-page="login"] .login__register')
    const box = (await register.boundingBox())!
    // A raw tap at the middle of the link: x 100 and width 60 give 130. A locator's own tap would
    // first wait until the link could receive it, which may not happen while the page takes no
    // taps.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForURL(/\/pages\/profile\/orderList/, { timeout: 10_000 })
    await untilIdle(page)
    expect(page.url()).not.toMatch(/register/)
    await page.goBack()
    await page.waitForURL(/\/pages\/profile\/index/)
    await untilIdle(page)
    // Zero matches means the sign-in page has left the DOM, not merely that it is hidden.
    expect(await page.locator('[data-page="login"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('with a stale token and "确定退出？" open, the reminder pull\'s session-expiry dialog waits its turn; afterwards the app answers', async () => {
    const { page, context, errors } = await phone(browser)
    await context.addInitScript(() => {
      // Init scripts run again on every document load. The mark in sessionStorage lets the stale
      // token be written only once, so a later load would not bring it back after the app had
      // dropped it.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('vz:launchFlag', 'true')
      localStorage.setItem('vz:token', JSON.stringify('stale-session-of-yesterday'))
    })
    // the page's clock is ours: the 180 s pull comes when we say
    await page.clock.install()
    await page.goto('/pages/course/index')
    await expect.poll(() => page.locator('[data-page="index"]').isVisible()).toBe(true)
    const shown = page.locator('.van-dialog').filter({ visible: true })
    // Moves the page's time on by 200 ms before each read. Inside expect.poll every try does so
    // again, so ten tries give the page's timers two seconds.
    const later = async <T>(read: () => Promise<T>) => {
      await page.clock.runFor(200)
      return read()
    }
    // whatever the launch itself met with the stale token is declined first
    for (let i = 0; i < 5 && (await later(() => shown.count())) > 0; i++) await shown.getByRole('button', { name: '取消' }).click()
    expect(await later(() => shown.count())).toBe(0)

    const pulls: number[] = []
    // Listening starts only now, so pulls answered during the launch are not counted.
    page.on('response', (r) => void (r.url().includes('/notify/pull') && pulls.push(r.status())))
    await page.goBack()
    await expect.poll(() => later(() => shown.textContent())).toContain('确定退出？')
    // One second more than the 180 s interval, so a pull falls due while the question is open.
    await page.clock.runFor(181_000)
    await expect.poll(() => later(async () => pulls.length)).toBeGreaterThan(0)
    // Gives a wrongly opened second dialog time to appear before the single count below.
    await page.clock.runFor(1000)
    // one box on screen, the quit question still in it
    expect(await shown.count()).toBe(1)
    expect(await shown.textContent()).toContain('确定退出？')
    await page.clock.runFor(600)
    await untilIdle(page)
    await shot(page, 'foundation-06-quit-over-expiry')
    await shown.getByRole('button', { name: '取消' }).click()
    // The expiry dialog may show only once the first is answered. Were both visible, textContent
    // would throw on two matches.
    await expect.poll(() => later(() => shown.textContent())).toContain('登录信息已失效，是否重新登录')
    await shown.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => later(() => shown.count())).toBe(0)

    await page.locator('.van-tabbar-item').filter({ hasText: '测试' }).click()
    await expect.poll(() => later(async () => page.url())).toMatch(/\/pages\/exam\/index/)
    expect(errors).toEqual([])
    await context.close()
  })
})
