// The leak journeys' common ground: the app's own navigation, the start-up wait and a phone with
// the probe. Each leak file opens its own browser against its own server, so they run side by side.
// The counts and the heap are read by leakProbe.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO_MOBILE, launch, phone, resetServer, shot, signIn, untilIdle } from './browser'
import { installProbe, measure } from './leakProbe'

/** a course the demo account holds, with videos in every period */
export const STUDY_COURSE = 1002
export const SHORT_EXAM = '低压电工随堂测验（3分钟）'
/** each attempt after the first waits for a resit review: a few rounds (VZ_EXAM_ROUNDS=50 for the full count) */
export const EXAM_ROUNDS = Number(process.env.VZ_EXAM_ROUNDS) || 3

// ---------- the app's own navigation ----------

export const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)
export const visibleButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })

/** the top page's back arrow */
export async function backFrom(page: Page, name: string) {
  await onPage(page, name).locator('.vz-navbar__back').click()
}

/** waits until `name` is the top page again, `left` is gone from the stack and the last dialog has faded */
export async function backOn(page: Page, name: string, left: string) {
  await expect.poll(() => onPage(page, left).count(), { timeout: 10_000, interval: 50 }).toBe(0)
  await onPage(page, name).waitFor({ state: 'visible' })
  await expect.poll(() => page.locator('.van-overlay, .van-dialog').filter({ visible: true }).count(), { interval: 50 }).toBe(0)
}

/**
 * the notification service turns a one-shot timer into its announcement pull 30 s after it starts;
 * after a page load the first counts are taken once no one-shot timer is left (on a page without
 * timers of its own), so that the steady timers are the baseline
 */
export async function startUpOver(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __vzLeakProbe: { counts(): { timers: number } } }).__vzLeakProbe.counts().timers === 0,
    undefined,
    {
      timeout: 45_000,
      polling: 500,
    },
  )
}

export async function probedPhone(
  browser: Browser,
  opts: { clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const { context, page, errors } = await phone(browser, { permissions: ['camera'] })
  // the fake clock goes in first, so the probe wraps its timers
  if (opts.clock) await context.clock.install()
  await context.addInitScript(installProbe)
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp, errors }
}

// ---------- the practice page's leak rounds ----------

export interface PracticeLeakKit {
  page: () => Page
  cdp: () => CDPSession
  errors: () => string[]
  /** the exam tab, with the exam course chosen */
  home: () => ReturnType<typeof onPage>
  /** a home tile's tap */
  fromHome: (tile: string) => () => Promise<void>
  /** opens the practice page from the page below, works a little, and leaves through "确定要退出吗？" */
  practiceRound: (open: () => Promise<void>, below: string, opts: { rules?: boolean; answer?: boolean; shotName?: string }) => Promise<void>
}

/**
 * the practice page's leak files: a browser and a server of their own, the demo account signed in
 * and the exam course chosen; `cases` adds the rounds of the modes the file measures
 */
export function describePracticeLeaks(cases: (kit: PracticeLeakKit) => void): void {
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

      const practiceRound: PracticeLeakKit['practiceRound'] = async (open, below, opts) => {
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

      cases({
        page: () => page,
        cdp: () => cdp,
        errors: () => errors,
        home,
        fromHome: (tile) => () => home().locator(`[data-tile="${tile}"]`).click(),
        practiceRound,
      })
    })
  })
}

/** the rounds of modes opened by a tile of the exam tab */
export function homeModeRounds(kit: PracticeLeakKit, modes: Array<{ mode: string; tile: string; answer: boolean; rules?: boolean }>): void {
  for (const m of modes) {
    it(`${m.mode}: from the exam tab`, async () => {
      await kit.home().waitFor({ state: 'visible' })
      await measure(`practice ${m.mode}`, kit.page(), kit.cdp(), (i) =>
        kit.practiceRound(kit.fromHome(m.tile), 'examIndex', {
          answer: m.answer,
          rules: m.rules,
          shotName: i === 0 ? `leaks-02-${m.mode}` : undefined,
        }),
      )
      expect(kit.errors()).toEqual([])
    }, 240_000)
  }
}
