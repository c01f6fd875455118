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

async function load(e: PracticeEngine): Promise<void> {
  const attempt = attemptOf(e)
  const q = e.query
  e.state.examInfo = await examGet.take({ id: q.exam })
  const exam = e.state.examInfo
  await showRules(e.course.courseName ?? exam.courseName, exam)
  // left while the rules were shown: nothing is started on the server
  if (attempt.disposed) return
  e.state.examInfo = mergeAttempt(exam, await examStart.take({ exam: q.exam }))
  attempt.started = true
  if (attempt.disposed) return
  const paper = present(q.paper)
    ? await questionsListByPaper.take({ paper: q.paper })
    : await questionsListByComposeRule.take({ id: q.composeRule })
  if (attempt.disposed) return
  e.listDataHandle(paper.questionsList ?? [])
  const info = e.state.examInfo
  e.startTiming(Number(info.duration) || 0, present(info.startTime) ? String(info.startTime) : undefined)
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
}

export const formalExamMode: ModeDefinition = {
  load,
  unload,
  onAnswered,
  passScore: (e) => Number(e.state.examInfo.passScore) || 0,
  host: FaceCheckHost,
  dispose: disposeAttempt,
}
