/*
 * Runs the face-check timer as an exam page would: mount it with props, call start through the
 * exposed API, move a fake clock and watch the emitted events and the prompt. The host helper
 * prepares the platform fakes, the store and the server answers before mounting, and by default
 * every answer lets a check pass. Check times are drawn at random, so most tests advance the clock
 * by the times that start returned rather than by fixed numbers. Promises have to be flushed after
 * a clock step before the prompt is read.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { fakes, installFakes } from '@/platform/fakes'
import { launchedStore } from '../../../test/kit'
import { router } from '@/router'
import FaceVerifyTimer from './faceVerifyTimer.vue'
import type { CheckRecord } from './schedule'
import type { FaceVerifyTimerApi } from './index'

/**
 * Has both a photo and an id number, so verifyStep answers 'live'; blanking one of them leads to
 * an earlier step.
 */
const ME = { id: 1, headImgUrl: 'http://img.test/me.png', idNumber: '330106199003070022' }

/**
 * The fakes and the store must exist before the mount, and the component gets the same pinia that
 * launchedStore made. A test can still change an answer afterwards, up to the moment it is used.
 */
async function host(props: Record<string, unknown>, user: Record<string, unknown> = ME) {
  await installFakes({ token: 'tok', userInfo: user })
  const { pinia } = launchedStore()
  fakes.server.ok('/system/api/sys/enum/list', [
    { code: 1, name: 'REAL_NAME', desc: '实名认证' },
    { code: 2, name: 'LIVENESS', desc: '活体检测' },
  ])
  fakes.server.ok('/user/auth/user/ext/initFaceVerify', { certifyId: 'c9' })
  fakes.server.ok('/user/auth/user/ext/describeFaceVerify', { passed: true, certifyId: 'c9', pictureUrl: 'http://img.test/f9.jpg' })
  fakes.server.ok('/user/auth/user/ext/compareFaceVerify', { passed: true })
  const w = mount(FaceVerifyTimer, { props, global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  const api = w.vm as unknown as FaceVerifyTimerApi
  // Answers null both for a missing dialog and for one hidden by display: none, since a closed
  // dialog can stay in the DOM.
  const prompt = () => {
    const d = w.find('.verify-prompt')
    if (!d.exists() || (d.element as HTMLElement).style.display === 'none') return null
    return {
      title: d.find('.van-dialog__header').text(),
      content: d.find('.verify-prompt__content').text(),
      confirm: d.find('.verify-prompt__confirm').text(),
    }
  }
  const confirm = async () => {
    await w.find('.verify-prompt__confirm').trigger('click')
    await flushPromises()
  }
  return { w, api, prompt, confirm }
}

// Only the listed functions are faked. Microtasks and setImmediate stay real, so awaited promises
// settle while the exam clock stands still.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

describe('faceVerifyTimer', () => {
  it('a 3600 s exam: three checks in their ranges; the first falls due at its time with "begin" and "check"', async () => {
    const { w, api, prompt } = await host({ duration: 3600, maxNum: 3 })
    const list = api.start() as CheckRecord[]
    expect(list.map((r) => r.time)).toHaveLength(3)
    // The outer limits of the three ranges for 3600 s: the first check is drawn from 720 to 1080,
    // the last from 2520 to 2880.
    expect(list[0].time).toBeGreaterThanOrEqual(720)
    expect(list[2].time).toBeLessThanOrEqual(2880)
    // Stops one second short to prove that nothing fires early; the next step supplies the missing
    // second.
    vi.advanceTimersByTime((list[0].time - 1) * 1000)
    expect(w.emitted('begin')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.emitted('begin')).toHaveLength(1)
    expect(w.emitted('check')).toEqual([[true]])
    expect(prompt()).toEqual({ title: '人脸验证', content: '需要完成活体人脸验证!', confirm: '开始认证' })
  })

  it('passing records the picture and moment, emits success; start from the elapsed time waits for the second', async () => {
    const { w, api, confirm, prompt } = await host({ duration: 3600, maxNum: 3 })
    const list = api.start() as CheckRecord[]
    vi.advanceTimersByTime(list[0].time * 1000)
    await flushPromises()
    await confirm()
    expect(prompt()).toBeNull()
    expect(fakes.ui.toastTexts).toContain('验证成功')
    // emitted holds one argument array per event, so this takes the list from the first success.
    const [passed] = w.emitted('success')![0] as [CheckRecord[]]
    expect(passed[0]).toMatchObject({ result: true, pic: 'http://img.test/f9.jpg' })
    expect(Date.parse(passed[0].date!)).not.toBeNaN()
    // passed 20 s after it fell due: the host sets the elapsed time and starts again
    const elapsed = passed[0].time + 20
    // The new start time must reach the component before start is called. With checks at 900 and
    // 1800, elapsed is 920 and the second check falls due 880 s later, not 900.
    await w.setProps({ startTime: elapsed })
    api.start()
    vi.advanceTimersByTime((passed[1].time - elapsed - 1) * 1000)
    expect(w.emitted('begin')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(w.emitted('begin')).toHaveLength(2)
  })

  it('a failed attempt: "验证失败", the reason, "重新验证", "fail"; start while due is refused', async () => {
    const { w, api, confirm, prompt } = await host({ duration: 600, maxNum: 3 })
    const list = api.start() as CheckRecord[]
    vi.advanceTimersByTime(list[0].time * 1000)
    await flushPromises()
    // Set after the check fell due and before the confirm, so this one attempt fails.
    fakes.face.state.result = { code: 1001, retCode: 1001 }
    await confirm()
    expect(prompt()).toEqual({ title: '验证失败', content: '验证失败', confirm: '重新验证' })
    // The list goes out unchanged: a failure marks no check as passed.
    expect(w.emitted('fail')![0][0]).toEqual(list)
    // The check is still open after the failure, so start answers false instead of a list.
    expect(api.start()).toBe(false)
    expect(fakes.ui.toastTexts).toContain('请先完成验证')
    await flushPromises()
    // the prompt is prepared again with its due-check texts
    expect(prompt()?.title).toBe('人脸验证')
  })

  it.each([
    ['no photo', { ...ME, headImgUrl: '' }, '照片上传', '需要完成本人免冠近照的上传!', '去上传', 'editProfile'],
    ['no real name', { ...ME, idNumber: '' }, '实名认证', '需要完成实名认证!', '去认证', 'idCardVerify'],
  ])('%s: its prompt, and the confirm opens its page', async (_n, user, title, content, confirmText, target) => {
    // The stub keeps the page from opening, so the prompt can be examined after the confirm.
    const push = vi.spyOn(router, 'push').mockResolvedValue(true)
    const { api, confirm, prompt } = await host({ duration: 600, maxNum: 1 }, user)
    const list = api.start() as CheckRecord[]
    vi.advanceTimersByTime(list[0].time * 1000)
    await flushPromises()
    expect(prompt()).toEqual({ title, content, confirm: confirmText })
    await confirm()
    expect(push).toHaveBeenCalledTimes(1)
    expect(push.mock.calls[0][0]).toMatchObject({ name: target })
    // Opening the page does not complete the step, so the same prompt is still there.
    expect(prompt()?.title).toBe(title)
    push.mockRestore()
  })

  it('a verifyResult from the host is continued: a check passed late skips the one before', async () => {
    const given = [
      { time: 900, result: true, pic: 'a', date: 'd' },
      { time: 1800, result: false },
      { time: 2700, result: false },
    ]
    const { w, api } = await host({ duration: 3600, maxNum: 3, verifyResult: given, startTime: 2000 })
    const list = api.start() as CheckRecord[]
    // The elapsed 2000 s lies between 1800 and 2700, so the second check counts as passed without
    // an attempt.
    expect(list.map((r) => r.result)).toEqual([true, true, false])
    // The component marks its own copy; the host's records stay as they were passed in.
    expect(given[1].result).toBe(false)
    // The wait is 2700 - 2000 = 700 s, so 699 s must stay silent.
    vi.advanceTimersByTime(699_000)
    expect(w.emitted('begin')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(w.emitted('begin')).toHaveLength(1)
  })

  it('maxNum 0 arms nothing; pause and stop hold the counter; unmount leaves no timer', async () => {
    const none = await host({ duration: 3600, maxNum: 0 })
    // An empty list is still an accepted start, unlike the false given while a check is due.
    expect(none.api.start()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    none.w.unmount()

    const { w, api } = await host({ duration: 600, maxNum: 3, firstTime: 30 })
    expect((api.start() as CheckRecord[])[0].time).toBe(30)
    // 20 s count, the 60 s during the pause do not, and 10 s more reach the fixed check at 30.
    vi.advanceTimersByTime(20_000)
    api.pause()
    vi.advanceTimersByTime(60_000)
    expect(w.emitted('begin')).toBeUndefined()
    api.start()
    vi.advanceTimersByTime(10_000)
    expect(w.emitted('begin')).toHaveLength(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
