/*
 * Runs the course study page inside the opened app, with fakes in place of the server, the media
 * element, the face check, the network state and the clock. A test usually sets the school's
 * answers first, then opens the page, delivers the video's metadata and plays, and finally reads
 * the requests, toasts, prompt and page stack. The answers must be set before the page opens,
 * because the loading chain starts at once and the stored sign-in is read at that point. Time
 * moves only when a test advances it, and pending work is settled after a step before its result
 * is read. The fakes are shared state, so request lists grow over a test unless it clears them.
 */
import { pendingCount, resetOffline, startOutboxIfPending } from '@/common/offline/pending'
import { Reconnect } from '@/common/cim/socket'
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import type { FakeAnswer, FakeHandler } from '@/platform/fakes'
import { router, Pages } from '@/router'
import { openApp, pageOf, settle, settleAlso, stackNames } from '../../../test/kit'
import { installFakeMedia, loadMeta, mediaState, playTo, endAt, flushMedia, pendingMediaEvents } from '@/components/polyvPlay/fakeMedia'
import { FINAL_RETRY_DELAYS } from './study'

/**
 * The keys serve both for setting an answer and for reading back the calls. `view` is what a
 * signed-in user loads, `viewOpen` what a signed-out one loads.
 */
const P = {
  view: '/course/auth/course/view',
  viewOpen: '/course/api/course/view',
  log: '/course/auth/course/user/study/log/get',
  save: '/course/auth/course/user/study/log/save',
  lock: '/course/auth/course/user/study/log/checkSinglePlayLock',
  unlock: '/course/auth/course/user/study/log/removeSinglePlayLock',
  watch: '/course/auth/course/checkWatch',
  enums: '/system/api/sys/enum/list',
  init: '/user/auth/user/ext/initFaceVerify',
  describe: '/user/auth/user/ext/describeFaceVerify',
  compare: '/user/auth/user/ext/compareFaceVerify',
}

/**
 * The order matches the quality buttons: index 1 is the source behind "高清", the second button.
 */
const SRC = ['http://v.test/a-ld.mp4', 'http://v.test/a-sd.mp4', 'http://v.test/a-hd.mp4']
/**
 * Has both a photo and an id number, so the prompt goes straight to the live face check. Tests
 * blank one of the two to get the other prompts.
 */
const ME = { id: 1, nickname: '晓舟', headImgUrl: 'http://img.test/me.png', idNumber: '330106199003070022' }

/**
 * A function, so that each call gives a fresh object: one test changes `docUrl` in its copy
 * without touching the others. The four periods cover a free video (71), a paid one with a
 * document (72), one not updated yet (73), and one marked as video but with an empty video id
 * (74).
 */
const course = () => ({
  id: 7,
  courseName: '低压电工',
  courseLogo: 'http://img.test/7.png',
  isFree: false,
  chapterList: [
    {
      chapterName: '基础',
      periodList: [
        { id: 71, periodName: '概述', isFree: true, isVideo: '1', videoVid: 'v600', videoLength: '10:00', countBuy: 12, countStudy: 30 },
        {
          id: 72,
          periodName: '要点',
          isFree: false,
          isVideo: '1',
          videoVid: 'v1200',
          videoLength: '20:00',
          countBuy: 12,
          countStudy: 20,
          isDoc: true,
          docName: '讲义.pdf',
          docUrl: 'https://docs.test/a.pdf',
        },
        { id: 73, periodName: '未更新', isFree: false, isVideo: '0', videoVid: '' },
        { id: 74, periodName: '无地址', isFree: false, isVideo: '1', videoVid: '' },
      ],
    },
  ],
})

interface Setup {
  /**
   * Left out means the default user; null means signed out.
   */
  user?: Record<string, unknown> | null
  /**
   * Either the plain log record, which is wrapped in a successful answer, or a complete answer or
   * handler for the log request.
   */
  log?: Record<string, unknown> | FakeHandler | FakeAnswer
  /**
   * Merged over an ownership that is authorised and paid, so a test names just the flags it
   * changes.
   */
  own?: Record<string, boolean>
  duration?: number
}

/** storage of the phone: signed in as the school's user unless none */
let stored: Record<string, unknown> = {}

/** the fake school for one test; answers may be replaced afterwards */
function school(s: Setup = {}): void {
  // Compared with undefined rather than tested for truth, because null has its own meaning here:
  // empty storage, no token.
  const user = s.user === undefined ? ME : s.user
  stored = user ? { token: 'tok', userInfo: user } : {}
  installFakeMedia()
  // This is the length the video information reports. The element gets its own length through
  // `loadMeta`, and a test may give the two different values.
  fakes.video.state.info = { src: SRC, poster: 'http://v.test/a.jpg', title: 'A', duration: s.duration ?? 600 }
  fakes.server.ok(P.view, course()).ok(P.viewOpen, course())
  // The default log names a period but has no id and no check results, so playback starts at 0 and
  // the first check is still due.
  const log = s.log ?? { periodId: 71 }
  // A full answer is recognised by its keys. A log record with a field called `code`, `fail` or
  // `pending` would be mistaken for one.
  if (typeof log === 'function' || 'code' in log || 'fail' in log || 'pending' in log) fakes.server.on(P.log, log as FakeAnswer)
  else fakes.server.ok(P.log, log)
  // `own` is spread last so that it overrides the defaults.
  fakes.server.ok(P.watch, { auth: true, pay: true, free: false, ...s.own })
  fakes.server.ok(P.lock, null).ok(P.unlock, null).ok(P.save, null)
  // Just the face check enum gets entries; other enum requests succeed with an empty list. Code 2,
  // LIVENESS, is the `verifyType` that the live check is later expected to send.
  fakes.server.on(P.enums, (b) =>
    b.enumName === 'FaceVerifyTypeEnum'
      ? {
          code: 200,
          msg: '',
          data: [
            { code: 1, name: 'REAL_NAME', desc: '实名认证' },
            { code: 2, name: 'LIVENESS', desc: '活体检测' },
          ],
        }
      : { code: 200, msg: '', data: [] },
  )
  fakes.server.ok(P.init, { certifyId: 'c1' })
  fakes.server.ok(P.describe, { passed: true, certifyId: 'c1', pictureUrl: 'http://img.test/face-1.jpg' })
  fakes.server.ok(P.compare, { passed: true })
}

