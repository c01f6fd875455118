// What a trainee holds: the right to watch a course (checkWatch), the courses granted by a
// purchase or an enrolment, the progress in their periods, and "my courses".
import { absoluteUrl, page, type Api } from '../../core/index.ts'
import type { Account, DemoState } from '../../state.ts'
import { AUDIENCE, type Course } from '../../seed/course.ts'
import type { Holding } from '../../seed/courseHoldings.ts'
import { courseState, dateTime, requireCourse } from './state.ts'

function holdingOf(state: DemoState, accountId: number, courseId: number): Holding | undefined {
  const now = dateTime(state.now())
  return courseState(state).holdings.find(
    (h) => h.accountId === accountId && h.courseId === courseId && (h.gmtEnd === '' || h.gmtEnd > now),
  )
}

/** whether the course is sold to this trainee at all */
function forSaleTo(course: Course, account: Account): boolean {
  if (course.targetAudience !== AUDIENCE.ENTERPRISE) return true
  return course.enterprise !== '' && course.enterprise === account.profile.nomenclatur
}

/** the ownership record of checkWatch */
export function watchRights(state: DemoState, account: Account, course: Course): { auth: boolean; pay: boolean; free: boolean } {
  const auth = forSaleTo(course, account)
  return { auth, pay: auth && holdingOf(state, account.id, course.id) !== undefined, free: course.isFree }
}

/** gives the trainee the course (after a purchase, or the enrolment in a free course) */
export function grantCourse(state: DemoState, accountId: number, courseId: number): Holding {
  const s = courseState(state)
  const held = holdingOf(state, accountId, courseId)
  if (held) return held
  const course = s.byId.get(courseId)
  const now = state.now()
  const holding: Holding = {
    id: s.nextHoldingId++,
    accountId,
    courseId,
    gmtCreate: dateTime(now),
    gmtEnd: course && course.validDays > 0 ? dateTime(now + course.validDays * 86_400_000) : '',
    lastStudy: '',
  }
  s.holdings.push(holding)
  if (course) {
    course.countBuy += 1
    course.countStudy += 1
  }
  return holding
}

/** records a trainee's progress in a period, in percent (0..100) */
export function setPeriodProgress(state: DemoState, accountId: number, periodId: number, percent: number): void {
  const p = Math.max(0, Math.min(100, Math.round(percent)))
  courseState(state).progress.set(`${accountId}:${periodId}`, p)
}

/** marks the trainee's holding of a course as studied now */
export function touchStudy(state: DemoState, accountId: number, courseId: number): void {
  const h = holdingOf(state, accountId, courseId)
  if (h) h.lastStudy = dateTime(state.now())
}

/** the courses a trainee holds now, newest first */
export function coursesHeldBy(state: DemoState, accountId: number): Array<{ holding: Holding; course: Course }> {
  const s = courseState(state)
  const now = dateTime(state.now())
  return s.holdings
    .filter((h) => h.accountId === accountId && (h.gmtEnd === '' || h.gmtEnd > now))
    .sort((a, b) => (a.gmtCreate < b.gmtCreate ? 1 : a.gmtCreate > b.gmtCreate ? -1 : b.id - a.id))
    .flatMap((holding) => {
      const course = s.byId.get(holding.courseId)
      return course ? [{ holding, course }] : []
    })
}

export function register(api: Api): void {
  const { op, state } = api

  op('/course/auth/course/checkWatch', { auth: true }, ({ body, user }) => watchRights(state, user, requireCourse(state, body.courseId)))

  op('/course/auth/course/user/list', { auth: true }, ({ body, user, baseUrl }) => {
    const s = courseState(state)
    const entries = coursesHeldBy(state, user.id).map(({ holding, course }) => {
      const periodsOf = course.chapterList.flatMap((c) => c.periodList)
      // one class hour per period; studied hours follow the progress of each period
      const studied = periodsOf.reduce((sum, p) => sum + (s.progress.get(`${user.id}:${p.id}`) ?? 0) / 100, 0)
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
