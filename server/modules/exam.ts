// Question bank, practice records, simulations and formal exams (service "exam"), plus the exam
// courses of a trainee (courseListByUser) and the pictures of picture questions (/media/q/...).
//
// The banks are generated at every start (seed/examBank.ts); the exams, rules and the demo
// account's records come from seed/examRecords.ts. Scores of formal exams are counted here from
// the answers that reached the server, not taken from the app.
import { compress } from 'hono/compress'
import { OpError, absoluteUrl, enumCode, fail, isEnvelope, page, type Api } from '../core/index.ts'
import type { Account, DemoState } from '../state.ts'
import { BANK_PLANS, SPECIAL_TYPES, buildBank, seededRandom, type Bank, type BankQuestion } from '../seed/examBank.ts'
import { questionArt } from '../seed/examArt.ts'
import { benchBanksWanted, buildBenchBanks } from '../seed/benchBanks.ts'
import {
  VERIFY_FIELDS,
  seedExamRecords,
  type ComposeRule,
  type Exam,
  type ExamCodes,
  type FixedPaper,
  type PaperItem,
  type RecordExam,
  type RecordPaper,
  type SimulationRecord,
} from '../seed/examRecords.ts'
import { courseState, courseSummary, coursesHeldBy, dateTime, findCourse, toId, watchRights } from './course.ts'

/**
 * A trainee's error report on a question. The reason is stored trimmed, and `at` holds the server
 * clock in milliseconds when the report was accepted.
 */
export interface Correction {
  id: number
  accountId: number
  questionId: number
  reason: string
  at: number
}

/**
 * Everything the exam operations read and change, held in memory. seed() builds a whole new
 * object, and the identity of that object also keys the resend memory and the receipts further
 * down, so replacing it drops those too.
 */
export interface ExamState {
  banks: Map<number, Bank>
  /** hidden chapters of exact sizes for the benchmark (DEMO_BENCH_BANKS=1), reached by chapter id only */
  benchBanks: Bank[]
  /**
   * Flat index over the questions of the normal and the benchmark banks. Question ids must be
   * unique across all of them, since a repeated id would silently replace the earlier question.
   */
  questions: Map<number, BankQuestion>
  rules: Map<number, ComposeRule>
  papers: Map<number, FixedPaper>
  exams: Map<number, Exam>
  /**
   * One row per account and exam, created at the first start and then changed in place. Resits
   * reuse the row, so its status and score describe the latest state and not a history.
   */
  recordExams: RecordExam[]
  /**
   * The single attempts, by id. Several can point to one RecordExam through `recordExam`; an
   * attempt with endTime null is still running.
   */
  recordPapers: Map<number, RecordPaper>
  simulations: SimulationRecord[]
  /** by account: question id -> when it went into the wrong-question book (insertion order kept) */
  wrong: Map<number, Map<number, number>>
  /** by account: collected question ids, in the order collected */
  collection: Map<number, Set<number>>
  corrections: Correction[]
  /**
   * The next free id of each kind of record, taken with a post-increment. They must stay above the
   * seeded ids, or a new attempt would overwrite a seeded one in recordPapers.
   */
  next: { recordExam: number; recordPaper: number; simulation: number; correction: number }
  codes: ExamCodes & { paperType: { FIXED: number; RANDOM: number } }
  /** draws composed papers; seeded so that a fresh server draws the same papers */
  draw: () => number
}

/**
 * Adds the exam section to the shared ModuleStates type, so `state.modules.exam` is typed here
 * without state.ts having to import this module.
 */
declare module '../state.ts' {
  interface ModuleStates {
    exam: ExamState
  }
}

/** an attempt left running (app closed) is ended this long after its time is up */
const ATTEMPT_GRACE_MS = 2 * 60_000
/** the demo school reviews resit applications quickly: approved after this pause */
export const RESIT_REVIEW_MS = 30_000
/**
 * Counted in code points, not UTF-16 units, see correction/save.
 */
const CORRECTION_MAX = 500
const VERIFY_VALUE_MAX = 2048

/**
 * Valid once seed() has run. Callers should fetch the section anew for each request, because a new
 * seed puts a different object here.
 */
export function examState(state: DemoState): ExamState {
  return state.modules.exam
}

// ---------- seed ----------

function codesOf(state: DemoState): ExamState['codes'] {
  // Codes are looked up by enum and member name and turned into numbers once, so the rest of the
  // module can compare them with === against the numeric fields of records and exams.
  const c = (e: string, m: string) => Number(enumCode(state.enums, e, m))
  const s = (m: string) => c('RecordExamStatusEnum', m)
  return {
    status: { DK: s('DK'), ING: s('ING'), SUCCESS: s('SUCCESS'), FAIL: s('FAIL'), SQ: s('SQ'), SQFAIL: s('SQFAIL') },
    entry: { UNLIMITED: c('ExamEntryTypeEnum', 'UNLIMITED'), SPECIFIED: c('ExamEntryTypeEnum', 'SPECIFIED') },
    relation: { ALL: c('ExamLimitRelationEnum', 'ALL'), ONE: c('ExamLimitRelationEnum', 'ONE') },
    pass: { NO: c('IsPassEnum', 'NO'), YES: c('IsPassEnum', 'YES') },
    paperType: { FIXED: c('ExamPaperTypeEnum', 'FIXED'), RANDOM: c('ExamPaperTypeEnum', 'RANDOM') },
  }
}

