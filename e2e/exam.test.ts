// The formal exam: a trainee who meets the requirements starts the short exam, reads its rules,
// passes a live face check with the camera, is refused an early hand-in, and the exam hands
// itself in at time-out and ends on the exam tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_MOBILE, launch, phone, resetServer, shot, signIn, untilIdle } from './browser'

/**
 * One browser serves the whole suite. Each case opens its own context with phone() and closes it
 * last, after checking the errors collected for that page, so sign-in and storage do not pass from
 * one case to the next.
 */
let browser: Browser

// Runs once for the suite, not before each case, so what one case leaves on the server is still
// there for the cases after it.
beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  // The browser is undefined when the set-up failed before launch finished; the optional call
  // keeps that first error from being joined by a second one.
  await browser?.close()
})

/**
 * A text can match several elements, some of them hidden. Filtering first and then taking the
 * first match avoids Playwright's strict-mode error, and isVisible() on no match at all gives
 * false at once, which is why callers poll it.
 */
const visible = (page: Page, text: string, exact = true) => page.getByText(text, { exact }).filter({ visible: true }).first()

/**
 * Needs a signed-in page that shows the 测试 entry. It goes to the exam page, picks the course there
 * and ends back on the exam page with at least one exam row, so callers can click a row straight
 * away.
 */
