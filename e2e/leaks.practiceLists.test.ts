// Leaks of the practice page in the modes of the special practice list, 50 rounds each (the counts and the heap as in
// leaks.study.test.ts): opened from the page below, worked a little, and left through "确定要退出吗？".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO_MOBILE, launch, resetServer, shot, signIn, untilIdle } from './browser'
import { measure } from './leakProbe'
import { backFrom, backOn, onPage, probedPhone, startUpOver, visibleButton } from './leakJourney'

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

  describe('the practice page', () => {
    const home = () => onPage(page, 'examIndex')
    const practice = () => onPage(page, 'practice')
    const special = () => onPage(page, 'special')

    beforeAll(async () => {
      // the exam course, chosen on the course selection
      await page.goto('/pages/exam/index')
      await home().locator('.exam-home__list').click()
      await page.locator('[data-page="courseSelect"] [data-test="index-item"]').filter({ hasText: '低压电工作业复审' }).click()
      await page.waitForURL(/\/pages\/exam\/index/)
      await home().locator('[data-course-card]', { hasText: '低压电工作业复审' }).waitFor()
      // the page was loaded afresh: the start-up timers again
      await startUpOver(page)
    })

    /** a finger swipe to the next question; the page is left before the slide has ended */
    async function swipe() {
      const box = await practice().locator('.slot-carousel').boundingBox()
      if (!box) return
      const y = box.y + Math.min(200, box.height / 2)
      const [from, to] = [box.x + box.width - 30, box.x + 40]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
      for (let i = 1; i <= 4; i++)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 4, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }

    /** opens the practice page from the page below, works a little, and leaves through "确定要退出吗？" */
    async function practiceRound(open: () => Promise<void>, below: string, opts: { rules?: boolean; answer?: boolean; shotName?: string }) {
      await open()
      if (opts.rules) {
        await page.locator('.van-dialog').filter({ hasText: '考试规则' }).waitFor({ state: 'visible' })
        await visibleButton(page, '确定').click()
      }
      const shown = practice().locator('.slot-carousel__slide.is-active [data-question], .practice__empty').first()
      await shown.waitFor({ state: 'visible', timeout: 15_000 })
      // taps once the page has entered, not on Playwright's retries against the shield
      await untilIdle(page)
      if (await practice().locator('.slot-carousel').count()) {
        const option = practice().locator('.slot-carousel__slide.is-active [data-value]').first()
        if (opts.answer) await option.click()
        if (opts.shotName) await shot(page, opts.shotName)
        await swipe()
      }
      await backFrom(page, 'practice')
      await page.locator('.van-dialog').filter({ hasText: '确定要退出吗？' }).waitFor({ state: 'visible' })
      await visibleButton(page, '确定').click()
      await backOn(page, below, 'practice')
    }

    const fromHome = (tile: string) => () => home().locator(`[data-tile="${tile}"]`).click()
    const specialModes = [
      { mode: 'chapter', tile: '章节练习' },
      { mode: 'knowledgePoint', tile: '知识点练习' },
      { mode: 'special', tile: '专项练习' },
    ]
    for (const m of specialModes) {
      it(`${m.mode}: from the special practice list`, async () => {
        await fromHome(m.tile)()
        await page.waitForURL(new RegExp(`/pages/exam/special\\?.*type=${m.mode}`))
        const row = special().locator('.special__row').filter({ visible: true }).first()
        await row.waitFor({ state: 'visible' })
        await measure(`practice ${m.mode}`, page, cdp, (i) =>
          practiceRound(() => row.click(), 'special', { answer: true, shotName: i === 0 ? `leaks-02-${m.mode}` : undefined }),
        )
        // by the browser's back: the list's sticky tabs may cover the bar once it has scrolled
        await page.goBack()
        await backOn(page, 'examIndex', 'special')
        expect(errors).toEqual([])
      }, 240_000)
    }
  })
})
