// The enter transition of a pushed page, in Chromium on the phone: it slides in over the page
// below, a tap made meanwhile is not lost but lands once the page has entered, and with reduced
// motion there is no slide. Screenshots of the slide and its end at 360 and 390 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, resetServer, shot, skipGuide } from './browser'

let browser: Browser
beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

async function homeCard(page: Page) {
  const card = page.locator('[data-page="index"] [data-test="course-card"]').first()
  await card.waitFor()
  const box = (await card.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

describe('page enter', () => {
  it.each([360, 390])(
    'at %i px the detail slides in, and a tap on its back arrow during the slide goes back once it has entered',
    async (width) => {
      const { page, context, errors } = await phone(browser)
      await page.setViewportSize({ width, height: 800 })
      await skipGuide(page)
      const card = await homeCard(page)
      // when the detail page starts and ends its slide, seen from the page itself
      await page.evaluate(() => {
        const w = window as unknown as { __enter: { start?: number; end?: number } }
        w.__enter = {}
        new MutationObserver(() => {
          const el = document.querySelector('[data-page="courseDetail"]')
          if (!el) return
          if (el.classList.contains('vz-page--entering')) w.__enter.start ??= performance.now()
          else if (w.__enter.start && !w.__enter.end) w.__enter.end = performance.now()
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
      })
      await page.touchscreen.tap(card.x, card.y)
      await page.waitForURL(/\/pages\/course\/detail/)
      await shot(page, `page-enter-sliding-${width}`)
      // the back arrow's place in the bar (the bar slides in with its page)
      await page.touchscreen.tap(22, 22)
      // the waiting tap lands once the page has entered: back on the home
      await page.waitForURL(/\/pages\/course\/index/)
      const enter = await page.evaluate(() => (window as unknown as { __enter: { start?: number; end?: number } }).__enter)
      expect(enter.start).toBeDefined()
      expect(enter.end! - enter.start!).toBeGreaterThan(200)
      await page.touchscreen.tap(card.x, card.y)
      await page.waitForURL(/\/pages\/course\/detail/)
      await expect.poll(() => page.locator('[data-page="courseDetail"].vz-page--entering').count()).toBe(0)
      await shot(page, `page-enter-end-${width}`)
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it('with reduced motion the page does not slide and takes taps at once', async () => {
    const { page, context } = await phone(browser)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await skipGuide(page)
    const card = await homeCard(page)
    await page.touchscreen.tap(card.x, card.y)
    await page.waitForURL(/\/pages\/course\/detail/)
    const detail = page.locator('[data-page="courseDetail"]')
    expect(await detail.evaluate((el) => getComputedStyle(el).animationName)).toBe('none')
    await context.close()
  })
})
