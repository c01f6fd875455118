// What phones do to an exam and a study session, part two: the exam page is reloaded and the app
// killed, an exam times out with the camera screen open, and the study page is reloaded mid-video.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_MOBILE, api, launch, phone, resetServer, shot, signIn } from './browser'
import { apiToken } from './session'
import {
  type Rec,
  visible,
  button,
  answered,
  secondsLeft,
  faceCheckAt,
  openShortExam,
  startShortExam,
  answerAndNext,
  requestLog,
} from './phoneLifeKit'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})
// Every test signs in with the same account, so an attempt or study log left by the one before
// would change where the next one starts.
beforeEach(async () => {
  await resetServer()
})

describe('an exam cut short', () => {
  it('a reload and a kill mid-exam: "继续考试", the same attempt, the time left, the answers shown', async () => {
    const { page, context, errors } = await phone(browser)
    await faceCheckAt(page, 179)
    // Collects the server's reply to each start request, from the first page and from the one
    // opened after the kill, to compare the attempts at the end.
    const starts: Rec[] = []
    page.on('response', async (r) => {
      if (r.url().endsWith('/exam/auth/exam/start')) starts.push(((await r.json()) as Rec).data)
    })
    await signIn(page, DEMO_MOBILE)
    await openShortExam(page)
    await startShortExam(page)
    for (let i = 0; i < 4; i++) await answerAndNext(page)
    const left = await secondsLeft(page)
    // Together with left, this fixes the expected clock for the rest of the test: the seconds left
    // then, minus the seconds passed since.
    const at = Date.now()

    await page.reload()
    await expect.poll(() => secondsLeft(page), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await visible(page, '考试规则').isVisible()).toBe(false)
    const shownAfterReload = await secondsLeft(page)
    // With 150 s left and 10 s gone by, the page should show 140, and 138 to 142 is accepted. The
    // margin covers whole-second display and the time the reading takes.
    expect(Math.abs(shownAfterReload - (left - (Date.now() - at) / 1000))).toBeLessThanOrEqual(2)
    await expect.poll(() => answered(page)).toBe(4)
    await shot(page, 'life-06-exam-reloaded')

    // killed: the app starts afresh in the same phone
    await page.close()
    // The context is kept, so its storage survives and no second sign-in is needed. Listeners
    // belong to a page, which is why the error and response listeners are attached again.
    const again = await context.newPage()
    again.on('pageerror', (e) => errors.push(String(e)))
    again.on('response', async (r) => {
      if (r.url().endsWith('/exam/auth/exam/start')) starts.push(((await r.json()) as Rec).data)
    })
    await again.goto('/')
    await again.waitForURL(/\/pages\/course\/index/)
    await openShortExam(again)
    await expect.poll(() => again.locator('.exam__action').filter({ visible: true }).textContent()).toBe('继续考试')
    await shot(again, 'life-07-exam-continue')
    const tapped = Date.now()
    await again.locator('.exam__action').filter({ visible: true }).click()
    await again.waitForURL(/\/pages\/exam\/practice/)
    await expect.poll(() => secondsLeft(again), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await visible(again, '考试规则').isVisible()).toBe(false)
    // Measured from the reading taken before the reload, so the time during which the app was
    // closed counts as used.
    expect(Math.abs((await secondsLeft(again)) - (left - (Date.now() - at) / 1000))).toBeLessThanOrEqual(2)
    await expect.poll(() => answered(again)).toBe(4)
    await shot(again, 'life-08-exam-carried-on')
    expect(Date.now() - tapped).toBeLessThan(15_000)
    // Three starts are expected, from the first entry, the reload and the continue button, and all
    // must name the same paper. A second value would mean that a new attempt had been opened.
    expect(new Set(starts.map((s) => s.recordPaper)).size).toBe(1)
    expect(starts).toHaveLength(3)
    expect(errors).toEqual([])
    await context.close()
  }, 180_000)

  it('a time-out with the camera screen open: the check closes first, the result can be tapped, no face request after examEnd', async () => {
    const { page, context, errors } = await phone(browser, { permissions: ['camera'] })
    await faceCheckAt(page, 171)
    // Begun before the sign-in, so the log holds the whole run in order and can be cut at the end
    // request.
    const requests = requestLog(page)
    await signIn(page, DEMO_MOBILE)
    await openShortExam(page)
    await startShortExam(page)
    await answerAndNext(page)
    await expect.poll(() => visible(page, '需要完成活体人脸验证!').isVisible(), { timeout: 200_000, interval: 250 }).toBe(true)
    await button(page, '开始认证').click()
    await page.locator('[data-test="face-shoot"]').waitFor({ state: 'visible', timeout: 15_000 })
    await shot(page, 'life-09-camera-at-time-out')

    await expect.poll(() => visible(page, '考试结果').isVisible(), { timeout: 30_000, interval: 250 }).toBe(true)
    expect(await page.locator('[data-test="face-capture"]').count()).toBe(0)
    expect(await visible(page, '需要完成活体人脸验证!').isVisible()).toBe(false)
    await shot(page, 'life-10-result-over-nothing')
    // The click itself is a check: Playwright waits until the button receives the pointer, so a
    // camera screen or prompt left on top would make it time out.
    await button(page, '确定').click()
    await page.waitForURL(/\/pages\/exam\/index/)
    const end = requests.findIndex((r) => r.path.endsWith('/exam/auth/exam/end'))
    // Also rules out -1 for a missing end request, with which the slice below would search the
    // whole log instead of what came after the end.
    expect(end).toBeGreaterThan(0)
    const face = /initFaceVerify|describeFaceVerify|compareFaceVerify|exam\/faceVerify|face\/capture/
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
    // Takes the first course whose first chapter has a period with this video. If there is none,
    // target stays null and the destructuring below fails the test.
    let target: { courseId: number; periodId: number } | null = null
    for (const c of list.data.list as Rec[]) {
      const view = await api('/course/api/course/view', { courseId: c.id })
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
    // A width above zero means that the camera stream has delivered a frame, so the shot has a
    // picture to take.
    await expect.poll(() => capture.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    await capture.locator('[data-test="face-shoot"]').click()
    await study.locator('.verify-prompt').waitFor({ state: 'hidden', timeout: 15_000 })

    const time = () => page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement).currentTime)
    await expect.poll(() => page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement).paused)).toBe(false)
    // Sixteenfold speed covers the first 100 s in a few seconds. The rate goes back to 1 before
    // the mark, because at this speed the 100 ms between two polls is already 1.6 s of video.
    await page.evaluate(() => ((document.querySelector('#myVideo') as HTMLVideoElement).playbackRate = 16))
    await expect.poll(time, { timeout: 20_000, interval: 100 }).toBeGreaterThan(100)
    await page.evaluate(() => ((document.querySelector('#myVideo') as HTMLVideoElement).playbackRate = 1))
    await expect.poll(time, { timeout: 20_000, interval: 100 }).toBeGreaterThanOrEqual(113)
    await shot(page, 'life-11-study-113s')
    // the web build's worker controls the page, as on a trainee's browser: the save must not
    // wait for it while the page unloads
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 15_000 }).toBe(true)
    // Filled from just before the reload and used only in the failure message, to tell a save that
    // was not sent from one that the server did not keep.
    const saves: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/study/log/save')) saves.push(Number((r.postDataJSON() as Rec | null)?.lastStudyTime))
    })
    await page.reload()

    const token = await apiToken(DEMO_MOBILE)
    // Asks the server directly, not the page, and gives 0 while no log exists. After a reload at
    // 113 s, a value of 110 or more allows up to 3 s to be lost.
    const held = async () =>
      Number((await api('/course/auth/course/user/study/log/get', { courseId, periodId }, token)).data?.lastStudyTime ?? 0)
    await expect.poll(held, { timeout: 15_000, message: `saves sent: ${saves.join(', ')}` }).toBeGreaterThanOrEqual(110)
    // time() reads the video element without a null check, so the element must be back in the
    // reloaded page before the poll starts.
    await page.locator('#myVideo').waitFor({ state: 'attached', timeout: 15_000 })
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThanOrEqual(110)
    await shot(page, 'life-12-study-resumed')
    expect(errors).toEqual([])
    await context.close()
  }, 180_000)
})
