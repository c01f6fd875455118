// What the exam page offers: start the exam, apply for a resit, or nothing. Worked out from the
// record's status, the entry window and the study requirements.
import { present } from '@/api/records'

export type ExamActionName = 'exam' | 'resit'

export interface ExamAction {
  action: ExamActionName
  text: string
}

type Code = string | number

/** the part of the exam record the choice reads */
export interface ExamActionRecord {
  recordExamStatus?: Code | null
  entryType?: Code | null
  entryStartTime?: string | null
  entryEndTime?: string | null
  limitRelation?: Code | null
  limitPeriod?: number | string | null
  limitSimulation?: number | string | null
}

export interface StudyProgress {
  periodCount: number
  simulationCount: number
}

/** member codes by name ("enum" shape) of the three enumerations the choice tests */
export interface ExamActionEnums {
  status: Partial<Record<'SUCCESS' | 'FAIL' | 'SQFAIL' | 'DK', Code>>
  entry: Partial<Record<'UNLIMITED' | 'SPECIFIED', Code>>
  relation: Partial<Record<'ALL' | 'ONE', Code>>
}

/** codes come as numbers or texts; a member that is not loaded matches nothing */
function is(code: unknown, member: Code | undefined): boolean {
  return present(code) && member !== undefined && String(code) === String(member)
}

/** a limit missing from the record counts as 0, as the screen shows it */
function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * a server date-time text read as local time: "2024-05-01 08:00:00", "2024/05/01 08:00",
 * "2024-05-01T08:00:00" or a date alone; null when it is none of these
 */
export function parseLocalDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text)
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // 2024-02-31 rolls over in Date: refuse it rather than open a wrong window
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null
  return date
}

/** inside the window, both ends included; a missing or unreadable end is outside */
export function insideWindow(start: unknown, end: unknown, now: Date): boolean {
  const s = parseLocalDateTime(start)
  const e = parseLocalDateTime(end)
  if (!s || !e) return false
  const t = now.getTime()
  return s.getTime() <= t && t <= e.getTime()
}

export function requirementsMet(record: ExamActionRecord, progress: StudyProgress, relation: ExamActionEnums['relation']): boolean {
  const period = num(progress.periodCount) >= num(record.limitPeriod)
  const simulation = num(progress.simulationCount) >= num(record.limitSimulation)
  if (is(record.limitRelation, relation.ALL)) return period && simulation
  if (is(record.limitRelation, relation.ONE)) return period || simulation
  return false
}

export function chooseExamAction(
  record: ExamActionRecord | null | undefined,
  progress: StudyProgress,
  enums: ExamActionEnums,
  now: Date = new Date(),
): ExamAction | null {
  if (!record) return null
  const status = record.recordExamStatus
  if (present(status) && !is(status, enums.status.DK)) {
    if (!is(record.entryType, enums.entry.UNLIMITED)) return null
    if (is(status, enums.status.FAIL)) return { action: 'resit', text: '申请补考' }
    if (is(status, enums.status.SQFAIL)) return { action: 'resit', text: '重新申请补考' }
    return null
  }
  if (!requirementsMet(record, progress, enums.relation)) return null
  if (is(record.entryType, enums.entry.SPECIFIED) && !insideWindow(record.entryStartTime, record.entryEndTime, now)) return null
  return { action: 'exam', text: '开始考试' }
}