/** the study page on top of another page (so that "back" has somewhere to go) */
async function open(query: Record<string, unknown> = { courseId: 7, periodId: 71 }, opts: { noGuard?: boolean } = {}) {
  // Uses `stored` as `school()` left it, so `school()` has to run first. `noGuard` passes an empty
  // guard list, which lets a signed-out user reach the page itself.
  await openApp(Pages.aboutus.path, { stored, guards: opts.noGuard ? [] : undefined })
  await router.push({ ...Pages.courseVideo, query })
  await settle()
}

// settle() also delivers the media element's events, until none are left
settleAlso({ flush: flushMedia, pending: () => pendingMediaEvents().length > 0 })

const page = () => pageOf('courseVideo')
/**
 * Gives null while no player is shown, although the cast hides that from the type. Tests rely on
 * it with `toBeNull()` and `!!video()`.
 */
const video = () => {
  const v = page().find('#myVideo')
  return (v.exists() ? v.element : null) as HTMLVideoElement
}
const toasts = () => fakes.ui.toastTexts
/**
 * Null means that no bar is shown, which is different from a bar with empty text.
 */
const bar = () => (page().find('[data-test="player-bar"]').exists() ? page().find('[data-test="player-bar"]').text() : null)
/**
 * A closed dialog can stay in the document with `display: none`, so finding the element is not
 * enough to call the prompt open.
 */
const promptOf = () => {
  const d = page().find('.verify-prompt')
  if (!d.exists() || (d.element as HTMLElement).style.display === 'none') return null
  return {
    title: d.find('.van-dialog__header').text(),
    content: d.find('.verify-prompt__content').text(),
    confirm: d.find('.verify-prompt__confirm').text(),
  }
}
async function confirmPrompt() {
  await page().find('.verify-prompt__confirm').trigger('click')
  await settle()
}
/**
 * Read afresh at each call and in sending order, so tests can slice off the saves they have
 * already accounted for.
 */
const saves = () => fakes.server.calls(P.save).map((c) => c.body)

/** a play of the element itself (its promise is Chromium's: a pause before "playing" rejects it) */
function playElement() {
  // Not awaited, and the rejection is swallowed: when the page pauses the element again at once,
  // as with a refused lock, the play promise rejects and would otherwise surface as an unhandled
  // error.
  void video()
    .play()
    .catch(() => {})
}

/** the player got its metadata; playback starts and the lock answered */
async function startPlaying(duration = 600) {
  // Metadata comes first because the page sets the resume position when it arrives; playing
  // follows from that position.
  loadMeta(video(), duration)
  await settle()
  playElement()
  await settle()
}

/** the school's study page opened on period 71 and playing */
async function playing(s: Setup = {}) {
  school(s)
  await open()
  await startPlaying()
}

/** plays on from the element's position for `seconds`, 4 updates a second, on the fake clock */
async function playFor(seconds: number) {
  // The start is read once and each position computed from it, so the steps do not depend on what
  // the page does to the time in between.
  const from = mediaState(video()).time
  // Quarter seconds are the resolution here: 4.75 s makes 19 steps. Thresholds that must be
  // exceeded are therefore passed 0.25 s late, which explains values such as 60.25 in the save
  // tests.
  for (let i = 1; i <= seconds * 4; i++) {
    vi.advanceTimersByTime(250)
    // Stops as soon as the page has paused the video, for example for a prompt, so asking for more
    // seconds than remain until the check does not push the position past it.
    if (mediaState(video()).paused) break
    playTo(video(), from + i * 0.25)
    await flushMedia()
  }
  await settle()
}

