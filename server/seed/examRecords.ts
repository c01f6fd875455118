// The exams of the demo: composition rules, fixed papers, formal exams with their entry windows
// and requirements, and what the set-up demo account (account 1) has already done: exam records
// in every status, simulations, its wrong-question book and its collection. Windows are worked
// out from the moment the server starts, so one exam is always open and another always closed.
import { QUESTION_TYPE, MEDIA_PICTURE, MEDIA_TEXT, type Bank, type QuestionType } from './examBank.ts'

export interface RulePart {
  type: QuestionType
  count: number
  /** points per question */
  score: number
}

/**
 * For the rules below, count times score over the parts adds up to score: rule 51 has 40×1 + 10×2
 * + 40×1 = 100. Keep that sum when changing a part, or full marks no longer match the stated
 * total.
 */
export interface ComposeRule {
  id: number
  name: string
  course: number
  category: number
  /** minutes */
  duration: number
  score: number
  passScore: number
  /** the rule of the course's simulation */
  isDefault: boolean
  parts: RulePart[]
}

/**
 * The points belong to the paper, so the same question can count 10 here and 1 in practice.
 */
export interface PaperItem {
  question: number
  score: number
}

export interface FixedPaper {
  id: number
  name: string
  course: number
  items: PaperItem[]
}

/**
 * An exam names its questions in one of two ways: paper or composeRule holds an id and the other
 * is ''. The seeded exams keep to this, and past copies both fields into the attempts.
 */
export interface Exam {
  id: number
  name: string
  course: number
  score: number
  passScore: number
  /** minutes */
  duration: number
  /** fixed paper id, or '' when a rule composes the paper */
  paper: number | ''
  composeRule: number | ''
  /** codes of ExamEntryTypeEnum */
  entryType: number
  /** ms; null for no window */
  entryStart: number | null
  /**
   * Set together with entryStart for the SPECIFIED exams below; the UNLIMITED ones leave both
   * null.
   */
  entryEnd: number | null
  /** a code of ExamLimitRelationEnum */
  limitRelation: number
  limitPeriod: number
  limitSimulation: number
}

/**
 * The standing of one account in one exam. The single attempts are RecordPaper rows that point
 * back here through recordExam, so a resit adds a row there.
 */
export interface RecordExam {
  id: number
  accountId: number
  exam: number
  /** a code of RecordExamStatusEnum */
  status: number
  /** score of the latest finished attempt */
  score: number
  /** when a resit was applied for (ms), while it is being reviewed */
  resitAppliedAt: number | null
}

/**
 * Picture and date fields in pairs, for three checks. as const keeps the exact names, from which
 * VerifyField is made.
 */
export const VERIFY_FIELDS = [
  'firstVerifyPic',
  'firstVerifyDate',
  'secondVerifyPic',
  'secondVerifyDate',
  'thirdVerifyPic',
  'thirdVerifyDate',
] as const
export type VerifyField = (typeof VERIFY_FIELDS)[number]

/**
 * One attempt. It keeps its own copy of the exam's paper and rule ids and of the questions with
 * their points, apart from the exam it came from.
 */
export interface RecordPaper {
  id: number
  recordExam: number
  accountId: number
  exam: number
  paper: number | ''
  composeRule: number | ''
  /** the questions of this attempt with their points */
  items: PaperItem[]
  /** bit-form answers by question id; the first answer stays */
  answers: Map<number, number>
  startTime: number
  /** null while the attempt runs */
  endTime: number | null
  score: number
  /** a code of IsPassEnum */
  pass: number
  /** the score the app reported at the end (kept for the record; the server's own count decides) */
  reportedScore: number | null
  /**
   * Fields appear as they are filled; the seeded attempts start with an empty object.
   */
  verify: Partial<Record<VerifyField, string>>
}

/**
 * Holds its own passScore next to the result, so an old simulation still reads correctly after its
 * rule changes. pass is a boolean here, not a code as in RecordPaper.
 */
export interface SimulationRecord {
  id: number
  accountId: number
  course: number
  category: number
  score: number
  passScore: number
  pass: boolean
  startTime: number
  endTime: number
}

/** the enumeration codes the records are seeded with */
export interface ExamCodes {
  /**
   * Passed in by the caller, so that no enumeration number is written into the seed below.
   */
  status: { DK: number; ING: number; SUCCESS: number; FAIL: number; SQ: number; SQFAIL: number }
  entry: { UNLIMITED: number; SPECIFIED: number }
  relation: { ALL: number; ONE: number }
  pass: { NO: number; YES: number }
}

