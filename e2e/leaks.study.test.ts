// Leaks of the study page: entered from the course detail and left by its back arrow, 50 times.
// An init script counts the timers, frames, sockets and window listeners the page holds; the app
// hands its bus count to the same probe. After the rounds every count is back where it was after
// one warm-up round, and the heap after forced collections has grown by at most 10 %.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO_MOBILE, launch, resetServer, shot, signIn, untilIdle } from './browser'
import { measure } from './leakProbe'
import { STUDY_COURSE, backFrom, backOn, onPage, probedPhone, startUpOver } from './leakJourney'

let browser: Browser
beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('leaks', () => {
  let context: BrowserContext
  let page: Page
  let cdp: CDPSession
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, cdp, errors } = await probedPhone(browser))
    await signIn(page, DEMO_MOBILE)
  })
  afterAll(async () => {
    await context?.close()
  })

  it('the study page, entered from the course detail and left by its back arrow', async () => {
    await page.goto(`/pages/course/detail?id=${STUDY_COURSE}`)
    const detail = onPage(page, 'courseDetail')
    await detail.getByRole('tab', { name: '课程目录' }).click()
    const periods = detail.locator('[data-test="period"]')
    await expect.poll(() => periods.count()).toBeGreaterThan(2)
    await startUpOver(page)
    const study = onPage(page, 'courseVideo')
    const video = study.locator('#myVideo')

    const round = async (i: number) => {
      await periods.nth((i + 3) % 3).click()
      await study.locator('.polyv-play__big').waitFor({ state: 'visible', timeout: 10_000 })
      await untilIdle(page)
      // a moment of playing: the play lock and the check counter take part
      await study.locator('.polyv-play__big').click()
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { interval: 50 }).toBe(true)
      if (i === 0) await shot(page, 'leaks-01-study')
      await backFrom(page, 'courseVideo')
      await backOn(page, 'courseDetail', 'courseVideo')
    }
    await measure('study', page, cdp, round)
    expect(errors).toEqual([])
  }, 240_000)
})
