// The formal exam as a mode of the practice page: the rules, the start on the server, the paper,
// the clock and the face checks; each answer recorded on the server; the end with the score.
import { ui } from '@/platform'
import { examEnd, examGet, examStart } from '@/api/exam'
import { questionsListByComposeRule, questionsListByPaper } from '@/api/questions'
import type { Envelope } from '@/common/request'
import { answerBits, type QuestionRecord, type UserAnswerEntry } from '@/common/utils/answerTypes'
import type { ModeDefinition, PracticeEngine } from '../practice/types'
import { attemptOf, disposeAttempt, fvStart, fvStop } from './attempt'
import FaceCheckHost from './FaceCheckHost.vue'
import { isRecord } from '@/common/utils/records'

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export const examRules = (courseName: unknown, r: Record<string, unknown>) =>
  `[${String(courseName ?? '')}],考试时长${String(r.duration ?? '')}分钟，总分${String(r.score ?? '')}分，${String(r.passScore ?? '')}分及格，不能修改答案，未答完请不要退出。`

function dataOf(env: Envelope): Record<string, unknown> {
  if (!env || env.code !== 200 || !isRecord(env.data)) throw new Error(env?.msg || 'load failed')
  return env.data
}

function questionsOf(env: Envelope): QuestionRecord[] {
  const list = dataOf(env).questionsList
  return Array.isArray(list) ? (list as QuestionRecord[]) : []
}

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
  e.state.examInfo = { ...dataOf(await examGet({ id: q.exam })) }
  const exam = e.state.examInfo
  await ui().dialog({ title: '考试规则', content: examRules(e.course.courseName ?? exam.courseName, exam), showCancel: false })
  // left while the rules were shown: nothing is started on the server
  if (attempt.disposed) return
  e.state.examInfo = mergeAttempt(exam, dataOf(await examStart({ exam: q.exam })))
  attempt.started = true
  if (attempt.disposed) return
  const list = questionsOf(
    present(q.paper) ? await questionsListByPaper({ paper: q.paper }) : await questionsListByComposeRule({ id: q.composeRule }),
  )
  if (attempt.disposed) return
  e.listDataHandle(list)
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
  const env = await examEnd({
    exam: info.id ?? e.query.exam,
    recordExam: info.recordExam,
    recordPaper: info.recordPaper,
    paper: info.paper,
    composeRule: info.composeRule,
    score: e.resultCount.value.score,
  })
  if (!env || env.code !== 200) throw new Error(env?.msg || 'end failed')
}

export const formalExamMode: ModeDefinition = {
  load,
  unload,
  onAnswered,
  passScore: (e) => Number(e.state.examInfo.passScore) || 0,
  host: FaceCheckHost,
  dispose: disposeAttempt,
}
