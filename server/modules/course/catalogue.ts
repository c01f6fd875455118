// The catalogue: adverts, home zones, the category tree, course lists and views, and the
// trainees' evaluations of a course.
import { absoluteUrl, fail, ok, page, type Api } from '../../core/index.ts'
import type { Account, DemoState } from '../../state.ts'
import type { Category, Course } from '../../seed/course.ts'
import { courseState, dateTime, requireCourse, toId } from './state.ts'
import { progressOf } from './holdings.ts'

/**
 * The limit counts code points, not UTF-16 units.
 */
const EVALUATION_MAX = 500

/**
 * Counts listed periods only: loadContent leaves retired ones out of chapterList, so they do not
 * add to the total.
 */
function periodTotal(course: Course): number {
  return course.chapterList.reduce((n, c) => n + c.periodList.length, 0)
}

/** a course as the lists and cards read it */
export function courseSummary(state: DemoState, course: Course, baseUrl: string): Record<string, unknown> {
  // A course whose lecturer is not on record is still listed, with an empty lecturerName.
  const lecturer = courseState(state).lecturers.get(course.lecturerUserNo)
  return {
    id: course.id,
    courseName: course.courseName,
    courseLogo: absoluteUrl(baseUrl, course.courseLogo),
    isFree: course.isFree,
    courseOriginal: course.courseOriginal,
    courseDiscount: course.courseDiscount,
    countBuy: course.countBuy,
    countStudy: course.countStudy,
    periodTotal: periodTotal(course),
    categoryId1: course.categoryId1,
    categoryId2: course.categoryId2,
    categoryId3: course.categoryId3,
    lecturerUserNo: course.lecturerUserNo,
    lecturerName: lecturer?.lecturerName ?? '',
    targetAudience: course.targetAudience,
    courseTags: [...course.courseTags],
  }
}

/**
 * Builds on courseSummary and adds the introduction, the chapters and the full lecturer record,
 * which is null when there is none on record.
 */
async function courseDetail(state: DemoState, course: Course, baseUrl: string, account: Account | null): Promise<Record<string, unknown>> {
  const s = courseState(state)
  const lecturer = s.lecturers.get(course.lecturerUserNo)
  // One progressOf call covers every listed period of the course. Without an account the map is
  // empty and no period carries progress.
  const known = account
    ? await progressOf(
        state,
        account.id,
        course.chapterList.flatMap((ch) => ch.periodList.map((p) => p.id)),
      )
    : new Map<number, number>()
  return {
    ...courseSummary(state, course, baseUrl),
    introduce: course.introduce,
    chapterList: course.chapterList.map((ch) => ({
      id: ch.id,
      chapterName: ch.chapterName,
      periodList: ch.periodList.map((p) => {
        // The period is copied because the catalogue's object is shared by all requests; writing
        // progress into it would show one trainee's progress to others.
        const record: Record<string, unknown> = { ...p, courseId: course.id, chapterId: ch.id }
        // progress only where the server knows it for this trainee
        const progress = known.get(p.id)
        // Tested against undefined, so a known progress of 0 is still sent.
        if (progress !== undefined) record.progress = progress
        return record
      }),
    })),
    lecturer: lecturer
      ? {
          lecturerUserNo: lecturer.lecturerUserNo,
          lecturerName: lecturer.lecturerName,
          lecturerEmail: lecturer.lecturerEmail,
          headImgUrl: absoluteUrl(baseUrl, lecturer.headImgUrl),
          introduce: lecturer.introduce,
        }
      : null,
  }
}

/** "" / absent / 0 mean "any" */
function filterValue(v: unknown): string {
  // Gives a string in each case, so the number 3 and the text "3" filter alike, while 0, "0" and "
  // 0 " all come out as '' and switch the filter off.
  if (v === undefined || v === null) return ''
  const s = String(v).trim()
  return s === '0' ? '' : s
}

/**
 * Serves both the open and the signed-in list. The filters are joined with "and", and an empty one
 * lets every course pass; the name matches any part of the course name, case included.
 */
