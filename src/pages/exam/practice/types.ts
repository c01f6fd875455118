// The engine's shape, as the page and the modes see it.
import type { Component, ComputedRef } from 'vue'
import type { QuestionRecord, UserAnswerEntry } from '@/common/utils/answerTypes'
import type { CourseInfo } from '@/common/store'
import type { PracticeQuery, PracticeState, DisplayModeKey } from './state'
import type { ResultCount } from './marking'

/**
 * One mode of the practice page. The engine owns the carousel, marking, tallies, timing,
 * hand-in and leaving; a mode says how its questions load, what an answer causes on the server
 * and how the page ends.
 */
export interface ModeDefinition {
  /** loads the questions (ending in `engine.listDataHandle`); a rejection stops the load silently */
  load(engine: PracticeEngine): Promise<void>
  /** the end of the page (hand-in or leaving); a rejection is a failed hand-in */
  unload(engine: PracticeEngine): Promise<void>
  /** a new answer was recorded (after the mark is on screen; nothing waits for it) */
  onAnswered?(engine: PracticeEngine, entry: UserAnswerEntry, question: QuestionRecord): void
  /** the pass mark of the result dialog */
  passScore?(engine: PracticeEngine): number
  /** drawn on the page while this mode runs, given the engine as its `engine` property */
  host?: Component
  /** the page closes: stop what the mode runs */
  dispose?(engine: PracticeEngine): void
}

export interface PracticeEngine {
  readonly state: PracticeState
  readonly mode: ModeDefinition | undefined
  /** the exam course the page works on */
  readonly course: CourseInfo
  readonly query: PracticeQuery
  readonly resultCount: ComputedRef<ResultCount>
  readonly isPractice: ComputedRef<boolean>
  readonly isSimulation: ComputedRef<boolean>
  readonly isExam: ComputedRef<boolean>
  /** the `isCollection` of the question shown */
  readonly isCollection: ComputedRef<boolean>

  // carousel
  gotoQuestion(t: number): void
  EventHandle(c: number): void
  viewQuestion(t: number): void
  toggleLoading(): void
  toggleCard(): void
  switchTab(key: DisplayModeKey): void

  // answers
  choose(value: number): void
  confirm(): void
  setQuestionUserAnswer(values: number[]): void
  setUserAnswer(entry: UserAnswerEntry): boolean

  // loading and ending
  loadHandle(): Promise<void>
  /** takes a loaded list (read by the question shape); throws (and sets `raw`) when it is empty */
  listDataHandle(list: QuestionRecord[]): void
  unloadHandle(): Promise<void>

  // timing and hand-in
  /** `remaining`: seconds left of an attempt carried on (the full duration otherwise) */
  startTiming(minutes: number, startTime?: string, remaining?: number): void
  checkJiaojuan(): boolean
  jiaojuan(): Promise<void>
  jiaojuanHandle(): Promise<void>
  /** the page's leaving guard: true lets the page close */
  beforeLeave(): Promise<boolean>

  // collection and error report
  collectionHandle(): Promise<void>
  openCorrection(): void
  correctionHandle(): Promise<boolean>

  /** the page closes: timers stop */
  dispose(): void
}
