// Formal exam records: study progress, attempts and their scores, time-outs and resit reviews,
// whether a trainee may start, and the exam record the app reads.
//
// Scores of formal exams are counted here from the answers that reached the server, not taken
// from the app.
import type { Account, DemoState } from '../../state.ts'
import { sql, type Generated, type Kysely } from 'kysely'
import { floatType, timeType, withId, type Migration } from '../../db/index.ts'
import { type ExamSeed, type Exam, type PaperItem, type RecordExam, type RecordPaper } from '../../seed/examRecords.ts'
import { inTransaction } from '../transaction.ts'
import { dateTime, findCourse, progressOf } from '../course/index.ts'
import { examState } from './state.ts'
import { simulationsOf } from './marks.ts'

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
export async function lessonsStudied(state: DemoState, accountId: number, courseId: number): Promise<number> {
  // The course may be gone from the catalogue while the exam still names it; that counts as no
  // lesson studied.
  const course = findCourse(state, courseId)
  if (!course) return 0
  const progress = await progressOf(
    state,
    accountId,
    course.chapterList.flatMap((ch) => ch.periodList.map((p) => p.id)),
  )
  let n = 0
  // progressOf returns only periods that have a row, so an untouched period is not counted. Stored
  // values are whole percents: progress of 100, 45 and 0 counts as one lesson.
  for (const p of progress.values()) if (p >= 100) n++
  return n
}

export async function simulationsPassed(state: DemoState, accountId: number, courseId: number): Promise<number> {
  return (await simulationsOf(state, accountId, courseId)).passed
}

// ---------- exam records ----------

export interface RecordExamTable {
  id: Generated<number>
  account_id: number
  exam: number
  /**
   * One of the codes in examState's codes.status. DK is the one that lets a trainee start; settle
   * moves SQ to DK, and finishAttempt writes SUCCESS or FAIL.
   */
  status: number
  score: number
  /**
   * When the pending resit application was made, in milliseconds; null when none is waiting.
   * settle clears it on approval.
   */
  resit_applied_at: number | null
}

/**
 * One row per attempt. account_id and exam repeat what the record holds, so running attempts can
 * be found without a join.
 */
export interface RecordPaperTable {
  id: Generated<number>
  record_exam: number
  account_id: number
  exam: number
  /** a fixed paper's id, or '' (as text) */
  paper: string
  /**
   * Text like paper: a rule's id or ''. Queries have to compare it with a text, as runningOnRule
   * does.
   */
  compose_rule: string
  /** the attempt's questions with their points, as JSON */
  items: string
  start_time: number
  /**
   * null means the attempt is still running. finishAttempt, settle and openAttempt all rely on
   * this, so nothing but the end of the attempt may fill it.
   */
  end_time: number | null
  score: number
  pass: number
  /**
   * The score the app counted, kept beside the one counted here. It is null when the attempt was
   * ended by settle.
   */
  reported_score: number | null
  /** the face-check fields, as JSON */
  verify: string
}

/** an attempt's answers: the first one to a question stays */
export interface RecordAnswerTable {
  record_paper: number
  question: number
  answer: number
}

declare module '../../db/schema.ts' {
  interface Database {
    exam_record_exams: RecordExamTable
    exam_record_papers: RecordPaperTable
    exam_record_answers: RecordAnswerTable
  }
}