export interface ExamSeed {
  rules: ComposeRule[]
  papers: FixedPaper[]
  exams: Exam[]
  recordExams: RecordExam[]
  recordPapers: RecordPaper[]
  simulations: SimulationRecord[]
  /** question ids by account, oldest first */
  wrong: Array<{ accountId: number; questions: number[] }>
  /**
   * Same shape as wrong: one entry per account with ids from that account's courses mixed in one
   * list.
   */
  collection: Array<{ accountId: number; questions: number[] }>
}

/** the exam that is short enough to watch it hand itself in */
export const SHORT_EXAM_ID = 101

/**
 * A day and a minute in milliseconds, the unit of now and of every time stored here.
 */
const DAY = 86_400_000
const MINUTE = 60_000
const DEMO = 1

const part = (type: QuestionType, count: number, score: number): RulePart => ({ type, count, score })

/**
 * Uses no randomness: the same banks, codes and now give the same seed. The banks of courses 1002
 * and 1012 must be there, since questions are taken from them.
 */
export function seedExamRecords(banks: Map<number, Bank>, now: number, codes: ExamCodes): ExamSeed {
  // Fails at start-up with the course number instead of letting an undefined bank surface later.
  const bank = (course: number) => {
    const b = banks.get(course)
    if (!b) throw new Error(`seed: no bank for course ${course}`)
    return b
  }
  const { status, entry, relation, pass } = codes

  const rules: ComposeRule[] = [
    {
      id: 51,
      name: '低压电工作业模拟考试',
      course: 1002,
      category: 1,
      duration: 60,
      score: 100,
      passScore: 80,
      isDefault: true,
      parts: [part(QUESTION_TYPE.SINGLE, 40, 1), part(QUESTION_TYPE.MULTIPLE, 10, 2), part(QUESTION_TYPE.JUDGE, 40, 1)],
    },
    {
      id: 52,
      name: '低压电工作业理论考试组卷',
      course: 1002,
      category: 1,
      duration: 90,
      score: 100,
      passScore: 80,
      isDefault: false,
      parts: [part(QUESTION_TYPE.SINGLE, 50, 1), part(QUESTION_TYPE.MULTIPLE, 10, 2), part(QUESTION_TYPE.JUDGE, 30, 1)],
    },
    {
      id: 53,
      name: '电气安全专项组卷',
      course: 1002,
      category: 1,
      duration: 45,
      score: 100,
      passScore: 70,
      isDefault: false,
      parts: [part(QUESTION_TYPE.SINGLE, 30, 2), part(QUESTION_TYPE.MULTIPLE, 10, 2), part(QUESTION_TYPE.JUDGE, 20, 1)],
    },
    {
      id: 61,
      name: '安全管理人员模拟考试',
      course: 1012,
      category: 1,
      duration: 45,
      score: 100,
      passScore: 70,
      isDefault: true,
      parts: [part(QUESTION_TYPE.SINGLE, 30, 2), part(QUESTION_TYPE.MULTIPLE, 10, 2), part(QUESTION_TYPE.JUDGE, 20, 1)],
    },
    {
      id: 63,
      name: '安全管理人员考核组卷',
      course: 1012,
      category: 1,
      duration: 60,
      score: 100,
      passScore: 70,
      isDefault: false,
      parts: [part(QUESTION_TYPE.SINGLE, 30, 2), part(QUESTION_TYPE.MULTIPLE, 10, 2), part(QUESTION_TYPE.JUDGE, 20, 1)],
    },
    {
      id: 62,
      name: '消防安全常识模拟测试',
      course: 1043,
      category: 1,
      duration: 30,
      score: 100,
      passScore: 60,
      isDefault: true,
      parts: [part(QUESTION_TYPE.SINGLE, 20, 3), part(QUESTION_TYPE.MULTIPLE, 5, 4), part(QUESTION_TYPE.JUDGE, 20, 1)],
    },
  ]

  // the quick test: six single (one with a picture), two multiple and two judge questions, 10 points each
  const electric = bank(1002).questions
  // Takes matches in bank order, so the choice is the same on every start as long as the bank is.
  // It returns fewer than n ids if the bank has fewer matches.
  const firstOf = (pred: (q: (typeof electric)[number]) => boolean, n: number) =>
    electric
      .filter(pred)
      .slice(0, n)
      .map((q) => q.id)
  // The four groups exclude each other by type or mediaType, so no question comes twice. The first
  // one also leaves out questions with picture options, whose mediaType is text. Ten questions at
  // 10 points make 100.
  const quick = [
    ...firstOf((q) => q.type === QUESTION_TYPE.SINGLE && q.mediaType === MEDIA_TEXT && q.optionList.every((o) => !o.optionPic), 5),
    ...firstOf((q) => q.type === QUESTION_TYPE.SINGLE && q.mediaType === MEDIA_PICTURE, 1),
    ...firstOf((q) => q.type === QUESTION_TYPE.MULTIPLE, 2),
    ...firstOf((q) => q.type === QUESTION_TYPE.JUDGE, 2),
  ]
  // Looks the chapter up by part of its name. If the name in BANK_PLANS loses those words, this is
  // undefined, no question matches and paper 72 ends up empty.
  const firstAidChapter = bank(1002).chapters.find((c) => c.chapterName.includes('触电急救'))?.id
  // Twenty questions at 5 points make the 100 that exam 106 is scored out of, so the chapter needs
  // at least twenty that are not multiple choice.
  const firstAid = electric.filter((q) => q.chapter === firstAidChapter && q.type !== QUESTION_TYPE.MULTIPLE).slice(0, 20)
  const papers: FixedPaper[] = [
    { id: 71, name: '随堂测验试卷', course: 1002, items: quick.map((question) => ({ question, score: 10 })) },
    { id: 72, name: '触电急救专项试卷', course: 1002, items: firstAid.map((q) => ({ question: q.id, score: 5 })) },
  ]

  // Fills in 100 points and no entry window. e is spread last, so an exam that passes its own
  // window, such as 102, replaces the nulls.
  const exam = (e: Omit<Exam, 'score' | 'entryStart' | 'entryEnd'> & Partial<Exam>): Exam => ({
    score: 100,
    entryStart: null,
    entryEnd: null,
    ...e,
  })
  // Two exams have a window: 102 from a day before now to 14 days after, and 103 from 40 to 10
  // days before. The paper and composeRule ids refer to the lists above and are not checked here.
  const exams: Exam[] = [
    exam({
      id: SHORT_EXAM_ID,
      name: '低压电工随堂测验（3分钟）',
      course: 1002,
      passScore: 60,
      duration: 3,
      paper: 71,
      composeRule: '',
      entryType: entry.UNLIMITED,
      limitRelation: relation.ONE,
      limitPeriod: 1,
      limitSimulation: 1,
    }),
    exam({
      id: 102,
      name: '低压电工作业理论考试（本期）',
      course: 1002,
      passScore: 80,
      duration: 90,
      paper: '',
      composeRule: 52,
      entryType: entry.SPECIFIED,
      entryStart: now - DAY,
      entryEnd: now + 14 * DAY,
      limitRelation: relation.ALL,
      limitPeriod: 1,
      limitSimulation: 1,
    }),
    exam({
      id: 103,
      name: '低压电工作业理论考试（上期）',
      course: 1002,
      passScore: 80,
      duration: 90,
      paper: '',
      composeRule: 52,
      entryType: entry.SPECIFIED,
      entryStart: now - 40 * DAY,
      entryEnd: now - 10 * DAY,
      limitRelation: relation.ALL,
      limitPeriod: 1,
      limitSimulation: 1,
    }),
    exam({
      id: 104,
      name: '低压电工作业复审补考',
      course: 1002,
      passScore: 80,
      duration: 90,
      paper: '',
      composeRule: 52,
      entryType: entry.UNLIMITED,
      limitRelation: relation.ALL,
      limitPeriod: 1,
      limitSimulation: 1,
    }),
    exam({
      id: 105,
      name: '电气安全专项考核',
      course: 1002,
      passScore: 70,
      duration: 45,
      paper: '',
      composeRule: 53,
      entryType: entry.UNLIMITED,
      limitRelation: relation.ONE,
      limitPeriod: 1,
      limitSimulation: 1,
    }),
    exam({
      id: 106,
      name: '触电急救专项考核',
      course: 1002,
      passScore: 80,
      duration: 30,
      paper: 72,
      composeRule: '',
      entryType: entry.UNLIMITED,
      limitRelation: relation.ONE,
      limitPeriod: 1,
      limitSimulation: 1,
    }),
    exam({
      id: 107,
      name: '低压电工实操理论综合考核',
      course: 1002,
      passScore: 80,
      duration: 90,
      paper: '',
      composeRule: 52,
      entryType: entry.UNLIMITED,
      limitRelation: relation.ALL,
      limitPeriod: 3,
      limitSimulation: 2,
    }),
    exam({
      id: 201,
      name: '安全管理人员年度考核',
      course: 1012,
      passScore: 70,
      duration: 60,
      paper: '',
      composeRule: 63,
      entryType: entry.UNLIMITED,
      limitRelation: relation.ALL,
      limitPeriod: 1,
      limitSimulation: 1,
    }),
    exam({
      id: 202,
      name: '消防安全管理专项测验',
      course: 1012,
      passScore: 70,
      duration: 45,
      paper: '',
      composeRule: 63,
      entryType: entry.UNLIMITED,
      limitRelation: relation.ONE,
      limitPeriod: 2,
      limitSimulation: 1,
    }),
    exam({
      id: 301,
      name: '消防安全常识结业测验',
      course: 1043,
      passScore: 60,
      duration: 30,
      paper: '',
      composeRule: 62,
      entryType: entry.UNLIMITED,
      limitRelation: relation.ONE,
      limitPeriod: 1,
      limitSimulation: 1,
    }),
  ]

  // past attempts of the demo account: scores only (their answers are long gone)
  const recordExams: RecordExam[] = []
  const recordPapers: RecordPaper[] = []
  // Writes one RecordExam and a RecordPaper per attempt. Attempts go oldest first and must not be
  // empty, because the last one supplies the record's score. The status is given by the caller and
  // has to agree with the scores.
  const past = (examId: number, st: number, attempts: Array<[score: number, daysAgo: number]>) => {
    const e = exams.find((x) => x.id === examId)
    if (!e) throw new Error(`seed: no exam ${examId}`)
    const rec: RecordExam = {
      id: 7000 + examId,
      accountId: DEMO,
      exam: examId,
      status: st,
      score: attempts[attempts.length - 1][0],
      resitAppliedAt: null,
    }
    recordExams.push(rec)
    // Exam 105 gets the attempt ids 9050 and 9051. They stay unique with up to ten attempts per
    // exam, and as long as the exams used differ in their last two digits.
    attempts.forEach(([score, daysAgo], i) => {
      // An attempt is given 40 minutes at most: the 90-minute exams end after 40, exam 106 after
      // its full 30.
      const startTime = now - daysAgo * DAY
      recordPapers.push({
        id: 9000 + (examId % 100) * 10 + i,
        recordExam: rec.id,
        accountId: DEMO,
        exam: examId,
        paper: e.paper,
        composeRule: e.composeRule,
        items: [],
        answers: new Map(),
        startTime,
        endTime: startTime + Math.min(e.duration, 40) * MINUTE,
        score,
        pass: score >= e.passScore ? pass.YES : pass.NO,
        reportedScore: score,
        verify: {},
      })
    })
  }
  // Twenty days ago lies inside the window of exam 103, which ran from 40 to 10 days ago. 56 is
  // under the pass score of 80, in line with FAIL.
  past(103, status.FAIL, [[56, 20]])
  past(104, status.FAIL, [[58, 6]])
  // Two attempts, of which the later 52 becomes the record's score. Both are below 70, so both
  // rows are marked as not passed.
  past(105, status.SQFAIL, [
    [45, 15],
    [52, 9],
  ])
  // 92 against a pass score of 80 gives pass.YES, matching the SUCCESS status.
  past(106, status.SUCCESS, [[92, 4]])

  // pass is written by hand and has to fit the scores: 62 misses 80, 86 reaches it. The 52 and 47
  // minutes stay within the 60 of rule 51, the course's default simulation.
  const simulations: SimulationRecord[] = [
    {
      id: 1,
      accountId: DEMO,
      course: 1002,
      category: 1,
      score: 62,
      passScore: 80,
      pass: false,
      startTime: now - 5 * DAY,
      endTime: now - 5 * DAY + 52 * MINUTE,
    },
    {
      id: 2,
      accountId: DEMO,
      course: 1002,
      category: 1,
      score: 86,
      passScore: 80,
      pass: true,
      startTime: now - 2 * DAY,
      endTime: now - 2 * DAY + 47 * MINUTE,
    },
  ]

  // Takes every step-th question, so the picks spread over the bank: step 97 starts with id
  // 10020097. The largest position used is 24 × 97 = 2328 of 3000, so the lists come out at full
  // length. A smaller bank would shorten them without an error.
  const every = (course: number, step: number, n: number) =>
    bank(course)
      .questions.filter((_, i) => i % step === step - 1)
      .slice(0, n)
      .map((q) => q.id)
  // The steps for the two lists share no factor and their products exceed the bank sizes, so no
  // question is in both the wrong-question book and the collection.
  return {
    rules,
    papers,
    exams,
    recordExams,
    recordPapers,
    simulations,
    wrong: [{ accountId: DEMO, questions: [...every(1002, 97, 24), ...every(1012, 41, 8)] }],
    collection: [{ accountId: DEMO, questions: [...every(1002, 211, 12), ...every(1012, 53, 5)] }],
  }
}
