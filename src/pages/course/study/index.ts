// The study page's service, made of small parts that the page binds:
//
//   loading.ts    the loading chain (course, study log, period)
//   access.ts     ownership, the player area's row and the playable video id
//   playLock.ts   the one-playback lock, asked on every play and released on unload
//   schedule.ts   the check schedule, the next check and the resume position
//   logSaves.ts   saves on the coarse event and at the end (the end kept until it gets through)
//   prompts.ts    the verification prompt and its confirm
import { computed, markRaw, reactive, ref } from 'vue'
import { appRuntime, ui } from '@/platform'
import { onSessionExpiryQuestion } from '@/common/request'
import { useStore, type UserInfo } from '@/common/store'
import { IntervalCounter } from '@/common/utils/IntervalCounter'
import { safeLink } from '@/common/utils/safeUrl'
import { closedPrompt, PromptTexts } from '@/components/faceVerifyTimer'
import type { PlayerVideoInfo, TimeUpdateEvent, VideoContext } from '@/components/polyvPlay'
import { router, usePage } from '@/router'
import { AccessTexts, PlayerBars, mayWatch, playableVid, playerRow, refreshOwnership } from './access'
import { LoadTexts, loadStudy } from './loading'
import { createLogSaver } from './logSaves'
import { askPlayLock, releasePlayLock } from './playLock'
import { createStudyPrompt } from './prompts'
import { hasSchedule, makeSchedule, nextCheckPosition, resumePosition } from './schedule'
import { reasonOf } from '@/common/utils/reason'
import { NO_OWNERSHIP } from '@/components/course/chapters'
import type { Id, StudyState } from './types'

export { LoadTexts } from './loading'
export { AccessTexts, PlayerBars, playerRow, playableVid } from './access'
export { makeSchedule, nextCheckPosition, resumePosition, checkCount, passDueCheck } from './schedule'
export { saveBody, FINAL_RETRY_DELAYS } from './logSaves'
export type { StudyState, StudyLog, PeriodRecord, CourseRecord } from './types'

/** seconds of position change between two saves: the player's coarse step */
export const SAVE_STEP = 60
/** the pause before leaving a course the trainee may not see, ms */
export const NO_RIGHT_BACK_DELAY = 1000

/** a document address is opened only when it is http or https */
export function safeDocUrl(url: unknown): string {
  return safeLink(url)
}

export function createStudyState(): StudyState {
  return {
    courseId: '',
    periodId: '',
    course: {},
    period: null,
    ownership: { ...NO_OWNERSHIP },
    user: {},
    faceTypes: {},
    studyLog: {},
    currentTime: 0,
    qualityIndex: 0,
    videoInfo: null,
    videoContext: null,
    prompt: closedPrompt(),
    counter: null,
    showCount: 0,
    saveStep: SAVE_STEP,
  }
}

/** an id from the query as it came (a number stays a number); '' when absent */
const idOf = (v: unknown): Id => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : '')

