// Formal exams: the list, the exam record (view and get), study progress, resit applications,
// and an attempt from its start through answers and face checks to its end.
import { OpError, fail, type Api } from '../../core/index.ts'
import type { Account, DemoState } from '../../state.ts'
import { VERIFY_FIELDS, type Exam, type PaperItem, type RecordPaper } from '../../seed/examRecords.ts'
import { dateTime, toId } from '../course/index.ts'
import {
  attemptProgress,
  examRecord,
  finishAttempt,
  lessonsStudied,
  openAttempt,
  recordOf,
  settle,
  simulationsPassed,
  startRefusal,
} from './attempts.ts'
import { compose } from './papers.ts'
import { examState, heldBank, numberIn } from './state.ts'

const VERIFY_VALUE_MAX = 2048

function requireExam(state: DemoState, user: Account, value: unknown): Exam {
  const exam = examState(state).exams.get(toId(value) ?? 0)
  if (!exam) throw new OpError('考试不存在')
  heldBank(state, user, exam.course)
  return exam
}

/** the trainee's attempt by id (the app sends recordPaper) */
function requireAttempt(state: DemoState, user: Account, body: Record<string, unknown>): RecordPaper {
  const paper = examState(state).recordPapers.get(toId(body.recordPaper) ?? 0)
  if (!paper || paper.accountId !== user.id) throw new OpError('考试记录不存在')
  const exam = toId(body.exam)
  if (exam !== null && exam !== paper.exam) throw new OpError('考试记录不存在')
  return paper
}

export function register(api: Api): void {
  const { op, state } = api
  const s = () => examState(state)

  op('/exam/auth/exam/list', { auth: true }, ({ body, user }) => {
    const bank = heldBank(state, user, body.course)
    settle(state)
    const exams = [...s().exams.values()].filter((e) => e.course === bank.course).sort((a, b) => a.id - b.id)
    return {
      examList: exams.map((e) => ({
        id: e.id,
        name: e.name,
        recordExamStatus: recordOf(state, user.id, e.id)?.status ?? null,
        entryType: e.entryType,
        duration: e.duration,
        score: e.score,
        passScore: e.passScore,
      })),
    }
  })

  const viewExam = ({ body, user }: { body: Record<string, unknown>; user: Account }) => {
    const exam = requireExam(state, user, body.id)
    settle(state)
    return examRecord(state, user, exam)
  }
  op('/exam/auth/exam/view', { auth: true }, viewExam)
  op('/exam/auth/exam/get', { auth: true }, viewExam)

  op('/exam/auth/exam/studyProgress', { auth: true }, ({ body, user }) => {
    const bank = heldBank(state, user, body.course)
    return { periodCount: lessonsStudied(state, user.id, bank.course), simulationCount: simulationsPassed(state, user.id, bank.course) }
  })

  op('/exam/auth/resitAudio/save', { auth: true }, ({ body, user }) => {
    const exam = requireExam(state, user, body.exam)
    settle(state)
    const { codes } = s()
    const record = recordOf(state, user.id, exam.id)
    const failed = record && (record.status === codes.status.FAIL || record.status === codes.status.SQFAIL)
    if (!record || !failed || exam.entryType !== codes.entry.UNLIMITED) return fail('当前状态不能申请补考')
    record.status = codes.status.SQ
    record.resitAppliedAt = state.now()
    return null
  })

  op('/exam/auth/exam/start', { auth: true }, ({ body, user }) => {
    const exam = requireExam(state, user, body.exam)
    settle(state)
    const st = s()
    let record = recordOf(state, user.id, exam.id)
    // a second start of a running attempt (a retried request) answers the same attempt
    const running = openAttempt(state, record)
    if (running)
      return {
        recordExam: running.recordExam,
        recordPaper: running.id,
        startTime: dateTime(running.startTime),
        ...attemptProgress(state, running),
      }
    const refusal = startRefusal(state, user, exam)
    if (refusal) return fail(refusal)
    let items: PaperItem[]
    if (exam.paper !== '') items = (st.papers.get(exam.paper)?.items ?? []).map((i) => ({ ...i }))
    else {
      const rule = exam.composeRule !== '' ? st.rules.get(exam.composeRule) : undefined
      items = rule ? compose(state, rule) : []
    }
    if (items.length === 0) return fail('试卷暂无试题')
    if (!record) {
      record = { id: st.next.recordExam++, accountId: user.id, exam: exam.id, status: st.codes.status.ING, score: 0, resitAppliedAt: null }
      st.recordExams.push(record)
    }
    record.status = st.codes.status.ING
    const attempt: RecordPaper = {
      id: st.next.recordPaper++,
      recordExam: record.id,
      accountId: user.id,
      exam: exam.id,
      paper: exam.paper,
      composeRule: exam.composeRule,
      items,
      answers: new Map(),
      startTime: state.now(),
      endTime: null,
      score: 0,
      pass: st.codes.pass.NO,
      reportedScore: null,
      verify: {},
    }
    st.recordPapers.set(attempt.id, attempt)
    return { recordExam: record.id, recordPaper: attempt.id, startTime: dateTime(attempt.startTime), ...attemptProgress(state, attempt) }
  })

  op('/exam/auth/recordQuestion/save', { auth: true }, ({ body, user }) => {
    settle(state)
    const attempt = requireAttempt(state, user, body)
    if (attempt.endTime !== null) return fail('考试已结束')
    const question = toId(body.question)
    if (question === null || !attempt.items.some((i) => i.question === question)) return fail('试题不属于本次考试')
    const answer = numberIn(body.answer, 0, 255)
    if (answer === null || !Number.isInteger(answer)) return fail('答案无效')
    // the first answer is final; a resent one changes nothing
    if (!attempt.answers.has(question)) attempt.answers.set(question, answer)
    return null
  })

  op('/exam/auth/exam/faceVerify', { auth: true }, ({ body, user }) => {
    const attempt = requireAttempt(state, user, body)
    for (const field of VERIFY_FIELDS) {
      const v = body[field]
      if (v === undefined || v === null || v === '') continue
      if (typeof v !== 'string' || v.length > VERIFY_VALUE_MAX) return fail('人脸核验信息无效')
      attempt.verify[field] = v
    }
    return null
  })

  op('/exam/auth/exam/end', { auth: true }, ({ body, user }) => {
    settle(state)
    const attempt = requireAttempt(state, user, body)
    // ending twice (a retried hand-in) answers the result of the first end
    if (attempt.endTime === null) finishAttempt(state, attempt, numberIn(body.score, 0, Number.MAX_SAFE_INTEGER))
    const record = s().recordExams.find((r) => r.id === attempt.recordExam)
    return {
      recordExam: attempt.recordExam,
      recordPaper: attempt.id,
      score: attempt.score,
      pass: attempt.pass,
      recordExamStatus: record?.status ?? null,
    }
  })
}
