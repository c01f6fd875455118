// The trainee's own records on the bank, in the database: the wrong-question book, the
// collection, error reports and simulation results.
import type { Generated, Kysely } from 'kysely'
import { floatType, timeType, withId, type Migration } from '../../db/index.ts'
import type { DemoState } from '../../state.ts'
import type { Bank } from '../../seed/examBank.ts'
import type { ExamSeed, SimulationRecord } from '../../seed/examRecords.ts'

/** a question in a trainee's wrong-question book or collection; listed in the order added */
export interface MarkTable {
  /**
   * Lists are sorted by this id, not by added_at, so it carries the order in which questions were
   * added.
   */
  id: Generated<number>
  account_id: number
  /**
   * Kept with each row so that a course's list can be read without looking up its questions.
   */
  course: number
  question_id: number
  added_at: number
}

/**
 * An error report on a question. No constraint limits them, so one account can report the same
 * question several times.
 */
export interface CorrectionTable {
  id: Generated<number>
  account_id: number
  question_id: number
  reason: string
  at: number
}

/**
 * One row for each simulation handed in, with the pass mark stored beside the score.
 */
export interface SimulationTable {
  id: Generated<number>
  account_id: number
  course: number
  category: number
  score: number
  pass_score: number
  /**
   * 1 for passed and 0 for not, so that the sum of the column is the number of passes.
   */
  pass: number
  start_time: number
  end_time: number
}

/**
 * Adds these tables to the shared Database type, which lets Kysely check queries on them. The
 * interfaces have to match the columns created in the migration below.
 */
declare module '../../db/schema.ts' {
  interface Database {
    exam_wrong: MarkTable
    exam_collection: MarkTable
    exam_corrections: CorrectionTable
    exam_simulations: SimulationTable
  }
}

/**
 * Both tables have the same columns, so the functions below take the table name as a parameter,
 * and this type limits it to these two.
 */
export type MarkList = 'exam_wrong' | 'exam_collection'

export const migrations: Migration[] = [
  {
    name: '0401_exam_marks',
    // Typed with any, so the migration does not depend on the Database type, which describes the
    // tables as they are now.
    async up(db: Kysely<any>) {
      const time = timeType(db)
      // The unique constraint on account and question is what the onConflict in mark refers to;
      // without it that insert would be an error instead of a no-op.
      for (const table of ['exam_wrong', 'exam_collection']) {
        await withId(db, db.schema.createTable(table))
          .addColumn('account_id', 'integer', (c) => c.notNull())
          .addColumn('course', 'integer', (c) => c.notNull())
          .addColumn('question_id', 'integer', (c) => c.notNull())
          .addColumn('added_at', time, (c) => c.notNull())
          .addUniqueConstraint(`${table}_question`, ['account_id', 'question_id'])
          .execute()
        // Follows the query in markedIds: equal account and course, sorted by id.
        await db.schema.createIndex(`${table}_course`).on(table).columns(['account_id', 'course', 'id']).execute()
      }
      await withId(db, db.schema.createTable('exam_corrections'))
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('question_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('at', time, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('exam_corrections_account').on('exam_corrections').column('account_id').execute()
      await withId(db, db.schema.createTable('exam_simulations'))
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('course', 'integer', (c) => c.notNull())
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('score', floatType(db), (c) => c.notNull())
        .addColumn('pass_score', floatType(db), (c) => c.notNull())
        .addColumn('pass', 'integer', (c) => c.notNull())
        .addColumn('start_time', time, (c) => c.notNull())
        .addColumn('end_time', time, (c) => c.notNull())
        .execute()
      // Serves simulationsOf with both columns, and the count by account alone through its first
      // column.
      await db.schema.createIndex('exam_simulations_account').on('exam_simulations').columns(['account_id', 'course']).execute()
    },
  },
]

/** the demo account's wrong book, collection and simulations, once (demo mode only) */
export async function seedMarks(state: DemoState, banks: Map<number, Bank>, s: ExamSeed): Promise<void> {
  // The seed lists hold only question ids, so the course of each is found through the banks.
  const courseOf = new Map<number, number>()
  for (const b of banks.values()) for (const q of b.questions) courseOf.set(q.id, b.course)
  const now = state.now()
  // Spreads the times a minute apart, with the last question the newest. For three questions they
  // are added three, two and one minutes before now, and the insert order gives ids in the same
  // sequence.
  const rows = (list: Array<{ accountId: number; questions: number[] }>) =>
    list.flatMap((r) =>
      r.questions.map((q, i) => ({
        account_id: r.accountId,
        course: courseOf.get(q) ?? 0,
        question_id: q,
        added_at: now - (r.questions.length - i) * 60_000,
      })),
    )
  const wrong = rows(s.wrong)
  const collection = rows(s.collection)
  // An insert needs at least one row, so an empty list is skipped.
  if (wrong.length) await state.db.insertInto('exam_wrong').values(wrong).execute()
  if (collection.length) await state.db.insertInto('exam_collection').values(collection).execute()
  // Awaited one by one, so the ids follow the order of the seed.
  for (const r of s.simulations) await insertSimulation(state, r)
}

/** the question ids of one of a trainee's lists for a course, in the order added */
export async function markedIds(state: DemoState, list: MarkList, accountId: number, course: number): Promise<number[]> {
  const rows = await state.db
    .selectFrom(list)
    .select('question_id')
    .where('account_id', '=', accountId)
    .where('course', '=', course)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.question_id)
}