beforeEach(() => {
  // Just the timers and the date are faked. Microtasks stay real, so promises can still resolve
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

describe('loading chain', () => {
  // Columns: name, setup, page query, a change made after `school()`, and the expected toast. The
  // change has to come second, since it replaces an answer that `school()` has set.
  it.each<[string, Setup, Record<string, unknown>, () => void, string]>([
    ['no course id', {}, {}, () => {}, '课程参数错误'],
    ['the course refused', {}, { courseId: 7 }, () => fakes.server.on(P.view, { code: 500, msg: '课程已下架' }), '课程已下架'],
    ['the course request failed', {}, { courseId: 7 }, () => fakes.server.on(P.view, { fail: 'request:fail' }), '获取课程信息失败'],
    ['a course without id', {}, { courseId: 7 }, () => fakes.server.ok(P.view, { courseName: 'x' }), '课程信息不存在'],
    ['the log refused', {}, { courseId: 7 }, () => fakes.server.on(P.log, { code: 500, msg: '学习记录异常' }), '学习记录异常'],
    ['a course without periods', {}, { courseId: 7 }, () => fakes.server.ok(P.view, { id: 7, chapterList: [] }), '没有可播放的课时'],
  ])('%s', async (_n, setup, query, arrange, toast) => {
    school(setup)
    arrange()
    await open(query)
    expect(toasts()).toContain(toast)
    expect(video()).toBeNull()
    // Each of these cases ends the loading chain before the ownership check, so no player can
    // appear.
    expect(fakes.server.calls(P.watch)).toHaveLength(0)
  })

  it('a log request that fails says so with "重试" rather than "无权查看"; the retry plays', async () => {
    school()
    fakes.server.on(P.log, { fail: 'request:fail' })
    await open({ courseId: 7, periodId: 71 })
    const area = page().find('[data-test="player-area"]')
    expect(area.text()).not.toContain('无权查看')
    expect(area.find('[data-test="load-failed"]').text()).toContain('加载失败，请检查网络')
    // The answer is replaced before the tap, so the retry gets an empty log, which counts as a
    // first visit and not as a failure.
    fakes.server.ok(P.log, {})
    await area.find('[data-test="retry"]').trigger('click')
    await settle()
    expect(area.find('[data-test="load-failed"]').exists()).toBe(false)
    // One call in total: the failed first attempt stopped at the log and did not reach the
    // ownership check.
    expect(fakes.server.calls(P.watch)).toHaveLength(1)
    expect(video()).not.toBeNull()
  })

  it('signed out (no guard): loads the open course view, then stops before the log', async () => {
    school({ user: null })
    await open({ courseId: 7, periodId: 71 }, { noGuard: true })
    expect(fakes.server.calls(P.viewOpen)).toHaveLength(1)
    expect(toasts()).toEqual(['登录后才可以观看'])
    expect(fakes.server.calls(P.log)).toHaveLength(0)
  })

  it('a period without video: "该课时未更新视频" and the bar "暂无视频"', async () => {
    school()
    await open({ courseId: 7, periodId: 73 })
    expect(toasts()).toEqual(['该课时未更新视频'])
    expect(bar()).toBe('暂无视频')
    expect(page().find('[data-test="period-name"]').text()).toBe('未更新')
  })

  // Columns: name, page query, the log the server answers, and the period that ends up playing. In
  // the last case 99 is not in the course, so the page falls back to 71 and must not apply the 300
  // s that belong to another period.
  it.each([
    ['no period id, no log: the first period', { courseId: 7 }, { courseId: 7 }, 71],
    [
      'no period id, a log of period 72: that period and its log',
      { courseId: 7 },
      { id: 5, periodId: 72, lastStudyTime: 300, totalTime: 1200 },
      72,
    ],
    [
      'a period the course lacks: the first, its log dropped',
      { courseId: 7, periodId: 99 },
      { id: 5, periodId: 99, lastStudyTime: 300, totalTime: 1200 },
      71,
    ],
  ])('%s', async (_n, query, log, periodId) => {
    school({ log })
    await open(query)
    // The log request carries the query as given, so without a period in the query no `periodId`
    // is sent and the server's log can decide the period.
    expect(fakes.server.calls(P.log)[0].body).toEqual(query)
    expect(fakes.server.calls(P.view)[0].body).toEqual({ courseId: 7 })
    expect(router.top.value?.view.title).toBe(periodId === 71 ? '概述' : '要点')
    // The length is 1200 s so that 300 lies inside the video and the position can tell a resume
    // from a fresh start.
    loadMeta(video(), 1200)
    await settle()
    expect(video().currentTime).toBe(periodId === 72 ? 300 : 0)
    playElement()
    await settle()
    expect(fakes.server.calls(P.lock)[0].body).toEqual({ periodId, device: 'app' })
  })
})

describe('access and the player area', () => {
  // Columns: name, ownership flags, period, bar text, toast. Period 71 is free and 72 is not,
  // which is why the same unpaid ownership closes one and opens the other.
  it.each<[string, Record<string, boolean>, number, string | null, string | null]>([
    ['auth false', { auth: false, pay: false }, 71, '无权查看', '您无权查看该课程'],
    ['not bought, period not free', { pay: false }, 72, '请先购买', '购买后才可以观看'],
    ['not bought, free period', { pay: false }, 71, null, null],
    ['bought', {}, 72, null, null],
  ])('%s', async (_n, own, periodId, shownBar, toast) => {
    school({ own })
    await open({ courseId: 7, periodId })
    expect(bar()).toBe(shownBar)
    // The player and the bar exclude each other: a null bar text means the video must be there.
    expect(!!video()).toBe(shownBar === null)
    expect(toasts()).toEqual(toast ? [toast] : [])
  })

  it('auth false goes back one page after 1000 ms', async () => {
    school({ own: { auth: false } })
    await open()
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: the page is still on the stack
    // just before and gone right after.
    vi.advanceTimersByTime(999)
    await settle()
    expect(stackNames()).toEqual(['aboutus', 'courseVideo'])
    vi.advanceTimersByTime(1)
    await settle()
    expect(stackNames()).toEqual(['aboutus'])
  })

  it('"无权查看" stands until the access check answers; a period with no video id shows the course logo', async () => {
    school()
    // Holds the access check open, so the state before its answer can be looked at.
    fakes.server.on(P.watch, { pending: true })
    await open({ courseId: 7, periodId: 74 })
    expect(bar()).toBe('无权查看')
    fakes.server.on(P.watch, { code: 200, msg: '', data: { auth: true, pay: true } })
    // Answers the request being held, at transport level: the body is a JSON string with the usual
    // envelope inside. The handler set just before it serves later requests, not this one.
    fakes.server.release({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { auth: true, pay: true } }) })
    await settle()
    // Access is granted, so the bar goes. Period 74 has an empty video id, so the logo stands
    // where the player would be.
    expect(bar()).toBeNull()
    expect(page().find('[data-test="course-logo"]').attributes('src')).toBe('http://img.test/7.png')
  })

  it('shown again after buying elsewhere, the ownership is checked again and the player appears', async () => {
    school({ own: { pay: false } })
    await open({ courseId: 7, periodId: 72 })
    expect(bar()).toBe('请先购买')
    // Stands for a purchase made elsewhere. It has to be set before coming back, because showing
    // the page again triggers the second check.
    fakes.server.ok(P.watch, { auth: true, pay: true })
    await router.push(Pages.aboutus)
    await settle()
    await router.back()
    await settle()
    expect(fakes.server.calls(P.watch)).toHaveLength(2)
    expect(bar()).toBeNull()
    expect(video()).not.toBeNull()
  })

  it('below the player: name, counters, qualities; the document opens only for http(s)', async () => {
    school()
    await open({ courseId: 7, periodId: 72 })
    expect(page().find('[data-test="count-buy"]').text()).toBe('12人已购买')
    expect(page().find('[data-test="count-study"]').text()).toBe('20人已学习')
    expect(
      page()
        .findAll('[data-test="quality"]')
        .map((q) => q.text()),
    ).toEqual(['流畅', '高清', '超清'])
    expect(page().find('[data-test="doc-link"]').attributes('href')).toBe('https://docs.test/a.pdf')
    const c = course()
    // An address with another scheme must not become a link: the `href` is left off while the
    // document's name stays visible as text.
    c.chapterList[0].periodList[1].docUrl = 'javascript:alert(1)'
    fakes.server.ok(P.view, c)
    // Replacing the page loads the course again; the open page would keep the document address it
    // already had.
    await router.replace({ ...Pages.courseVideo, query: { courseId: 7, periodId: 72 } })
    await settle()
    expect(page().find('[data-test="doc-link"]').attributes('href')).toBeUndefined()
    expect(page().find('[data-test="doc-link"]').text()).toBe('讲义.pdf')
  })

  it('choosing "高清" while playing at 130 s loads the second source at 130 s', async () => {
    // The first check is recorded as passed, otherwise its prompt would interfere with playing at
    // 130 s.
    await playing({ log: { id: 1, periodId: 71, firstVerifyTime: 5, firstVerifyResult: true, totalTime: 600 } })
    playTo(video(), 130)
    await flushMedia()
    await page().findAll('[data-test="quality"]')[1].trigger('click')
    await settle()
    expect(page().find('.study__quality-item.is-active').text()).toBe('高清')
    expect(video().getAttribute('src')).toBe(SRC[1])
    // Changing the source leaves the video paused, and the old position can be set again once the
    // new source has its metadata.
    expect(mediaState(video()).paused).toBe(true)
    loadMeta(video(), 600)
    await settle()
    expect(video().currentTime).toBe(130)
  })
})

