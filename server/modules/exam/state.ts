// The exam service's state: its section of the demo state, the seed, the access checks every
// part shares, and the small parsers of what the app sends.
//
// The banks are generated at every start (seed/examBank.ts); the exams, rules and the demo
// account's records come from seed/examRecords.ts.
import { OpError, enumCode } from '../../core/index.ts'
import type { Account, DemoState } from '../../state.ts'
import { BANK_PLANS, buildBank, seededRandom, type Bank, type BankQuestion } from '../../seed/examBank.ts'
import { benchBanksWanted, buildBenchBanks } from '../../seed/benchBanks.ts'
import { seedExamRecords, type ComposeRule, type Exam, type ExamCodes, type FixedPaper } from '../../seed/examRecords.ts'
import { findCourse, toId, watchRights } from '../course/index.ts'

export interface Correction {
  id: number
  accountId: number
  questionId: number
  reason: string
  at: number
}

export interface ExamState {
  banks: Map<number, Bank>
  /** hidden chapters of exact sizes for the benchmark (DEMO_BENCH_BANKS=1), reached by chapter id only */
  benchBanks: Bank[]
  questions: Map<number, BankQuestion>
  rules: Map<number, ComposeRule>
  papers: Map<number, FixedPaper>
  exams: Map<number, Exam>
  codes: ExamCodes & { paperType: { FIXED: number; RANDOM: number } }
  /** draws composed papers; seeded so that a fresh server draws the same papers */
  draw: () => number
}

declare module '../../state.ts' {
  interface ModuleStates {
    exam: ExamState
  }
}

export function examState(state: DemoState): ExamState {
  return state.modules.exam
}

// ---------- seed ----------

export function codesOf(state: DemoState): ExamState['codes'] {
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

export function seed(state: DemoState): void {
  // the generated banks and exams are the demo's; a school's own come in by import
  const demo = state.settings.demoMode
  const banks = new Map(demo ? BANK_PLANS.map((plan) => [plan.course, buildBank(plan)]) : [])
  const benchBanks = demo && benchBanksWanted() ? buildBenchBanks() : []
  const questions = new Map<number, BankQuestion>()
  for (const bank of [...banks.values(), ...benchBanks]) for (const q of bank.questions) questions.set(q.id, q)
  const codes = codesOf(state)
  const s = demo ? seedExamRecords(banks, state.now(), codes) : { rules: [], papers: [], exams: [] }
  state.modules.exam = {
    banks,
    benchBanks,
    questions,
    rules: new Map(s.rules.map((r) => [r.id, r])),
    papers: new Map(s.papers.map((p) => [p.id, p])),
    exams: new Map(s.exams.map((e) => [e.id, e])),
    codes,
    draw: seededRandom(5840),
  }
}

// ---------- access ----------

/** a bank the trainee may practise: the course exists, has a bank, and the trainee holds it */
export async function heldBank(state: DemoState, user: Account, courseValue: unknown): Promise<Bank> {
  const id = toId(courseValue)
  if (id === null) throw new OpError('请先选择课程')
  const course = findCourse(state, id)
  const bank = examState(state).banks.get(id)
  if (!course || !bank) throw new OpError('该课程暂无题库')
  if (!(await watchRights(state, user, course)).pay) throw new OpError('您尚未拥有该课程')
  return bank
}

export async function requireQuestion(state: DemoState, user: Account, value: unknown): Promise<BankQuestion> {
  const q = examState(state).questions.get(toId(value) ?? 0)
  if (!q) throw new OpError('试题不存在')
  await heldBank(state, user, q.course)
  return q
}

// ---------- small parsers ----------

export function numberIn(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n >= min && n <= max ? n : null
}

export function timeOf(value: unknown, fallback: number): number {
  const t = typeof value === 'string' ? Date.parse(value) : NaN
  return Number.isFinite(t) ? t : fallback
}