/**
 * Needs no course, since an account can have a question only once in each list.
 */
export async function isMarked(state: DemoState, list: MarkList, accountId: number, questionId: number): Promise<boolean> {
  const r = await state.db
    .selectFrom(list)
    .select('id')
    .where('account_id', '=', accountId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  return r !== undefined
}

/** adds a question to a list; one already there stays where it is */
export async function mark(state: DemoState, list: MarkList, accountId: number, course: number, questionId: number): Promise<void> {
  // The database decides on the conflict, so two requests at once cannot add the question twice.
  // The existing row keeps its id and time, and with them its place in the list.
  await state.db
    .insertInto(list)
    .values({ account_id: accountId, course, question_id: questionId, added_at: state.now() })
    .onConflict((oc) => oc.columns(['account_id', 'question_id']).doNothing())
    .execute()
}

/**
 * Removing a question that is not there is no error. If it is marked again later, it gets a new
 * row at the end of the list.
 */
export async function unmark(state: DemoState, list: MarkList, accountId: number, questionId: number): Promise<void> {
  await state.db.deleteFrom(list).where('account_id', '=', accountId).where('question_id', '=', questionId).execute()
}

/**
 * Stores a finished simulation and returns the id the database gave it; the boolean pass becomes 1
 * or 0.
 */
export async function insertSimulation(state: DemoState, r: Omit<SimulationRecord, 'id'>): Promise<number> {
  const { id } = await state.db
    .insertInto('exam_simulations')
    .values({
      account_id: r.accountId,
      course: r.course,
      category: r.category,
      score: r.score,
      pass_score: r.passScore,
      pass: r.pass ? 1 : 0,
      start_time: r.startTime,
      end_time: r.endTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** a trainee's simulations of a course: how many, how many passed, the best score */
export async function simulationsOf(
  state: DemoState,
  accountId: number,
  course: number,
): Promise<{ count: number; passed: number; top: number }> {
  // An aggregate without grouping gives one row even when nothing matches, so the OrThrow does not
  // fire for a trainee without simulations.
  const r = await state.db
    .selectFrom('exam_simulations')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('pass').as('passed'), eb.fn.max<number>('score').as('top')])
    .where('account_id', '=', accountId)
    .where('course', '=', course)
    .executeTakeFirstOrThrow()
  // Some database drivers return counts and sums as strings, hence Number. Without simulations the
  // sum and maximum are null and the result is 0, 0, 0.
  return { count: Number(r.count), passed: Number(r.passed ?? 0), top: Math.max(0, Number(r.top ?? 0)) }
}

/** how many simulations and error reports a trainee has sent in all */
export async function heldCounts(state: DemoState, accountId: number): Promise<{ simulations: number; corrections: number }> {
  // Counts over all courses, unlike simulationsOf.
  const count = async (table: 'exam_simulations' | 'exam_corrections') =>
    Number(
      (
        await state.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account_id', '=', accountId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  return { simulations: await count('exam_simulations'), corrections: await count('exam_corrections') }
}