/**
 * Builds the exam section from scratch. The banks come first because the seeded records are made
 * from them, and the codes must exist before those records can carry a status.
 */
export function seed(state: DemoState): void {
  const banks = new Map(BANK_PLANS.map((plan) => [plan.course, buildBank(plan)]))
  const benchBanks = benchBanksWanted() ? buildBenchBanks() : []
  const questions = new Map<number, BankQuestion>()
  // Benchmark questions join the same index, so lookups by question id find them although their
  // banks are kept out of `banks`.
  for (const bank of [...banks.values(), ...benchBanks]) for (const q of bank.questions) questions.set(q.id, q)
  const codes = codesOf(state)
  const s = seedExamRecords(banks, state.now(), codes)
  // Turns seeded rows into a map by account. The id order of a row is passed on to `make`, which
  // matters because the Map and Set built from it list their entries in that order.
  const byAccount = <T>(rows: Array<{ accountId: number; questions: number[] }>, make: (ids: number[]) => T) =>
    new Map(rows.map((r) => [r.accountId, make(r.questions)]))
  // Seeded wrong-book times are spaced one minute apart up to now: with three ids they lie 3, 2
  // and 1 minutes back. The counters start one above the highest seeded id, with a floor, so the
  // first exam record id is at least 7001 and the first attempt id at least 9101.
  state.modules.exam = {
    banks,
    benchBanks,
    questions,
    rules: new Map(s.rules.map((r) => [r.id, r])),
    papers: new Map(s.papers.map((p) => [p.id, p])),
    exams: new Map(s.exams.map((e) => [e.id, e])),
    recordExams: s.recordExams,
    recordPapers: new Map(s.recordPapers.map((p) => [p.id, p])),
    simulations: s.simulations,
    wrong: byAccount(s.wrong, (ids) => new Map(ids.map((id, i) => [id, state.now() - (ids.length - i) * 60_000]))),
    collection: byAccount(s.collection, (ids) => new Set(ids)),
    corrections: [],
    next: {
      recordExam: Math.max(7000, ...s.recordExams.map((r) => r.id)) + 1,
      recordPaper: Math.max(9100, ...s.recordPapers.map((p) => p.id)) + 1,
      simulation: Math.max(0, ...s.simulations.map((r) => r.id)) + 1,
      correction: 1,
    },
    codes,
    draw: seededRandom(5840),
  }
}

// ---------- access ----------

/** a bank the trainee may practise: the course exists, has a bank, and the trainee holds it */
function heldBank(state: DemoState, user: Account, courseValue: unknown): Bank {
  // The checks run from cheap to specific, and each throws its own message. Callers can therefore
  // use the returned bank without a null check, and a throw inside applyOnce leaves the record
  // unremembered.
  const id = toId(courseValue)
  if (id === null) throw new OpError('请先选择课程')
  const course = findCourse(state, id)
  const bank = examState(state).banks.get(id)
  if (!course || !bank) throw new OpError('该课程暂无题库')
  if (!watchRights(state, user, course).pay) throw new OpError('您尚未拥有该课程')
  return bank
}

/**
 * Finds a question and checks the right to its course in one step. An unreadable id becomes 0,
 * which relies on no question having that id.
 */
function requireQuestion(state: DemoState, user: Account, value: unknown): BankQuestion {
  const q = examState(state).questions.get(toId(value) ?? 0)
  if (!q) throw new OpError('试题不存在')
  heldBank(state, user, q.course)
  return q
}

/**
 * Same pattern for exams: the course is taken from the exam itself, not from the request, so a
 * trainee cannot name a course they hold to reach an exam of another one.
 */
function requireExam(state: DemoState, user: Account, value: unknown): Exam {
  const exam = examState(state).exams.get(toId(value) ?? 0)
  if (!exam) throw new OpError('考试不存在')
  heldBank(state, user, exam.course)
  return exam
}

/** the trainee's attempt by id (the app sends recordPaper) */
function requireAttempt(state: DemoState, user: Account, body: Record<string, unknown>): RecordPaper {
  // An attempt of another account gets the same message as an unknown id, so the answer does not
  // tell whether the id exists.
  const paper = examState(state).recordPapers.get(toId(body.recordPaper) ?? 0)
  if (!paper || paper.accountId !== user.id) throw new OpError('考试记录不存在')
  // The exam id is optional in the body. It is compared only when it can be read, and a mismatch
  // means the app mixed up two exams.
  const exam = toId(body.exam)
  if (exam !== null && exam !== paper.exam) throw new OpError('考试记录不存在')
  return paper
}

// ---------- question rows ----------