describe('resume and checks', () => {
  // 300 of 1200 is inside the period and is resumed. At 1200 of 1200 the period was finished, so
  // it starts again from 0.
  it.each([
    [{ id: 1, periodId: 71, lastStudyTime: 300, totalTime: 1200 }, 300],
    [{ id: 1, periodId: 71, lastStudyTime: 1200, totalTime: 1200 }, 0],
  ])('log %j resumes at %i', async (log, at) => {
    school({ log })
    await open()
    loadMeta(video(), 1200)
    await settle()
    expect(video().currentTime).toBe(at)
  })

  it('the first check opens the prompt after 5 s of playing from 0 and pauses the video', async () => {
    await playing()
    await playFor(4.75)
    expect(promptOf()).toBeNull()
    // Asks for a whole second although 0.25 s is enough: the prompt pauses the video at 5 s and
    // `playFor` ends there.
    await playFor(1)
    expect(promptOf()).toEqual({ title: '人脸验证', content: '在开始该课时学习之前需要完成活体人脸验证!', confirm: '开始认证' })
    expect(mediaState(video()).paused).toBe(true)
  })

  // The second check is due at 560. From 400 that leaves 160 s of playing; from 600 the point is
  // already behind, so no prompt is expected.
  it.each([
    [400, 160],
    [600, null],
  ])('first passed, second at 560: resumed at %i, the prompt comes after %s s of playing', async (at, after) => {
    school({
      log: {
        id: 1,
        periodId: 71,
        totalTime: 1200,
        lastStudyTime: at,
        firstVerifyTime: 5,
        firstVerifyResult: true,
        secondVerifyTime: 560,
        secondVerifyResult: false,
      },
    })
    await open()
    await startPlaying(1200)
    expect(video().currentTime).toBe(at)
    if (after === null) {
      await playFor(500)
      expect(promptOf()).toBeNull()
      // No check lies ahead any more, so the counter must have ended instead of ticking on with
      // nothing to wait for.
      expect(vi.getTimerCount()).toBe(0)
      return
    }
    // One second short of the due time and then that second: 159 s give no prompt, 160 s do.
    await playFor(after - 1)
    expect(promptOf()).toBeNull()
    await playFor(1)
    expect(promptOf()?.title).toBe('人脸验证')
  })

  it('a pause holds the counter; the prompt then counts playing time only', async () => {
    await playing()
    await playFor(3)
    video().pause()
    await settle()
    // A minute of wall clock while paused. If it counted, the prompt would already be open; as it
    // does not, 3 s before and 2 s after the pause add up to the 5 s.
    vi.advanceTimersByTime(60_000)
    expect(promptOf()).toBeNull()
    playElement()
    await settle()
    await playFor(2)
    expect(promptOf()?.title).toBe('人脸验证')
  })
})

