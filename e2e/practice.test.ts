// The question bank: choosing the exam course, sequence practice kept across a leave, and a
// simulation handed in with its result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO_MOBILE, launch, phone, resetServer, shot, signIn, skipGuide, swipeQuestion, untilIdle } from './browser'

/**
 * One browser, one page and one server state serve all the tests here, so their order matters: the
 * first signs in and chooses the course that the later ones rely on. `errors` is shared too, so a
 * page error in one test also fails the tests after it.
 */
let browser: Browser
let context: BrowserContext
let page: Page
let errors: string[]
let cdp: CDPSession

beforeAll(async () => {
  await resetServer()
  browser = await launch()
  ;({ context, page, errors } = await phone(browser))
  // A raw protocol session tied to this page. It is needed for touch input that can stop halfway,
  // with the finger still down.
  cdp = await context.newCDPSession(page)
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/**
 * A function, not a stored value, and limited to a visible page, so one that is hidden is not
 * picked up.
 */
const practice = () => page.locator('[data-page="practice"]').filter({ visible: true })
const visibleQuestion = () => practice().locator('.slot-carousel__slide.is-active [data-question]')
/**
 * Folds the bar into one string, with runs of white space reduced to single spaces: "0 0 1 /3000"
 * is none right, none wrong, question 1 of 3000. One comparison then covers tally and position.
 */
const bar = async () => {
  const b = practice().locator('.bbar')
  const t = async (sel: string) => ((await b.locator(sel).textContent()) ?? '').replace(/\s+/g, ' ').trim()
  return `${await t('.bbar__right')} ${await t('.bbar__wrong')} ${await t('.bbar__pos')}`
}

/** a finger swipe over the carousel, through Chromium's touch input; answers once it is at rest */
const swipe = (dir: 'next' | 'prev') => swipeQuestion(page, cdp, practice(), dir)

/** a finger held halfway through a forward swipe */
async function dragHalf() {
  // Coordinates are worked out from the carousel's box. The finger goes down 30 px inside the
  // right edge and moves left in four steps of 45 px, 180 px in all. No touch end is sent, so the
  // caller must lift the finger.
  const box = (await practice().locator('.slot-carousel').boundingBox())!
  const y = box.y + 200
  const from = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * 45, y }] })
  }
  // the finger stays down: nothing of the app's to wait on, only the moved slide to paint
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/**
 * `value` is the option's `data-value`, not its place on the screen. Waiting for the explanation
 * makes sure the answer has been taken before the test swipes or leaves.
 */
async function answerShown(value: number) {
  await practice().locator(`.slot-carousel__slide.is-active [data-value="${value}"]`).click()
  await expect.poll(() => practice().locator('.slot-carousel__slide.is-active').textContent()).toContain('试题详解')
}

/**
 * Takes the text into account as well as visibility, so the rules or the result dialog is not
 * mistaken for this question.
 */
const leaveAsked = () => page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '确定要退出吗？' })

/** a browser back asks "确定要退出吗？" and the question holds (no flash); declined */
async function backAsksAndHolds(shotName: string) {
  await page.goBack()
  await expect.poll(() => leaveAsked().isVisible()).toBe(true)
  await untilIdle(page)
  // The second look, once the page is idle, is the point: a dialog that flashed up and vanished
  // would satisfy the poll above but not this.
  expect(await leaveAsked().isVisible()).toBe(true)
  await shot(page, shotName)
  // Returns without waiting for the dialog to close, so callers poll for what they expect next.
  await page.getByRole('button', { name: '取消' }).click()
}

/** a browser back, confirmed: the practice page is gone and the exam tab is back */
async function backConfirmed() {
  await page.goBack()
  await expect.poll(() => leaveAsked().isVisible()).toBe(true)
  await page.getByRole('button', { name: '确定' }).click()
  await page.waitForURL(/\/pages\/exam\/index/)
  await expect.poll(() => page.locator('.van-tabbar').isVisible()).toBe(true)
  // A count of 0 means the page was taken out of the document, not merely hidden.
  await expect.poll(() => practice().count()).toBe(0)
}

