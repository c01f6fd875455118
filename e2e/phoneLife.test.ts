// What phones do to an exam and a study session: the server's session ends mid-exam, the app sits
// on the course home with a dead session, the exam page is reloaded and the app killed, the study
// page is reloaded mid-video, and an exam times out with the camera screen open.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { DEMO_MOBILE, api, launch, phone, resetServer, shot, signIn, untilIdle } from './browser'
import { apiToken, endSession } from './session'

/**
 * Matched exactly by `visible`, both to see the question come up and to see that it stays away.
 * Each absence check follows a poll that found this same text, so a changed wording fails the test
 * instead of passing it unnoticed.
 */
const EXPIRED = '登录信息已失效，是否重新登录'
/**
 * Used in two ways: as a fragment to find the row on the exam tab, and with strict equality on the
 * name in `examRecord`. It must therefore be the whole name, full-width brackets included.
 */
const SHORT_EXAM = '低压电工随堂测验（3分钟）'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  // The tests count from a clean start: one entry in `recordPaperList`, a button that reads "开始考试"
  // and not "继续考试". An attempt left by an earlier test would break both.
  await resetServer()
})

type Rec = Record<string, any>

/**
 * Hidden matches are dropped before the first is taken. `isVisible()` on it gives false at once
 * when nothing matches, so the same locator serves for absence checks. Pass `exact` as false for a
 * fragment of a longer message.
 */
const visible = (page: Page, text: string, exact = true) => page.getByText(text, { exact }).filter({ visible: true }).first()
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
/**
 * There is no `first()` here, so a class that matches two elements throws instead of reading the
 * wrong one. Empty text counts as 0.
 */
const count = (page: Page, cls: string) =>
  page
    .locator(cls)
    .textContent()
    .then((t) => Number(t))
/**
 * Right plus wrong, so 3 right and 2 wrong give 5. The two counters are read one after the other;
 * straight after a tap, poll this instead of reading it once.
 */
const answered = async (page: Page) => (await count(page, '.bbar__right')) + (await count(page, '.bbar__wrong'))
/** seconds left on the exam's clock */
const secondsLeft = async (page: Page) => {
  // "02:59" gives 2 * 60 + 59 = 179. Text without a time gives -1, so a poll for a value above 0
  // keeps waiting until the clock is drawn.
  const m = /(\d\d):(\d\d)/.exec((await page.locator('[data-countdown]').textContent()) ?? '')
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1
}

/** the face check of the 3-minute exam falls at `at` of its 180 s (the one random draw of its plan) */
async function faceCheckAt(page: Page, at: number) {
  // The script runs before the page's own scripts on each load, so this must be called before the
  // first navigation, and it survives a reload. It belongs to this page alone, not to another page
  // of the context. The value goes in as an argument because the function is serialised and cannot
  // see `at`; 179 gives about 0.994.
  await page.addInitScript((r) => {
    Math.random = () => r
  }, at / 180)
}

async function openShortExam(page: Page) {
  await page.getByText('测试', { exact: true }).filter({ visible: true }).last().click()
  await page.waitForURL(/\/pages\/exam\/index/)
  // the exam tab has entered and loaded its rows before the test looks for the exam
  await untilIdle(page)
  const row = page.locator('[data-exam-row]', { hasText: SHORT_EXAM })
  // `count()` does not wait, so it means something only after the page is idle. Zero rows leads
  // through the course selection, which comes back to the same tab.
  if (!(await row.count())) {
    await page.locator('.exam-home__list').click()
    await page.waitForURL(/\/pages\/exam\/courseSelect/)
    await untilIdle(page)
    await visible(page, '低压电工作业复审').click()
    await page.waitForURL(/\/pages\/exam\/index/)
  }
  // After the detour through the course selection nothing has waited for the rows yet, so the wait
  // happens here for both routes.
  await row.waitFor({ state: 'visible', timeout: 10_000 })
  await row.click()
  await page.waitForURL(/\/pages\/exam\/exam/)
}

