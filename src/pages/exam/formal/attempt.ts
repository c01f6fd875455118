// One formal exam attempt, for one practice page: its answer records, its face checks and the
// scheduler the page's host hands over. The mode is shared by every page, so the attempt is
// kept per engine.
import { nextTick } from 'vue'
import { bus, Events } from '@/platform'
import { recordQuestionSave, examFaceVerify } from '@/api/exam'
import type { PracticeEngine } from '../practice/types'
import { createAnswerRecords, type AnswerRecords } from './answerRecords'
import { writePending } from './pendingAnswers'
import { applyChecks, createFaceRecords, type FaceCheck, type FaceRecords } from './faceRecords'

/** what the host gives of the face-check scheduler */
export interface FaceTimerControl {
  start(): unknown
  stop(): void
  /** closes the prompt and a check under way (its camera screen too) as cancelled */
  cancel?(): void
}

export interface Attempt {
  readonly records: AnswerRecords
  readonly face: FaceRecords
  /** examStart has answered: there is an attempt on the server to end */
  started: boolean
  disposed: boolean
  /** the host's scheduler, while the host is drawn */
  timer: FaceTimerControl | null
  /** a start asked for before the host was there */
  startWanted: boolean
  /** the next sign-in sends the answers held behind a dead session */
  onLogin: () => void
}

const attempts = new WeakMap<PracticeEngine, Attempt>()

function createAttempt(engine: PracticeEngine): Attempt {
  const info = () => engine.state.examInfo
  const records = createAnswerRecords({
    send: (body) => recordQuestionSave({ ...body }),
    onPending: (missing) => writePending(info().recordPaper, missing),
  })
  const onLogin = () => records.resume()
  bus.on(Events.LoginSuccess, onLogin)
  return {
    records,
    onLogin,
    face: createFaceRecords({
      send: (body) => examFaceVerify(body),
      attempt: () => ({ exam: info().id, recordExam: info().recordExam, recordPaper: info().recordPaper }),
    }),
    started: false,
    disposed: false,
    timer: null,
    startWanted: false,
  }
}

export function attemptOf(engine: PracticeEngine): Attempt {
  let a = attempts.get(engine)
  if (!a) {
    a = createAttempt(engine)
    attempts.set(engine, a)
  }
  return a
}

/** the host hands its scheduler over (null when it goes) */
export function bindFaceTimer(engine: PracticeEngine, timer: FaceTimerControl | null): void {
  const a = attemptOf(engine)
  a.timer = timer
  if (timer && a.startWanted && !a.disposed) {
    a.startWanted = false
    void nextTick(() => a.timer?.start())
  }
}

/** starts the face checks over the whole attempt, once the view has the new duration */
export function fvStart(engine: PracticeEngine): void {
  const a = attemptOf(engine)
  a.face.info.duration = 60 * (Number(engine.state.examInfo.duration) || 0)
  // an attempt carried on plans its checks from the time already spent
  a.face.info.startTime = Number(engine.state.countdown.pastTime) || 0
  if (!a.timer) {
    a.startWanted = true
    return
  }
  void nextTick(() => {
    if (!a.disposed) a.timer?.start()
  })
}

/** the attempt ends: no check goes on after it, nor any face request */
export function fvStop(engine: PracticeEngine): void {
  const a = attemptOf(engine)
  a.startWanted = false
  if (a.timer?.cancel) a.timer.cancel()
  else a.timer?.stop()
}

/**
 * a check was passed: the scheduler plans the rest from the time elapsed now, and the pictures
 * of the first three checks go to the server
 */
export function fvSuccess(engine: PracticeEngine, checks: readonly FaceCheck[]): Promise<boolean> {
  const a = attemptOf(engine)
  a.face.info.startTime = Number(engine.state.countdown.pastTime) || 0
  void nextTick(() => {
    if (!a.disposed && engine.state.timing) a.timer?.start()
  })
  applyChecks(a.face.info, checks)
  return a.face.submitFvResult()
}

export function disposeAttempt(engine: PracticeEngine): void {
  const a = attemptOf(engine)
  a.disposed = true
  a.startWanted = false
  a.records.dispose()
  bus.off(Events.LoginSuccess, a.onLogin)
  a.timer?.stop()
}