describe("in Chromium's order of media events", () => {
  it('another quality while playing pauses the counter with the element, and the bar shows it paused', async () => {
    await playing()
    await playFor(2.25)
    // The big play button is shown just while paused, so its presence tells whether the page's own
    // state follows the element.
    expect(page().find('.polyv-play__big').exists()).toBe(false)
    await page().findAll('[data-test="quality"]')[1].trigger('click')
    await settle()
    expect(mediaState(video()).paused).toBe(true)
    expect(page().find('.polyv-play__big').exists()).toBe(true)
    expect(page().find('.polyv-play__toggle').attributes('aria-label')).toBe('播放')
    // paused, wall-clock time counts nothing
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(promptOf()).toBeNull()
    loadMeta(video(), 600)
    await settle()
    expect(video().currentTime).toBe(2.25)
    await page().find('.polyv-play__big').trigger('click')
    await settle()
    expect(mediaState(video()).paused).toBe(false)
    expect(page().find('.polyv-play__toggle').attributes('aria-label')).toBe('暂停')
    // two whole ticks counted before the switch; three more of playing bring the check
    await playFor(2.75)
    expect(promptOf()).toBeNull()
    // Of the 2.25 s before the switch two whole ticks count and the quarter is lost. The 2.75 s
    // after it add two more, which makes four; this half second completes the fifth and opens the
    // prompt at position 5.25.
    await playFor(0.5)
    expect(promptOf()?.title).toBe('人脸验证')
  })

  it('after a switch while playing, the first tap on the bar plays; the next one pauses', async () => {
    await playing()
    await playFor(1)
    const toggle = () => page().find('.polyv-play__toggle')
    await page().findAll('[data-test="quality"]')[2].trigger('click')
    await settle()
    loadMeta(video(), 600)
    await settle()
    // A single tap has to start the video. If the bar still believed it was playing after the
    // switch, this tap would be spent on a pause.
    await toggle().trigger('click')
    await settle()
    expect(mediaState(video()).paused).toBe(false)
    // One lock request for the first play and one for the play after the switch.
    expect(fakes.server.calls(P.lock)).toHaveLength(2)
    await toggle().trigger('click')
    await settle()
    expect(mediaState(video()).paused).toBe(true)
    expect(page().find('.polyv-play__big').exists()).toBe(true)
  })
})

describe('the prompt', () => {
  // Columns: name, user, the three prompt texts, and the page that the confirm opens.
  it.each([
    ['no photo', { ...ME, headImgUrl: '' }, ['照片上传', '在开始该课时学习之前需要完成本人免冠近照的上传!', '去上传'], 'editProfile'],
    ['no real name', { ...ME, idNumber: '' }, ['实名认证', '在开始该课时学习之前需要完成实名认证!', '去认证'], 'idCardVerify'],
  ])('%s: its texts, and confirming opens the page while the prompt stays', async (_n, user, [title, content, confirm], target) => {
    await playing({ user })
    await playFor(5)
    expect(promptOf()).toEqual({ title, content, confirm })
    await confirmPrompt()
    expect(stackNames()).toEqual(['aboutus', 'courseVideo', target])
    await router.back()
    await settle()
    // The user has not changed on the other page, so the same requirement is still open, and no
    // face check has been started.
    expect(promptOf()?.title).toBe(title)
    expect(fakes.server.calls(P.init)).toHaveLength(0)
  })

  it('verified on the real-name page meanwhile: back on the page the confirm runs the live check', async () => {
    school({ user: { ...ME, idNumber: '' } })
    // Opens the app directly instead of through `open()`, because the test needs the store in
    // order to change the user later.
    const { store } = await openApp(Pages.aboutus.path, { stored })
    await router.push({ ...Pages.courseVideo, query: { courseId: 7, periodId: 71 } })
    await settle()
    await startPlaying()
    await playFor(5)
    await confirmPrompt()
    // Puts the id number into the store as a completed verification would. The prompt has to
    // follow the store, since it was opened with the real-name texts.
    store.SET_USERINFO({ ...ME })
    await router.back()
    await settle()
    expect(promptOf()).toMatchObject({ title: '人脸验证', confirm: '开始认证' })
    await confirmPrompt()
    // 2 is the code of LIVENESS in the enum answer given by `school()`.
    expect(fakes.server.calls(P.init)[0].body).toMatchObject({ verifyType: 2 })
    expect(promptOf()).toBeNull()
  })

  it('a passed check closes the prompt, plays on, and reaches the server with the next save', async () => {
    await playing()
    await playFor(5)
    await confirmPrompt()
    expect(fakes.server.calls(P.compare)[0].body).toEqual({ certifyId: 'c1' })
    expect(toasts()).toContain('验证成功')
    expect(promptOf()).toBeNull()
    expect(mediaState(video()).paused).toBe(false)
    // the play after the check asked for the lock again
    expect(fakes.server.calls(P.lock)).toHaveLength(2)
    // Passing a check sends no save by itself; the result waits for the next regular one.
    expect(saves()).toHaveLength(0)
    // Playing goes on from 5 s to 61 s and so passes 60.25 s, the first position more than 60 s
    // after the start, where the regular save is made.
    await playFor(56)
    expect(saves()).toHaveLength(1)
    expect(saves()[0]).toMatchObject({
      periodId: 71,
      totalTime: 600,
      firstVerifyTime: 5,
      firstVerifyResult: true,
      firstVerifyPic: 'http://img.test/face-1.jpg',
    })
    expect(Date.parse(saves()[0].firstVerifyDate as string)).not.toBeNaN()
    // A check that has not taken place must not be sent, not even as an empty field.
    expect(saves()[0]).not.toHaveProperty('secondVerifyTime')
  })

  it('a failed check: "验证失败" with the reason and "重新验证"; the retry passes', async () => {
    await playing()
    await playFor(5)
    // The face check itself goes through; it is the comparison that answers with a failure, and
    // its message becomes the prompt's text.
    fakes.server.ok(P.compare, { passed: false, message: '与本人照片不符' })
    await confirmPrompt()
    expect(promptOf()).toEqual({ title: '验证失败', content: '与本人照片不符', confirm: '重新验证' })
    expect(toasts()).toContain('与本人照片不符')
    expect(mediaState(video()).paused).toBe(true)
    // The same confirm button, now labelled as a retry, starts a new attempt, which gets this
    // answer.
    fakes.server.ok(P.compare, { passed: true })
    await confirmPrompt()
    expect(promptOf()).toBeNull()
    expect(mediaState(video()).paused).toBe(false)
  })

  it('a camera that does not open: "验证失败" saying so, and nothing is sent to describe', async () => {
    await playing()
    await playFor(5)
    fakes.face.state.result = { code: 1002, retCode: 1002, camera: 'denied' }
    await confirmPrompt()
    expect(promptOf()).toEqual({ title: '验证失败', content: '无法打开摄像头：请允许使用摄像头后重试', confirm: '重新验证' })
    expect(toasts()).toContain('无法打开摄像头：请允许使用摄像头后重试')
    // Without a camera there is no result to ask about, so the attempt ends before the describe
    // request.
    expect(fakes.server.calls(P.describe)).toHaveLength(0)
  })

  it('the confirm stays busy during an attempt: a second tap starts nothing', async () => {
    await playing()
    await playFor(5)
    // An unanswered first request keeps the attempt running. The two taps follow without a settle
    // between them, so the busy state must take effect within the first tap.
    fakes.server.on(P.init, { pending: true })
    await page().find('.verify-prompt__confirm').trigger('click')
    await page().find('.verify-prompt__confirm').trigger('click')
    await settle()
    expect(fakes.server.calls(P.init)).toHaveLength(1)
    expect(page().find('.verify-prompt__confirm').attributes('aria-busy')).toBe('true')
  })

  it('playing while the prompt is open: "请先完成验证", paused again', async () => {
    await playing()
    await playFor(5)
    // Starts the element directly instead of tapping the bar, so the page has to catch it from the
    // media event and not merely disable its own button.
    playElement()
    await settle()
    expect(toasts()).toContain('请先完成验证')
    expect(mediaState(video()).paused).toBe(true)
    expect(promptOf()?.title).toBe('人脸验证')
  })
})