describe('question bank', () => {
  it('the exam tab without a course; signing in on the way to the course selection; choosing the exam course', async () => {
    // The guide is passed without signing in, so the first part sees the exam tab as a visitor
    // without a session.
    await skipGuide(page)
    await page.locator('.van-tabbar-item').filter({ hasText: '测试' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)
    const home = page.locator('[data-page="examIndex"]')
    await expect.poll(() => home.locator('[data-banner]').isVisible()).toBe(true)
    await untilIdle(page)
    await shot(page, 'practice-01-exam-home-no-course')

    // Without a course the tile must answer with a hint and not open an empty practice page.
    await home.locator('[data-tile="顺序练习"]').click()
    await expect.poll(() => page.getByText('请先选择课程').isVisible()).toBe(true)

    // the course selection needs a session: the guard asks for it first
    await home.locator('.exam-home__list').click()
    // The sign-in begins where the guard put the trainee and must land on the course selection
    // that was asked for.
    await signIn(page, DEMO_MOBILE, { from: 'here', lands: /\/pages\/exam\/courseSelect/ })
    const item = page.locator('[data-page="courseSelect"] [data-test="index-item"]').filter({ hasText: '低压电工作业复审' })
    await expect.poll(() => item.count()).toBe(1)
    await untilIdle(page)
    await shot(page, 'practice-02-course-select')
    await item.click()
    await page.waitForURL(/\/pages\/exam\/index/)
    // The card, the size of the bank and the online exam section all depend on the chosen course,
    // so they are polled until the tab has caught up.
    await expect.poll(() => home.locator('[data-course-card]').textContent()).toContain('低压电工作业复审')
    await expect.poll(() => home.textContent()).toContain('共3000题')
    await expect.poll(() => home.textContent()).toContain('在线考试')
    await untilIdle(page)
    await shot(page, 'practice-03-exam-home')
    expect(errors).toEqual([])
  })

  it('sequence practice: answer, swipe, the card, leave through "确定要退出吗？", and come back to the same place', async () => {
    const home = page.locator('[data-page="examIndex"]')
    await home.locator('[data-tile="顺序练习"]').click()
    await page.waitForURL(/\/pages\/exam\/practice\?/)
    await expect.poll(() => visibleQuestion().getAttribute('data-question')).toBeTruthy()
    expect(await bar()).toBe('0 0 1 /3000')
    // only three question views whatever the bank
    expect(await practice().locator('.qs').count()).toBeLessThanOrEqual(3)
    await untilIdle(page)
    await shot(page, 'practice-04-sequence-first')

    await answerShown(1)
    await shot(page, 'practice-05-answered')
    // halfway through a swipe the neighbour follows the finger
    await dragHalf()
    await shot(page, 'practice-05b-mid-swipe')
    // An empty list of touch points lifts the finger. The drag went far enough to complete the
    // move, so the next answer goes to question 2.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await untilIdle(page)
    await answerShown(2)
    // From question 2 the swipes go to 3, 4 and back to 3, which is the position the tally must
    // show.
    await swipe('next')
    await swipe('next')
    await swipe('prev')
    // The question id and the tally are kept to compare after leaving and coming back.
    const shownId = await visibleQuestion().getAttribute('data-question')
    const tally = await bar()
    expect(tally).toMatch(/^\d \d 3 \/3000$/)
    // "1 1 3 /3000" splits into 1, 1, 3 and a last part that is not a number; only the first two
    // are used. Which option is right is not fixed here, so only the sum is checked.
    const [right, wrong] = tally.split(' ').map(Number)
    expect(right + wrong).toBe(2)
    expect(await practice().locator('.qs').count()).toBeLessThanOrEqual(3)

    // the answer card
    await practice().locator('.bbar').click()
    await expect.poll(() => page.locator('[data-answer-card]').isVisible()).toBe(true)
    await untilIdle(page)
    await shot(page, 'practice-06-answer-card')
    const cells = page.locator('[data-answer-card] .acard__cell')
    // only the rows in view are drawn, from the first number on
    expect(await cells.count()).toBeGreaterThan(30)
    expect(await cells.count()).toBeLessThan(200)
    expect(await cells.first().textContent()).toContain('1')
    // Cell 0 is question 1, answered above; cell 2 is question 3, the one on the screen.
    expect(await cells.nth(0).getAttribute('class')).toMatch(/is-(right|wrong)/)
    expect(await cells.nth(2).getAttribute('class')).toContain('is-current')
    // by keyboard: Tab walks on past the rows first drawn, and the card draws the rows it reaches
    await cells.first().focus()
    // Focus starts on index 0 and each Tab moves one cell on, so 120 presses must end on index
    // 120. That cell can be reached only if the card draws new rows as the focus moves.
    for (let i = 0; i < 120; i++) await page.keyboard.press('Tab')
    // Gives null when the focus has left the card, so a Tab that escaped shows up as a failure and
    // not as a stray index.
    const focused = () =>
      page.evaluate(() =>
        (document.activeElement as HTMLElement | null)?.closest('[data-answer-card]')
          ? (document.activeElement as HTMLElement).dataset.index
          : null,
      )
    expect(await focused()).toBe('120')
    expect(await page.locator('[data-answer-card] [data-index="120"]').isVisible()).toBe(true)
    // A tap on the overlay closes the card. The point is given because the default, the overlay's
    // centre, may lie under the card.
    await page
      .locator('.van-overlay')
      .filter({ visible: true })
      .click({ position: { x: 200, y: 100 } })
    await expect.poll(() => page.locator('[data-answer-card]').count()).toBe(0)

    // the recite tab shows the answer of an unanswered question
    await practice().getByRole('tab', { name: '背题模式' }).click()
    await expect.poll(() => practice().locator('.slot-carousel__slide.is-active').textContent()).toContain('试题详解')
    await shot(page, 'practice-07-recite')
    await practice().getByRole('tab', { name: '答题模式' }).click()

    // leave through the dialog
    await practice().locator('.vz-navbar__back').click()
    await expect.poll(() => page.getByText('确定要退出吗？').isVisible()).toBe(true)
    await untilIdle(page)
    await shot(page, 'practice-08-leave-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)

    await home.locator('[data-tile="顺序练习"]').click()
    await page.waitForURL(/\/pages\/exam\/practice\?/)
    // The same question id and the same tally must come back: place and answers both survived the
    // leave.
    await expect.poll(() => visibleQuestion().getAttribute('data-question')).toBe(shownId)
    expect(await bar()).toBe(tally)
    await untilIdle(page)
    await shot(page, 'practice-09-back-again')
    // Leaves once more so that the next test starts from the exam tab, as it expects.
    await practice().locator('.vz-navbar__back').click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)
    expect(errors).toEqual([])
  })

  it('a simulation: the rules, the countdown, the hand-in and its result', async () => {
    const home = page.locator('[data-page="examIndex"]')
    await home.locator('[data-tile="模拟考试"]').click()
    await page.waitForURL(/\/pages\/exam\/practice\?type=simulation/)
    await expect.poll(() => page.getByText('考试规则').isVisible()).toBe(true)
    expect(await page.locator('.van-dialog__message').filter({ visible: true }).textContent()).toContain(
      '[低压电工作业复审],考试时长60分钟',
    )
    await untilIdle(page)
    await shot(page, 'practice-10-simulation-rules')
    await page.getByRole('button', { name: '确定' }).click()
    // Accepts 59:50 to 59:59, the first ten seconds of the hour, so the clock must have started
    // with the confirmation of the rules.
    await expect.poll(() => practice().locator('[data-countdown]').textContent(), { timeout: 5000 }).toMatch(/倒计时：59:5\d/)
    await answerShown(2)
    await swipe('next')
    await answerShown(1)
    await shot(page, 'practice-11-simulation')

    await practice().locator('.bbar__handin').click()
    // The number of open questions is left free; what matters is that an unfinished paper is not
    // handed in without asking.
    await expect.poll(() => page.getByText(/还有\d+道未做，确认交卷吗？/).isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    // This message is passing, so it is looked for straight after the confirmation and before the
    // result.
    await expect.poll(() => page.getByText('正在交卷...').isVisible(), { timeout: 3000 }).toBe(true)
    await shot(page, 'practice-12-handing-in')
    await expect.poll(() => page.getByText('考试结果').isVisible(), { timeout: 6000 }).toBe(true)
    const result = (await page.locator('.van-dialog__message').filter({ visible: true }).textContent()) ?? ''
    // One digit is enough for right and wrong, as two questions were answered. Two answers cannot
    // pass the exam, so the text must say so.
    expect(result).toMatch(/^本次考试共答对\d道，答错\d道，得分\d+分，未通过考试，点击确定返回。$/)
    await untilIdle(page)
    await shot(page, 'practice-13-simulation-result')
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)
    expect(errors).toEqual([])
  })

  it('browser back on a practice page after an earlier dialog: the question stays, and either answer keeps history and page together', async () => {
    const home = page.locator('[data-page="examIndex"]')
    await home.locator('[data-tile="顺序练习"]').click()
    await page.waitForURL(/\/pages\/exam\/practice\?/)
    await expect.poll(() => visibleQuestion().getAttribute('data-question')).toBeTruthy()
    await answerShown(1)
    // an earlier dialog on this page: the leave by the back arrow, declined
    await practice().locator('.vz-navbar__back').click()
    await expect.poll(() => leaveAsked().isVisible()).toBe(true)
    await page.getByRole('button', { name: '取消' }).click()
    // The first dialog must be gone from the document before the browser back, or the check for
    // the next one could find the old one.
    await expect.poll(() => leaveAsked().count()).toBe(0)

    await backAsksAndHolds('practice-17-browser-back-asks')
    // The back was declined, so the address must still be that of the practice page: a page that
    // stayed while history moved on would show here.
    await expect.poll(() => page.url()).toMatch(/\/pages\/exam\/practice\?/)
    expect(await practice().isVisible()).toBe(true)

    // a browser forward while the question is open answers it as a cancel
    await page.goBack()
    await expect.poll(() => leaveAsked().isVisible()).toBe(true)
    // Going forward undoes the back that raised the question, so the dialog must close by itself
    // with no button pressed.
    await page.goForward()
    await expect.poll(() => leaveAsked().count()).toBe(0)
    await expect.poll(() => page.url()).toMatch(/\/pages\/exam\/practice\?/)

    // and a confirmed browser back leaves with the progress stored, the tab bar back
    await backConfirmed()
    // The key is matched by its fixed parts and not in full, so whatever stands between them does
    // not matter to the test.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('practice-') && k.endsWith('-sequence')))
    expect(stored.length).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  it('a simulation: the first browser back asks and the countdown runs on; a confirmed back stops it', async () => {
    const home = page.locator('[data-page="examIndex"]')
    await home.locator('[data-tile="模拟考试"]').click()
    await page.waitForURL(/\/pages\/exam\/practice\?type=simulation/)
    await expect.poll(() => page.getByText('考试规则').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => practice().locator('[data-countdown]').textContent(), { timeout: 5000 }).toMatch(/倒计时：59:5\d/)

    await backAsksAndHolds('practice-18-simulation-browser-back')
    await expect.poll(() => page.url()).toMatch(/\/pages\/exam\/practice\?type=simulation/)
    const before = await practice().locator('[data-countdown]').textContent()
    // The exact time is not predictable, so the test asks just for a change from the value read
    // after the declined back.
    await expect.poll(() => practice().locator('[data-countdown]').textContent(), { timeout: 5000 }).not.toBe(before)
    // the back arrow still answers
    await practice().locator('.vz-navbar__back').click()
    // Shows that the browser back did not use up the page's own way of asking.
    await expect.poll(() => leaveAsked().isVisible()).toBe(true)
    await page.getByRole('button', { name: '取消' }).click()

    await backConfirmed()
    expect(errors).toEqual([])
  })

  it('video and multiple-answer questions (special practice lists opened directly)', async () => {
    // A direct load starts the app afresh in the same context, so what the browser has stored is
    // still there.
    await page.goto('/pages/exam/practice?type=special&id=5')
    await expect.poll(() => practice().locator('[data-question-video]').isVisible(), { timeout: 10_000 }).toBe(true)
    // Visibility alone would also hold for a video with a wrong source, so the path is checked,
    // and then that it plays without a tap.
    expect(await practice().locator('[data-question-video]').getAttribute('src')).toMatch(/\/media\//)
    await expect
      .poll(
        () =>
          practice()
            .locator('[data-question-video]')
            .evaluate((v) => !(v as HTMLVideoElement).paused),
        { timeout: 10_000 },
      )
      .toBe(true)
    await untilIdle(page)
    await shot(page, 'practice-14-video-question')

    await page.goto('/pages/exam/practice?type=special&id=2')
    const slide = practice().locator('.slot-carousel__slide.is-active')
    // More than two options must be drawn before anything is pressed, so that choosing two is a
    // real choice.
    await expect.poll(() => slide.locator('[data-value]').count(), { timeout: 10_000 }).toBeGreaterThan(2)
    // Confirmed with nothing chosen on purpose: the question must refuse and stay open.
    await practice().getByRole('button', { name: '确认答案' }).click()
    await expect.poll(() => page.getByText('至少选择两个答案').isVisible()).toBe(true)
    // the first two options, whichever they are
    const values = await slide.locator('[data-value]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.value)))
    await slide.locator(`[data-value="${values[0]}"]`).click()
    await slide.locator(`[data-value="${values[1]}"]`).click()
    expect(await slide.locator('[data-marker="selected"]').count()).toBe(2)
    await shot(page, 'practice-15-multiple-selected')
    await practice().getByRole('button', { name: '确认答案' }).click()
    await expect.poll(() => slide.textContent()).toContain('试题详解')
    // Once confirmed, the options no longer carry the mark of a mere selection.
    expect(await slide.locator('[data-marker="selected"]').count()).toBe(0)
    await untilIdle(page)
    await shot(page, 'practice-16-multiple-answered')
    expect(errors).toEqual([])
  })

  it('a simulation that times out while "确定要退出吗？" is open: the question closes, the result shows, and the page leaves', async () => {
    // the page's clock is ours from here on: an hour passes in moments
    await page.clock.install()
    await page.goto('/pages/exam/index')
    const home = page.locator('[data-page="examIndex"]')
    await expect.poll(() => home.locator('[data-course-card]').textContent()).toContain('低压电工作业复审')
    await home.locator('[data-tile="模拟考试"]').click()
    await page.waitForURL(/\/pages\/exam\/practice\?type=simulation/)
    // Runs the timers of the page change forward so that the rules can appear.
    await page.clock.runFor(1000)
    await expect.poll(() => page.getByText('考试规则').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => visibleQuestion().getAttribute('data-question')).toBeTruthy()
    await page.clock.runFor(1000)
    await answerShown(2)

    // 40 s before the end the trainee asks to leave, and does not answer
    await page.clock.runFor(60 * 60_000 - 41_000)
    await practice().locator('.vz-navbar__back').click()
    await expect.poll(() => page.getByText('确定要退出吗？').isVisible()).toBe(true)
    // 41 s against about 40 s left: the end is passed by a second while the question is still
    // open.
    await page.clock.runFor(41_000)
    // the page's animations run on this clock too
    const later = async <T>(read: () => Promise<T>) => {
      await page.clock.runFor(200)
      return read()
    }
    // Nobody answered the question, so only the time-out can have closed it.
    await expect.poll(() => later(() => page.getByText('确定要退出吗？').isVisible())).toBe(false)
    // Gives the hand-in its time on the page's clock before the result is looked for.
    await page.clock.runFor(2500)
    await expect.poll(() => later(() => page.getByText('考试结果').isVisible())).toBe(true)
    await page.clock.runFor(600)
    await untilIdle(page)
    await shot(page, 'practice-19-timed-out-over-the-question')
    await page.getByRole('button', { name: '确定' }).click()
    // `page.url()` is synchronous, so it is wrapped to fit `later`; the route change after the tap
    // needs the clock to move as well.
    await expect.poll(() => later(async () => page.url())).toMatch(/\/pages\/exam\/index/)
    await expect.poll(() => later(() => practice().count())).toBe(0)
    await expect.poll(() => page.locator('.van-tabbar').isVisible()).toBe(true)
    expect(errors).toEqual([])
  })
})
