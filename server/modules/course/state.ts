// The course service's state: its section of the demo state, the seed, and the lookups every
// part (and the orders, study and exam modules) share.
import { sql, type Generated, type Kysely } from 'kysely'
import { OpError } from '../../core/index.ts'
import { withId, type Migration } from '../../db/index.ts'
import type { DemoState } from '../../state.ts'
import { seedCatalogue, type Catalogue, type Course, type Lecturer, type Period } from '../../seed/course.ts'
import { dateTime, seedCertificates, seedHoldings, seedProgress, type Certificate, type Holding } from '../../seed/courseHoldings.ts'

export interface Evaluation {
  id: number
  accountId: number
  courseId: number
  score: number
  content: string
  gmtCreate: string
}

/** the catalogue, built in memory at every start; what trainees hold and did is in the database */
export interface CourseState {
  catalogue: Catalogue
  /**
   * Holds the same Course objects as catalogue.courses, so the counters grantCourse raises through
   * this map show in the catalogue as well.
   */
  byId: Map<number, Course>
  /**
   * Each period with the course it belongs to, so a bare period id leads back to its course
   * without a search through the chapters.
   */
  periods: Map<number, { course: Course; period: Period }>
  /**
   * Keyed by lecturerUserNo, the text a course refers to its lecturer by.
   */
  lecturers: Map<string, Lecturer>
}

/**
 * Gives state.modules.course its type. The value itself is put there by start, so courseState has
 * nothing to return before that.
 */
declare module '../../state.ts' {
  interface ModuleStates {
    course: CourseState
  }
}

/**
 * A trainee may have several rows for one course: grantCourse looks only at holdings that have not
 * ended, and adds a new row once the old one is over.
 */
export interface HoldingTable {
  id: Generated<number>
  account_id: number
  course_id: number
  /**
   * Times are stored as the text dateTime makes. holdings.ts sorts by this column and compares
   * gmt_end with the present as text, so the format must keep sorting in time order.
   */
  gmt_create: string
  /** end of access; '' is unlimited */
  gmt_end: string
  /**
   * Empty until the first study; touchStudy then writes the current time.
   */
  last_study: string
}

export interface ProgressTable {
  account_id: number
  period_id: number
  /** percent, 0..100 */
  progress: number
}

export interface EvaluationTable {
  id: Generated<number>
  account_id: number
  course_id: number
  score: number
  content: string
  gmt_create: string
}

/** a certificate the school issued to a trainee; the whole record as JSON */
export interface CertificateTable {
  /**
   * Not generated by the database: whoever saves a certificate brings its id.
   */
  id: number
  account_id: number
  record: string
}

declare module '../../db/schema.ts' {
  interface Database {
    course_holdings: HoldingTable
    course_progress: ProgressTable
    course_evaluations: EvaluationTable
    course_certificates: CertificateTable
  }
}

export const migrations: Migration[] = [
  {
    name: '0100_course_holdings',
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('course_holdings'))
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('gmt_create', 'text', (c) => c.notNull())
        .addColumn('gmt_end', 'text', (c) => c.notNull())
        .addColumn('last_study', 'text', (c) => c.notNull())
        .execute()
      // Leads with account_id, so it serves both the list of a trainee's holdings and the search
      // for one course among them. It is not unique, as an ended holding may stand beside a new
      // one.
      await db.schema.createIndex('course_holdings_account').on('course_holdings').columns(['account_id', 'course_id']).execute()
      // The primary key over account and period allows one progress row for each pair.
      // setPeriodProgress names these two columns in its conflict clause and would fail without
      // the key.
      await db.schema
        .createTable('course_progress')
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('period_id', 'integer', (c) => c.notNull())
        .addColumn('progress', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_progress_pk', ['account_id', 'period_id'])
        .execute()
      await withId(db, db.schema.createTable('course_evaluations'))
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('gmt_create', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('course_evaluations_course').on('course_evaluations').columns(['course_id', 'id']).execute()
    },
  },
  {
    name: '0101_course_certificates',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('course_certificates')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('record', 'text', (c) => c.notNull())
        .execute()
      // Matches certificatesOf, which picks by account and sorts by id.
      await db.schema.createIndex('course_certificates_account').on('course_certificates').columns(['account_id', 'id']).execute()
    },
  },
]

/**
 * The columns come after the spread, so id and owner are taken from the table even where the JSON
 * says otherwise.
 */
const certificateFrom = (r: CertificateTable): Certificate => ({
  ...(JSON.parse(r.record) as Certificate),
  id: r.id,
  accountId: r.account_id,
})

/** a trainee's certificates, in the order issued */
export async function certificatesOf(state: DemoState, accountId: number): Promise<Certificate[]> {
  const rows = await state.db.selectFrom('course_certificates').selectAll().where('account_id', '=', accountId).orderBy('id').execute()
  return rows.map(certificateFrom)
}

/**
 * Does not look at the owner; the view operation in certificates.ts compares accountId itself.
 */
