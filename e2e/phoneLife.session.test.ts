// What phones do to an exam, part one: the server's session ends mid-exam, and the app sits on
// the course home with a dead session. (Files apart, so the two long real-clock exams run side by side.)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_MOBILE, launch, phone, resetServer, shot, signIn } from './browser'
import { apiToken, endSession } from './session'
import {
  EXPIRED,
  visible,
  button,
  answered,
  faceCheckAt,
  openShortExam,
  startShortExam,
  answer,
  next,
  answerAndNext,
  examRecord,
  requestLog,
} from './phoneLifeKit'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  await resetServer()
})

describe('the session ends on the server', () => {
  it('mid-exam: the answers given in the gap are kept, reach the server after the sign-in, and the score matches the screen', async () => {
    const { page, context, errors } = await phone(browser)
    await faceCheckAt(page, 179)
    await signIn(page, DEMO_MOBILE)
    await openShortExam(page)
    await startShortExam(page)
    await answerAndNext(page)
    await answerAndNext(page)
    await endSession(DEMO_MOBILE)

    // the first answer into the dead session asks once; the trainee goes on without signing in
    await answer(page)
    await expect.poll(() => visible(page, EXPIRED).isVisible()).toBe(true)
    await shot(page, 'life-01-exam-session-gone')
    await button(page, '取消').click()
    await next(page)
    await answerAndNext(page)
    await answerAndNext(page)
    await page.waitForTimeout(1500)
    expect(await visible(page, EXPIRED).isVisible()).toBe(false)
    expect(await answered(page)).toBe(5)

    // at the time-out the hand-in cannot deliver them: it asks again, and the trainee signs in
    await expect.poll(() => visible(page, EXPIRED).isVisible(), { timeout: 200_000, interval: 500 }).toBe(true)
    await shot(page, 'life-02-exam-time-out-asks')
    await button(page, '确定').click()
    await signIn(page, DEMO_MOBILE, { from: 'here', lands: /\/pages\/exam\/practice/ })

    // back on the same attempt: the answers shown, the kept ones sent, the result
    await expect.poll(() => visible(page, '考试结果').isVisible(), { timeout: 30_000, interval: 250 }).toBe(true)
    const result = (await visible(page, '本次考试共答对', false).textContent()) ?? ''
    await page.waitForTimeout(600)
    await shot(page, 'life-03-exam-result-after-sign-in')
    const [, right, wrong, score] = /答对(\d+)道，答错(\d+)道，得分(\d+)分/.exec(result)!.map(Number)
    expect(right + wrong).toBe(5)
    const record = await examRecord(await apiToken(DEMO_MOBILE))
    expect(record.recordPaperList).toHaveLength(1)
    expect(record.recordPaperList[0].score).toBe(score)
    await button(page, '确定').click()
    await page.waitForURL(/\/pages\/exam\/index/)
    expect(errors).toEqual([])
    await context.close()
  }, 300_000)

  it('60 s on the course home: the push channel stops without asking, and refused requests together ask once', async () => {
    const { page, context, errors } = await phone(browser)
    const requests = requestLog(page)
    await signIn(page, DEMO_MOBILE)
    await expect.poll(() => requests.filter((r) => r.path.endsWith('/push/ticket')).length, { timeout: 10_000 }).toBe(1)
    await page.waitForTimeout(1000)
    await endSession(DEMO_MOBILE)
    const ended = Date.now()
    // the channel drops, reconnects once, is refused its ticket, and stops
    await page.waitForTimeout(60_000)
    const tickets = requests.filter((r) => r.at > ended && r.path.endsWith('/push/ticket'))
    expect(tickets.length).toBeLessThanOrEqual(1)
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    await shot(page, 'life-04-home-dead-session')

    // the profile tab sends several requests into the dead session: one question
    await page.getByText('我的', { exact: true }).filter({ visible: true }).last().click()
    await expect.poll(() => visible(page, EXPIRED).isVisible()).toBe(true)
    await shot(page, 'life-05-one-question')
    await button(page, '取消').click()
    await page.waitForTimeout(1500)
    expect(await visible(page, EXPIRED).isVisible()).toBe(false)
    expect(requests.filter((r) => r.at > ended && r.path.endsWith('/push/ticket')).length).toBe(tickets.length)
    expect(errors).toEqual([])
    await context.close()
  }, 180_000)
})
