// The formal exam as a mode of the practice page: the rules, the start on the server, the paper,
// the clock and the face checks; each answer recorded on the server; the end with the score.
import { examEnd, examGet, examStart } from '@/api/exam'
import { questionsListByComposeRule, questionsListByPaper } from '@/api/questions'
import { answerBits, type UserAnswerEntry } from '@/common/utils/answerTypes'
import type { ModeDefinition, PracticeEngine } from '../practice/types'
import { showRules } from '../practice/timing'
import { attemptOf, disposeAttempt, fvStart, fvStop } from './attempt'
import FaceCheckHost from './FaceCheckHost.vue'
import { present } from '@/api/records'
import { restoreAnswer } from '@/common/utils/questionUtils'
import { markAnswer } from '@/common/utils/answerTypes'
import { readPending, writePending } from './pendingAnswers'
import type { AnswerRecord } from './answerRecords'

export { rulesText as examRules } from '../practice/timing'

/**
 * the attempt: the exam record, with recordExam, recordPaper and startTime of the start added
 * where the record has no value of its own
 */
export function mergeAttempt(exam: Record<string, unknown>, start: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...exam }
  for (const k of ['recordExam', 'recordPaper', 'startTime']) if (!present(out[k])) out[k] = start[k]
  return out
}

/**
 * an attempt carried on (after a reload or a closed app): the answers the server holds and those
 * kept on the phone that it has not yet taken are shown as given; the kept ones are sent again
 */
function restoreAnswers(e: PracticeEngine, held: ReadonlyArray<{ question?: unknown; answer?: number }>, kept: AnswerRecord[]): void {
  const bits = new Map<string, number>()
  for (const a of kept) bits.set(String(a.question), a.answer)
  for (const a of held) if (present(a.question) && Number.isInteger(a.answer)) bits.set(String(a.question), Number(a.answer))
  let restored = 0
  for (const q of e.state.listData) {
    const b = bits.get(String(q.id))
    if (b === undefined || q.isdone) continue
    const values = restoreAnswer(b)
    if (!values.length) continue
    for (const o of q.optionList ?? []) if (values.includes(o.value)) o.isSelected = true
    q.isdone = true
    e.setUserAnswer(markAnswer(q, values))
    restored++
  }
  const records = attemptOf(e).records
  const onServer = new Set(held.map((a) => String(a.question)))
  for (const a of kept) if (!onServer.has(String(a.question))) records.add(a)
  if (restored === 0) return
  e.state.listVersion++
  // on at the first question not yet answered
  const next = e.state.listData.findIndex((q) => !q.isdone)
  e.gotoQuestion(next >= 0 ? next : e.state.listData.length - 1)
}

async function load(e: PracticeEngine): Promise<void> {
  const attempt = attemptOf(e)
  const q = e.query
  e.state.examInfo = await examGet.take({ id: q.exam })
  const exam = e.state.examInfo
  // an attempt still running on the server is carried on without the rules again
  const open = exam.recordPaperOpen
  if (!open) await showRules(e.course.courseName ?? exam.courseName, exam)
  // left while the rules were shown: nothing is started on the server
  if (attempt.disposed) return
  const start = await examStart.take({ exam: q.exam })
  e.state.examInfo = mergeAttempt(exam, start)
  attempt.started = true
  if (attempt.disposed) return
  const paper = present(q.paper)
    ? await questionsListByPaper.take({ paper: q.paper })
    : await questionsListByComposeRule.take({ id: q.composeRule })
  if (attempt.disposed) return
  e.listDataHandle(paper.questionsList ?? [])
  const info = e.state.examInfo
  const duration = Number(info.duration) || 0
  const resumed = open !== undefined || (start.answerList?.length ?? 0) > 0 || readPending(info.recordPaper).length > 0
  if (resumed) restoreAnswers(e, start.answerList ?? [], readPending(info.recordPaper))
  // an attempt whose time ran out while the app was away hands in at once (one second on)
  const remaining = start.remainTime !== undefined && resumed ? Math.max(1, start.remainTime) : undefined
  e.startTiming(duration, present(info.startTime) ? String(info.startTime) : undefined, remaining)
  fvStart(e)
}

function onAnswered(e: PracticeEngine, entry: UserAnswerEntry): void {
  const info = e.state.examInfo
  attemptOf(e).records.add({
    recordPaper: info.recordPaper,
    paper: info.paper,
    question: entry.questionId,
    answer: answerBits(entry.answerList),
  })
}

/**
 * the end: the face checks stop, then every answer and face check the server has not yet
 * received is sent, then examEnd. While the page is open, an end with records still missing
 * fails (the failed hand-in dialog sends them again); once the page has been left there is no
 * later chance, so examEnd goes anyway.
 */
async function unload(e: PracticeEngine): Promise<void> {
  const attempt = attemptOf(e)
  fvStop(e)
  e.state.timeInfo.endTime = new Date().toISOString()
  if (!attempt.started) return
  const [answers, faces] = await Promise.all([attempt.records.flush(), attempt.face.flush()])
  if (!(answers && faces) && !attempt.disposed) throw new Error('records not delivered')
  const info = e.state.examInfo
  // a refusal rejects: the failed hand-in dialog offers to send again
  await examEnd.take({
    exam: info.id ?? e.query.exam,
    recordExam: info.recordExam,
    recordPaper: info.recordPaper,
    paper: info.paper,
    composeRule: info.composeRule,
    score: e.resultCount.value.score,
  })
  writePending(info.recordPaper, [])
}

export const formalExamMode: ModeDefinition = {
  load,
  unload,
  onAnswered,
  passScore: (e) => Number(e.state.examInfo.passScore) || 0,
  host: FaceCheckHost,
  dispose: disposeAttempt,
}