/** a question as the app reads it; empty optional fields are left out to keep long lists small */
function questionRow(q: BankQuestion, baseUrl: string, score = q.score): Record<string, unknown> {
  // Builds a new object with new option and answer lists, so changing a row does not touch the
  // bank. `score` can be overridden, because the same question may be worth a different amount in
  // a paper than in the bank.
  const row: Record<string, unknown> = {
    id: q.id,
    type: q.type,
    question: q.question,
    optionList: q.optionList.map((o) =>
      o.optionPic
        ? { value: o.value, option: o.option, optionPic: absoluteUrl(baseUrl, o.optionPic), isAnswer: o.isAnswer }
        : { value: o.value, option: o.option, isAnswer: o.isAnswer },
    ),
    answer: q.answer,
    answerList: [...q.answerList],
    score,
    analysis: q.analysis,
    mediaType: q.mediaType,
    category: q.category,
    chapter: q.chapter,
    course: q.course,
    knowledgePoint: q.knowledgePoint,
    difficulty: q.difficulty,
  }
  // Picture and media paths are stored relative to the server and made absolute with the base URL
  // of the current request.
  if (q.questionPic) row.questionPic = absoluteUrl(baseUrl, q.questionPic)
  if (q.analysisPic) row.analysisPic = absoluteUrl(baseUrl, q.analysisPic)
  if (q.mediaContent) row.mediaContent = absoluteUrl(baseUrl, q.mediaContent)
  // The sizes are sent as a pair or not at all, so the app never has to lay out media with one
  // known side.
  if (q.mediaWidth > 0 && q.mediaHeight > 0) {
    row.mediaWidth = q.mediaWidth
    row.mediaHeight = q.mediaHeight
  }
  return row
}

/**
 * Keeps the order of the ids given, which is what makes the collection and the wrong book list in
 * the order they were filled. Ids without a question are skipped.
 */
function rowsOf(state: DemoState, ids: Iterable<number>, baseUrl: string): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = []
  for (const id of ids) {
    const q = examState(state).questions.get(id)
    if (q) out.push(questionRow(q, baseUrl))
  }
  return out
}

/**
 * Like rowsOf, but each row carries the paper's score for the question in place of the bank's.
 */
function itemRows(state: DemoState, items: PaperItem[], baseUrl: string): Array<Record<string, unknown>> {
  return items.flatMap((item) => {
    const q = examState(state).questions.get(item.question)
    return q ? [questionRow(q, baseUrl, item.score)] : []
  })
}

/** a paper drawn by the rule: each part's count of questions of its type, in random order within the part */
function compose(state: DemoState, rule: ComposeRule): PaperItem[] {
  // Each call advances the shared `draw` sequence, so two calls with the same rule normally give
  // different papers. A course without a bank gives an empty list, which exam/start turns into a
  // refusal.
  const s = examState(state)
  const bank = s.banks.get(rule.course)
  if (!bank) return []
  const items: PaperItem[] = []
  for (const part of rule.parts) {
    // The filter makes a new array and `ids` another one, so the swaps below do not reorder the
    // bank.
    const pool = bank.questions.filter((q) => q.type === part.type)
    // partial Fisher-Yates: the first `count` places are the draw
    const ids = pool.map((q) => q.id)
    // A pool smaller than the part asks for is used up entirely, so a paper can hold fewer
    // questions than the rule's total. Asking for 20 from a pool of 15 gives 15.
    const n = Math.min(part.count, ids.length)
    for (let i = 0; i < n; i++) {
      // Picks from the places not yet drawn, i to the end. With five ids, i = 1 and a draw of 0.5,
      // j = 1 + floor(0.5 * 4) = 3, so places 1 and 3 are swapped. Place 0 is never touched again,
      // which rules out duplicates.
      const j = i + Math.floor(s.draw() * (ids.length - i))
      ;[ids[i], ids[j]] = [ids[j], ids[i]]
      items.push({ question: ids[i], score: part.score })
    }
  }
  return items
}

// ---------- study progress ----------

/**
 * Lessons of the course the trainee has studied to the end. Every saved study log feeds the
 * course module's progress per period (study.ts calls setPeriodProgress), which also holds the
 * seeded progress, so that is what is counted here.
 */
export function lessonsStudied(state: DemoState, accountId: number, courseId: number): number {
  // An unknown course counts as zero lessons instead of throwing, so a start limit above zero is
  // then not met.
  const course = findCourse(state, courseId)
  if (!course) return 0
  const progress = courseState(state).progress
  let n = 0
  // Progress is kept under "account:period" as a percentage. A lesson counts from 100 on; 99 or a
  // missing entry does not.
  for (const ch of course.chapterList) for (const p of ch.periodList) if ((progress.get(`${accountId}:${p.id}`) ?? 0) >= 100) n++
  return n
}

/**
 * Counts passed runs, so passing the same simulation three times counts as three towards
 * limitSimulation.
 */
function simulationsPassed(state: DemoState, accountId: number, courseId: number): number {
  return examState(state).simulations.filter((r) => r.accountId === accountId && r.course === courseId && r.pass).length
}

// ---------- exam records ----------

function recordOf(state: DemoState, accountId: number, examId: number): RecordExam | undefined {
  // The first match is enough because exam/start adds a row only when this finds none. Undefined
  // means the trainee has not started this exam.
  return examState(state).recordExams.find((r) => r.accountId === accountId && r.exam === examId)
}

/**
 * Oldest first. The filter runs on a fresh array, so sorting leaves the order of the map alone.
 */
function attemptsOf(state: DemoState, record: RecordExam): RecordPaper[] {
  return [...examState(state).recordPapers.values()].filter((p) => p.recordExam === record.id).sort((a, b) => a.startTime - b.startTime)
}