/** a period played to its end from 595 s, whose final save gets `answer`; the sent list starts at that save */
async function endWithFailingSave(answer: FakeAnswer) {
  // Five seconds before the end, with the first check passed, so neither a prompt nor another
  // regular save gets between the start and the final save.
  await playing({ log: { id: 1, periodId: 71, totalTime: 600, lastStudyTime: 595, firstVerifyTime: 5, firstVerifyResult: true } })
  // the first update after the resume saves at once; count from here
  await playFor(1)
  // Forgets the calls made so far, including the save after the resume, so that `saves()` begins
  // with the final one.
  fakes.server.sent.length = 0
  fakes.server.on(P.save, answer)
  endAt(video())
  await settle()
}
describe('play lock and study-log saves', () => {
  it('a refused lock pauses the player with the reason; a later play asks again', async () => {
    school()
    await open()
    // Set after loading and before playing, since the lock is asked for when playback starts.
    fakes.server.on(P.lock, { code: 500, msg: '您的账号正在其他设备上学习' })
    await startPlaying()
    expect(mediaState(video()).paused).toBe(true)
    expect(toasts()).toContain('您的账号正在其他设备上学习')
    // Ten seconds is twice the wait for the first check; with the lock refused the counter must
    // not be running.
    vi.advanceTimersByTime(10_000)
    expect(promptOf()).toBeNull()
    fakes.server.ok(P.lock, null)
    playElement()
    await settle()
    expect(fakes.server.calls(P.lock)).toHaveLength(2)
    expect(mediaState(video()).paused).toBe(false)
  })

  it('several minutes of playing save only on the coarse event, then once at the end; unload leaves no timer', async () => {
    // All three checks are passed, so no prompt interrupts the ten minutes and the saves are the
    // one thing to be seen.
    const passed = {
      firstVerifyTime: 5,
      firstVerifyResult: true,
      secondVerifyTime: 300,
      secondVerifyResult: true,
      thirdVerifyTime: 500,
      thirdVerifyResult: true,
    }
    await playing({ log: { id: 1, periodId: 71, totalTime: 600, lastStudyTime: 0, ...passed }, duration: 600 })
    await playFor(300)
    video().pause()
    await settle()
    vi.advanceTimersByTime(120_000)
    // A save comes at the first update more than 60 s after the previous one, hence steps of
    // 60.25. The next would be 301.25, so playing to 300 gives four, and two minutes of pause add
    // none.
    expect(saves().map((s) => s.lastStudyTime)).toEqual([60.25, 120.5, 180.75, 241])
    playElement()
    await settle()
    await playFor(299)
    endAt(video())
    await settle()
    const all = saves()
    // After 542.25 the next regular save would fall at 602.5, beyond the end, so the last entry is
    // the final save at 600.
    expect(all.map((s) => s.lastStudyTime)).toEqual([60.25, 120.5, 180.75, 241, 301.25, 361.5, 421.75, 482, 542.25, 600])
    expect(all.at(-1)).toMatchObject({ totalTime: 600, ...passed })
    await router.back()
    await settle()
    expect(fakes.server.calls(P.unlock).map((c) => c.body)).toEqual([{ periodId: 71, device: 'app' }])
    expect(vi.getTimerCount()).toBe(0)
    // Still ten after leaving: the final save got through, so unloading has nothing left to send.
    expect(saves()).toHaveLength(10)
  })

  it('after the end, playing again makes a new schedule: the first check 5 s after the start', async () => {
    // The stored result counts for the first run. Replaying from 0 asks for the check again even
    // though this log has it as passed.
    await playing({ log: { id: 1, periodId: 71, totalTime: 600, lastStudyTime: 590, firstVerifyTime: 5, firstVerifyResult: true } })
    await playFor(5)
    endAt(video())
    await settle()
    expect(saves().at(-1)).toMatchObject({ lastStudyTime: 600, firstVerifyResult: true })
    // Chromium: "play" comes before the first time update at 0
    playElement()
    await settle()
    expect(video().currentTime).toBe(0)
    await playFor(4.75)
    expect(promptOf()).toBeNull()
    await playFor(0.5)
    expect(promptOf()?.title).toBe('人脸验证')
    // A precision of 0 accepts a difference below 0.5, so the check may open at the tick or an
    // update later.
    expect(video().currentTime).toBeCloseTo(5, 0)
  })

  it('a final save without an answer waits in the outbox and goes again on its back-off, the same record, until it gets through', async () => {
    // Takes the random part out of the back-off, so that the waiting times below are exact to the
    // millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await endWithFailingSave({ fail: 'request:fail' })
    expect(saves()).toHaveLength(1)
    expect(pendingCount.value).toBe(1)
    // the push channel's back-off: 1 s, then 1.6 s
    await vi.advanceTimersByTimeAsync(Reconnect.failBaseMs)
    await settle()
    expect(saves()).toHaveLength(2)
    fakes.server.ok(P.save, null)
    // One millisecond short of the second wait, which is the first one times the growth factor;
    // the single millisecond after it must bring the third request.
    await vi.advanceTimersByTimeAsync(Reconnect.failBaseMs * Reconnect.failFactor - 1)
    await settle()
    expect(saves()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(saves()).toHaveLength(3)
    // one record: the same body and id each time, so a repeat is harmless
    expect(new Set(saves().map((s) => JSON.stringify(s))).size).toBe(1)
    expect(saves()[2]).toMatchObject({ lastStudyTime: 600, firstVerifyResult: true, clientRecordId: expect.any(String) })
    expect(pendingCount.value).toBe(0)
    vi.advanceTimersByTime(120_000)
    await router.back()
    await settle()
    // it got through: nothing more at unload
    expect(saves()).toHaveLength(3)
  })

  it('a final save that never gets through is sent once more when the page unloads', async () => {
    await endWithFailingSave({ code: 500, msg: '服务器错误' })
    // An answered error is retried on the fixed list of delays. The first save and one per delay
    // make 1 + n requests; ten further minutes add none, and leaving the page adds the last, 2 +
    // n.
    for (const d of FINAL_RETRY_DELAYS) {
      vi.advanceTimersByTime(d)
      await settle()
    }
    expect(saves()).toHaveLength(1 + FINAL_RETRY_DELAYS.length)
    vi.advanceTimersByTime(600_000)
    await settle()
    expect(saves()).toHaveLength(1 + FINAL_RETRY_DELAYS.length)
    await router.back()
    await settle()
    expect(saves()).toHaveLength(2 + FINAL_RETRY_DELAYS.length)
    expect(saves().at(-1)).toMatchObject({ lastStudyTime: 600 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a final save waiting in the outbox ends once a later save of the period gets through', async () => {
    await endWithFailingSave({ fail: 'request:fail' })
    expect(saves()).toHaveLength(1)
    expect(pendingCount.value).toBe(1)
    // the phone says the network is gone; the server is reachable again and the trainee plays the period again
    fakes.network.set(false)
    fakes.server.ok(P.save, null)
    playElement()
    await settle()
    await playFor(2)
    const newer = saves().slice(1)
    // Replaying starts at 0 and its first update saves at once, so the newer record has position
    // 0. Its success must remove the older one at 600 from the outbox.
    expect(newer.map((s) => s.lastStudyTime)).toEqual([0])
    expect(pendingCount.value).toBe(0)
    // The network coming back would wake the outbox, so this shows that the old record is really
    // gone and not just waiting.
    fakes.network.set(true)
    await settle()
    await router.back()
    await settle()
    // nothing is sent over the newer log, now or when leaving
    expect(saves().slice(1)).toEqual(newer)
  })

  it('hidden or unloading, one save at the position at once; other hide events of the same moment add none', async () => {
    await playing({ log: { id: 1, periodId: 71, totalTime: 600, lastStudyTime: 0, firstVerifyTime: 5, firstVerifyResult: true } })
    await playFor(50)
    // Defined on the document itself, over the inherited getter, and configurable so that it can
    // be redefined and finally removed.
    const hidden = (on: boolean) =>
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (on ? 'hidden' : 'visible') })
    // Sends the three signals that one hide can produce, then makes the document visible again.
    // Together they must lead to a single save.
    const hideAll = async () => {
      hidden(true)
      document.dispatchEvent(new Event('visibilitychange'))
      window.dispatchEvent(new Event('pagehide'))
      fakes.app.hide()
      await settle()
      hidden(false)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    try {
      await hideAll()
      expect(saves().map((s) => s.lastStudyTime)).toEqual([50])
      // answered: nothing of it is left in the outbox
      expect(pendingCount.value).toBe(0)
      // each kind of hide saves on its own; a later hide saves the later position
      await playFor(20)
      fakes.app.hide()
      await settle()
      await playFor(10)
      window.dispatchEvent(new Event('pagehide'))
      await settle()
      // Playing from 50 to 70 passes 60.25, where the regular save falls: the save at 50 made by
      // the hide does not shift that schedule. 70 is the app's own hide and 80 the `pagehide`.
      expect(saves().map((s) => s.lastStudyTime)).toEqual([50, 60.25, 70, 80])
      // paused and hidden again at the same place: nothing new
      video().pause()
      await settle()
      await hideAll()
      expect(saves()).toHaveLength(4)

      // without an answer the outbox keeps the save, and sends it when it can
      fakes.server.on(P.save, { fail: 'request:fail' })
      // From the pause at 80, five more seconds bring the position to 85, by which the records are
      // picked out below.
      playElement()
      await settle()
      await playFor(5)
      fakes.app.hide()
      await settle()
      expect(pendingCount.value).toBe(1)
      fakes.server.ok(P.save, null)
      // Waits for the longest back-off, so the outbox has had its turn whatever step it was on.
      await vi.advanceTimersByTimeAsync(Reconnect.failMaxMs)
      await settle()
      // the outbox sends the record the hide's own request carried: the same id, so the server
      // applies it once whichever of the two reached it
      const at85 = saves().filter((s) => s.lastStudyTime === 85)
      expect(at85.length).toBeGreaterThan(1)
      expect(at85[0].clientRecordId).toEqual(expect.any(String))
      expect(new Set(at85.map((s) => s.clientRecordId)).size).toBe(1)
      expect(pendingCount.value).toBe(0)
    } finally {
      // Removes the override even when an expectation fails, so the inherited getter is back for
      // the tests that follow.
      delete (document as { visibilityState?: unknown }).visibilityState
    }
  })

  it('a hide hands the save to the transport before anything awaits, and keeps it in the outbox until answered; killed first, the next launch sends it', async () => {
    await playing({ log: { id: 1, periodId: 71, totalTime: 600, lastStudyTime: 0, firstVerifyTime: 5, firstVerifyResult: true } })
    await playFor(50)
    // The request stays without an answer, so the save has to sit in the outbox while it is also
    // on its way.
    fakes.server.on(P.save, { pending: true })
    const before = saves().length
    window.dispatchEvent(new Event('pagehide'))
    // nothing awaited yet: during an unload only what starts in the event's own task goes out
    const sent = fakes.server.calls(P.save).slice(before)
    // Read straight after the event, with no settle in between. `keepalive` lets the browser
    // finish the request after the page is gone.
    expect(sent.map((c) => [c.body.lastStudyTime, c.keepalive])).toEqual([[50, true]])
    const id = sent[0].body.clientRecordId
    expect(id).toEqual(expect.any(String))
    await settle()
    expect(pendingCount.value).toBe(1)
    // while its own request is out, the outbox does not send it again
    fakes.network.set(false)
    // Going off and on again prompts the outbox to send; the count after it must not grow, since
    // the first request is still out.
    fakes.network.set(true)
    await settle()
    expect(saves()).toHaveLength(before + 1)

    // killed before the answer: the next launch sends the same record, once
    await resetOffline()
    fakes.server.ok(P.save, null)
    // Plays the part of the next launch. The record is found again with its original id, so the
    // server can recognise a repeat if the first request arrived after all.
    await startOutboxIfPending()
    await settle()
    expect(
      saves()
        .slice(before + 1)
        .map((s) => [s.lastStudyTime, s.clientRecordId]),
    ).toEqual([[50, id]])
    expect(pendingCount.value).toBe(0)
  })

  it('before a first play, or after leaving, a hide saves nothing', async () => {
    school()
    await open()
    fakes.app.hide()
    window.dispatchEvent(new Event('pagehide'))
    await settle()
    await startPlaying()
    // The default log has no passed check, so the prompt stops playback at 5 s, long before the
    // first regular save. The empty list at the end therefore shows that leaving adds no save
    // either.
    await playFor(10)
    await router.back()
    await settle()
    fakes.app.hide()
    window.dispatchEvent(new Event('pagehide'))
    await settle()
    expect(saves()).toEqual([])
  })

  it('the session-expiry question pauses the video', async () => {
    await playing({ log: { id: 1, periodId: 71, totalTime: 600, lastStudyTime: 0, firstVerifyTime: 5, firstVerifyResult: true } })
    fakes.server.on(P.save, { code: 302, msg: '登录已过期' })
    // Passes 60.25 s, where the regular save gets the expired-session answer. The question then
    // covers the page, so the video must not run on behind it.
    await playFor(61)
    expect(fakes.ui.openDialogs.map((d) => d.content)).toEqual(['登录信息已失效，是否重新登录'])
    expect(mediaState(video()).paused).toBe(true)
  })

  it('switching periods through the chapter list replaces the page and releases its lock', async () => {
    await playing()
    await page().findAll('[data-test="period"]')[1].trigger('click')
    await settle()
    expect(stackNames()).toEqual(['aboutus', 'courseVideo'])
    // The unlock names the period being left, 71, not the one just chosen.
    expect(fakes.server.calls(P.unlock).map((c) => c.body)).toEqual([{ periodId: 71, device: 'app' }])
    expect(router.top.value?.route.query).toMatchObject({ periodId: 72 })
    // one-shot timers of the drawing run out; the old page's counter is gone
    vi.advanceTimersByTime(1000)
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})
