// Formal exams: the list, the exam record (view and get), study progress, resit applications,
// and an attempt from its start through answers and face checks to its end.
import { OpError, fail, type Api } from '../../core/index.ts'
import type { Account, DemoState } from '../../state.ts'
import { VERIFY_FIELDS, type Exam, type PaperItem } from '../../seed/examRecords.ts'
import { dateTime, toId } from '../course/index.ts'
import {
  attemptById,
  attemptRow,
  examRecord,
  finishAttempt,
  lessonsStudied,
  openAttempt,
  recordById,
  recordOf,
  saveAnswer,
  settle,
  simulationsPassed,
  startRefusal,
  type Attempt,
} from './attempts.ts'
import { inTransaction } from '../transaction.ts'
import { compose } from './papers.ts'
import { examState, heldBank, numberIn } from './state.ts'

/**
 * Longest accepted face check value, counted in string length; a value of exactly 2048 still
 * passes.
 */
const VERIFY_VALUE_MAX = 2048

/**
 * Finds an exam and checks the trainee's access to its course. An id that toId cannot read is
 * looked up as 0. The bank from heldBank is not used here: the call is awaited so that a refusal
 * stops the caller before it touches any record.
 */
async function requireExam(state: DemoState, user: Account, value: unknown): Promise<Exam> {
  const exam = examState(state).exams.get(toId(value) ?? 0)
  if (!exam) throw new OpError('考试不存在')
  await heldBank(state, user, exam.course)
  return exam
}

/** the trainee's attempt by id (the app sends recordPaper) */
async function requireAttempt(state: DemoState, user: Account, body: Record<string, unknown>): Promise<Attempt> {
  const paper = await attemptById(state, toId(body.recordPaper) ?? 0)
  // A missing attempt and one of another account give the same error, so the answer does not tell
  // which it was.
  if (!paper || paper.accountId !== user.id) throw new OpError('考试记录不存在')
  // The exam is optional, as saving an answer sends none. When it is sent, it has to be the exam
  // the attempt was started for.
  const exam = toId(body.exam)
  if (exam !== null && exam !== paper.exam) throw new OpError('考试记录不存在')
  return paper
}