/**
 * Adds up the item scores where the stored answer equals the question's answer exactly; there is
 * no partial credit. With items worth 1, 1 and 2, right answers to the first and third and none to
 * the second give 3. The undefined test keeps an unanswered item from matching a question that is
 * no longer found.
 */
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
function finishAttempt(state: DemoState, paper: RecordPaper, reportedScore: number | null): void {
  // Callers must check that endTime is still null, since a second run would overwrite the result.
  // The function itself does not check.
  const s = examState(state)
  const exam = s.exams.get(paper.exam)
  const record = s.recordExams.find((r) => r.id === paper.recordExam)
  paper.endTime = state.now()
  paper.score = scoreOf(state, paper)
  paper.reportedScore = reportedScore
  const passed = exam !== undefined && paper.score >= exam.passScore
  paper.pass = passed ? s.codes.pass.YES : s.codes.pass.NO
  // The record takes the score of this attempt, even when an earlier one was higher. SUCCESS
  // blocks further starts, and FAIL opens the way to a resit application.
  if (record) {
    record.score = paper.score
    record.status = passed ? s.codes.status.SUCCESS : s.codes.status.FAIL
  }
  // The app's own count is kept on the attempt and logged when it differs, but it does not
  // influence the score or the pass.
  if (reportedScore !== null && reportedScore !== paper.score) {
    state.log(`[exam] attempt ${paper.id}: the app counted ${reportedScore}, the answers received give ${paper.score}`)
  }
}

/** time-outs nobody handed in, and resit applications whose review is over */
function settle(state: DemoState): void {
  // No timer runs for these changes; operations call this before they read or change exam status.
  // It goes through the records of all accounts, so one trainee's request can also end another's
  // overdue attempt.
  const s = examState(state)
  const now = state.now()
  for (const paper of s.recordPapers.values()) {
    // Ended attempts are skipped, so calling this repeatedly does not rescore them.
    if (paper.endTime !== null) continue
    const exam = s.exams.get(paper.exam)
    // The duration is in minutes. A 60-minute exam started at 9:00 is ended by the first call
    // after 10:02; at exactly 10:02 it still runs, since the comparison is strict.
    if (exam && paper.startTime + exam.duration * 60_000 + ATTEMPT_GRACE_MS < now) finishAttempt(state, paper, null)
  }
  for (const r of s.recordExams) {
    // An approved application puts the record back to DK, the one status from which an existing
    // record may start again. Clearing resitAppliedAt leaves it ready for the next application.
    if (r.status === s.codes.status.SQ && r.resitAppliedAt !== null && r.resitAppliedAt + RESIT_REVIEW_MS <= now) {
      r.status = s.codes.status.DK
      r.resitAppliedAt = null
    }
  }
}

/**
 * At most one attempt is expected to run per record, because exam/start answers with the running
 * one before it creates another.
 */
function openAttempt(state: DemoState, record: RecordExam | undefined): RecordPaper | undefined {
  return record ? attemptsOf(state, record).find((p) => p.endTime === null) : undefined
}

/** why the trainee may not start now, or null when the exam may start */
function startRefusal(state: DemoState, user: Account, exam: Exam): string | null {
  // Expects settle() to have run, otherwise a resit whose review is over would still be refused
  // here.
  const { codes } = examState(state)
  const record = recordOf(state, user.id, exam.id)
  // No record at all means a first try and passes this block. An existing one must be in DK; each
  // other status has its own message, and the last return covers the rest, such as ING.
  if (record && record.status !== codes.status.DK) {
    if (record.status === codes.status.SUCCESS) return '您已通过该考试'
    if (record.status === codes.status.SQ) return '补考申请审核中，请稍后再试'
    if (record.status === codes.status.FAIL || record.status === codes.status.SQFAIL) return '考试未通过，请先申请补考'
    return '当前状态不能开始考试'
  }
  // Exams with SPECIFIED entry need both ends of the window; if either is missing the start is
  // refused. Both ends are inclusive. The window limits the start only, and the attempt then runs
  // for its own duration.
  if (exam.entryType === codes.entry.SPECIFIED) {
    const now = state.now()
    if (exam.entryStart === null || exam.entryEnd === null || now < exam.entryStart || now > exam.entryEnd) return '不在考试入场时间内'
  }
  // A limit of 0 is met from the beginning, since the counts are never negative.
  const periods = lessonsStudied(state, user.id, exam.course) >= exam.limitPeriod
  const sims = simulationsPassed(state, user.id, exam.course) >= exam.limitSimulation
  // With limits of 10 lessons and 2 simulations, a trainee with 10 lessons and 1 passed simulation
  // is refused under ALL and admitted under ONE. An unknown relation code counts as not met.
  const met =
    exam.limitRelation === codes.relation.ALL ? periods && sims : exam.limitRelation === codes.relation.ONE ? periods || sims : false
  return met ? null : '未满足参考要求'
}

/**
 * A fixed paper takes precedence over a rule, as in exam/start. For a rule this is the planned
 * total, which a small question pool may not fill. A missing paper or rule gives 0.
 */
function examQuestionCount(state: DemoState, exam: Exam): number {
  const s = examState(state)
  if (exam.paper !== '') return s.papers.get(exam.paper)?.items.length ?? 0
  return exam.composeRule !== '' ? (s.rules.get(exam.composeRule)?.parts.reduce((n, p) => n + p.count, 0) ?? 0) : 0
}

