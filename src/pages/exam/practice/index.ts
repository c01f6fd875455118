// The practice engine: one service per practice page, made of small parts that the page binds.
//
//   state.ts       the page state and the placeholder record
//   carousel.ts    seating of the three slots after jumps and swipes
//   marking.ts     choosing, confirming, marking and the tallies
//   markers.ts     the marker before each option
//   progress.ts    practice progress in storage
//   collection.ts  the collected-id list and the heart button
//   timing.ts      countdown, hand-in, result and leaving
//   modes.ts       loading and ending by mode (MODES)
//
// A mode is a ModeDefinition (types.ts) in MODES (modes.ts). The formal exam is one of them
// (AnswerViewType.EXAM, built in ../formal/); the hooks it uses:
//   load(engine)        examGet, the rules dialog, examStart (keep the attempt in
//                       engine.state.examInfo), the paper, engine.listDataHandle(list), then
//                       engine.startTiming(duration, startTime) and the face checks.
//   onAnswered(engine, entry, question)
//                       runs once per recorded answer, after the mark is on screen: send
//                       recordQuestionSave with answerBits(entry.answerList).
//   unload(engine)      the hand-in (after time-out or "确认交卷") and the leaving dialog call it:
//                       stop the face checks and send examEnd; a rejection opens the
//                       "提交失败" dialog, whose retry calls unload again.
//   passScore(engine)   the pass mark of the result dialog.
//   host                a component the page draws while the mode runs, with the engine as its
//                       `engine` property: the face-check host (faceVerifyTimer), which reads
//                       engine.state.countdown.pastTime for the elapsed seconds.
//   dispose(engine)     the page closes.
// The 30-minute rule (checkJiaojuan) is the engine's: it holds in the exam mode while its
// countdown runs.
import { computed, markRaw } from 'vue'
import { ui } from '@/platform'
import { router } from '@/router'
import { useStore, type CourseInfo } from '@/common/store'
import { bankSummary, sendRecord } from '@/common/offline/pending'
import { noteAnswer } from '@/common/history'
import { network } from '@/platform/network'
import { holdUpdates } from '@/platform/shell'
import { beginActivity } from '@/platform/activity'
import { isPracticeType, isAnswerViewType, type QuestionRecord } from '@/common/utils/answerTypes'
import { createPracticeState, isExam, isSimulation, DisplayMode, type PracticeQuery, type DisplayModeKey } from './state'
import { createSeating } from './carousel'
import { createMarking } from './marking'
import { readProgress, applyProgress } from './progress'
import { toggleCollection } from './collection'
import { createTiming } from './timing'
import { modeFor } from './modes'
import { stripTags } from './text'
import type { ModeDefinition, PracticeEngine } from './types'

export type { ModeDefinition, PracticeEngine } from './types'
export { MODES, modeFor, simulationRules } from './modes'
export { TimingTexts, earlyHandInRefused, EARLY_HAND_IN_SECONDS } from './timing'
export { progressKey, readProgress, writeProgress } from './progress'
export { readCollected, writeCollected } from './collection'
export { optionMarker } from './markers'
export { countResults } from './marking'
export { createPracticeState, createEmptyQuestion, lxTypeEnum, mediaTypeEnum, DisplayMode } from './state'
export type { PracticeState, PracticeQuery, Slot } from './state'
export { PRACTICE_ENGINE } from './inject'
export { stripTags } from './text'

export const CorrectionTexts = Object.freeze({
  title: '纠错',
  placeholder: '请输入纠错信息',
  empty: '请先输入纠错信息',
  failed: '提交失败',
  queued: '已保存，联网后自动提交',
})

export interface EngineOptions {
  /** runs a function on the next update of the view (tests may run it at once) */
  defer?: (fn: () => void) => void
  /** closes the page */
  back?: () => Promise<unknown>
}

