// Formal exam records: study progress, attempts and their scores, time-outs and resit reviews,
// whether a trainee may start, and the exam record the app reads.
//
// Scores of formal exams are counted here from the answers that reached the server, not taken
// from the app.
import type { Account, DemoState } from '../../state.ts'
import type { Exam, RecordExam, RecordPaper } from '../../seed/examRecords.ts'
import { courseState, dateTime, findCourse } from '../course/index.ts'
import { examState } from './state.ts'

/** an attempt left running (app closed) is ended this long after its time is up */
const ATTEMPT_GRACE_MS = 2 * 60_000
/** the demo school reviews resit applications quickly: approved after this pause (a setting) */
export { RESIT_REVIEW_MS } from '../../settings.ts'

// ---------- study progress ----------

/**
 * Lessons of the course the trainee has studied to the end. Every saved study log feeds the
 * course module's progress per period (study.ts calls setPeriodProgress), which also holds the
 * seeded progress, so that is what is counted here.
 */
export function lessonsStudied(state: DemoState, accountId: number, courseId: number): number {
  const course = findCourse(state, courseId)
  if (!course) return 0
  const progress = courseState(state).progress
  let n = 0
  for (const ch of course.chapterList) for (const p of ch.periodList) if ((progress.get(`${accountId}:${p.id}`) ?? 0) >= 100) n++
  return n
}

export function simulationsPassed(state: DemoState, accountId: number, courseId: number): number {
  return examState(state).simulations.filter((r) => r.accountId === accountId && r.course === courseId && r.pass).length
}

// ---------- exam records ----------

export function recordOf(state: DemoState, accountId: number, examId: number): RecordExam | undefined {
  return examState(state).recordExams.find((r) => r.accountId === accountId && r.exam === examId)
}

function attemptsOf(state: DemoState, record: RecordExam): RecordPaper[] {
  return [...examState(state).recordPapers.values()].filter((p) => p.recordExam === record.id).sort((a, b) => a.startTime - b.startTime)
}

function scoreOf(state: DemoState, paper: RecordPaper): number {
  const questions = examState(state).questions
  let score = 0
  for (const item of paper.items) {
    const answer = paper.answers.get(item.question)
    if (answer !== undefined && answer === questions.get(item.question)?.answer) score += item.score
  }
  return score
}

/** ends an attempt: its score from the answers received, and the record's status by the pass mark */
export function finishAttempt(state: DemoState, paper: RecordPaper, reportedScore: number | null): void {
  const s = examState(state)
  const exam = s.exams.get(paper.exam)
  const record = s.recordExams.find((r) => r.id === paper.recordExam)
  paper.endTime = state.now()
  paper.score = scoreOf(state, paper)
  paper.reportedScore = reportedScore
  const passed = exam !== undefined && paper.score >= exam.passScore
  paper.pass = passed ? s.codes.pass.YES : s.codes.pass.NO
  if (record) {
    record.score = paper.score
    record.status = passed ? s.codes.status.SUCCESS : s.codes.status.FAIL
  }
  if (reportedScore !== null && reportedScore !== paper.score) {
    state.log(`[exam] attempt ${paper.id}: the app counted ${reportedScore}, the answers received give ${paper.score}`)
  }
}

/** time-outs nobody handed in, and resit applications whose review is over */
export function settle(state: DemoState): void {
  const s = examState(state)
  const now = state.now()
  for (const paper of s.recordPapers.values()) {
    if (paper.endTime !== null) continue
    const exam = s.exams.get(paper.exam)
    if (exam && paper.startTime + exam.duration * 60_000 + ATTEMPT_GRACE_MS < now) finishAttempt(state, paper, null)
  }
  for (const r of s.recordExams) {
    if (r.status === s.codes.status.SQ && r.resitAppliedAt !== null && r.resitAppliedAt + state.settings.resitReviewMs <= now) {
      r.status = s.codes.status.DK
      r.resitAppliedAt = null
    }
  }
}

export function openAttempt(state: DemoState, record: RecordExam | undefined): RecordPaper | undefined {
  return record ? attemptsOf(state, record).find((p) => p.endTime === null) : undefined
}

/** why the trainee may not start now, or null when the exam may start */
export function startRefusal(state: DemoState, user: Account, exam: Exam): string | null {
  const { codes } = examState(state)
  const record = recordOf(state, user.id, exam.id)
  if (record && record.status !== codes.status.DK) {
    if (record.status === codes.status.SUCCESS) return '您已通过该考试'
    if (record.status === codes.status.SQ) return '补考申请审核中，请稍后再试'
    if (record.status === codes.status.FAIL || record.status === codes.status.SQFAIL) return '考试未通过，请先申请补考'
    return '当前状态不能开始考试'
  }
  if (exam.entryType === codes.entry.SPECIFIED) {
    const now = state.now()
    if (exam.entryStart === null || exam.entryEnd === null || now < exam.entryStart || now > exam.entryEnd) return '不在考试入场时间内'
  }
  const periods = lessonsStudied(state, user.id, exam.course) >= exam.limitPeriod
  const sims = simulationsPassed(state, user.id, exam.course) >= exam.limitSimulation
  const met =
    exam.limitRelation === codes.relation.ALL ? periods && sims : exam.limitRelation === codes.relation.ONE ? periods || sims : false
  return met ? null : '未满足参考要求'
}

function examQuestionCount(state: DemoState, exam: Exam): number {
  const s = examState(state)
  if (exam.paper !== '') return s.papers.get(exam.paper)?.items.length ?? 0
  return exam.composeRule !== '' ? (s.rules.get(exam.composeRule)?.parts.reduce((n, p) => n + p.count, 0) ?? 0) : 0
}

/** the exam record of examView and examGet */
export function examRecord(state: DemoState, user: Account, exam: Exam): Record<string, unknown> {
  const { codes } = examState(state)
  const record = recordOf(state, user.id, exam.id)
  return {
    id: exam.id,
    name: exam.name,
    course: exam.course,
    courseName: findCourse(state, exam.course)?.courseName ?? '',
    score: exam.score,
    passScore: exam.passScore,
    duration: exam.duration,
    paper: exam.paper,
    composeRule: exam.composeRule,
    paperType: exam.paper !== '' ? codes.paperType.FIXED : codes.paperType.RANDOM,
    questionCount: examQuestionCount(state, exam),
    entryType: exam.entryType,
    entryStartTime: exam.entryStart === null ? '' : dateTime(exam.entryStart),
    entryEndTime: exam.entryEnd === null ? '' : dateTime(exam.entryEnd),
    limitRelation: exam.limitRelation,
    limitPeriod: exam.limitPeriod,
    limitSimulation: exam.limitSimulation,
    recordExamId: record?.id ?? null,
    recordExamScore: record ? record.score : null,
    recordExamStatus: record?.status ?? null,
    recordPaperList: record
      ? attemptsOf(state, record)
          .filter((p) => p.endTime !== null)
          .map((p) => ({
            id: p.id,
            score: p.score,
            pass: p.pass,
            startTime: dateTime(p.startTime),
            endTime: dateTime(p.endTime ?? p.startTime),
          }))
      : [],
  }
}
