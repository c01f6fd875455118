// Timing, hand-in and leaving of the timed modes (and the leaving of every mode).
//
// The shared countdown ends by calling the hand-in, whether it ran out or was stopped by a
// confirmed hand-in. The hand-in ends the mode; a success shows the result and goes back, a
// failure offers to send again or to give up and leave.
import { ui } from '@/platform'
import { countdown, outText } from '@/common/utils/countdown'
import { AnswerViewType } from '@/common/utils/answerTypes'
import type { PracticeState } from './state'
import type { ResultCount } from './marking'

export const TimingTexts = Object.freeze({
  early: '30分钟内不得交卷',
  confirmTitle: '确认交卷',
  confirmAll: '确认交卷吗？',
  confirmSome: (u: number) => `还有${u}道未做，确认交卷吗？`,
  handing: '正在交卷...',
  resultTitle: '考试结果',
  result: (r: ResultCount, passed: boolean) =>
    `本次考试共答对${r.rightCount}道，答错${r.wrongCount}道，得分${r.score}分，${passed ? '通过' : '未通过'}考试，点击确定返回。`,
  failTitle: '提示',
  fail: '提交失败，请重新提交或放弃提交并退出！',
  failCancel: '放弃退出',
  failRetry: '重新提交',
  leaveTitle: '提示',
  leave: '确定要退出吗？',
})

/** the rules of a timed paper (a simulation's compose rule, a formal exam's record) */
export const rulesText = (courseName: unknown, r: { duration?: unknown; score?: unknown; passScore?: unknown }) =>
  `[${String(courseName ?? '')}],考试时长${String(r.duration ?? '')}分钟，总分${String(r.score ?? '')}分，${String(r.passScore ?? '')}分及格，不能修改答案，未答完请不要退出。`

/** the rules dialog before a timed paper starts: one button, and the load goes on however it closes */
export function showRules(courseName: unknown, r: Parameters<typeof rulesText>[1]): Promise<unknown> {
  return ui().dialog({ title: '考试规则', content: rulesText(courseName, r), showCancel: false })
}

/** the formal exam keeps the trainee for its first 30 minutes */
export const EARLY_HAND_IN_SECONDS = 1800

/**
 * the early hand-in rule: refused in the formal exam while fewer than 1800 s have passed on a
 * running countdown. Without a running countdown (a load that failed, an empty paper) nothing
 * holds the trainee.
 */
export function earlyHandInRefused(s: Pick<PracticeState, 'type' | 'timing' | 'countdown'>): boolean {
  return s.type === AnswerViewType.EXAM && s.timing && s.countdown.pastTime < EARLY_HAND_IN_SECONDS
}

export interface TimingDeps {
  state: PracticeState
  resultCount: () => ResultCount
  unloadHandle: () => Promise<void>
  passScore: () => number
  /** closes the page (one page back) */
  back: () => Promise<unknown>
  now?: () => Date
  /**
   * the session is gone (the trainee confirmed signing in again): the page goes to the sign-in
   * page without asking, and a formal exam stays open on the server to be carried on
   */
  sessionGone?: () => boolean
}

