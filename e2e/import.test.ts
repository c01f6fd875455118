// A school's own content, as the school loads it: the import command puts a new course and a
// small bank with a picture question into the running server's database; a new trainee enrols,
// practises it in sequence, sees the picture, and hands in a simulation drawn by the default rule.
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, launch, phone, shot, signIn } from './browser'

/**
 * The folder above e2e. The import command runs from here, and the demo video and the question
 * bank template are found relative to it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const FRESH = '13800000002'
/**
 * The same string names the course in the yaml, is passed to the bank import as `--course`, and is
 * what the tests look for on the pages, so all of them have to agree.
 */
const COURSE = '电工安全入门'

let browser: Browser
let page: Page
let errors: string[]

/** the import command, on this journey server's data folder, as a school runs it */
function importCommand(...args: string[]): string {
  // `execFileSync` throws when the command exits with an error, so a failed import stops the
  // set-up here. With `encoding` set it returns text, which the callers search for the summary
  // line.
  return execFileSync('npx', ['tsx', 'server/tools/import.ts', 'import', ...args], {
    cwd: ROOT,
    env: { ...process.env },
    encoding: 'utf8',
  })
}

// The order matters: the course goes in first because the bank import names it, and the browser
// starts only once the server lists the course.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vz-school-'))
  mkdirSync(join(dir, 'courses/safety'), { recursive: true })
  writeFileSync(
    join(dir, 'courses/safety/course.yaml'),
    `name: ${COURSE}\nprice: 0\ncategory: 安全生产 / 特种作业 / 低压电工作业\nintroduction: 导入的课程。\nchapters:\n  - name: 第1章 安全基础\n    periods:\n      - name: 安全用电概述\n        video: v.mp4\n        free: true\n`,
  )
  // The yaml names its video as `v.mp4`, so the copy takes that name and lies beside course.yaml
  // before the import runs.
  copyFileSync(join(ROOT, 'server/media/video/demo-600-ld.mp4'), join(dir, 'courses/safety/v.mp4'))
  expect(importCommand('courses', join(dir, 'courses'))).toContain('已新增课程 1 门')
  // The 4 questions counted here are the total the tests expect later, on the exam home and in the
  // simulation's bottom bar.
  expect(importCommand('bank', join(ROOT, 'server/templates/question-bank.xlsx'), '--course', COURSE)).toContain('已新增 4 题')
  // the running server loads an import's changes on its next requests (a few seconds apart)
  for (let tries = 0; (await api('/course/api/course/list', { courseName: COURSE })).data.list.length === 0; tries++) {
    // The pause runs for tries 0 to 40, that is 41 times 500 ms, so the set-up gives up after
    // about 20 seconds plus the time of the requests.
    if (tries > 40) throw new Error('the server never showed the imported course')
    await new Promise((r) => setTimeout(r, 500))
  }
  browser = await launch()
  ;({ page, errors } = await phone(browser))
})
afterAll(async () => {
  // When the set-up fails before the launch, `browser` is still undefined, and the optional call
  // keeps this hook from adding a second error.
  await browser?.close()
})

/**
 * Functions rather than constants, because `page` is only assigned in `beforeAll`.
 */
const practice = () => page.locator('[data-page="practice"]').filter({ visible: true })
const active = () => practice().locator('.slot-carousel__slide.is-active')

describe('imported content on the phone', () => {
  it('a new trainee enrols, practises the bank in sequence and sees the picture question', async () => {
    const token = await signIn(page, FRESH)
    const course = (await api('/course/api/course/list', { courseName: COURSE })).data.list[0]
    // Enrolment goes straight to the server with the token from the sign-in, and comes before the
    // course selection is opened, where this course is then picked.
    expect((await api('/course/auth/order/info/save', { courseId: course.id, payType: 1 }, token)).code).toBe(200)

    await page.locator('.van-tabbar-item').filter({ hasText: '测试' }).click()
    const home = page.locator('[data-page="examIndex"]')
    await home.locator('.exam-home__list').click()
    await page.locator('[data-page="courseSelect"] [data-test="index-item"]').filter({ hasText: COURSE }).click()
    await page.waitForURL(/\/pages\/exam\/index/)
    await expect.poll(() => home.textContent()).toContain('共4题')
    await shot(page, 'import-01-exam-home')

    await home.locator('[data-tile="顺序练习"]').click()
    await page.waitForURL(/\/pages\/exam\/practice\?/)
    await expect.poll(() => active().textContent()).toContain('停电检修时')
    await active().locator('[data-value="1"]').click()
    await expect.poll(() => active().textContent()).toContain('试题详解')
    await expect.poll(() => active().textContent()).toContain('标示牌挂在一经合闸即可送电')
    // straight to the picture question through the answer card
    await practice().locator('.bbar').click()
    // `exact` keeps the 4 from matching longer text that merely contains that digit.
    await page.locator('.van-popup').filter({ visible: true }).getByText('4', { exact: true }).click()
    await expect.poll(() => active().textContent()).toContain('下图所示的标志表示')
    // The poll below yields false while the picture is loading and 0 when it could not be decoded.
    // Only a loaded picture 240 pixels wide passes, so a broken image fails although its element
    // exists.
    const picture = active().locator('img').first()
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth), {
        timeout: 10_000,
      })
      .toBe(240)
    await shot(page, 'import-02-picture-question')
    // Going back raises a confirmation, and confirming it returns to the exam home, where the next
    // test begins.
    await page.goBack()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)
  })

  it('a simulation drawn from the imported bank by its default rule, handed in with a result', async () => {
    // Carries on from the test before: same page, same signed-in trainee, course already chosen.
    // It cannot run alone.
    const home = page.locator('[data-page="examIndex"]')
    await home.locator('[data-tile="模拟考试"]').click()
    await page.waitForURL(/\/pages\/exam\/practice\?type=simulation/)
    await expect.poll(() => page.getByText('考试规则').isVisible()).toBe(true)
    expect(await page.locator('.van-dialog__message').filter({ visible: true }).textContent()).toContain(`[${COURSE}],考试时长60分钟`)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => practice().locator('.bbar').textContent()).toMatch(/\/\s*4$/)
    // Handed in without answering anything, which is why the confirmation speaks of undone
    // questions and the result below must show 0 right and 0 points.
    await practice().locator('.bbar__handin').click()
    await expect.poll(() => page.getByText(/还有\d+道未做，确认交卷吗？/).isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('考试结果').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await page.locator('.van-dialog__message').filter({ visible: true }).textContent()).toMatch(
      /^本次考试共答对0道，答错\d道，得分0分，未通过考试，点击确定返回。$/,
    )
    await shot(page, 'import-03-simulation-result')
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)
    // `errors` is the one list that came with the phone in `beforeAll`, so this last check covers
    // both tests.
    expect(errors).toEqual([])
  })
})