/** the exam record of examView and examGet */
function examRecord(state: DemoState, user: Account, exam: Exam): Record<string, unknown> {
  // Before the first start the record fields are null and the paper list is empty. A running
  // attempt is left out of that list, because its score and pass are still placeholders.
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

// ---------- small parsers ----------

function numberIn(value: unknown, min: number, max: number): number | null {
  // Accepts numbers and numeric strings, so "85" becomes 85. Other types, NaN, infinities and
  // values outside min to max (both included) give null, which callers must tell apart from a
  // valid 0.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n >= min && n <= max ? n : null
}

/**
 * Reads a date string into milliseconds. A missing or unreadable time does not cause a refusal;
 * the fallback is used instead.
 */
function timeOf(value: unknown, fallback: number): number {
  const t = typeof value === 'string' ? Date.parse(value) : NaN
  return Number.isFinite(t) ? t : fallback
}

// ---------- operations ----------

// ---------- records sent again by the app's outbox ----------

/** ids the app put on records, by account, with the answer each got (the oldest drop first);
 *  kept beside the exam section, so a reset of the demo forgets them with the records */
const seenRecords = new WeakMap<object, Map<number, Map<string, unknown>>>()
/** by account: records applied, and repeats answered without applying them */
const receipts = new WeakMap<object, Map<number, { applied: number; repeats: number }>>()
/**
 * Bounds the memory of remembered answers for each account; once an id has been dropped, a resend
 * of it would be applied again.
 */
const SEEN_PER_ACCOUNT = 20_000

/**
 * Creates the counters on first use and returns the live object, so callers may increment its
 * fields directly.
 */
function receiptOf(state: DemoState, accountId: number): { applied: number; repeats: number } {
  const key = examState(state)
  let all = receipts.get(key)
  if (!all) receipts.set(key, (all = new Map()))
  let r = all.get(accountId)
  if (!r) all.set(accountId, (r = { applied: 0, repeats: 0 }))
  return r
}

/**
 * applies a record once: a record whose `clientRecordId` this account has sent before is
 * answered as it was the first time, without applying it again (a toggle does not flip back).
 * A refused record is not remembered, so a corrected resend is applied.
 */
export function applyOnce<T>(state: DemoState, accountId: number, body: Record<string, unknown>, apply: () => T): T {
  const raw = body.clientRecordId
  // The id must be a string of 1 to 64 characters. Anything else is treated as no id, and the
  // record is applied on each arrival without being counted in the receipts.
  const id = typeof raw === 'string' && raw.length > 0 && raw.length <= 64 ? raw : null
  if (!id) return apply()
  const key = examState(state)
  let byAccount = seenRecords.get(key)
  if (!byAccount) seenRecords.set(key, (byAccount = new Map()))
  let seen = byAccount.get(accountId)
  if (!seen) byAccount.set(accountId, (seen = new Map()))
  // Tested with has() and not by the value, because several operations answer null and a stored
  // null must still count as seen.
  if (seen.has(id)) {
    receiptOf(state, accountId).repeats++
    return seen.get(id) as T
  }
  // The callback has to be synchronous: nothing can then run between the lookup above and the
  // store below, so two requests with the same id cannot both be applied. If it throws, nothing is
  // remembered.
  const out = apply()
  // Plain results and envelopes with code 200 count as applied. A refusal made with fail() skips
  // this block.
  if (!isEnvelope(out) || out.code === 200) {
    receiptOf(state, accountId).applied++
    seen.set(id, out)
    // A Map lists its keys in insertion order, so the first key is the oldest. The 20,001st id
    // pushes out the first one.
    if (seen.size > SEEN_PER_ACCOUNT) seen.delete(seen.keys().next().value as string)
  }
  return out
}

export function register(api: Api): void {
  const { op, http, state } = api
  // A function and not a constant, because a new seed replaces the section while these handlers
  // stay registered.
  const s = () => examState(state)

  // long question lists travel compressed when the app accepts it
  http.use('/exam/auth/questions/*', compress())

  http.get('/media/q/:file', (c) => {
    // The name must consist of lower-case letters, digits and hyphens before ".svg", so no path
    // parts get through. A bad name and an unknown picture both answer 404.
    const m = /^([a-z0-9-]+)\.svg$/.exec(c.req.param('file'))
    const svg = m ? questionArt(m[1]) : undefined
    if (!svg) return c.notFound()
    return new Response(svg, {
      headers: {
        'content-type': 'image/svg+xml; charset=utf-8',
        'cache-control': 'public, max-age=3600',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      },
    })
  })

  op('/course/auth/course/listByUser', { auth: true }, ({ user, baseUrl }) => ({
    list: coursesHeldBy(state, user.id)
      .filter(({ course }) => s().banks.has(course.id))
      .map(({ course }) => courseSummary(state, course, baseUrl)),
  }))

  // ----- bank -----

  op('/exam/auth/questions/statistics', { auth: true }, ({ body, user }) => {
    const bank = heldBank(state, user, body.course)
    const scores = s()
      .simulations.filter((r) => r.accountId === user.id && r.course === bank.course)
      .map((r) => r.score)
    // The leading 0 gives a top score of 0 when there are no simulations; Math.max of nothing
    // would be -Infinity.
    return { questionCount: bank.questions.length, topScore: Math.max(0, ...scores) }
  })

  op('/exam/auth/special/list/knowledgePoint', { auth: true }, ({ body, user }) => {
    const bank = heldBank(state, user, body.course)
    // Counted in one pass over the bank and then joined to the list of points, so a point without
    // questions is still listed, with 0.
    const counts = new Map<number, number>()
    for (const q of bank.questions) counts.set(q.knowledgePoint, (counts.get(q.knowledgePoint) ?? 0) + 1)
    return { list: bank.knowledgePoints.map((p) => ({ id: p.id, name: p.name, chapter: p.chapter, questionCount: counts.get(p.id) ?? 0 })) }
  })

  op('/exam/auth/special/list/chapter', { auth: true }, ({ body, user }) => {
    const bank = heldBank(state, user, body.course)
    const counts = new Map<number, number>()
    for (const q of bank.questions) counts.set(q.chapter, (counts.get(q.chapter) ?? 0) + 1)
    return { list: bank.chapters.map((c) => ({ id: c.id, chapterName: c.chapterName, questionCount: counts.get(c.id) ?? 0 })) }
  })

  op('/exam/auth/special/list', { auth: true }, ({ body, user }) => {
    const bank = heldBank(state, user, body.course)
    return {
      list: SPECIAL_TYPES.map((t) => ({
        specialType: t.specialType,
        specialName: t.specialName,
        questionCount: bank.specials.get(t.specialType)?.length ?? 0,
      })),
    }
  })

  op('/exam/auth/questions/list', { auth: true }, ({ body, user, baseUrl }) => {
    // A chapter wins over a knowledge point when both are sent, and with either one the course in
    // the body is ignored. With neither, the whole bank of the course is returned.
    const chapter = toId(body.chapter)
    const point = toId(body.knowledgePoint)
    let bank: Bank
    let pick: (q: BankQuestion) => boolean
    if (chapter !== null || point !== null) {
      // the bank that holds the chapter or point (ids carry the course: chapter = course*100+n, point = course*1000+n)
      const owner = [...s().banks.values(), ...s().benchBanks].find((b) =>
        chapter !== null ? b.chapters.some((c) => c.id === chapter) : b.knowledgePoints.some((p) => p.id === point),
      )
      if (!owner) return fail(chapter !== null ? '章节不存在' : '知识点不存在')
      // The right is checked on the course of the bank that was found, because the request named
      // only a chapter or point. The result is not used: the call is there for its throw, and
      // `owner` may be a benchmark bank.
      heldBank(state, user, owner.course)
      bank = owner
      pick = chapter !== null ? (q) => q.chapter === chapter : (q) => q.knowledgePoint === point
    } else {
      bank = heldBank(state, user, body.course)
      pick = () => true
    }
    return { questionsList: bank.questions.filter(pick).map((q) => questionRow(q, baseUrl)) }
  })

  op('/exam/auth/questions/list/special', { auth: true }, ({ body, user, baseUrl }) => {
    const bank = heldBank(state, user, body.course)
    const type = toId(body.specialType)
    const ids = type === null ? undefined : bank.specials.get(type)
    if (!ids) return fail('专项类型不存在')
    return { questionsList: rowsOf(state, ids, baseUrl) }
  })

  op('/exam/auth/questions/list/collection', { auth: true }, ({ body, user, baseUrl }) => {
    const bank = heldBank(state, user, body.course)
    // The collection spans all courses of the account, so it is narrowed to the requested one
    // here. Ids whose question no longer exists drop out as well.
    const ids = [...(s().collection.get(user.id) ?? [])].filter((id) => s().questions.get(id)?.course === bank.course)
    return { questionsList: rowsOf(state, ids, baseUrl) }
  })

  op('/exam/auth/questions/list/wrong', { auth: true }, ({ body, user, baseUrl }) => {
    const bank = heldBank(state, user, body.course)
    // The keys of the book are the question ids, oldest entry first; the times are not sent.
    const ids = [...(s().wrong.get(user.id)?.keys() ?? [])].filter((id) => s().questions.get(id)?.course === bank.course)
    return { questionsList: rowsOf(state, ids, baseUrl) }
  })

  op('/exam/auth/questions/list/keyword', { auth: true }, ({ body, user, baseUrl }) => {
    const bank = heldBank(state, user, body.course)
    // Both sides are lower-cased, so the search ignores case. It looks at the question text only,
    // not at options or analysis.
    const keyword = typeof body.keyword === 'string' ? body.keyword.trim().toLowerCase() : ''
    const found = keyword ? bank.questions.filter((q) => q.question.toLowerCase().includes(keyword)) : bank.questions
    // Paging comes before the conversion, so only the questions of the requested page are turned
    // into rows.
    const p = page(found, body)
    return { ...p, list: p.list.map((q) => questionRow(q, baseUrl)) }
  })

  op('/exam/auth/composeRule/getDefault', { auth: true }, ({ body, user }) => {
    const bank = heldBank(state, user, body.course)
    const rule = [...s().rules.values()].find((r) => r.course === bank.course && r.isDefault)
    if (!rule) return fail('该课程暂无模拟考试')
    // `parts` and `isDefault` are taken off so that the spread below does not send the internal
    // flag; the parts are added again with chosen fields.
    const { parts, isDefault: _d, ...record } = rule
    // the parts let an offline copy of the bank draw a paper by the same rule
    return {
      ...record,
      questionCount: parts.reduce((n, p) => n + p.count, 0),
      parts: parts.map((p) => ({ type: p.type, count: p.count, score: p.score })),
    }
  })

  op('/exam/auth/questions/list/composeRule', { auth: true }, ({ body, user, baseUrl }) => {
    const rule = s().rules.get(toId(body.id) ?? 0)
    if (!rule) return fail('组卷规则不存在')
    heldBank(state, user, rule.course)
    // Must come before the search for a running attempt, or one whose time is long over would
    // still supply its paper.
    settle(state)
    // a running formal exam on this rule gets the paper drawn for it at the start
    const running = [...s().recordPapers.values()].filter((p) => p.accountId === user.id && p.endTime === null && p.composeRule === rule.id)
    // The newest running attempt wins if there are several. Its stored items are what
    // recordQuestion/save accepts, so a fresh draw here would show questions whose answers are
    // then refused.
    const attempt = running.sort((a, b) => b.startTime - a.startTime)[0]
    // Without a running attempt this is a simulation: each call draws a new paper, and nothing
    // about it is stored.
    return { questionsList: itemRows(state, attempt ? attempt.items : compose(state, rule), baseUrl) }
  })

  op('/exam/auth/questions/list/paper', { auth: true }, ({ body, user, baseUrl }) => {
    const paper = s().papers.get(toId(body.paper) ?? 0)
    if (!paper) return fail('试卷不存在')
    heldBank(state, user, paper.course)
    return { questionsList: itemRows(state, paper.items, baseUrl) }
  })

  // ----- the trainee's marks on questions -----

  // what reached the server from the app's outbox, for the trainee's own account: the records
  // applied, the repeats taken as done, and the simulations and error reports held
  op('/exam/auth/record/receipts', { auth: true }, ({ user }) => ({
    ...receiptOf(state, user.id),
    simulations: s().simulations.filter((r) => r.accountId === user.id).length,
    corrections: s().corrections.filter((r) => r.accountId === user.id).length,
  }))

  // A toggle depends on the state before it, so repeating it would undo it. If a collect request
  // is resent with the same clientRecordId, the stored answer with isCollection true comes back
  // and the question stays collected.
  op('/exam/auth/collection/toggle', { auth: true }, ({ body, user }) =>
    applyOnce(state, user.id, body, () => {
      const q = requireQuestion(state, user, body.questionId)
      const set = s().collection.get(user.id) ?? new Set<number>()
      // Stored right away, so a set made for a first-time user is not lost.
      s().collection.set(user.id, set)
      const isCollection = !set.has(q.id)
      if (isCollection) set.add(q.id)
      else set.delete(q.id)
      return { questionId: q.id, isCollection }
    }),
  )

  op('/exam/auth/wrong/save', { auth: true }, ({ body, user }) =>
    applyOnce(state, user.id, body, () => {
      const q = requireQuestion(state, user, body.questionId)
      const book = s().wrong.get(user.id) ?? new Map<number, number>()
      s().wrong.set(user.id, book)
      // A question already in the book keeps its first time and its place in the list, even when
      // it is answered wrongly again.
      if (!book.has(q.id)) book.set(q.id, state.now())
      return null
    }),
  )

  op('/exam/auth/wrong/delete', { auth: true }, ({ body, user }) =>
    applyOnce(state, user.id, body, () => {
      const q = requireQuestion(state, user, body.questionId)
      // Deleting a question that is not in the book, or from an account without a book, succeeds
      // quietly.
      s().wrong.get(user.id)?.delete(q.id)
      return null
    }),
  )

  op('/exam/auth/correction/save', { auth: true }, ({ body, user }) =>
    applyOnce(state, user.id, body, () => {
      const q = requireQuestion(state, user, body.questionId)
      const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
      if (!reason) return fail('请先输入纠错信息')
      // Spreading the string counts code points, so an emoji outside the basic plane counts as one
      // and not two.
      if ([...reason].length > CORRECTION_MAX) return fail(`纠错信息不能超过${CORRECTION_MAX}字`)
      s().corrections.push({ id: s().next.correction++, accountId: user.id, questionId: q.id, reason, at: state.now() })
      return null
    }),
  )

  op('/exam/auth/recordSimulation/save', { auth: true }, ({ body, user }) =>
    applyOnce(state, user.id, body, () => {
      const bank = heldBank(state, user, body.course)
      const rule = [...s().rules.values()].find((r) => r.course === bank.course && r.isDefault)
      // Without a default rule the full score falls back to 100.
      const full = rule?.score ?? 100
      const score = numberIn(body.score, 0, Number.MAX_SAFE_INTEGER)
      if (score === null) return fail('成绩无效')
      // the pass mark is the rule's, whatever the app sends: a passed simulation opens formal exams
      const passScore = rule?.passScore ?? numberIn(body.passScore, 0, full) ?? full
      // One clock reading serves as the fallback for both times, so a record without times gets
      // the same start and end.
      const now = state.now()
      const startTime = timeOf(body.startTime, now)
      // The score is capped at the full score before the pass test: 120 reported on a 100-point
      // rule is stored as 100. An end time before the start is moved up to the start, so the
      // length is never negative.
      const record: SimulationRecord = {
        id: s().next.simulation++,
        accountId: user.id,
        course: bank.course,
        category: rule?.category ?? bank.category,
        score: Math.min(score, full),
        passScore,
        pass: Math.min(score, full) >= passScore,
        startTime,
        endTime: Math.max(startTime, timeOf(body.endTime, now)),
      }
      s().simulations.push(record)
      return { id: record.id, score: record.score, pass: record.pass }
    }),
  )

  // ----- formal exams -----

  op('/exam/auth/exam/list', { auth: true }, ({ body, user }) => {
    const bank = heldBank(state, user, body.course)
    // Run before the statuses are read, so that the list shows overdue attempts as ended and
    // reviewed resits as open.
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

  // Shared by the view and get operations, which therefore give the same answer.
  const viewExam = ({ body, user }: { body: Record<string, unknown>; user: Account }) => {
    const exam = requireExam(state, user, body.id)
    settle(state)
    return examRecord(state, user, exam)
  }
  op('/exam/auth/exam/view', { auth: true }, viewExam)
  op('/exam/auth/exam/get', { auth: true }, viewExam)

  op('/exam/auth/exam/studyProgress', { auth: true }, ({ body, user }) => {
    const bank = heldBank(state, user, body.course)
    // The same two counts that startRefusal compares with the exam's limits, so the app can show
    // how far the trainee is from being admitted.
    return { periodCount: lessonsStudied(state, user.id, bank.course), simulationCount: simulationsPassed(state, user.id, bank.course) }
  })

  op('/exam/auth/resitAudio/save', { auth: true }, ({ body, user }) => {
    const exam = requireExam(state, user, body.exam)
    settle(state)
    const { codes } = s()
    const record = recordOf(state, user.id, exam.id)
    const failed = record && (record.status === codes.status.FAIL || record.status === codes.status.SQFAIL)
    // A resit can be asked for after a failed exam or a rejected application, and only for exams
    // with UNLIMITED entry. A second application during the review is refused, because the status
    // is then SQ.
    if (!record || !failed || exam.entryType !== codes.entry.UNLIMITED) return fail('当前状态不能申请补考')
    // Status and time belong together: settle() approves the application only when resitAppliedAt
    // is set.
    record.status = codes.status.SQ
    record.resitAppliedAt = state.now()
    return null
  })

  op('/exam/auth/exam/start', { auth: true }, ({ body, user }) => {
    const exam = requireExam(state, user, body.exam)
    // Comes first for two reasons: an overdue attempt must not be resumed below, and a resit whose
    // review is over must be back in DK before startRefusal looks.
    settle(state)
    const st = s()
    let record = recordOf(state, user.id, exam.id)
    // a second start of a running attempt (a retried request) answers the same attempt
    const running = openAttempt(state, record)
    // Returned before the refusal check, because the record of a running attempt is in ING and
    // would be refused there.
    if (running) return { recordExam: running.recordExam, recordPaper: running.id, startTime: dateTime(running.startTime) }
    const refusal = startRefusal(state, user, exam)
    if (refusal) return fail(refusal)
    let items: PaperItem[]
    // The items are copied, so the attempt keeps its own list and does not share objects with the
    // fixed paper.
    if (exam.paper !== '') items = (st.papers.get(exam.paper)?.items ?? []).map((i) => ({ ...i }))
    else {
      const rule = exam.composeRule !== '' ? st.rules.get(exam.composeRule) : undefined
      items = rule ? compose(state, rule) : []
    }
    // Checked before any record is created or changed, so a refused start leaves no trace in the
    // state.
    if (items.length === 0) return fail('试卷暂无试题')
    if (!record) {
      record = { id: st.next.recordExam++, accountId: user.id, exam: exam.id, status: st.codes.status.ING, score: 0, resitAppliedAt: null }
      st.recordExams.push(record)
    }
    // On a resit the existing row goes from DK back to ING. Its score still shows the previous
    // attempt until this one ends.
    record.status = st.codes.status.ING
    // The items are frozen into the attempt at the start. Answers are checked against this list
    // and scored from it, whatever is drawn by the same rule later.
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
    return { recordExam: record.id, recordPaper: attempt.id, startTime: dateTime(attempt.startTime) }
  })

  op('/exam/auth/recordQuestion/save', { auth: true }, ({ body, user }) => {
    // Ends the attempt first if its time and grace are over, so a late answer meets the check
    // below and is refused.
    settle(state)
    const attempt = requireAttempt(state, user, body)
    if (attempt.endTime !== null) return fail('考试已结束')
    const question = toId(body.question)
    // Answers are limited to the questions of this attempt's own paper.
    if (question === null || !attempt.items.some((i) => i.question === question)) return fail('试题不属于本次考试')
    // numberIn also lets fractions through, so the integer test after it is needed.
    const answer = numberIn(body.answer, 0, 255)
    if (answer === null || !Number.isInteger(answer)) return fail('答案无效')
    // the first answer is final; a resent one changes nothing
    if (!attempt.answers.has(question)) attempt.answers.set(question, answer)
    return null
  })

  op('/exam/auth/exam/faceVerify', { auth: true }, ({ body, user }) => {
    const attempt = requireAttempt(state, user, body)
    // Walks the known field names and not the body, so other keys sent along are ignored. Empty
    // fields are skipped and keep the value stored earlier. Fields accepted before an invalid one
    // stay stored even though the request is refused.
    for (const field of VERIFY_FIELDS) {
      const v = body[field]
      if (v === undefined || v === null || v === '') continue
      if (typeof v !== 'string' || v.length > VERIFY_VALUE_MAX) return fail('人脸核验信息无效')
      attempt.verify[field] = v
    }
    return null
  })

  op('/exam/auth/exam/end', { auth: true }, ({ body, user }) => {
    // A hand-in after the grace period finds the attempt already ended here, with no reported
    // score; the answer then gives that result.
    settle(state)
    const attempt = requireAttempt(state, user, body)
    // ending twice (a retried hand-in) answers the result of the first end
    if (attempt.endTime === null) finishAttempt(state, attempt, numberIn(body.score, 0, Number.MAX_SAFE_INTEGER))
    // Read after the attempt has ended, so the status sent is the new SUCCESS or FAIL and not ING.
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
