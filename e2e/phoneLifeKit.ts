// The phone-life journeys' common ground: the 3-minute exam opened, started, answered and moved
// through as a trainee does, the server's record of it, and the requests a page sends.
import { expect } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { api, untilIdle } from './browser'

export const EXPIRED = '登录信息已失效，是否重新登录'
export const SHORT_EXAM = '低压电工随堂测验（3分钟）'

export type Rec = Record<string, any>

export const visible = (page: Page, text: string, exact = true) => page.getByText(text, { exact }).filter({ visible: true }).first()
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
export const count = (page: Page, cls: string) =>
  page
    .locator(cls)
    .textContent()
    .then((t) => Number(t))
export const answered = async (page: Page) => (await count(page, '.bbar__right')) + (await count(page, '.bbar__wrong'))
/** seconds left on the exam's clock */
export const secondsLeft = async (page: Page) => {
  const m = /(\d\d):(\d\d)/.exec((await page.locator('[data-countdown]').textContent()) ?? '')
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1
}

/** the face check of the 3-minute exam falls at `at` of its 180 s (the one random draw of its plan) */
export async function faceCheckAt(page: Page, at: number) {
  await page.addInitScript((r) => {
    Math.random = () => r
  }, at / 180)
}

export async function openShortExam(page: Page) {
  await page.getByText('测试', { exact: true }).filter({ visible: true }).last().click()
  await page.waitForURL(/\/pages\/exam\/index/)
  // the exam tab has entered and loaded its rows before the test looks for the exam
  await untilIdle(page)
  const row = page.locator('[data-exam-row]', { hasText: SHORT_EXAM })
  if (!(await row.count())) {
    await page.locator('.exam-home__list').click()
    await page.waitForURL(/\/pages\/exam\/courseSelect/)
    await untilIdle(page)
    await visible(page, '低压电工作业复审').click()
    await page.waitForURL(/\/pages\/exam\/index/)
  }
  await row.waitFor({ state: 'visible', timeout: 10_000 })
  await row.click()
  await page.waitForURL(/\/pages\/exam\/exam/)
}

/** from the exam page: "开始考试", the rules closed, the clock running */
export async function startShortExam(page: Page) {
  await expect.poll(() => page.locator('.exam__action').filter({ visible: true }).textContent()).toBe('开始考试')
  await page.locator('.exam__action').filter({ visible: true }).click()
  await page.waitForURL(/\/pages\/exam\/practice/)
  await expect.poll(() => visible(page, '考试规则').isVisible()).toBe(true)
  await button(page, '确定').click()
  await expect.poll(() => secondsLeft(page), { timeout: 10_000 }).toBeGreaterThan(0)
}

/** answers the question shown with its first option */
export async function answer(page: Page) {
  const before = await answered(page)
  await page.locator('.slot-carousel__slide.is-active [data-value]').first().click()
  await expect.poll(() => answered(page)).toBe(before + 1)
}

/** moves to the next question */
export async function next(page: Page) {
  const index = await page.locator('.bbar__index').textContent()
  // a dialog that just closed keeps the keys until its box has gone
  await page.locator('.van-dialog').filter({ visible: true }).waitFor({ state: 'hidden' })
  for (let tries = 0; ; tries++) {
    // the arrows reach the carousel from inside it: a closed dialog leaves the focus on the page
    await page.locator('.slot-carousel__slide.is-active [data-value]').first().focus()
    await page.keyboard.press('ArrowRight')
    const moved = await page
      .waitForFunction((was) => document.querySelector('.bbar__index')?.textContent !== was, index, { timeout: 1500 })
      .then(() => true)
      .catch(() => false)
    if (moved) return
    if (tries >= 5) throw new Error(`the carousel did not move from ${index}`)
  }
}

export async function answerAndNext(page: Page) {
  await answer(page)
  await next(page)
}

/** the server's record of the short exam for the trainee */
export async function examRecord(token: string): Promise<Rec> {
  const list = await api('/exam/auth/exam/list', { course: 1002 }, token)
  const id = (list.data.examList as Rec[]).find((e) => e.name === SHORT_EXAM)!.id
  return (await api('/exam/auth/exam/view', { id }, token)).data as Rec
}

/** every request the page sends, with the time it went */
export function requestLog(page: Page): Array<{ at: number; path: string }> {
  const log: Array<{ at: number; path: string }> = []
  page.on('request', (r: Request) => log.push({ at: Date.now(), path: new URL(r.url()).pathname }))
  return log
}
