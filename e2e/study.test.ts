// Video study and identity, with Chromium's fake camera: a fresh trainee opens a period, is asked
// for a photo, meets "请先完成实名认证" at the avatar, passes real-name verification, sets an avatar
// through the cropper, passes the live check and studies on; the saved log is on the server, a
// reopened page resumes there, and a second device of the same account is refused the playback.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_MOBILE, DEMO_PASSWORD, api, launch, phone, resetServer, shot, signIn, untilIdle } from './browser'

const FRESH = '13800000002'
const READY = DEMO_MOBILE
const AVATAR = readFileSync(new URL('../server/assets/avatar-demo.png', import.meta.url))

let browser: Browser
beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

type Rec = Record<string, any>

/** a free course and its first period, which plays the 600 s video */
async function freePeriod(): Promise<{ courseId: number; periodId: number; name: string }> {
  const list = await api('/course/api/course/list', { isFree: '1', pageSize: 100 })
  for (const c of list.data.list as Rec[]) {
    const view = await api('/course/api/course/view', { courseId: c.id })
    const p = (view.data.chapterList[0]?.periodList ?? []).find((x: Rec) => x.videoVid === 'demo-600')
    if (p) return { courseId: c.id, periodId: p.id, name: p.periodName }
  }
  throw new Error('no free period with the 600 s video')
}

const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)
const prompt = (page: Page) => onPage(page, 'courseVideo').locator('.verify-prompt')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/** the study page asked for signed out: the guard's sign-in, then back on the study page */
const signInAt = (page: Page, url: string, mobile = FRESH) => signIn(page, mobile, { from: url, lands: /\/pages\/course\/video/ })

const videoPaused = (page: Page) => page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement).paused)
const videoTime = (page: Page) => page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement | null)?.currentTime ?? -1)

/** presses the player's play button once the video can start */
async function play(page: Page) {
  const study = onPage(page, 'courseVideo')
  await study.locator('.polyv-play__big').waitFor({ state: 'visible' })
  await study.locator('.polyv-play__big').click()
}