export function useStudy() {
  const page = usePage()
  const store = useStore()
  const state = reactive(createStudyState()) as StudyState
  let alive = true
  /** the way back from a course the trainee may not see is under way */
  let leaving = false
  /** counts play and pause events: a play whose lock answer comes after a later event is stale */
  let playEventSeq = 0

  const prompt = createStudyPrompt(state, () => alive)
  const saver = createLogSaver({
    onCompleted: (position) => {
      if (alive) state.studyLog.lastStudyTime = position
    },
  })

  function fail(e: unknown): void {
    ui().toast(reasonOf(e, LoadTexts.fallback))
  }

  async function accessCheck(): Promise<void> {
    await refreshOwnership(state)
    if (!alive) return
    if (!state.ownership.auth) {
      ui().toast(AccessTexts.noRight)
      if (!leaving) {
        leaving = true
        page.after(NO_RIGHT_BACK_DELAY, () => router.back())
      }
    } else if (!mayWatch(state)) ui().toast(AccessTexts.buyFirst)
  }

  /** a request of the loading chain failed: the player area offers "重试", not "无权查看" */
  const loadFailed = ref(false)
  const chainTexts: unknown[] = Object.values(LoadTexts)

  async function loadingChain(): Promise<void> {
    loadFailed.value = false
    try {
      const period = await loadStudy(state, store.hasLogin)
      if (!alive) return
      page.setTitle(period.periodName ?? '')
      await accessCheck()
    } catch (e) {
      if (!alive) return
      fail(e)
      if (!chainTexts.includes(e)) loadFailed.value = true
      // a period without video still shows its course's rights in the bar and the chapter list
      if (e === LoadTexts.noVideo && store.hasLogin) await refreshOwnership(state).catch(() => {})
    }
  }

  page.onLoad((query) => {
    state.courseId = idOf(query.courseId)
    state.periodId = idOf(query.periodId)
    store
      .GetOpts({ enumName: 'FaceVerifyTypeEnum', type: 'enum' })
      .then((v: Record<string, string | number>) => {
        if (alive) state.faceTypes = v ?? {}
      })
      .catch(() => {})
  })

  page.onShow(() => {
    state.user = (store.userInfo ?? {}) as UserInfo
    state.showCount++
    prompt.refresh()
    if (state.showCount > 1 && state.courseId && store.hasLogin && !(state.ownership.auth && state.ownership.pay)) {
      accessCheck().catch((e) => alive && fail(e))
    }
  })

  page.onReady(() => loadingChain())

  // ---------- hidden or closed: one save, so a reload or a killed app loses no study ----------

  /** the position the last hide save carried: the same moment's other hide events add none */
  let hideSavedAt = -1
  /**
   * Hidden (sent to the background, where it may be killed) or unloading (a reload, a closed
   * tab): one save, handed to the browser before this handler returns, as a request that
   * outlives the page; the outbox keeps it until it is answered.
   */
  function saveOnHide(): void {
    if (!alive || !state.periodId || !hasSchedule(state.studyLog)) return
    const at = state.currentTime
    if (!(at > 0) || Math.abs(at - hideSavedAt) < 1) return
    hideSavedAt = at
    void saver.saveOnLeave(state.periodId, state.studyLog, at)
  }
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') saveOnHide()
  }
  const onPageHide = () => saveOnHide()
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', onPageHide)
  const offHide = appRuntime().onHide(saveOnHide)
  // the session-expiry question stops the video: nothing is saved for a session that is gone
  const offExpiry = onSessionExpiryQuestion((open) => {
    if (open && alive) state.videoContext?.pause()
  })

  page.onUnload(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', onPageHide)
    offHide()
    offExpiry()
    alive = false
    state.counter?.stop()
    saver.close()
    if (state.periodId) releasePlayLock(state.periodId)
  })

  // ---------- the player's events ----------

  function onInitialized(payload: { videoInfo: PlayerVideoInfo; videoContext: VideoContext }): void {
    state.videoInfo = payload.videoInfo
    state.videoContext = markRaw(payload.videoContext)
    const at = resumePosition(state.studyLog)
    payload.videoContext.seek(at)
    state.currentTime = at
  }

  function armCounter(waitSeconds: number): void {
    if (!state.counter) {
      state.counter = markRaw(new IntervalCounter({ callback: () => prompt.raise(), threshold: waitSeconds * 1000 }))
    } else if (state.counter.total === 0) state.counter.threshold = waitSeconds * 1000
    state.counter.play()
  }

  async function onPlay(): Promise<void> {
    const mine = ++playEventSeq
    const refused = await askPlayLock(state.periodId)
    if (!alive || mine !== playEventSeq) return
    if (refused !== null) {
      state.videoContext?.pause()
      ui().toast(refused)
      return
    }
    if (state.prompt.open) {
      prompt.raise()
      ui().toast(PromptTexts.finishFirst)
      return
    }
    if (!hasSchedule(state.studyLog)) makeSchedule(state.studyLog, Number(state.videoInfo?.duration) || 0)
    const wait = nextCheckPosition(state.studyLog) - state.currentTime
    if (wait > 0) armCounter(wait)
  }

  function onPause(): void {
    playEventSeq++
    state.counter?.pause()
  }

  function onTimeUpdate(ev: TimeUpdateEvent): void {
    state.currentTime = ev.detail.currentTime
  }

  function onDelayUpdate(): void {
    void saver.save(state.periodId, state.studyLog, state.currentTime)
  }

  function onPlayEnd(): void {
    state.counter?.stop()
    const log = state.studyLog
    void saver.saveFinal(state.periodId, log)
    // playing again makes a new schedule, from 0: Chromium plays an ended video again from the
    // start, and its "play" comes before the first time update at 0
    state.studyLog = {}
    state.currentTime = 0
  }

  // ---------- below the player ----------

  function chooseQuality(index: number): void {
    state.qualityIndex = index
  }

  const vid = computed(() => playableVid(state))
  const row = computed(() => playerRow(state))
  const docUrl = computed(() => (state.period?.isDoc ? safeDocUrl(state.period.docUrl) : ''))

  return {
    state,
    vid,
    row,
    loadFailed,
    retry: () => void loadingChain(),
    bars: PlayerBars,
    docUrl,
    onInitialized,
    onPlay,
    onPause,
    onTimeUpdate,
    onDelayUpdate,
    onPlayEnd,
    chooseQuality,
    confirmPrompt: prompt.confirm,
  }
}
export type StudyPage = ReturnType<typeof useStudy>
