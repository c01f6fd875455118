// What a trainee holds: the right to watch a course (checkWatch), the courses granted by a
// purchase or an enrolment, the progress in their periods, and "my courses".
import { absoluteUrl, page, type Api } from '../../core/index.ts'
import type { Account, DemoState } from '../../state.ts'
import { AUDIENCE, type Course } from '../../seed/course.ts'
import type { Holding } from '../../seed/courseHoldings.ts'
import { courseState, dateTime, requireCourse, type HoldingTable } from './state.ts'

type HoldingRow = Omit<HoldingTable, 'id'> & { id: number }

const holdingFrom = (r: HoldingRow): Holding => ({
  id: r.id,
  accountId: r.account_id,
  courseId: r.course_id,
  gmtCreate: r.gmt_create,
  gmtEnd: r.gmt_end,
  lastStudy: r.last_study,
})

/** the trainee's holdings whose access has not ended */
function liveHoldings(state: DemoState, accountId: number) {
  const now = dateTime(state.now())
  return state.db
    .selectFrom('course_holdings')
    .selectAll()
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('gmt_end', '=', ''), eb('gmt_end', '>', now)]))
}

async function holdingOf(state: DemoState, accountId: number, courseId: number): Promise<Holding | undefined> {
  const r = await liveHoldings(state, accountId).where('course_id', '=', courseId).orderBy('id').limit(1).executeTakeFirst()
  return r ? holdingFrom(r) : undefined
}

/** whether the course is sold to this trainee at all */
function forSaleTo(course: Course, account: Account): boolean {
  if (course.targetAudience !== AUDIENCE.ENTERPRISE) return true
  return course.enterprise !== '' && course.enterprise === account.profile.nomenclatur
}

/** the ownership record of checkWatch */
export async function watchRights(
  state: DemoState,
  account: Account,
  course: Course,
): Promise<{ auth: boolean; pay: boolean; free: boolean }> {
  const auth = forSaleTo(course, account)
  return { auth, pay: auth && (await holdingOf(state, account.id, course.id)) !== undefined, free: course.isFree }
}

/** gives the trainee the course (after a purchase, or the enrolment in a free course) */
export async function grantCourse(state: DemoState, accountId: number, courseId: number): Promise<Holding> {
  const held = await holdingOf(state, accountId, courseId)
  if (held) return held
  const course = courseState(state).byId.get(courseId)
  const now = state.now()
  const values = {
    account_id: accountId,
    course_id: courseId,
    gmt_create: dateTime(now),
    gmt_end: course && course.validDays > 0 ? dateTime(now + course.validDays * 86_400_000) : '',
    last_study: '',
  }
  const { id } = await state.db.insertInto('course_holdings').values(values).returning('id').executeTakeFirstOrThrow()
  // the catalogue's counters are figures for show, kept with the catalogue in memory
  if (course) {
    course.countBuy += 1
    course.countStudy += 1
  }
  return holdingFrom({ id, ...values })
}

/** the trainee's progress in these periods, percent by period id (only where it is known) */
export async function progressOf(state: DemoState, accountId: number, periodIds: number[]): Promise<Map<number, number>> {
  if (periodIds.length === 0) return new Map()
  const rows = await state.db
    .selectFrom('course_progress')
    .select(['period_id', 'progress'])
    .where('account_id', '=', accountId)
    .where('period_id', 'in', periodIds)
    .execute()
  return new Map(rows.map((r) => [r.period_id, Number(r.progress)]))
}

/** records a trainee's progress in a period, in percent (0..100); it never goes back */
export async function setPeriodProgress(state: DemoState, accountId: number, periodId: number, percent: number): Promise<void> {
  const p = Math.max(0, Math.min(100, Math.round(percent)))
  await state.db
    .insertInto('course_progress')
    .values({ account_id: accountId, period_id: periodId, progress: p })
    .onConflict((oc) => oc.columns(['account_id', 'period_id']).doUpdateSet({ progress: p }).where('course_progress.progress', '<', p))
    .execute()
}

/** marks the trainee's holding of a course as studied now */
export async function touchStudy(state: DemoState, accountId: number, courseId: number): Promise<void> {
  const h = await holdingOf(state, accountId, courseId)
  if (h)
    await state.db
      .updateTable('course_holdings')
      .set({ last_study: dateTime(state.now()) })
      .where('id', '=', h.id)
      .execute()
}

/** the courses a trainee holds now, newest first */
export async function coursesHeldBy(state: DemoState, accountId: number): Promise<Array<{ holding: Holding; course: Course }>> {
  const s = courseState(state)
  const rows = await liveHoldings(state, accountId).orderBy('gmt_create', 'desc').orderBy('id', 'desc').execute()
  return rows.flatMap((r) => {
    const course = s.byId.get(r.course_id)
    return course ? [{ holding: holdingFrom(r), course }] : []
  })
}

export function register(api: Api): void {
  const { op, state } = api

  op('/course/auth/course/checkWatch', { auth: true }, ({ body, user }) => watchRights(state, user, requireCourse(state, body.courseId)))

  op('/course/auth/course/user/list', { auth: true }, async ({ body, user, baseUrl }) => {
    const s = courseState(state)
    const held = await coursesHeldBy(state, user.id)
    const progress = await progressOf(
      state,
      user.id,
      held.flatMap(({ course }) => course.chapterList.flatMap((c) => c.periodList.map((p) => p.id))),
    )
    const entries = held.map(({ holding, course }) => {
      const periodsOf = course.chapterList.flatMap((c) => c.periodList)
      // one class hour per period; studied hours follow the progress of each period
      const studied = periodsOf.reduce((sum, p) => sum + (progress.get(p.id) ?? 0) / 100, 0)
      return {
        id: holding.id,
        courseId: course.id,
        courseName: course.courseName,
        courseLogo: absoluteUrl(baseUrl, course.courseLogo),
        lecturerName: s.lecturers.get(course.lecturerUserNo)?.lecturerName ?? '',
        gmtCreate: holding.gmtCreate,
        gmtEnd: holding.gmtEnd,
        lastStudy: holding.lastStudy,
        hoursStudy: Math.round(studied * 10) / 10,
        hoursTotal: periodsOf.length,
      }
    })
    return page(entries, body)
  })
}