/** from the exam page: "开始考试", the rules closed, the clock running */
async function startShortExam(page: Page) {
  // This also proves that the attempt is a new one: an attempt already begun reads "继续考试", and the
  // poll would fail.
  await expect.poll(() => page.locator('.exam__action').filter({ visible: true }).textContent()).toBe('开始考试')
  await page.locator('.exam__action').filter({ visible: true }).click()
  await page.waitForURL(/\/pages\/exam\/practice/)
  await expect.poll(() => visible(page, '考试规则').isVisible()).toBe(true)
  await button(page, '确定').click()
  await expect.poll(() => secondsLeft(page), { timeout: 10_000 }).toBeGreaterThan(0)
}

/** answers the question shown with its first option */
async function answer(page: Page) {
  // The tally before the tap is what makes the check work whether the first option is right or
  // wrong. The question must still be unanswered, or the sum never reaches `before + 1`.
  const before = await answered(page)
  await page.locator('.slot-carousel__slide.is-active [data-value]').first().click()
  await expect.poll(() => answered(page)).toBe(before + 1)
}

/** moves to the next question */
async function next(page: Page) {
  // The index text is the proof of a move: the loop below presses until it differs from this
  // value.
  const index = await page.locator('.bbar__index').textContent()
  // a dialog that just closed keeps the keys until its box has gone
  await page.locator('.van-dialog').filter({ visible: true }).waitFor({ state: 'hidden' })
  // Six presses at most, `tries` 0 to 5, with up to 1.5 s for the index to change after each. A
  // timed-out wait is turned into false, so it leads to another press and not to a failure.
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

async function answerAndNext(page: Page) {
  await answer(page)
  await next(page)
}

/** the server's record of the short exam for the trainee */
async function examRecord(token: string): Promise<Rec> {
  // The name leads to the id in the list, and the id to the record, whose `recordPaperList` holds
  // the attempts. An exam missing from the list throws at the `!`.
  const list = await api('/exam/auth/exam/list', { course: 1002 }, token)
  const id = (list.data.examList as Rec[]).find((e) => e.name === SHORT_EXAM)!.id
  return (await api('/exam/auth/exam/view', { id }, token)).data as Rec
}

/** every request the page sends, with the time it went */
function requestLog(page: Page): Array<{ at: number; path: string }> {
  // The array is returned at once and the listener goes on filling it, so callers filter it again
  // later to see newer requests. Call it before the traffic of interest. `pathname` leaves out the
  // query, which lets callers compare with `endsWith`.
  const log: Array<{ at: number; path: string }> = []
  page.on('request', (r: Request) => log.push({ at: Date.now(), path: new URL(r.url()).pathname }))
  return log
}

describe('the session ends on the server', () => {
  // This runs on the real clock: the exam lasts 180 s, hence the 200 s poll for the time-out and
  // the 300 s for the whole test.
  it('mid-exam: the answers given in the gap are kept, reach the server after the sign-in, and the score matches the screen', async () => {
    const { page, context, errors } = await phone(browser)
    // At 179 of 180 s the face check stays out of the way while the questions are answered.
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
    // Absence cannot be polled, since the first look would pass. The pause gives a second question
    // time to appear before the single check.
    await page.waitForTimeout(1500)
    expect(await visible(page, EXPIRED).isVisible()).toBe(false)
    // Two answers before the session ended, one that raised the question and two after it was
    // declined: 2 + 1 + 2.
    expect(await answered(page)).toBe(5)

    // at the time-out the hand-in cannot deliver them: it asks again, and the trainee signs in
    await expect.poll(() => visible(page, EXPIRED).isVisible(), { timeout: 200_000, interval: 500 }).toBe(true)
    await shot(page, 'life-02-exam-time-out-asks')
    await button(page, '确定').click()
    // The landing pattern is the practice page, so a sign-in that dropped the trainee on some
    // other page fails here.
    await signIn(page, DEMO_MOBILE, { from: 'here', lands: /\/pages\/exam\/practice/ })

    // back on the same attempt: the answers shown, the kept ones sent, the result
    await expect.poll(() => visible(page, '考试结果').isVisible(), { timeout: 30_000, interval: 250 }).toBe(true)
    const result = (await visible(page, '本次考试共答对', false).textContent()) ?? ''
    await page.waitForTimeout(600)
    await shot(page, 'life-03-exam-result-after-sign-in')
    // Element 0 of the match is the whole phrase and becomes NaN, so the leading comma skips it.
    // "答对2道，答错3道" gives `right` 2 and `wrong` 3, which must add up to the five answers. A message
    // of another shape throws at the `!`.
    const [, right, wrong, score] = /答对(\d+)道，答错(\d+)道，得分(\d+)分/.exec(result)!.map(Number)
    expect(right + wrong).toBe(5)
    const record = await examRecord(await apiToken(DEMO_MOBILE))
    // One entry means that signing in again carried the attempt on and did not open a second one.
    expect(record.recordPaperList).toHaveLength(1)
    expect(record.recordPaperList[0].score).toBe(score)
    await button(page, '确定').click()
    await page.waitForURL(/\/pages\/exam\/index/)
    expect(errors).toEqual([])
    await context.close()
  }, 300_000)

  it('60 s on the course home: the push channel stops without asking, and refused requests together ask once', async () => {
    const { page, context, errors } = await phone(browser)
    // Logging starts before the sign-in, so the channel's first ticket request is in the log.
    const requests = requestLog(page)
    await signIn(page, DEMO_MOBILE)
    await expect.poll(() => requests.filter((r) => r.path.endsWith('/push/ticket')).length, { timeout: 10_000 }).toBe(1)
    await page.waitForTimeout(1000)
    await endSession(DEMO_MOBILE)
    // Taken in the test process, like the `at` of each logged request, so the two can be compared
    // directly. It splits the log into before and after the end of the session.
    const ended = Date.now()
    // the channel drops, reconnects once, is refused its ticket, and stops
    await page.waitForTimeout(60_000)
    const tickets = requests.filter((r) => r.at > ended && r.path.endsWith('/push/ticket'))
    expect(tickets.length).toBeLessThanOrEqual(1)
    // Looks for a dialog of whatever text, not just the expiry question: the dead channel must not
    // disturb the trainee at all.
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    await shot(page, 'life-04-home-dead-session')

    // the profile tab sends several requests into the dead session: one question
    await page.getByText('我的', { exact: true }).filter({ visible: true }).last().click()
    await expect.poll(() => visible(page, EXPIRED).isVisible()).toBe(true)
    await shot(page, 'life-05-one-question')
    await button(page, '取消').click()
    // Several requests are refused at about the same time; a second question would follow the
    // first one's close, so time is left for it.
    await page.waitForTimeout(1500)
    expect(await visible(page, EXPIRED).isVisible()).toBe(false)
    // The same filter run again on the grown log: neither the profile tab nor the declined
    // question set the channel asking for tickets again.
    expect(requests.filter((r) => r.at > ended && r.path.endsWith('/push/ticket')).length).toBe(tickets.length)
    expect(errors).toEqual([])
    await context.close()
  }, 180_000)
})

describe('an exam cut short', () => {
  it('a reload and a kill mid-exam: "继续考试", the same attempt, the time left, the answers shown', async () => {
    const { page, context, errors } = await phone(browser)
    await faceCheckAt(page, 179)
    // Collects the answer of each start request, from this page and from the one opened after the
    // kill, to compare the attempts at the end.
    const starts: Rec[] = []
    page.on('response', async (r) => {
      if (r.url().endsWith('/exam/auth/exam/start')) starts.push(((await r.json()) as Rec).data)
    })
    await signIn(page, DEMO_MOBILE)
    await openShortExam(page)
    await startShortExam(page)
    for (let i = 0; i < 4; i++) await answerAndNext(page)
    // `left` and `at` belong together: from here on the expected clock is `left` minus the real
    // seconds since `at`. With 170 left and 5 s gone it is 165, and 163 to 167 passes. The 2 s
    // absorb the whole-second display and the time the reads take.
    const left = await secondsLeft(page)
    const at = Date.now()

    await page.reload()
    await expect.poll(() => secondsLeft(page), { timeout: 15_000 }).toBeGreaterThan(0)
    // The rules belong to the start of an attempt; a resumed one goes straight to its questions.
    expect(await visible(page, '考试规则').isVisible()).toBe(false)
    const shownAfterReload = await secondsLeft(page)
    expect(Math.abs(shownAfterReload - (left - (Date.now() - at) / 1000))).toBeLessThanOrEqual(2)
    await expect.poll(() => answered(page)).toBe(4)
    await shot(page, 'life-06-exam-reloaded')

    // killed: the app starts afresh in the same phone
    await page.close()
    // A new page in the same context keeps cookies and local storage, as a phone does when the app
    // is killed.
    const again = await context.newPage()
    // Listeners belong to a page, so both are attached again, and before `goto`, so that nothing
    // from the load is missed.
    again.on('pageerror', (e) => errors.push(String(e)))
    again.on('response', async (r) => {
      if (r.url().endsWith('/exam/auth/exam/start')) starts.push(((await r.json()) as Rec).data)
    })
    await again.goto('/')
    await again.waitForURL(/\/pages\/course\/index/)
    await openShortExam(again)
    // `startShortExam` cannot be used here, as it expects "开始考试" and the rules dialog.
    await expect.poll(() => again.locator('.exam__action').filter({ visible: true }).textContent()).toBe('继续考试')
    await shot(again, 'life-07-exam-continue')
    const tapped = Date.now()
    await again.locator('.exam__action').filter({ visible: true }).click()
    await again.waitForURL(/\/pages\/exam\/practice/)
    await expect.poll(() => secondsLeft(again), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await visible(again, '考试规则').isVisible()).toBe(false)
    // Still measured from the reading before the reload, so the time the app was closed counts
    // against the exam.
    expect(Math.abs((await secondsLeft(again)) - (left - (Date.now() - at) / 1000))).toBeLessThanOrEqual(2)
    await expect.poll(() => answered(again)).toBe(4)
    await shot(again, 'life-08-exam-carried-on')
    expect(Date.now() - tapped).toBeLessThan(15_000)
    // Three start answers, from the first start, the reload and the continuation, must all name
    // the same `recordPaper`.
    expect(new Set(starts.map((s) => s.recordPaper)).size).toBe(1)
    expect(starts).toHaveLength(3)
    expect(errors).toEqual([])
    await context.close()
  }, 180_000)

  it('a time-out with the camera screen open: the check closes first, the result can be tapped, no face request after examEnd', async () => {
    const { page, context, errors } = await phone(browser, { permissions: ['camera'] })
    // The check comes 9 s before the end, 171 / 180 = 0.95 as the fixed draw: enough to open the
    // camera, with the time-out soon after.
    await faceCheckAt(page, 171)
    const requests = requestLog(page)
    await signIn(page, DEMO_MOBILE)
    await openShortExam(page)
    await startShortExam(page)
    await answerAndNext(page)
    await expect.poll(() => visible(page, '需要完成活体人脸验证!').isVisible(), { timeout: 200_000, interval: 250 }).toBe(true)
    await button(page, '开始认证').click()
    // The visible shutter proves that the camera screen is open. It is deliberately not pressed,
    // so the time-out finds the check unfinished.
    await page.locator('[data-test="face-shoot"]').waitFor({ state: 'visible', timeout: 15_000 })
    await shot(page, 'life-09-camera-at-time-out')

    await expect.poll(() => visible(page, '考试结果').isVisible(), { timeout: 30_000, interval: 250 }).toBe(true)
    expect(await page.locator('[data-test="face-capture"]').count()).toBe(0)
    expect(await visible(page, '需要完成活体人脸验证!').isVisible()).toBe(false)
    await shot(page, 'life-10-result-over-nothing')
    // Playwright's click needs the button to be reachable, so a layer left over the result would
    // fail here.
    await button(page, '确定').click()
    await page.waitForURL(/\/pages\/exam\/index/)
    const end = requests.findIndex((r) => r.path.endsWith('/exam/auth/exam/end'))
    // Rules out -1 as well as 0. With -1 the slice below would start at 0 and look through the
    // whole log.
    expect(end).toBeGreaterThan(0)
    const face = /initFaceVerify|describeFaceVerify|compareFaceVerify|exam\/faceVerify|face\/capture/
    // Comparing with an empty list, not a length, makes a failure show the offending requests.
    expect(requests.slice(end + 1).filter((r) => face.test(r.path))).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  }, 300_000)
})

describe('a study session cut short', () => {
  it('a reload at 113 s of play: the server holds at least 110 s', async () => {
    const { page, context, errors } = await phone(browser, { permissions: ['camera'] })
    await signIn(page, DEMO_MOBILE)
    // a free period of the 600 s video
    const list = await api('/course/api/course/list', { isFree: '1', pageSize: 100 })
    let target: { courseId: number; periodId: number } | null = null
    for (const c of list.data.list as Rec[]) {
      const view = await api('/course/api/course/view', { courseId: c.id })
      // Looks in the first chapter of each course only, and the loop stops at the first period
      // with this video. If none has it, `target` stays null and the destructuring below throws.
      const p = (view.data.chapterList[0]?.periodList ?? []).find((x: Rec) => x.videoVid === 'demo-600')
      if (p) target = { courseId: c.id, periodId: p.id }
      if (target) break
    }
    const { courseId, periodId } = target!
    await page.goto(`/pages/course/video?courseId=${courseId}&periodId=${periodId}`)
    const study = page.locator('[data-page="courseVideo"]')
    await study.locator('.polyv-play__big').waitFor({ state: 'visible', timeout: 15_000 })
    await study.locator('.polyv-play__big').click()
    // the check at 5 s
    await expect.poll(() => study.locator('.verify-prompt .van-dialog__header').textContent(), { timeout: 20_000 }).toBe('人脸验证')
    await study.locator('.verify-prompt').getByRole('button', { name: '开始认证' }).click()
    const capture = page.locator('[data-test="face-capture"]')
    await capture.waitFor({ state: 'visible' })
    // A video's width is 0 until the stream has delivered its dimensions, so the shutter is
    // pressed only once there is a picture to take.
    await expect.poll(() => capture.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    await capture.locator('[data-test="face-shoot"]').click()
    await study.locator('.verify-prompt').waitFor({ state: 'hidden', timeout: 15_000 })

    // Looks the element up on each call, so it also works after the reload, when `#myVideo` is a
    // new element.
    const time = () => page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement).currentTime)
    await expect.poll(() => page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement).paused)).toBe(false)
    // At 16 times the speed the first 100 s pass in about 6 s.
    await page.evaluate(() => ((document.querySelector('#myVideo') as HTMLVideoElement).playbackRate = 16))
    await expect.poll(time, { timeout: 20_000, interval: 100 }).toBeGreaterThan(100)
    // Back to normal speed before the mark: at 16 times, one 100 ms poll step covers 1.6 s of play
    // and would overshoot 113.
    await page.evaluate(() => ((document.querySelector('#myVideo') as HTMLVideoElement).playbackRate = 1))
    await expect.poll(time, { timeout: 20_000, interval: 100 }).toBeGreaterThanOrEqual(113)
    await shot(page, 'life-11-study-113s')
    // the web build's worker controls the page, as on a trainee's browser: the save must not
    // wait for it while the page unloads
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true)
    // Serves the failure message only; the check itself asks the server.
    const saves: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/study/log/save')) saves.push(Number((r.postDataJSON() as Rec | null)?.lastStudyTime))
    })
    await page.reload()

    const token = await apiToken(DEMO_MOBILE)
    // No study log yet reads as 0, so the poll goes on instead of throwing.
    const held = async () =>
      Number((await api('/course/auth/course/user/study/log/get', { courseId, periodId }, token)).data?.lastStudyTime ?? 0)
    // The reload came at 113 s or just after, so about 3 s of play may be lost, not more.
    await expect.poll(held, { timeout: 15_000, message: `saves sent: ${saves.join(', ')}` }).toBeGreaterThanOrEqual(110)
    // `time` would throw on a missing element, so the new player must be in the page first.
    await page.locator('#myVideo').waitFor({ state: 'attached', timeout: 15_000 })
    // At normal speed a player that began at 0 could not reach 110 within these 10 s, so passing
    // means it resumed from the saved place.
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThanOrEqual(110)
    await shot(page, 'life-12-study-resumed')
    expect(errors).toEqual([])
    await context.close()
  }, 180_000)
})
