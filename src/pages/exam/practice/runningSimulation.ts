// A simulation while it runs: its rule, paper, answers and clock kept on the phone, so that a
// reload or a closed app can carry it on (or record it, when its time ran out meanwhile).
import { storage } from '@/platform'
import type { ComposeRule } from '@/api/questions'
import type { QuestionRecord, UserAnswerMap } from '@/common/utils/answerTypes'

export interface RunningSimulation {
  rule: ComposeRule
  /** the paper as it was drawn, before any answer */
  list: QuestionRecord[]
  userAnswer: UserAnswerMap
  currentIndex: number
  /** when the countdown started (ISO 8601) */
  startTime: string
  /** when its time is up, ms since the epoch */
  endsAt: number
}

export const runningKey = (course: unknown) => `simulation-running-${String(course ?? '')}`

export function readRunning(course: unknown): RunningSimulation | null {
  const v = storage.getSync<unknown>(runningKey(course))
  if (!v || typeof v !== 'object') return null
  const r = JSON.parse(JSON.stringify(v)) as Partial<RunningSimulation>
  if (!r.rule || !Array.isArray(r.list) || !r.list.length || !Number.isFinite(r.endsAt) || typeof r.startTime !== 'string') return null
  return {
    rule: r.rule,
    list: r.list,
    userAnswer: r.userAnswer && typeof r.userAnswer === 'object' ? r.userAnswer : {},
    currentIndex: Math.max(0, Math.floor(Number(r.currentIndex) || 0)),
    startTime: r.startTime,
    endsAt: Number(r.endsAt),
  }
}

export function writeRunning(course: unknown, run: RunningSimulation): void {
  try {
    storage.setSync(runningKey(course), JSON.parse(JSON.stringify(run)))
  } catch {
    // a full storage: the simulation runs on without a copy
  }
}

export function dropRunning(course: unknown): void {
  storage.removeSync(runningKey(course))
}

/** the points of the right answers of a kept simulation */
export function keptScore(userAnswer: UserAnswerMap): number {
  let score = 0
  for (const e of Object.values(userAnswer)) if (e?.isRight) score += Number(e.score) || 0
  return score
}

export const ResumeTexts = Object.freeze({
  title: '提示',
  content: '有一场未交卷的模拟考试，是否继续？',
  confirm: '继续考试',
  cancel: '重新开始',
})