async function chooseExamCourse(page: Page) {
  await page.getByText('测试', { exact: true }).filter({ visible: true }).last().click()
  await page.waitForURL(/\/pages\/exam\/index/)
  await page.locator('.exam-home__list').click()
  await page.waitForURL(/\/pages\/exam\/courseSelect/)
  await visible(page, '低压电工作业复审').click()
  await page.waitForURL(/\/pages\/exam\/index/)
  // The URL matches before the rows have to be there, so the count is polled as well, with more
  // time than the default.
  await expect.poll(() => page.locator('[data-exam-row]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

describe('formal exam', () => {
  it('the exam page offers what the record allows: a resit after a failure', async () => {
    const { page, context, errors } = await phone(browser)
    await signIn(page, DEMO_MOBILE)
    await chooseExamCourse(page)
    await page.locator('[data-exam-row]', { hasText: '低压电工作业复审补考' }).click()
    await page.waitForURL(/\/pages\/exam\/exam/)
    // toBe compares the whole label, so a button offering an ordinary start would fail here.
    await expect.poll(() => page.locator('.exam__action').filter({ visible: true }).textContent()).toBe('申请补考')
    await expect.poll(() => visible(page, '考试未通过').isVisible()).toBe(true)
    await shot(page, 'exam-01-resit')
    await page.goBack()
    // a closed window: no button at all
    await page.locator('[data-exam-row]', { hasText: '低压电工作业理论考试（上期）' }).click()
    await page.waitForURL(/\/pages\/exam\/exam/)
    // Waits for the window's dates before the absence check below. A page still loading has no
    // button either, and a count of 0 taken then would prove nothing.
    await expect.poll(() => page.locator('.exam__entry').filter({ visible: true }).textContent()).toContain(' 至 ')
    await untilIdle(page)
    expect(await page.locator('.exam__action').filter({ visible: true }).count()).toBe(0)
    await shot(page, 'exam-02-closed-window')
    expect(errors).toEqual([])
    await context.close()
  })

  it('special practice by tab, and a question found by keyword with its answer', async () => {
    const { page, context, errors } = await phone(browser)
    await signIn(page, DEMO_MOBILE)
    await chooseExamCourse(page)
    await page.locator('[data-tile="章节练习"]').click()
    await page.waitForURL(/\/pages\/exam\/special/)
    // The tile's own name must come back as the active tab, which shows that the page opened on
    // the tab asked for and not merely on a default.
    await expect.poll(() => page.locator('.van-tab--active').textContent()).toBe('章节练习')
    // Rows are filtered to the visible ones, so rows held in the DOM by a tab that is not shown do
    // not count.
    await expect.poll(() => page.locator('.special__row').filter({ visible: true }).count()).toBeGreaterThan(0)
    await shot(page, 'exam-12-special-chapters')
    await page.locator('.van-tab', { hasText: '专项练习' }).click()
    await expect.poll(() => page.locator('.special__row').filter({ visible: true }).count()).toBeGreaterThan(0)
    await untilIdle(page)
    await shot(page, 'exam-13-special-types')
    await page.locator('.special__row').filter({ visible: true }).first().click()
    await page.waitForURL(/\/pages\/exam\/practice\?.*type=special/)
    await page.locator('.slot-carousel').waitFor({ state: 'visible', timeout: 15_000 })
    await page.goBack()
    // Going back from a practice is held up by a question first; the special page is reached only
    // after 确定, so the dialog has to be answered before the URL is awaited.
    await expect.poll(() => visible(page, '确定要退出吗？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    await page.waitForURL(/\/pages\/exam\/special/)
    await page.goBack()
    await page.waitForURL(/\/pages\/exam\/index/)

    await page.locator('[data-tile="试题搜索"]').click()
    await page.waitForURL(/\/pages\/exam\/questionsSearch/)
    // The keyword is typed with blanks on both sides on purpose: the search must still find
    // questions for it.
    await page.getByPlaceholder('请输入关键字').fill('  电流  ')
    await page.getByPlaceholder('请输入关键字').press('Enter')
    await expect.poll(() => page.locator('.qsearch__row').count()).toBeGreaterThan(0)
    await shot(page, 'exam-14-search')
    await page.locator('.qsearch__row').first().click()
    await expect.poll(() => page.locator('.qsearch__detail').isVisible()).toBe(true)
    await untilIdle(page)
    await shot(page, 'exam-15-search-detail')
    // At least one option in the opened question must carry the mark of a right answer; more than
    // one is accepted, as a question may have several.
    expect(await page.locator('.qsearch__check.is-right').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })

  // Runs in real time: the exam takes its full 180 s, so the case has a limit of its own, 300 s,
  // which leaves room for signing in and for the steps after the result.
  it('a 3-minute exam: rules, a live face check, the early hand-in refused, handed in at time-out, back on the exam tab', async () => {
    const { page, context, errors } = await phone(browser, { permissions: ['camera'] })
    // the face check falls at a random moment of the attempt: fix it at 36 s of the 180
    await page.addInitScript(() => {
      // 0.2 × 180 s = 36 s. The script runs before the page's own scripts on every load, so it is
      // added before signing in, and every other use of Math.random in the page gets 0.2 too.
      Math.random = () => 0.2
    })
    await signIn(page, DEMO_MOBILE)
    await chooseExamCourse(page)
    await page.locator('[data-exam-row]', { hasText: '低压电工随堂测验（3分钟）' }).click()
    await page.waitForURL(/\/pages\/exam\/exam/)
    // one lesson studied and one simulation passed meet "either" requirement
    await expect.poll(() => page.locator('.exam__relation').filter({ visible: true }).textContent()).toBe('或者')
    await expect.poll(() => page.locator('.exam__action').filter({ visible: true }).textContent()).toBe('开始考试')
    await shot(page, 'exam-03-exam-page')

    await page.locator('.exam__action').filter({ visible: true }).click()
    await page.waitForURL(/\/pages\/exam\/practice/)
    await expect.poll(() => visible(page, '考试规则').isVisible()).toBe(true)
    // Matched as part of a longer text, hence exact = false; the other rule title is matched
    // whole.
    await expect.poll(() => visible(page, '考试时长3分钟', false).isVisible()).toBe(true)
    await untilIdle(page)
    await shot(page, 'exam-04-rules')
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    // Taken right after the rules are confirmed. Both the time left to wait for the result and the
    // shortest accepted length of the exam are measured from here.
    const started = Date.now()

    // Minutes may only be 00 to 02, so a clock still standing at 03:00 does not match: the poll
    // passes once the countdown has really begun to run.
    await expect.poll(() => page.locator('[data-countdown]').textContent(), { timeout: 10_000 }).toMatch(/倒计时：0[0-2]:\d\d/)
    // answer the first question
    await page.locator('.slot-carousel__slide.is-active [data-value]').first().click()
    // Text that is not a number becomes NaN, which fails the comparison and keeps the poll going.
    // Zero is accepted because the first option may be the wrong one.
    await expect
      .poll(() =>
        page
          .locator('.bbar__right')
          .textContent()
          .then((r) => Number(r)),
      )
      .toBeGreaterThanOrEqual(0)
    await page.locator('.bbar__handin').click()
    // Polled every 50 ms, so that a notice shown only briefly is not missed between two looks.
    await expect.poll(() => visible(page, '30分钟内不得交卷').isVisible(), { timeout: 2000, interval: 50 }).toBe(true)
    await untilIdle(page)
    await shot(page, 'exam-05-early-hand-in')
    // The refusal must come in place of the confirmation, not along with it. This is checked after
    // the page is idle, when a dialog on its way in would be there.
    expect(await page.getByText('确认交卷', { exact: true }).filter({ visible: true }).count()).toBe(0)

    // the live face check
    await expect.poll(() => visible(page, '需要完成活体人脸验证!').isVisible(), { timeout: 60_000 }).toBe(true)
    await untilIdle(page)
    await shot(page, 'exam-06-face-prompt')
    await page.getByRole('button', { name: '开始认证' }).click()
    const shoot = page.locator('[data-test="face-shoot"]')
    // The shutter button appears after the camera has been opened, which the context's camera
    // permission allows without a browser prompt.
    await shoot.waitFor({ state: 'visible', timeout: 15_000 })
    // the fake camera's first frames reach the video: nothing in the app signals that
    await page.waitForTimeout(1200)
    await shot(page, 'exam-07-face-camera')
    await shoot.click()
    // Short interval again, for a message that may not stay; the next line then waits for the
    // prompt to go, so the exam is uncovered once more.
    await expect.poll(() => visible(page, '验证成功').isVisible(), { timeout: 15_000, interval: 100 }).toBe(true)
    await expect.poll(() => visible(page, '需要完成活体人脸验证!').isVisible()).toBe(false)
    await untilIdle(page)
    await shot(page, 'exam-08-face-passed')

    // time-out: it hands itself in
    await expect.poll(() => visible(page, '考试结果').isVisible(), { timeout: 200_000 - (Date.now() - started), interval: 500 }).toBe(true)
    // The wait above ends 200 s after the start however long the earlier steps took: with 45 s
    // gone, 155 s remain. This lower bound shows that the exam ran its time and was not handed in
    // early; the 5 s below 180 allow for the two clocks not starting together.
    expect(Date.now() - started).toBeGreaterThan(175_000)
    await expect.poll(() => visible(page, '点击确定返回', false).isVisible()).toBe(true)
    await untilIdle(page)
    await shot(page, 'exam-09-result')
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    await page.waitForURL(/\/pages\/exam\/index/)
    await untilIdle(page)
    await shot(page, 'exam-10-exam-tab')

    // the record is on the server: the exam page shows the attempt
    await page.locator('[data-exam-row]', { hasText: '低压电工随堂测验（3分钟）' }).click()
    await page.waitForURL(/\/pages\/exam\/exam/)
    // Exactly one: the time-out must neither lose the attempt nor record it twice.
    await expect.poll(() => page.locator('.exam__paper').filter({ visible: true }).count()).toBe(1)
    await untilIdle(page)
    await shot(page, 'exam-11-record')
    expect(errors).toEqual([])
    await context.close()
  }, 300_000)
})