/** the camera stand-in: wait for the live preview, film one frame */
async function filmFace(page: Page, name: string) {
  const capture = page.locator('[data-test="face-capture"]')
  await capture.waitFor({ state: 'visible' })
  await expect.poll(() => capture.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
  await shot(page, name)
  await capture.locator('[data-test="face-shoot"]').click()
  await capture.waitFor({ state: 'detached' })
}

describe('video study and identity', () => {
  it('a fresh trainee goes from "照片上传" through real name and avatar to a passed live check, and studies on', async () => {
    const { courseId, periodId, name } = await freePeriod()
    const url = `/pages/course/video?courseId=${courseId}&periodId=${periodId}`
    const a = await phone(browser, { permissions: ['camera'] })
    const { page } = a
    await signInAt(page, url)
    const study = onPage(page, 'courseVideo')
    await expect.poll(() => study.locator('[data-test="period-name"]').textContent()).toBe(name)
    await expect.poll(() => study.locator('[data-test="quality"]').count()).toBe(3)
    await untilIdle(page)
    await shot(page, 'study-01-period')

    // five seconds of playing bring the first check
    await play(page)
    await prompt(page).waitFor({ state: 'visible', timeout: 15_000 })
    await expect.poll(() => prompt(page).locator('.van-dialog__header').textContent()).toBe('照片上传')
    expect(await page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement).paused)).toBe(true)
    expect(await videoTime(page)).toBeGreaterThanOrEqual(4.5)
    await untilIdle(page)
    await shot(page, 'study-02-photo-prompt')

    // to the profile: the avatar wants real name first
    await prompt(page).getByRole('button', { name: '去上传' }).click()
    await page.waitForURL(/\/pages\/profile\/account\/editProfile/)
    const edit = onPage(page, 'editProfile')
    await edit.locator('.van-cell', { hasText: '头像' }).click()
    await toast(page, '请先完成实名认证').waitFor({ state: 'visible' })
    await shot(page, 'study-03-verify-first')
    expect(page.url()).toMatch(/editProfile/)

    // real-name verification with the fake camera
    await edit.locator('.van-cell', { hasText: '实名认证' }).click()
    await page.waitForURL(/idCardVerify/)
    const idv = onPage(page, 'idCardVerify')
    await expect.poll(() => idv.getByText('欢迎使用实人认证').isVisible()).toBe(true)
    await shot(page, 'study-04-real-name')
    await idv.getByRole('button', { name: '开始验证' }).click()
    await filmFace(page, 'study-05-camera')
    await expect.poll(() => idv.getByText('认证成功').isVisible(), { timeout: 10_000 }).toBe(true)
    await shot(page, 'study-06-real-name-passed')
    await idv.locator('[data-test="back"]').click()
    await page.waitForURL(/editProfile/)
    await expect.poll(() => edit.locator('.van-cell', { hasText: '实名认证' }).locator('.van-cell__value').textContent()).toBe('已认证')

    // the avatar through our cropper
    await edit.locator('.van-cell', { hasText: '头像' }).click()
    await page.waitForURL(/avatarCropper/)
    const cropper = onPage(page, 'avatarCropper')
    await cropper.locator('[data-test="album-input"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR })
    await cropper.locator('.cropper__image').waitFor({ state: 'visible' })
    const stage = await cropper.locator('[data-test="stage"]').boundingBox()
    await cropper.locator('[data-test="zoom-in"]').click()
    await page.mouse.move(stage!.x + stage!.width / 2, stage!.y + stage!.height / 2)
    await page.mouse.down()
    await page.mouse.move(stage!.x + stage!.width / 2 + 20, stage!.y + stage!.height / 2 + 10, { steps: 4 })
    await page.mouse.up()
    await shot(page, 'study-07-cropper')
    await cropper.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/editProfile/)
    await toast(page, '更新成功').waitFor({ state: 'visible', timeout: 10_000 })
    const avatar = await edit.locator('[data-test="avatar"]').getAttribute('src')
    expect(avatar).toMatch(/\/upload\//)
    const size = await edit.locator('[data-test="avatar"]').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size).toEqual([300, 300])
    await shot(page, 'study-08-avatar-set')

    // back to the study page: the prompt now asks for the live check
    await page.goBack()
    await page.waitForURL(/\/pages\/course\/video/)
    await expect.poll(() => prompt(page).locator('.van-dialog__header').textContent()).toBe('人脸验证')
    await shot(page, 'study-09-live-prompt')
    await prompt(page).getByRole('button', { name: '开始认证' }).click()
    await filmFace(page, 'study-10-live-camera')
    await toast(page, '验证成功').waitFor({ state: 'visible', timeout: 10_000 })
    await prompt(page).waitFor({ state: 'hidden' })

    // it plays on; fast, so that the coarse save comes soon
    await expect.poll(() => page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement).paused)).toBe(false)
    await page.evaluate(() => ((document.querySelector('#myVideo') as HTMLVideoElement).playbackRate = 16))
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(75)
    await page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement).pause())
    await shot(page, 'study-11-studying')

    // the server holds the log with the passed check
    const token = (await api('/user/api/user/login/password', { mobile: FRESH, password: DEMO_PASSWORD })).data.token as string
    let log: Rec = {}
    await expect
      .poll(async () => {
        log = (await api('/course/auth/course/user/study/log/get', { courseId, periodId }, token)).data
        return log.lastStudyTime ?? 0
      })
      .toBeGreaterThan(60)
    expect(log).toMatchObject({ periodId, totalTime: 600, firstVerifyTime: 5, firstVerifyResult: true })
    expect(log.firstVerifyPic).toMatch(/\/upload\/face\//)
    const view = await api('/course/auth/course/view', { courseId }, token)
    const progress = (view.data.chapterList as Rec[]).flatMap((c) => c.periodList as Rec[]).find((p) => p.id === periodId)!.progress
    expect(progress).toBeGreaterThanOrEqual(10)

    // reopened, the page resumes at the saved position
    await page.reload()
    await page.waitForURL(/\/pages\/course\/video/)
    await page.locator('#myVideo').waitFor({ state: 'attached', timeout: 15_000 })
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeCloseTo(log.lastStudyTime, 0)
    await untilIdle(page)
    await shot(page, 'study-12-resumed')
    expect(a.errors).toEqual([])

    // a second device of the same account is refused while the first holds the lock
    const b = await phone(browser, { permissions: ['camera'] })
    await signInAt(b.page, url)
    await play(b.page)
    await toast(b.page, '其他设备').waitFor({ state: 'visible', timeout: 10_000 })
    expect(await b.page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement).paused)).toBe(true)
    await shot(b.page, 'study-13-second-device-refused')
    expect(b.errors).toEqual([])

    // the first device switches periods: the page it leaves releases its lock
    await onPage(page, 'courseVideo').locator('[data-test="period"]').nth(1).click()
    await expect.poll(() => page.url()).not.toContain(`periodId=${periodId}`)
    await expect
      .poll(async () => (await api('/course/auth/course/user/study/log/checkSinglePlayLock', { periodId, device: 'app' }, token)).code)
      .toBe(200)
    await b.context.close()
    await a.context.close()
  })

  it('a quality switch while playing holds the face check until playing goes on; a replay after the end checks 5 s in again', async () => {
    const { courseId, periodId } = await freePeriod()
    const a = await phone(browser, { permissions: ['camera'] })
    const { page } = a
    // the video information cannot be had at first: the player says so and offers a retry
    await page.route('**/vod/info**', (route) => route.fulfill({ status: 503, body: '{"error":"维护中"}' }))
    await signInAt(page, `/pages/course/video?courseId=${courseId}&periodId=${periodId}`, READY)
    const study = onPage(page, 'courseVideo')
    const big = study.locator('.polyv-play__big')
    await study.locator('[data-test="video-failed"]').waitFor({ state: 'visible' })
    await shot(page, 'study-13b-no-video-info')
    await page.unroute('**/vod/info**')
    await study.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => study.locator('[data-test="quality"]').count()).toBe(3)
    expect(await study.locator('[data-test="video-failed"]').count()).toBe(0)

    // a second or two in, "高清": the element pauses, and the player says so
    await play(page)
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(1.2)
    await study.locator('[data-test="quality"]', { hasText: '高清' }).click()
    await expect.poll(() => study.locator('#myVideo').getAttribute('src')).toMatch(/demo-600-sd\.mp4$/)
    expect(await videoPaused(page)).toBe(true)
    await big.waitFor({ state: 'visible' })
    expect(await study.locator('.polyv-play__toggle').getAttribute('aria-label')).toBe('播放')
    await shot(page, 'study-14-quality-switched')
    // the check counts playing time: paused, it does not come
    await page.waitForTimeout(5000)
    expect(await prompt(page).isVisible()).toBe(false)
    const resumedAt = await videoTime(page)
    expect(resumedAt).toBeGreaterThan(0.8)
    expect(resumedAt).toBeLessThan(4.5)

    // playing on from there, the check falls at 5 s of video
    await big.click()
    await prompt(page).waitFor({ state: 'visible', timeout: 15_000 })
    expect(await videoPaused(page)).toBe(true)
    expect(await videoTime(page)).toBeGreaterThanOrEqual(4.5)
    await expect.poll(() => prompt(page).locator('.van-dialog__header').textContent()).toBe('人脸验证')
    await shot(page, 'study-15-check-after-switch')
    // a camera that does not open says so
    await page.evaluate(() => {
      const media = navigator.mediaDevices as MediaDevices & { realGetUserMedia?: MediaDevices['getUserMedia'] }
      media.realGetUserMedia = media.getUserMedia.bind(media)
      media.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    await prompt(page).getByRole('button', { name: '开始认证' }).click()
    await expect.poll(() => prompt(page).locator('.van-dialog__header').textContent()).toBe('验证失败')
    expect(await prompt(page).locator('.verify-prompt__content').textContent()).toContain('无法打开摄像头')
    await shot(page, 'study-15b-camera-refused')
    await page.evaluate(() => {
      const media = navigator.mediaDevices as MediaDevices & { realGetUserMedia?: MediaDevices['getUserMedia'] }
      media.getUserMedia = media.realGetUserMedia!
    })
    await prompt(page).getByRole('button', { name: '重新验证' }).click()
    await filmFace(page, 'study-16-live-camera')
    await toast(page, '验证成功').waitFor({ state: 'visible', timeout: 10_000 })
    await expect.poll(() => videoPaused(page)).toBe(false)

    // the trainee reaches the end (the test skips the middle)
    await page.evaluate(() => ((document.querySelector('#myVideo') as HTMLVideoElement).currentTime = 597))
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('#myVideo') as HTMLVideoElement).ended), { timeout: 15_000 })
      .toBe(true)
    await big.waitFor({ state: 'visible' })
    await shot(page, 'study-17-ended')
    const token = (await api('/user/api/user/login/password', { mobile: READY, password: DEMO_PASSWORD })).data.token as string
    const logNow = async () => (await api('/course/auth/course/user/study/log/get', { courseId, periodId }, token)).data as Rec
    await expect.poll(async () => (await logNow()).lastStudyTime).toBe(600)
    expect(await logNow()).toMatchObject({ firstVerifyTime: 5, firstVerifyResult: true })

    // playing again: a new schedule, its first check 5 s after the start
    await big.click()
    await expect.poll(() => videoTime(page)).toBeLessThan(4)
    expect(await prompt(page).isVisible()).toBe(false)
    await prompt(page).waitFor({ state: 'visible', timeout: 15_000 })
    const checkedAt = await videoTime(page)
    expect(checkedAt).toBeGreaterThanOrEqual(4.5)
    expect(checkedAt).toBeLessThan(12)
    await shot(page, 'study-18-replay-check')
    // the restart saved its position (the player's coarse event: more than 60 s back)
    await expect.poll(async () => (await logNow()).lastStudyTime).toBeLessThan(600)
    expect(a.errors).toEqual([])
    await a.context.close()
  })
})
