// The exam service ("exam"): the question bank, the trainee's marks on questions, simulations
// and formal exams, each in a file of its own; they share the state in state.ts.
import type { Api } from '../../core/index.ts'
import * as bank from './bank.ts'
import * as practice from './practice.ts'
import * as simulation from './simulation.ts'
import * as formal from './formal.ts'

// the banks, exams and the trainees' exam records are still built in memory at every start
export { examState, seed as start, type Correction, type ExamState } from './state.ts'
import type { DemoState } from '../../state.ts'
import { BANK_PLANS, buildBank } from '../../seed/examBank.ts'
import { seedExamRecords } from '../../seed/examRecords.ts'
import { codesOf } from './state.ts'
import { migrations as outbox } from './outbox.ts'
import { migrations as marks, seedMarks } from './marks.ts'
import { migrations as records, seedRecords } from './attempts.ts'

export const migrations = [...outbox, ...marks, ...records]

/** the demo account's practice and exam records, once on a fresh database */
export async function seed(state: DemoState): Promise<void> {
  if (!state.settings.demoMode) return
  const banks = new Map(BANK_PLANS.map((plan) => [plan.course, buildBank(plan)]))
  const records = seedExamRecords(banks, state.now(), codesOf(state))
  await seedMarks(state, banks, records)
  await seedRecords(state, records)
}
export { RESIT_REVIEW_MS, lessonsStudied } from './attempts.ts'
export { applyOnce } from './outbox.ts'

export function register(api: Api): void {
  bank.register(api)
  simulation.register(api)
  practice.register(api)
  formal.register(api)
}
