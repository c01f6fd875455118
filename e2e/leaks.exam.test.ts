// Leaks of the practice page in the formal exam (the counts and the heap as in
// leaks.study.test.ts): fewer rounds, since every attempt after a failed one waits for the demo
// school's resit review (shortened on the journeys' server, and waited for on the server).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO_MOBILE, JOURNEY_RESIT_REVIEW_MS, api, launch, resetServer, shot, signIn } from './browser'
import { measure } from './leakProbe'
import { EXAM_ROUNDS, SHORT_EXAM, backFrom, backOn, onPage, probedPhone, visibleButton } from './leakJourney'
import { SHORT_EXAM_ID } from '../server/seed/examRecords'

let browser: Browser
beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('leaks', () => {
  describe('the practice page in the formal exam', () => {
    // The short exam runs 3 minutes and keeps the trainee to its end (no hand-in in the first
    // 30 minutes): a fake clock in this context lets each attempt run out in a moment. Each
    // round starts exam 101 on the server, answers, meets its face check coming due, and is
    // handed in by the time-out.
    let context: BrowserContext
    let page: Page
    let cdp: CDPSession
    let errors: string[]
    let token = ''
    beforeAll(async () => {
      ;({ context, page, cdp, errors } = await probedPhone(browser, { clock: true }))
      token = await signIn(page, DEMO_MOBILE)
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
        // the review runs on the server's clock, not the page's: asked of the server until it is over
        const enums = await api<Array<{ name: string; code: number }>>('/system/api/sys/enum/list', { enumName: 'RecordExamStatusEnum' })
        const mayStart = enums.data.find((e) => e.name === 'DK')!.code
        const status = async () =>
          (await api<{ recordExamStatus: number }>('/exam/auth/exam/view', { id: SHORT_EXAM_ID }, token)).data.recordExamStatus
        await expect.poll(status, { timeout: JOURNEY_RESIT_REVIEW_MS + 30_000, interval: 100 }).toBe(mayStart)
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