export function createTiming(deps: TimingDeps) {
  const { state } = deps
  const now = deps.now ?? (() => new Date())
  let resultTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false
  /** a hand-in is running: leaving waits for its dialogs */
  let handing = false
  /** the leaving question on screen (or waiting for its turn) */
  let leaveAsk: AbortController | null = null
  /** the failed hand-in's question, closed when the page goes */
  let failAsk: AbortController | null = null

  /** `remaining`: an attempt carried on runs the seconds the server says it has left */
  function startTiming(minutes: number, startTime?: string, remaining?: number) {
    // a load that ends after the page closed (its rules dialog closed by leaving) starts nothing
    if (disposed) return
    state.timeInfo.startTime = startTime || now().toISOString()
    const duration = Math.max(0, Math.floor(60 * (Number(minutes) || 0)))
    const left = remaining === undefined ? duration : Math.max(0, Math.min(duration, Math.floor(Number(remaining) || 0)))
    countdown.start({
      duration: left,
      preHandle: () => {
        state.timing = true
        state.countdown.duration = duration
        state.countdown.remainder = left
        state.countdown.pastTime = duration - left
        // carried on: the time left shows at once rather than after the first second
        if (left !== duration) state.countdown.text = outText(left)
      },
      handle: (text, seconds) => {
        state.countdown.text = text
        state.countdown.remainder = seconds
        state.countdown.pastTime = duration - seconds
        state.countdown.duration = duration
      },
      stopHandle: () => {
        state.timing = false
        void jiaojuanHandle()
      },
    })
  }

  function checkJiaojuan(): boolean {
    if (!earlyHandInRefused(state)) return true
    ui().toast(TimingTexts.early, 800)
    return false
  }

  async function jiaojuan() {
    if (!checkJiaojuan()) return
    const r = deps.resultCount()
    const u = r.totalCount - r.rightCount - r.wrongCount
    const { confirm } = await ui().dialog({
      title: TimingTexts.confirmTitle,
      content: u > 0 ? TimingTexts.confirmSome(u) : TimingTexts.confirmAll,
      showCancel: true,
    })
    if (confirm && state.timing) countdown.stop()
  }

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      resultTimer = setTimeout(() => {
        resultTimer = null
        resolve()
      }, ms)
    })

  async function leave() {
    state.backLeave = true
    await deps.back()
  }

  async function jiaojuanHandle(): Promise<void> {
    if (disposed) return
    handing = true
    // the hand-in ends the page: an open leaving question is answered as a cancel, so that the
    // navigation waiting for it ends before the result is shown
    leaveAsk?.abort()
    try {
      await handIn()
    } finally {
      handing = false
    }
  }

  async function handIn(): Promise<void> {
    ui().showLoading(TimingTexts.handing)
    let ok = true
    try {
      await deps.unloadHandle()
    } catch {
      ok = false
    }
    if (disposed) return void ui().hideLoading()
    if (!ok) {
      ui().hideLoading()
      const ask = new AbortController()
      failAsk = ask
      const { confirm } = await ui().dialog({
        title: TimingTexts.failTitle,
        content: TimingTexts.fail,
        cancelText: TimingTexts.failCancel,
        confirmText: TimingTexts.failRetry,
        showCancel: true,
        signal: ask.signal,
      })
      if (failAsk === ask) failAsk = null
      // the page went meanwhile (to the sign-in page): nothing more here
      if (disposed) return
      if (confirm) return handIn()
      return leave()
    }
    await wait(2000)
    ui().hideLoading()
    if (disposed) return
    const r = deps.resultCount()
    await ui().dialog({
      title: TimingTexts.resultTitle,
      content: TimingTexts.result(r, r.score >= deps.passScore()),
      showCancel: false,
    })
    await leave()
  }

  async function beforeLeave(): Promise<boolean> {
    if (state.backLeave) return true
    if (deps.sessionGone?.()) {
      stopTiming()
      if (state.type !== AnswerViewType.EXAM) deps.unloadHandle().catch(() => {})
      return true
    }
    if (handing) return false
    if (!checkJiaojuan()) return false
    const ask = new AbortController()
    leaveAsk = ask
    let confirm = false
    try {
      ;({ confirm } = await ui().dialog({
        title: TimingTexts.leaveTitle,
        content: TimingTexts.leave,
        showCancel: true,
        signal: ask.signal,
      }))
    } finally {
      if (leaveAsk === ask) leaveAsk = null
    }
    if (!confirm || handing || disposed) return false
    stopTiming()
    // not waited for: the page is gone before the server answers
    deps.unloadHandle().catch(() => {})
    return true
  }

  /** cancels this page's countdown without a hand-in */
  function stopTiming() {
    if (state.timing) countdown.clear()
    state.timing = false
  }

  function dispose() {
    disposed = true
    leaveAsk?.abort()
    failAsk?.abort()
    stopTiming()
    if (resultTimer) clearTimeout(resultTimer)
    resultTimer = null
  }

  return { startTiming, checkJiaojuan, jiaojuan, jiaojuanHandle, beforeLeave, dispose }
}
