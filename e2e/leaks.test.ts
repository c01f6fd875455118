// Leaks: the study page and the practice page in every mode are entered and left 50 times each,
// by the app's own navigation (a push from the page below, the page's own back). An init script
// counts the timers, frames, sockets and window listeners the page holds; the app hands its bus
// count to the same probe. After the rounds every count is back where it was after one warm-up
// round, and the heap after forced collections has grown by at most 10 %. The formal exam runs
// fewer rounds: every attempt after a failed one waits for the demo school's resit review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO_MOBILE, launch, phone, resetServer, shot, signIn } from './browser'
import { installProbe, measure } from './leakProbe'

/** a course the demo account holds, with videos in every period */
const STUDY_COURSE = 1002
const SHORT_EXAM = '低压电工随堂测验（3分钟）'
/** the demo school approves a resit this long after the application (real time, on the server) */
const RESIT_REVIEW_MS = 31_000
/** each attempt after the first waits for a resit review: a few rounds (VZ_EXAM_ROUNDS=50 for the full count, about 30 min) */
const EXAM_ROUNDS = Number(process.env.VZ_EXAM_ROUNDS) || 3

// ---------- the app's own navigation ----------

const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)
const visibleButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })

/** the top page's back arrow */
async function backFrom(page: Page, name: string) {
  await onPage(page, name).locator('.vz-navbar__back').click()
}

/** waits until `name` is the top page again, `left` is gone from the stack and the last dialog has faded */
async function backOn(page: Page, name: string, left: string) {
  await expect.poll(() => onPage(page, left).count(), { timeout: 10_000, interval: 50 }).toBe(0)
  await onPage(page, name).waitFor({ state: 'visible' })
  await expect.poll(() => page.locator('.van-overlay, .van-dialog').filter({ visible: true }).count(), { interval: 50 }).toBe(0)
}

/**
 * the notification service turns a one-shot timer into its announcement pull 30 s after it starts;
 * after a page load the first counts are taken once no one-shot timer is left (on a page without
 * timers of its own), so that the steady timers are the baseline
 */
async function startUpOver(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __vzLeakProbe: { counts(): { timers: number } } }).__vzLeakProbe.counts().timers === 0,
    undefined,
    {
      timeout: 45_000,
      polling: 500,
    },
  )
}

let browser: Browser
beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

async function probedPhone(
  opts: { clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const { context, page, errors } = await phone(browser, { permissions: ['camera'] })
  // the fake clock goes in first, so the probe wraps its timers
  if (opts.clock) await context.clock.install()
  await context.addInitScript(installProbe)
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp, errors }
}

describe('leaks', () => {
  let context: BrowserContext
  let page: Page
  let cdp: CDPSession
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, cdp, errors } = await probedPhone())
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
    const homeModes = [
      { mode: 'sequence', tile: '顺序练习', answer: true },
      { mode: 'wrong', tile: '我的错题', answer: false },
      { mode: 'collection', tile: '我的收藏', answer: true },
      { mode: 'simulation', tile: '模拟考试', answer: true, rules: true },
    ]
    for (const m of homeModes) {
      it(`${m.mode}: from the exam tab`, async () => {
        await home().waitFor({ state: 'visible' })
        await measure(`practice ${m.mode}`, page, cdp, (i) =>
          practiceRound(fromHome(m.tile), 'examIndex', {
            answer: m.answer,
            rules: m.rules,
            shotName: i === 0 ? `leaks-02-${m.mode}` : undefined,
          }),
        )
        expect(errors).toEqual([])
      }, 240_000)
    }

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

  describe('the practice page in the formal exam', () => {
    // The short exam runs 3 minutes and keeps the trainee to its end (no hand-in in the first
    // 30 minutes): a fake clock in this context lets each attempt run out in a moment. Each
    // round starts exam 101 on the server, answers, meets its face check coming due, and is
    // handed in by the time-out.
    let context: BrowserContext
    let page: Page
    let cdp: CDPSession
    let errors: string[]
    beforeAll(async () => {
      ;({ context, page, cdp, errors } = await probedPhone({ clock: true }))
      await signIn(page, DEMO_MOBILE)
      const home = onPage(page, 'examIndex')
      await page.goto('/pages/exam/index')
      await home.locator('.exam-home__list').click()
      await page.locator('[data-page="courseSelect"] [data-test="index-item"]').filter({ hasText: '低压电工作业复审' }).click()
      await home.locator('[data-exam-row]', { hasText: SHORT_EXAM }).waitFor()
      // the notification service's start-up timer, at once
      await context.clock.runFor(31_000)
    })
    afterAll(async () => {
      await context?.close()
    })

    it('exam: from the exam tab through the exam page, to the hand-in at time-out', async () => {
      const home = onPage(page, 'examIndex')
      const practice = onPage(page, 'practice')
      const action = onPage(page, 'exam').locator('.exam__action')
      const result = page.locator('.van-dialog').filter({ hasText: '考试结果' })
      const openExam = async () => {
        await home.locator('[data-exam-row]', { hasText: SHORT_EXAM }).click()
        await expect.poll(() => action.textContent()).toMatch(/开始考试|申请补考/)
      }
      /** the failed attempt's resit, applied for and approved by the demo school after its review */
      const resit = async () => {
        await action.click()
        await page.locator('.van-dialog').filter({ hasText: '确认申请补考？' }).waitFor({ state: 'visible' })
        await visibleButton(page, '确定').click()
        await expect.poll(() => action.count()).toBe(0)
        await backFrom(page, 'exam')
        await backOn(page, 'examIndex', 'exam')
        await page.waitForTimeout(RESIT_REVIEW_MS)
        await openExam()
      }
      const round = async (i: number) => {
        await openExam()
        if ((await action.textContent()) === '申请补考') await resit()
        await action.click()
        await page.locator('.van-dialog').filter({ hasText: '考试规则' }).waitFor({ state: 'visible' })
        await visibleButton(page, '确定').click()
        await practice.locator('[data-countdown]').waitFor({ state: 'visible' })
        await practice.locator('.slot-carousel__slide.is-active [data-value]').first().click()
        if (i === 0) await shot(page, 'leaks-03-exam')
        // the whole attempt, with its face check coming due, then the hand-in's pause before the result
        await context.clock.runFor(181_000)
        await expect
          .poll(
            async () => {
              if (await result.isVisible()) return true
              await context.clock.runFor(500)
              return false
            },
            { timeout: 15_000, interval: 100 },
          )
          .toBe(true)
        if (i === 0) await shot(page, 'leaks-04-exam-result')
        await result.getByRole('button', { name: '确定' }).click()
        await backOn(page, 'examIndex', 'practice')
      }
      await measure('practice exam', page, cdp, round, { rounds: EXAM_ROUNDS })
      expect(errors).toEqual([])
    }, 240_000)
  })
})