export function createPracticeEngine(query: PracticeQuery, opts: EngineOptions = {}): PracticeEngine {
  const store = useStore()
  const state = createPracticeState()
  state.query = { ...query }
  state.type = isAnswerViewType(query.type) ? query.type : ''
  const mode: ModeDefinition | undefined = modeFor(state.type)
  const back = opts.back ?? (() => router.back())

  // "离线练习" (and the video's note) follow the network, not only the load: a practice from
  // the copy goes on online once the network returns, and one that loses it goes on offline
  // a reload into a new version would end the exam or the simulation: the offer waits
  const releaseUpdates = isExam(state) || isSimulation(state) ? holdUpdates() : () => {}
  let disposed = false
  let netSeq = 0
  const stopNetwork = network().onChange((connected) => {
    const mine = ++netSeq
    if (connected) state.offline = false
    else if (!isExam(state))
      void bankSummary(store.courseInfo?.id)
        .then((copy) => {
          if (copy && mine === netSeq && !disposed) state.offline = true
        })
        .catch(() => {})
  })

  let flashTimer: ReturnType<typeof setTimeout> | null = null
  /** the flash counts as the app at work: the question's pictures come back after it */
  let endFlash: (() => void) | null = null
  function stopFlash() {
    if (flashTimer) clearTimeout(flashTimer)
    flashTimer = null
    endFlash?.()
    endFlash = null
  }
  function toggleLoading() {
    state.show = true
    if (flashTimer) clearTimeout(flashTimer)
    endFlash ??= beginActivity('moving')
    flashTimer = setTimeout(() => {
      stopFlash()
      state.show = false
    }, 500)
  }

  const seating = createSeating(state, { onSwipe: toggleLoading, defer: opts.defer })
  const marking = createMarking(state, {
    onAnswered: (entry, question) => {
      // the trainee's own history: practice and simulation answers, not the formal exam's
      if (!isExam(state)) noteAnswer(store.courseInfo?.id, question, entry.isRight)
      try {
        mode?.onAnswered?.(engine, entry, question)
      } catch {
        // the mark on screen stands whatever the server side does
      }
    },
  })

  const timing = createTiming({
    state,
    resultCount: () => marking.resultCount.value,
    unloadHandle: () => unloadHandle(),
    passScore: () => Number(mode?.passScore?.(engine)) || 0,
    back,
    sessionGone: () => !store.hasLogin,
  })

  const isPractice = computed(() => isPracticeType(state.type))
  const shown = (): QuestionRecord | undefined => state.listData[state.currentIndex]
  const isCollection = computed(() => {
    void state.listVersion
    void state.currentIndex
    return Boolean(shown()?.isCollection)
  })

  function listDataHandle(list: QuestionRecord[]) {
    if (!list.length) {
      state.raw = true
      throw new Error('no questions')
    }
    for (const q of list) q.analysis = stripTags(q.analysis)
    const restored = isPractice.value ? applyProgress(list, readProgress(state.key)) : null
    state.listData = markRaw(list)
    state.questionIds = markRaw(list.map((q) => q.id))
    state.listVersion++
    seating.setList(list)
    state.raw = false
    if (restored) {
      state.userAnswer = restored.userAnswer
      seating.gotoQuestion(restored.currentIndex)
      return
    }
    // the first three questions, the first shown in slot 0 without wrap-around
    state.swiperData[0] = seating.q(0)
    state.swiperData[1] = list.length > 1 ? seating.q(1) : null
    state.swiperData[2] = list.length > 2 ? seating.q(2) : null
    state.current = 0
    state.circular = false
    state.currentIndex = 0
    state.question = seating.q(0)
  }

  async function loadHandle() {
    if (!mode) throw new Error(`no mode ${String(query.type)}`)
    await mode.load(engine)
  }

  async function unloadHandle() {
    if (mode) await mode.unload(engine)
  }

  function viewQuestion(t: number) {
    toggleLoading()
    seating.gotoQuestion(t)
  }

  async function collectionHandle() {
    const q = shown()
    if (!q) return
    if (await toggleCollection(q)) state.listVersion++
  }

  function openCorrection() {
    state.correction.show = true
  }

  /** sends the error report; true when the dialog may close */
  async function correctionHandle(): Promise<boolean> {
    const reason = state.correction.content.trim()
    if (!reason) {
      ui().toast(CorrectionTexts.empty)
      return false
    }
    const q = shown()
    if (!q) return false
    try {
      const sent = await sendRecord('correctionSave', { questionId: q.id, reason })
      if (sent.state === 'answered' && !sent.accepted) return false
      if (sent.state === 'queued') ui().toast(CorrectionTexts.queued)
    } catch {
      ui().toast(CorrectionTexts.failed)
      return false
    }
    state.correction.content = ''
    state.correction.show = false
    return true
  }

  function dispose() {
    if (disposed) return
    disposed = true
    stopNetwork()
    releaseUpdates()
    timing.dispose()
    stopFlash()
    try {
      mode?.dispose?.(engine)
    } catch {
      // the page is closing anyway
    }
  }

  const engine: PracticeEngine = {
    state,
    mode,
    get course(): CourseInfo {
      return (store.courseInfo ?? {}) as CourseInfo
    },
    query: state.query,
    resultCount: marking.resultCount,
    isPractice,
    isSimulation: computed(() => isSimulation(state)),
    isExam: computed(() => isExam(state)),
    isCollection,
    gotoQuestion: seating.gotoQuestion,
    EventHandle: seating.EventHandle,
    viewQuestion,
    toggleLoading,
    toggleCard: () => void (state.showCard = !state.showCard),
    switchTab: (key: DisplayModeKey) => void (state.lxType = key === DisplayMode.recite ? DisplayMode.recite : DisplayMode.answer),
    choose: marking.choose,
    confirm: marking.confirm,
    setQuestionUserAnswer: marking.setQuestionUserAnswer,
    setUserAnswer: marking.setUserAnswer,
    loadHandle,
    listDataHandle,
    unloadHandle,
    startTiming: timing.startTiming,
    checkJiaojuan: timing.checkJiaojuan,
    jiaojuan: timing.jiaojuan,
    jiaojuanHandle: timing.jiaojuanHandle,
    beforeLeave: timing.beforeLeave,
    collectionHandle,
    openCorrection,
    correctionHandle,
    dispose,
  }
  return engine
}