export const migrations: Migration[] = [
  {
    name: '0402_exam_records',
    async up(db: Kysely<any>) {
      const time = timeType(db)
      // The unique pair of account and exam gives a trainee one record per exam; resits add
      // attempts to that record. recordOf depends on it when it takes the first row.
      await withId(db, db.schema.createTable('exam_record_exams'))
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('exam', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('score', floatType(db), (c) => c.notNull())
        .addColumn('resit_applied_at', time)
        .addUniqueConstraint('exam_record_exams_account_exam', ['account_id', 'exam'])
        .execute()
      // For settle, which looks for waiting resit applications by status over all accounts.
      await db.schema.createIndex('exam_record_exams_status').on('exam_record_exams').column('status').execute()
      // Created after exam_record_exams, because record_exam refers to it.
      await withId(db, db.schema.createTable('exam_record_papers'))
        .addColumn('record_exam', 'integer', (c) => c.notNull().references('exam_record_exams.id'))
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('exam', 'integer', (c) => c.notNull())
        .addColumn('paper', 'text', (c) => c.notNull())
        .addColumn('compose_rule', 'text', (c) => c.notNull())
        .addColumn('items', 'text', (c) => c.notNull())
        .addColumn('start_time', time, (c) => c.notNull())
        .addColumn('end_time', time)
        .addColumn('score', floatType(db), (c) => c.notNull())
        .addColumn('pass', 'integer', (c) => c.notNull())
        .addColumn('reported_score', floatType(db))
        .addColumn('verify', 'text', (c) => c.notNull())
        .execute()
      // Matches attemptsOf, which reads a record's attempts in order of their start.
      await db.schema.createIndex('exam_record_papers_record').on('exam_record_papers').columns(['record_exam', 'start_time']).execute()
      // Leads with end_time, so the running attempts are found quickly, for all accounts in settle
      // and for one account in runningOnRule.
      await db.schema.createIndex('exam_record_papers_open').on('exam_record_papers').columns(['end_time', 'account_id']).execute()
      // The key over attempt and question is what makes the first answer stay: saveAnswer does
      // nothing when the pair exists.
      await db.schema
        .createTable('exam_record_answers')
        .addColumn('record_paper', 'integer', (c) => c.notNull().references('exam_record_papers.id'))
        .addColumn('question', 'integer', (c) => c.notNull())
        .addColumn('answer', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('exam_record_answers_pk', ['record_paper', 'question'])
        .execute()
    },
  },
]

/**
 * Rows as they are read: Generated serves inserts, where the id may be left out, while a row read
 * back has a plain number.
 */
type RecordExamRow = Omit<RecordExamTable, 'id'> & { id: number }
type RecordPaperRow = Omit<RecordPaperTable, 'id'> & { id: number }

/**
 * The blank is tested first because Number('') is 0, which would look like an id.
 */
const idOrBlank = (v: string): number | '' => (v === '' ? '' : Number(v))

/**
 * Database drivers may return wide numbers as text, as node-postgres does for bigint, so scores
 * and times go through Number. null is kept apart, since Number(null) is 0 and would read as a
 * real time.
 */
const recordFrom = (r: RecordExamRow): RecordExam => ({
  id: r.id,
  accountId: r.account_id,
  exam: r.exam,
  status: r.status,
  score: Number(r.score),
  resitAppliedAt: r.resit_applied_at === null ? null : Number(r.resit_applied_at),
})

/** an attempt as the exam pages read it; its answers are read where they count */
export type Attempt = Omit<RecordPaper, 'answers'>

/**
 * The reverse of attemptRow. An endTime turned from null into 0 would make a running attempt look
 * finished, hence the separate test.
 */
const attemptFrom = (r: RecordPaperRow): Attempt => ({
  id: r.id,
  recordExam: r.record_exam,
  accountId: r.account_id,
  exam: r.exam,
  paper: idOrBlank(r.paper),
  composeRule: idOrBlank(r.compose_rule),
  items: JSON.parse(r.items) as PaperItem[],
  startTime: Number(r.start_time),
  endTime: r.end_time === null ? null : Number(r.end_time),
  score: Number(r.score),
  pass: r.pass,
  reportedScore: r.reported_score === null ? null : Number(r.reported_score),
  verify: JSON.parse(r.verify) as Attempt['verify'],
})

/**
 * Leaves the id out so that the database numbers a new attempt; seedRecords adds the fixed id
 * itself. A field added to Attempt has to be handled here and in attemptFrom.
 */
export function attemptRow(a: Omit<Attempt, 'id'>): Omit<RecordPaperTable, 'id'> {
  return {
    record_exam: a.recordExam,
    account_id: a.accountId,
    exam: a.exam,
    paper: String(a.paper),
    compose_rule: String(a.composeRule),
    items: JSON.stringify(a.items),
    start_time: a.startTime,
    end_time: a.endTime,
    score: a.score,
    pass: a.pass,
    reported_score: a.reportedScore,
    verify: JSON.stringify(a.verify),
  }
}

/** the demo account's past exam records, once (demo mode only) */
export async function seedRecords(state: DemoState, s: ExamSeed): Promise<void> {
  // The records go in before their attempts, because each attempt's record_exam must already
  // exist.
  for (const r of s.recordExams)
    await state.db
      .insertInto('exam_record_exams')
      .values({ id: r.id, account_id: r.accountId, exam: r.exam, status: r.status, score: r.score, resit_applied_at: r.resitAppliedAt })
      .execute()
  for (const p of s.recordPapers)
    await state.db
      .insertInto('exam_record_papers')
      .values({ id: p.id, ...attemptRow(p) })
      .execute()
  // new records are numbered past the seeded ones, as the demo's numbering always was
  if (state.dialect === 'postgres') {
    // setval stores the last number used, so the next record gets at least 7001; with a highest id
    // of 7003 it gets 7004. greatest ignores null in PostgreSQL, so an empty table gives 7000.
    await sql`select setval(pg_get_serial_sequence('exam_record_exams', 'id'), greatest(7000, (select max(id) from exam_record_exams)))`.execute(
      state.db,
    )
    await sql`select setval(pg_get_serial_sequence('exam_record_papers', 'id'), greatest(9100, (select max(id) from exam_record_papers)))`.execute(
      state.db,
    )
  } else {
    // SQLite keeps the last number used per table in sqlite_sequence. max with two arguments picks
    // the larger one, so the number is only ever raised: the next ids are at least 7001 and 9101.
    for (const [table, floor] of [
      ['exam_record_exams', 7000],
      ['exam_record_papers', 9100],
    ] as const)
      await sql`update sqlite_sequence set seq = max(seq, ${floor}) where name = ${table}`.execute(state.db)
  }
}

/**
 * undefined means the trainee has no record for this exam yet, which startRefusal does not count
 * as an obstacle.
 */
export async function recordOf(state: DemoState, accountId: number, examId: number): Promise<RecordExam | undefined> {
  const r = await state.db
    .selectFrom('exam_record_exams')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('exam', '=', examId)
    .executeTakeFirst()
  return r ? recordFrom(r) : undefined
}

async function recordById(state: DemoState, id: number): Promise<RecordExam | undefined> {
  const r = await state.db.selectFrom('exam_record_exams').selectAll().where('id', '=', id).executeTakeFirst()
  return r ? recordFrom(r) : undefined
}

export async function attemptById(state: DemoState, id: number): Promise<Attempt | undefined> {
  const r = await state.db.selectFrom('exam_record_papers').selectAll().where('id', '=', id).executeTakeFirst()
  return r ? attemptFrom(r) : undefined
}

/**
 * Oldest first, with the id deciding between equal start times, so the order is the same on each
 * read.
 */
async function attemptsOf(state: DemoState, record: RecordExam): Promise<Attempt[]> {
  const rows = await state.db
    .selectFrom('exam_record_papers')
    .selectAll()
    .where('record_exam', '=', record.id)
    .orderBy('start_time')
    .orderBy('id')
    .execute()
  return rows.map(attemptFrom)
}

/** the trainee's running attempts on a compose rule, the latest first */
export async function runningOnRule(state: DemoState, accountId: number, rule: number): Promise<Attempt[]> {
  // Finds attempts by the missing end time alone. One whose time is up still appears until settle
  // or finishAttempt ends it.
  const rows = await state.db
    .selectFrom('exam_record_papers')
    .selectAll()
    .where('end_time', 'is', null)
    .where('account_id', '=', accountId)
    .where('compose_rule', '=', String(rule))
    .orderBy('start_time', 'desc')
    .execute()
  return rows.map(attemptFrom)
}

/**
 * Adds the points of the right answers and takes nothing off for wrong ones. With items worth 2, 2
 * and 1 answered right, wrong and not at all, the score is 2.
 */
async function scoreOf(state: DemoState, paper: Attempt): Promise<number> {
  // Right answers come from the exam state as it is now, while the points come from the attempt's
  // own items. Changing a question's answer therefore affects attempts that have not ended yet.
  const questions = examState(state).questions
  const answers = new Map(
    (await state.db.selectFrom('exam_record_answers').select(['question', 'answer']).where('record_paper', '=', paper.id).execute()).map(
      (r) => [r.question, r.answer],
    ),
  )
  let score = 0
  for (const item of paper.items) {
    const answer = answers.get(item.question)
    // The first test is needed: with no answer given and the question unknown, both sides would be
    // undefined and the points would be granted.
    if (answer !== undefined && answer === questions.get(item.question)?.answer) score += item.score
  }
  return score
}

/** ends an attempt once: its score from the answers received, and the record's status by the pass
 *  mark; answers the attempt as it ended (by this call or an earlier one) */
export function finishAttempt(state: DemoState, paper: Attempt, reportedScore: number | null): Promise<Attempt> {
  // The attempt and its record change in one transaction, so a failure between the two updates
  // cannot leave a finished attempt beside an old status. Everything inside has to go through tx,
  // not state.
  return inTransaction(state, async (tx) => {
    const s = examState(tx)
    const exam = s.exams.get(paper.exam)
    const score = await scoreOf(tx, paper)
    // Reaching the pass mark exactly is a pass: 60 of a required 60 passes, 59.5 does not. If the
    // exam is no longer known, the attempt counts as failed.
    const passed = exam !== undefined && score >= exam.passScore
    const pass = passed ? s.codes.pass.YES : s.codes.pass.NO
    // The condition on end_time makes the ending happen once. When the trainee hands in and settle
    // runs for the same attempt, the later update changes no row and the first result stays.
    const ended = await tx.db
      .updateTable('exam_record_papers')
      .set({ end_time: tx.now(), score, pass, reported_score: reportedScore })
      .where('id', '=', paper.id)
      .where('end_time', 'is', null)
      .executeTakeFirst()
    // Kysely gives the number of changed rows as a bigint, hence the conversion. Zero means the
    // attempt had already ended, and its record must then be left alone.
    if (Number(ended.numUpdatedRows) > 0) {
      await tx.db
        .updateTable('exam_record_exams')
        .set({ score, status: passed ? s.codes.status.SUCCESS : s.codes.status.FAIL })
        .where('id', '=', paper.recordExam)
        .execute()
      // A difference is only logged; the stored score and the pass stay those counted from the
      // answers.
      if (reportedScore !== null && reportedScore !== score) {
        tx.log(`[exam] attempt ${paper.id}: the app counted ${reportedScore}, the answers received give ${score}`)
      }
    }
    // Read again because an earlier call may have ended the attempt with other values than those
    // worked out here. The paper passed in is the fallback when the row is gone.
    return (await attemptById(tx, paper.id)) ?? paper
  })
}

/** records an answer of a running attempt; the first answer to a question stays */
export async function saveAnswer(state: DemoState, paper: Attempt, question: number, answer: number): Promise<void> {
  // The end time is not tested here, so the caller has to make sure that the attempt is still
  // running. A repeated answer is dropped without an error, even when it differs from the first.
  await state.db
    .insertInto('exam_record_answers')
    .values({ record_paper: paper.id, question, answer })
    .onConflict((oc) => oc.columns(['record_paper', 'question']).doNothing())
    .execute()
}

/** time-outs nobody handed in, and resit applications whose review is over */
export async function settle(state: DemoState): Promise<void> {
  const s = examState(state)
  const now = state.now()
  // Takes the running attempts of all accounts, so one trainee's request can also end what another
  // left open.
  const open = await state.db.selectFrom('exam_record_papers').selectAll().where('end_time', 'is', null).execute()
  for (const row of open) {
    const paper = attemptFrom(row)
    const exam = s.exams.get(paper.exam)
    // The duration is in minutes. An exam of 90 minutes begun at 9:00 is ended by the first settle
    // after 10:32, the grace included, and the end time stored is that of the settling. null says
    // that the app reported no score. An attempt whose exam is not found stays open.
    if (exam && paper.startTime + exam.duration * 60_000 + ATTEMPT_GRACE_MS < now) await finishAttempt(state, paper, null)
  }
  // Approves in one statement each application at least resitReviewMs old: SQ becomes DK, which
  // startRefusal accepts. Clearing the time leaves no old application behind for the next resit.
  await state.db
    .updateTable('exam_record_exams')
    .set({ status: s.codes.status.DK, resit_applied_at: null })
    .where('status', '=', s.codes.status.SQ)
    .where('resit_applied_at', 'is not', null)
    .where('resit_applied_at', '<=', now - state.settings.resitReviewMs)
    .execute()
}

/**
 * Accepts a missing record so that the result of recordOf can be passed straight in. If several
 * attempts are running, the oldest is returned.
 */
export async function openAttempt(state: DemoState, record: RecordExam | undefined): Promise<Attempt | undefined> {
  return record ? (await attemptsOf(state, record)).find((p) => p.endTime === null) : undefined
}

export { recordById }

/** why the trainee may not start now, or null when the exam may start */
export async function startRefusal(state: DemoState, user: Account, exam: Exam): Promise<string | null> {
  // The checks run from the trainee's status over the entry time to the study requirements, and
  // the first that fails gives the message. It changes nothing and does not call settle, so a
  // resit whose review is over is still refused until settle has run.
  const { codes } = examState(state)
  const record = await recordOf(state, user.id, exam.id)
  // No record and status DK both pass. Each other status is refused, including any without a
  // message of its own, which gets the general one.
  if (record && record.status !== codes.status.DK) {
    if (record.status === codes.status.SUCCESS) return '您已通过该考试'
    if (record.status === codes.status.SQ) return '补考申请审核中，请稍后再试'
    if (record.status === codes.status.FAIL || record.status === codes.status.SQFAIL) return '考试未通过，请先申请补考'
    return '当前状态不能开始考试'
  }
  if (exam.entryType === codes.entry.SPECIFIED) {
    const now = state.now()
    // Both ends of the entry time are included. A missing start or end refuses entry and does not
    // leave that side open.
    if (exam.entryStart === null || exam.entryEnd === null || now < exam.entryStart || now > exam.entryEnd) return '不在考试入场时间内'
  }
  // A limit of 0 is met by everyone, since 0 lessons are enough.
  const periods = (await lessonsStudied(state, user.id, exam.course)) >= exam.limitPeriod
  const sims = (await simulationsPassed(state, user.id, exam.course)) >= exam.limitSimulation
  // With 5 of 5 lessons but 1 of 2 simulations, ALL refuses and ONE allows. Under ONE a limit of 0
  // on either side is already enough. An unknown relation counts as not met.
  const met =
    exam.limitRelation === codes.relation.ALL ? periods && sims : exam.limitRelation === codes.relation.ONE ? periods || sims : false
  return met ? null : '未满足参考要求'
}

/**
 * A fixed paper goes before a compose rule. For a rule the counts of its parts are added, so parts
 * of 20, 10 and 10 give 40. An exam with neither, or one whose paper or rule is not found, gives
 * 0.
 */
function examQuestionCount(state: DemoState, exam: Exam): number {
  const s = examState(state)
  if (exam.paper !== '') return s.papers.get(exam.paper)?.items.length ?? 0
  return exam.composeRule !== '' ? (s.rules.get(exam.composeRule)?.parts.reduce((n, p) => n + p.count, 0) ?? 0) : 0
}

/** the exam record of examView and examGet */
export async function examRecord(state: DemoState, user: Account, exam: Exam): Promise<Record<string, unknown>> {
  // Reads only: attempts past their time and resits past their review appear as last stored, so
  // settle has to run first if the answer is to show them settled.
  const { codes } = examState(state)
  const record = await recordOf(state, user.id, exam.id)
  // Without a record there can be no attempts, so the second query is skipped.
  const attempts = record ? await attemptsOf(state, record) : []
  // Blanks follow two rules: a course name or entry time that is missing is '', while the record's
  // id, score and status are null when the trainee has no record. A running attempt is kept out of
  // recordPaperList, so the start time standing in for a missing end is never used.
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
      ? attempts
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