export async function certificateById(state: DemoState, id: number): Promise<Certificate | undefined> {
  const r = await state.db.selectFrom('course_certificates').selectAll().where('id', '=', id).executeTakeFirst()
  return r ? certificateFrom(r) : undefined
}

/**
 * Covers all accounts; certificatesOf is the one to use for a single trainee.
 */
export async function allCertificates(state: DemoState): Promise<Certificate[]> {
  return (await state.db.selectFrom('course_certificates').selectAll().orderBy('id').execute()).map(certificateFrom)
}

export async function saveCertificate(state: DemoState, c: Certificate): Promise<void> {
  // the whole record, in the order of its fields as the app reads them
  const record = JSON.stringify(c)
  // Saving an id again replaces the JSON only. The account_id column keeps its first value, and
  // certificateFrom reads the owner from there.
  await state.db
    .insertInto('course_certificates')
    .values({ id: c.id, account_id: c.accountId, record })
    .onConflict((oc) => oc.column('id').doUpdateSet({ record }))
    .execute()
}

export { dateTime }

/** an id from a number or a numeric text; null for anything else */
export function toId(value: unknown): number | null {
  // A blank text is left as a text, because Number('') would be 0; it then fails the type test
  // below. ' 12 ' becomes 12.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  // Refuses 0, negatives, fractions, NaN and numbers too large to be exact, so 1.5 and '0' both
  // give null.
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

export function courseState(state: DemoState): CourseState {
  return state.modules.course
}

/**
 * Takes a raw request value: an unusable id and an unknown one both give undefined, so callers
 * have a single case to handle.
 */
export function findCourse(state: DemoState, id: unknown): Course | undefined {
  const n = toId(id)
  return n === null ? undefined : courseState(state).byId.get(n)
}

export function findPeriod(state: DemoState, periodId: unknown): { course: Course; period: Period } | undefined {
  const n = toId(periodId)
  return n === null ? undefined : courseState(state).periods.get(n)
}

/**
 * For operations that cannot go on without the course: the OpError ends the operation, so the
 * caller needs no check of its own.
 */
export function requireCourse(state: DemoState, id: unknown): Course {
  const course = findCourse(state, id)
  if (!course) throw new OpError('课程不存在')
  return course
}

/** at every start: the catalogue in memory */
export function start(state: DemoState): void {
  // the generated catalogue is the demo's; a school's own courses come in by import
  const catalogue: Catalogue = state.settings.demoMode
    ? seedCatalogue()
    : { categories: [], lecturers: [], courses: [], zones: [], adverts: [] }
  // The lookups are built once from this catalogue. Adding a course to catalogue.courses later
  // does not make it findable; it has to go into byId and periods too.
  const byId = new Map(catalogue.courses.map((c) => [c.id, c]))
  const periods = new Map<number, { course: Course; period: Period }>()
  for (const course of catalogue.courses)
    for (const ch of course.chapterList) for (const period of ch.periodList) periods.set(period.id, { course, period })
  state.modules.course = {
    catalogue,
    byId,
    periods,
    lecturers: new Map(catalogue.lecturers.map((l) => [l.lecturerUserNo, l])),
  }
}

/** once, on a fresh database: what the set-up demo account holds and has studied (demo mode only) */
export async function seed(state: DemoState): Promise<void> {
  // Without demo mode nothing is written, which fits the empty catalogue that start builds in that
  // case.
  if (!state.settings.demoMode) return
  const holdings: Holding[] = seedHoldings(state.now())
  await state.db
    .insertInto('course_holdings')
    .values(
      holdings.map((h) => ({
        id: h.id,
        account_id: h.accountId,
        course_id: h.courseId,
        gmt_create: h.gmtCreate,
        gmt_end: h.gmtEnd,
        last_study: h.lastStudy,
      })),
    )
    .execute()
  // Built here and not read from courseState, so seeding does not depend on start having run. The
  // period ids must come out the same as in the catalogue start builds.
  const catalogue = seedCatalogue()
  const rows = seedProgress().flatMap((p) => {
    // periodIndex counts from 0 through all chapters in a row: with chapters of 3 and 4 periods,
    // index 3 is the first period of the second chapter. An entry whose course or period is not
    // found is left out.
    const period = catalogue.courses.find((c) => c.id === p.courseId)?.chapterList.flatMap((c) => c.periodList)[p.periodIndex]
    return period ? [{ account_id: p.accountId, period_id: period.id, progress: p.progress }] : []
  })
  await state.db.insertInto('course_progress').values(rows).execute()
  // Goes through saveCertificate, so seeded records are stored in the same form as later ones.
  for (const c of seedCertificates()) await saveCertificate(state, c)
  // the seeded ids are taken: PostgreSQL's numbering starts past them
  if (state.dialect === 'postgres')
    await sql`select setval(pg_get_serial_sequence('course_holdings', 'id'), (select max(id) from course_holdings))`.execute(state.db)
}
