// The course service's state: its section of the demo state, the seed, and the lookups every
// part (and the orders, study and exam modules) share.
import { OpError } from '../../core/index.ts'
import type { DemoState } from '../../state.ts'
import { seedCatalogue, type Catalogue, type Course, type Lecturer, type Period } from '../../seed/course.ts'
import { dateTime, seedCertificates, seedHoldings, seedProgress, type Certificate, type Holding } from '../../seed/courseHoldings.ts'

export interface Evaluation {
  id: number
  accountId: number
  courseId: number
  score: number
  content: string
  gmtCreate: string
}

/**
 * byId, periods and lecturers index the very objects in catalogue, so a change to a course through
 * one of them (grantCourse raising countBuy) shows in the others.
 */
export interface CourseState {
  catalogue: Catalogue
  byId: Map<number, Course>
  periods: Map<number, { course: Course; period: Period }>
  lecturers: Map<string, Lecturer>
  holdings: Holding[]
  nextHoldingId: number
  /** percent by `${accountId}:${periodId}` */
  progress: Map<string, number>
  evaluations: Evaluation[]
  certificates: Certificate[]
}

/**
 * Merges the course section into ModuleStates for type checking only; at run time it exists once
 * seed has assigned it, so seed must run before any lookup.
 */
declare module '../../state.ts' {
  interface ModuleStates {
    course: CourseState
  }
}

export { dateTime }

/** an id from a number or a numeric text; null for anything else */
export function toId(value: unknown): number | null {
  // Blank text is left as it is and then refused, because Number('') would give 0. "12" gives 12;
  // "1.5", "abc", 0 and negative numbers give null.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

export function courseState(state: DemoState): CourseState {
  return state.modules.course
}

export function findCourse(state: DemoState, id: unknown): Course | undefined {
  const n = toId(id)
  return n === null ? undefined : courseState(state).byId.get(n)
}

export function findPeriod(state: DemoState, periodId: unknown): { course: Course; period: Period } | undefined {
  const n = toId(periodId)
  return n === null ? undefined : courseState(state).periods.get(n)
}

/**
 * A malformed id and an unknown one end in the same OpError, so callers can use the result without
 * a check.
 */
export function requireCourse(state: DemoState, id: unknown): Course {
  const course = findCourse(state, id)
  if (!course) throw new OpError('课程不存在')
  return course
}

export function seed(state: DemoState): void {
  const catalogue = seedCatalogue()
  const byId = new Map(catalogue.courses.map((c) => [c.id, c]))
  const periods = new Map<number, { course: Course; period: Period }>()
  for (const course of catalogue.courses)
    for (const ch of course.chapterList) for (const period of ch.periodList) periods.set(period.id, { course, period })
  const holdings = seedHoldings(state.now())
  const progress = new Map<string, number>()
  for (const p of seedProgress()) {
    // periodIndex counts through all chapters in order: with chapters of 3 and 2 periods, index 3
    // is the first period of the second chapter. An unknown course or an index past the end is
    // skipped.
    const period = byId.get(p.courseId)?.chapterList.flatMap((c) => c.periodList)[p.periodIndex]
    if (period) progress.set(`${p.accountId}:${period.id}`, p.progress)
  }
  state.modules.course = {
    catalogue,
    byId,
    periods,
    lecturers: new Map(catalogue.lecturers.map((l) => [l.lecturerUserNo, l])),
    holdings,
    nextHoldingId: Math.max(0, ...holdings.map((h) => h.id)) + 1,
    progress,
    evaluations: [],
    certificates: seedCertificates(),
  }
}