export function register(api: Api): void {
  const { op, state } = api
  const s = () => examState(state)

  op('/exam/auth/exam/list', { auth: true }, async ({ body, user }) => {
    const bank = await heldBank(state, user, body.course)
    // Settling first closes attempts whose time is up and approves resits that are due, so the
    // statuses read next are current.
    await settle(state)
    const exams = [...s().exams.values()].filter((e) => e.course === bank.course).sort((a, b) => a.id - b.id)
    // Promise.all keeps the order of exams, which is why records[i] below belongs to exams[i].
    const records = await Promise.all(exams.map((e) => recordOf(state, user.id, e.id)))
    return {
      examList: exams.map((e, i) => ({
        id: e.id,
        name: e.name,
        recordExamStatus: records[i]?.status ?? null,
        entryType: e.entryType,
        duration: e.duration,
        score: e.score,
        passScore: e.passScore,
      })),
    }
  })

  // Shared by view and get, which therefore answer the same record.
  const viewExam = async ({ body, user }: { body: Record<string, unknown>; user: Account }) => {
    const exam = await requireExam(state, user, body.id)
    await settle(state)
    return examRecord(state, user, exam)
  }
  op('/exam/auth/exam/view', { auth: true }, viewExam)
  op('/exam/auth/exam/get', { auth: true }, viewExam)

  op('/exam/auth/exam/studyProgress', { auth: true }, async ({ body, user }) => {
    const bank = await heldBank(state, user, body.course)
    return {
      periodCount: await lessonsStudied(state, user.id, bank.course),
      simulationCount: await simulationsPassed(state, user.id, bank.course),
    }
  })

  op('/exam/auth/resitAudio/save', { auth: true }, async ({ body, user }) => {
    const exam = await requireExam(state, user, body.exam)
    await settle(state)
    const { codes } = s()
    const record = await recordOf(state, user.id, exam.id)
    // Only a record that stands at failed, first time or after a resit, can apply. One that is
    // under review, running or passed is turned down below, as is an exam with an entry window.
    const failed = record && (record.status === codes.status.FAIL || record.status === codes.status.SQFAIL)
    if (!record || !failed || exam.entryType !== codes.entry.UNLIMITED) return fail('当前状态不能申请补考')
    // The update also asks for the status read above, so a record that another request has moved
    // on in the meantime is not set back to SQ.
    await state.db
      .updateTable('exam_record_exams')
      .set({ status: codes.status.SQ, resit_applied_at: state.now() })
      .where('id', '=', record.id)
      .where('status', '=', record.status)
      .execute()
    return null
  })

  op('/exam/auth/exam/start', { auth: true }, async ({ body, user }) => {
    const exam = await requireExam(state, user, body.exam)
    await settle(state)
    const st = s()
    const record = await recordOf(state, user.id, exam.id)
    // a second start of a running attempt (a retried request) answers the same attempt
    const running = await openAttempt(state, record)
    if (running) return { recordExam: running.recordExam, recordPaper: running.id, startTime: dateTime(running.startTime) }
    // Checked only when no attempt is running. A retried start is thus still answered when, for
    // instance, the entry window has closed since the first one.
    const refusal = await startRefusal(state, user, exam)
    if (refusal) return fail(refusal)
    let items: PaperItem[]
    // A fixed paper takes precedence over a compose rule. Its items are copied so that the attempt
    // does not share objects with the paper in memory.
    if (exam.paper !== '') items = (st.papers.get(exam.paper)?.items ?? []).map((i) => ({ ...i }))
    else {
      const rule = exam.composeRule !== '' ? st.rules.get(exam.composeRule) : undefined
      items = rule ? compose(state, rule) : []
    }
    // Reached with an empty list when the paper or rule is unknown or the exam has neither;
    // nothing has been written yet.
    if (items.length === 0) return fail('试卷暂无试题')
    // Read once, so the stored time and the answered one agree, and a retried start can answer the
    // same value.
    const startTime = state.now()
    // The record's status and the attempt row are written together. If the second write fails, no
    // record is left at ING without an attempt.
    return inTransaction(state, async (tx) => {
      // An account's resit goes under the same exam record: the first start inserts it, later ones
      // only change its status, so its score stays until an attempt ends.
      let recordId = record?.id
      if (recordId === undefined) {
        ;({ id: recordId } = await tx.db
          .insertInto('exam_record_exams')
          .values({ account_id: user.id, exam: exam.id, status: st.codes.status.ING, score: 0, resit_applied_at: null })
          .returning('id')
          .executeTakeFirstOrThrow())
      } else await tx.db.updateTable('exam_record_exams').set({ status: st.codes.status.ING }).where('id', '=', recordId).execute()
      // The attempt keeps its own list of items, and a null endTime marks it as running.
      const { id } = await tx.db
        .insertInto('exam_record_papers')
        .values(
          attemptRow({
            recordExam: recordId,
            accountId: user.id,
            exam: exam.id,
            paper: exam.paper,
            composeRule: exam.composeRule,
            items,
            startTime,
            endTime: null,
            score: 0,
            pass: st.codes.pass.NO,
            reportedScore: null,
            verify: {},
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      return { recordExam: recordId, recordPaper: id, startTime: dateTime(startTime) }
    })
  })

  op('/exam/auth/recordQuestion/save', { auth: true }, async ({ body, user }) => {
    // Has to come before the attempt is loaded: an attempt past its time then already carries an
    // endTime and the answer is refused.
    await settle(state)
    const attempt = await requireAttempt(state, user, body)
    if (attempt.endTime !== null) return fail('考试已结束')
    const question = toId(body.question)
    // Checked against the items stored with the attempt; the paper id in the request plays no
    // part.
    if (question === null || !attempt.items.some((i) => i.question === question)) return fail('试题不属于本次考试')
    const answer = numberIn(body.answer, 0, 255)
    if (answer === null || !Number.isInteger(answer)) return fail('答案无效')
    // the first answer is final; a resent one changes nothing
    await saveAnswer(state, attempt, question, answer)
    return null
  })

  op('/exam/auth/exam/faceVerify', { auth: true }, async ({ body, user }) => {
    const attempt = await requireAttempt(state, user, body)
    const given: Attempt['verify'] = {}
    let refused = false
    // Only the known fields are read, so other keys in the request are not stored. Their order
    // matters, because the first bad value stops the loop.
    for (const field of VERIFY_FIELDS) {
      const v = body[field]
      // An empty value means not done yet. Skipping it keeps it from overwriting a value stored by
      // an earlier call.
      if (v === undefined || v === null || v === '') continue
      if (typeof v !== 'string' || v.length > VERIFY_VALUE_MAX) {
        refused = true
        break
      }
      given[field] = v
    }
    // the fields before a bad one are kept, as they always were
    if (Object.keys(given).length > 0)
      await inTransaction(state, async (tx) => {
        // Read again inside the transaction, so the merge starts from what is stored now. With a
        // first check stored and a second one given, both are kept; a field given again replaces
        // the old value.
        const now = await attemptById(tx, attempt.id)
        await tx.db
          .updateTable('exam_record_papers')
          .set({ verify: JSON.stringify({ ...now?.verify, ...given }) })
          .where('id', '=', attempt.id)
          .execute()
      })
    return refused ? fail('人脸核验信息无效') : null
  })

  op('/exam/auth/exam/end', { auth: true }, async ({ body, user }) => {
    // If the time ran out before the hand-in, this closes the attempt, and the request is answered
    // with that result.
    await settle(state)
    let attempt = await requireAttempt(state, user, body)
    // ending twice (a retried hand-in) answers the result of the first end
    if (attempt.endTime === null) attempt = await finishAttempt(state, attempt, numberIn(body.score, 0, Number.MAX_SAFE_INTEGER))
    // Loaded after the attempt is finished, because finishing changes the record's status.
    const record = await recordById(state, attempt.recordExam)
    return {
      recordExam: attempt.recordExam,
      recordPaper: attempt.id,
      score: attempt.score,
      pass: attempt.pass,
      recordExamStatus: record?.status ?? null,
    }
  })
}