function listCourses(state: DemoState, body: Record<string, unknown>, baseUrl: string) {
  const name = typeof body.courseName === 'string' ? body.courseName.replace(/\s+/g, '') : ''
  const c1 = filterValue(body.categoryId1)
  const c2 = filterValue(body.categoryId2)
  const c3 = filterValue(body.categoryId3)
  const lecturer = filterValue(body.lecturerUserNo)
  const audience = filterValue(body.targetAudience)
  // "1" free, "0" paid, anything else all
  const isFree = body.isFree === true || body.isFree === 1 ? '1' : body.isFree === false ? '0' : String(body.isFree ?? '')
  const list = courseState(state).catalogue.courses.filter(
    (c) =>
      (!name || c.courseName.includes(name)) &&
      (!c1 || String(c.categoryId1) === c1) &&
      (!c2 || String(c.categoryId2) === c2) &&
      (!c3 || String(c.categoryId3) === c3) &&
      (!lecturer || c.lecturerUserNo === lecturer) &&
      (!audience || String(c.targetAudience) === audience) &&
      (isFree === '1' ? c.isFree : isFree === '0' ? !c.isFree : true),
  )
  const p = page(list, body)
  // Summaries are built after paging, so only for the courses that page returned.
  return { ...p, list: p.list.map((c) => courseSummary(state, c, baseUrl)) }
}

function categoryTree(categories: Category[]): Category[] {
  // A deep copy, so the answer shares no node with the tree that loadContent changes in place.
  return structuredClone(categories)
}

export function register(api: Api): void {
  const { op, state } = api

  op('/course/api/appadv/list', { auth: false }, ({ baseUrl }) => ({
    advList: courseState(state).catalogue.adverts.map((a) => ({ ...a, img: absoluteUrl(baseUrl, a.img) })),
  }))

  op('/course/api/zone/course/list', { auth: false }, ({ body, baseUrl }) => {
    // A request without a usable location gets zone location 0, the one loadContent gives its own
    // zone.
    const location = toId(body.zoneLocation) ?? 0
    const s = courseState(state)
    return {
      list: s.catalogue.zones
        .filter((z) => z.zoneLocation === location)
        .map((z) => ({
          zoneName: z.zoneName,
          zoneCourseList: z.courseIds.flatMap((id) => {
            // A zone keeps bare ids, and one whose course is no longer in byId is passed over
            // instead of leaving a hole in the list.
            const c = s.byId.get(id)
            return c ? [courseSummary(state, c, baseUrl)] : []
          }),
        })),
    }
  })

  op('/course/api/course/category/list', { auth: false }, () => ({
    courseCategoryList: categoryTree(courseState(state).catalogue.categories),
  }))

  op('/course/api/course/list', { auth: false }, ({ body, baseUrl }) => listCourses(state, body, baseUrl))
  op('/course/auth/course/list', { auth: true }, ({ body, baseUrl }) => listCourses(state, body, baseUrl))

  // The open view passes no account, so it never holds progress; the signed-in view below differs
  // only in passing the user.
  op('/course/api/course/view', { auth: false }, ({ body, baseUrl }) =>
    courseDetail(state, requireCourse(state, body.courseId), baseUrl, null),
  )
  op('/course/auth/course/view', { auth: true }, ({ body, baseUrl, user }) =>
    courseDetail(state, requireCourse(state, body.courseId), baseUrl, user),
  )

  op('/course/auth/course/evaluate/save', { auth: true }, async ({ body, user }) => {
    const course = requireCourse(state, body.courseId)
    // The score may come as a number or as text: "4" passes, while 4.5, 0, 6, an empty text and a
    // missing score are refused.
    const score = typeof body.score === 'string' ? Number(body.score) : body.score
    if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 5) return fail('请先进行评分')
    // Trimmed before the checks, so an evaluation of blanks counts as empty and outer spaces do
    // not use up the limit.
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (!content) return fail('请输入评价内容')
    // Spreading splits the text by code point, so an emoji stored as a surrogate pair counts as
    // one character where content.length would say two.
    if ([...content].length > EVALUATION_MAX) return fail(`评价内容不能超过${EVALUATION_MAX}字`)
    await state.db
      .insertInto('course_evaluations')
      .values({ account_id: user.id, course_id: course.id, score, content, gmt_create: dateTime(state.now()) })
      .execute()
    return ok(null)
  })
}
