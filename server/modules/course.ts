// The catalogue: adverts, home zones, the category tree, course lists and views, ownership
// (checkWatch), evaluations, the trainee's courses, and certificates; plus the pictures of the
// catalogue (/media/cover, /media/banner, /media/lecturer, /media/certificate).
//
// Helpers for the other modules (orders, study): findCourse, findPeriod, watchRights,
// grantCourse, setPeriodProgress, touchStudy, coursesHeldBy, courseSummary.
import { OpError, absoluteUrl, fail, ok, page, type Api } from '../core/index.ts'
import type { Account, DemoState } from '../state.ts'
import { AUDIENCE, seedCatalogue, type Catalogue, type Category, type Course, type Lecturer, type Period } from '../seed/course.ts'
import { dateTime, seedCertificates, seedHoldings, seedProgress, type Certificate, type Holding } from '../seed/courseHoldings.ts'
import { bannerSvg, certificateSvg, coverSvg, portraitSvg } from './courseArt.ts'

/**
 * A review as the save operation stores it: score is a whole number from 1 to 5, content is
 * trimmed and never empty, and gmtCreate is the dateTime text of the moment of saving.
 */
export interface Evaluation {
  id: number
  accountId: number
  courseId: number
  score: number
  content: string
  gmtCreate: string
}

/**
 * Data of the module, built by seed and changed in place afterwards. byId, periods and lecturers
 * are indexes over the very objects inside catalogue, not copies, so a counter raised through byId
 * also shows in lists that walk catalogue.courses. Code that adds or removes a course, period or
 * lecturer has to update the matching index too.
 */
export interface CourseState {
  catalogue: Catalogue
  byId: Map<number, Course>
  periods: Map<number, { course: Course; period: Period }>
  lecturers: Map<string, Lecturer>
  /**
   * Expired records stay in here; holdingOf and coursesHeldBy leave them out by gmtEnd on each
   * read.
   */
  holdings: Holding[]
  nextHoldingId: number
  /** percent by `${accountId}:${periodId}` */
  progress: Map<string, number>
  evaluations: Evaluation[]
  certificates: Certificate[]
}

/**
 * Merges the course entry into the shared ModuleStates type, so state.modules.course is typed for
 * its users. This serves the type checker alone; the value itself is set by seed.
 */
declare module '../state.ts' {
  interface ModuleStates {
    course: CourseState
  }
}

/**
 * The limit is counted in code points of the trimmed text: 500 pass, 501 are refused.
 */
const EVALUATION_MAX = 500

export { dateTime }

/** an id from a number or a numeric text; null for anything else */
export function toId(value: unknown): number | null {
  // A blank string must not reach Number(), which would turn it into 0; it stays a string and ends
  // as null below. " 12 " gives 12, while "1.5", "abc", 0 and -3 give null.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Callers need seed to have run first. They get the live object, so changes made to it are seen by
 * the other functions here.
 */
export function courseState(state: DemoState): CourseState {
  return state.modules.course
}

/**
 * Takes raw request values: an id that toId refuses gives undefined, just like an id no course
 * has.
 */
export function findCourse(state: DemoState, id: unknown): Course | undefined {
  const n = toId(id)
  return n === null ? undefined : courseState(state).byId.get(n)
}

/**
 * Finds a period without knowing its course, through the index seed builds, and hands back the
 * owning course with it.
 */
export function findPeriod(state: DemoState, periodId: unknown): { course: Course; period: Period } | undefined {
  const n = toId(periodId)
  return n === null ? undefined : courseState(state).periods.get(n)
}

/**
 * The trainee's current holding of a course, or undefined. An empty gmtEnd means it does not run
 * out; otherwise the end must lie after now, so a holding that ends exactly now no longer counts.
 * The times are compared as text, which relies on dateTime giving text that sorts in time order.
 */
function holdingOf(state: DemoState, accountId: number, courseId: number): Holding | undefined {
  const now = dateTime(state.now())
  return courseState(state).holdings.find(
    (h) => h.accountId === accountId && h.courseId === courseId && (h.gmtEnd === '' || h.gmtEnd > now),
  )
}

/** whether the course is sold to this trainee at all */
function forSaleTo(course: Course, account: Account): boolean {
  if (course.targetAudience !== AUDIENCE.ENTERPRISE) return true
  // An enterprise course with no company set is sold to nobody. Without the first test, an account
  // whose nomenclatur is also empty would match it.
  return course.enterprise !== '' && course.enterprise === account.profile.nomenclatur
}

/** the ownership record of checkWatch */
export function watchRights(state: DemoState, account: Account, course: Course): { auth: boolean; pay: boolean; free: boolean } {
  const auth = forSaleTo(course, account)
  // pay depends on auth: a trainee outside the course's audience gets pay false even with a
  // current holding. free only repeats the course's flag, so a free course the trainee has not
  // enrolled in gives pay false and free true.
  return { auth, pay: auth && holdingOf(state, account.id, course.id) !== undefined, free: course.isFree }
}

/** gives the trainee the course (after a purchase, or the enrolment in a free course) */
export function grantCourse(state: DemoState, accountId: number, courseId: number): Holding {
  const s = courseState(state)
  // A second grant while the first still runs returns the existing record, so neither the end date
  // nor the counters move. Once that holding has expired, a new one is created beside it.
  const held = holdingOf(state, accountId, courseId)
  if (held) return held
  const course = s.byId.get(courseId)
  // The clock is read once so that start and end derive from the same instant. With validDays 30
  // the end lies 30 × 86,400,000 ms, which is 30 days, after gmtCreate; validDays 0 leaves the end
  // empty.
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
  // Both counters belong to the shared Course object, so courseSummary shows the new numbers at
  // once.
  if (course) {
    course.countBuy += 1
    course.countStudy += 1
  }
  return holding
}

/** records a trainee's progress in a period, in percent (0..100) */
export function setPeriodProgress(state: DemoState, accountId: number, periodId: number, percent: number): void {
  // Rounds first, then clamps: 44.6 is stored as 45, 130 as 100 and -5 as 0. The new value
  // replaces the old one even when it is lower. The key must keep the form account, colon, period,
  // since courseDetail and the trainee's course list read it that way.
  const p = Math.max(0, Math.min(100, Math.round(percent)))
  courseState(state).progress.set(`${accountId}:${periodId}`, p)
}

/** marks the trainee's holding of a course as studied now */
export function touchStudy(state: DemoState, accountId: number, courseId: number): void {
  const h = holdingOf(state, accountId, courseId)
  // Without a current holding nothing is recorded, so studying a course not held leaves no trace
  // here.
  if (h) h.lastStudy = dateTime(state.now())
}

/** the courses a trainee holds now, newest first */
export function coursesHeldBy(state: DemoState, accountId: number): Array<{ holding: Holding; course: Course }> {
  const s = courseState(state)
  const now = dateTime(state.now())
  // filter returns a new array, so the sort does not reorder the stored holdings. Holdings with
  // the same gmtCreate are ordered by id, higher first, which keeps the result stable for paging.
  return s.holdings
    .filter((h) => h.accountId === accountId && (h.gmtEnd === '' || h.gmtEnd > now))
    .sort((a, b) => (a.gmtCreate < b.gmtCreate ? 1 : a.gmtCreate > b.gmtCreate ? -1 : b.id - a.id))
    .flatMap((holding) => {
      // A holding whose course is not in the catalogue is dropped, so callers can rely on course
      // being set.
      const course = s.byId.get(holding.courseId)
      return course ? [{ holding, course }] : []
    })
}

function periodTotal(course: Course): number {
  return course.chapterList.reduce((n, c) => n + c.periodList.length, 0)
}

/** a course as the lists and cards read it */
export function courseSummary(state: DemoState, course: Course, baseUrl: string): Record<string, unknown> {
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
 * The summary plus chapters, periods and lecturer. A null account stands for a visitor who is not
 * signed in, and then no period carries progress.
 */
function courseDetail(state: DemoState, course: Course, baseUrl: string, account: Account | null): Record<string, unknown> {
  const s = courseState(state)
  const lecturer = s.lecturers.get(course.lecturerUserNo)
  return {
    ...courseSummary(state, course, baseUrl),
    introduce: course.introduce,
    chapterList: course.chapterList.map((ch) => ({
      id: ch.id,
      chapterName: ch.chapterName,
      periodList: ch.periodList.map((p) => {
        // The period is copied before anything is added. Writing progress into p itself would put
        // one trainee's value into the shared catalogue, where everyone would see it.
        const record: Record<string, unknown> = { ...p, courseId: course.id, chapterId: ch.id }
        // progress only where the server knows it for this trainee
        const progress = account ? s.progress.get(`${account.id}:${p.id}`) : undefined
        // Tests for undefined, not truthiness, because a stored 0 is a known value and has to be
        // sent.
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
  // Handled before String(), which would turn these into the texts "undefined" and "null" and make
  // the filter match nothing.
  if (v === undefined || v === null) return ''
  const s = String(v).trim()
  return s === '0' ? '' : s
}

function listCourses(state: DemoState, body: Record<string, unknown>, baseUrl: string) {
  // Whitespace is removed from inside the search text as well, so "电工 作业" finds names containing
  // "电工作业". The course names themselves are not altered.
  const name = typeof body.courseName === 'string' ? body.courseName.replace(/\s+/g, '') : ''
  const c1 = filterValue(body.categoryId1)
  const c2 = filterValue(body.categoryId2)
  const c3 = filterValue(body.categoryId3)
  const lecturer = filterValue(body.lecturerUserNo)
  const audience = filterValue(body.targetAudience)
  // "1" free, "0" paid, anything else all
  const isFree = body.isFree === true || body.isFree === 1 ? '1' : body.isFree === false ? '0' : String(body.isFree ?? '')
  // The filters combine with AND, and an empty one lets every course through. Ids are compared as
  // text, so 11 and "11" in the request work alike.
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
  // Paging comes after filtering so that the totals describe the matches, and before courseSummary
  // so that only the courses of this page are built.
  const p = page(list, body)
  return { ...p, list: p.list.map((c) => courseSummary(state, c, baseUrl)) }
}

function categoryTree(categories: Category[]): Category[] {
  // A deep copy keeps the nested levels of the stored tree out of reach of whoever handles the
  // answer.
  return structuredClone(categories)
}

/**
 * For operations that cannot go on without a course: it throws instead of returning undefined, so
 * handlers can pass the result straight on.
 */
function requireCourse(state: DemoState, id: unknown): Course {
  const course = findCourse(state, id)
  if (!course) throw new OpError('课程不存在')
  return course
}

function certificateRecord(c: Certificate, baseUrl: string): Record<string, unknown> {
  // Takes the owner's account id out of the record sent to the app.
  const { accountId: _owner, ...rest } = c
  // A certificate without a picture keeps an empty text, which the app can tell apart from an
  // address.
  return { ...rest, certificatePic: c.certificatePic ? absoluteUrl(baseUrl, c.certificatePic) : '' }
}

/**
 * Builds the whole course state and replaces whatever stood there. The indexes come first, because
 * the progress records name a course and a position, and need byId to be turned into period ids.
 */
export function seed(state: DemoState): void {
  const catalogue = seedCatalogue()
  const byId = new Map(catalogue.courses.map((c) => [c.id, c]))
  const periods = new Map<number, { course: Course; period: Period }>()
  for (const course of catalogue.courses)
    for (const ch of course.chapterList) for (const period of ch.periodList) periods.set(period.id, { course, period })
  const holdings = seedHoldings(state.now())
  const progress = new Map<string, number>()
  for (const p of seedProgress()) {
    // periodIndex counts from 0 through all chapters in order: with chapters of 2 and 3 periods,
    // index 2 is the first period of the second chapter. A record with an unknown course or an
    // index past the end is skipped.
    const period = byId.get(p.courseId)?.chapterList.flatMap((c) => c.periodList)[p.periodIndex]
    if (period) progress.set(`${p.accountId}:${period.id}`, p.progress)
  }
  state.modules.course = {
    catalogue,
    byId,
    periods,
    lecturers: new Map(catalogue.lecturers.map((l) => [l.lecturerUserNo, l])),
    holdings,
    nextHoldingId: Math.max(0, ...holdings.map((h) => h.id)) + 1,
    progress,
    evaluations: [],
    certificates: seedCertificates(),
  }
}

/**
 * Handlers call courseState at request time, not here, so they work on whatever seed last put in
 * place.
 */
export function register(api: Api): void {
  const { op, http, state } = api

  op('/course/api/appadv/list', { auth: false }, ({ baseUrl }) => ({
    advList: courseState(state).catalogue.adverts.map((a) => ({ ...a, img: absoluteUrl(baseUrl, a.img) })),
  }))

  op('/course/api/zone/course/list', { auth: false }, ({ body, baseUrl }) => {
    // toId refuses 0, so the fallback serves both a request for location 0 and one with no usable
    // location.
    const location = toId(body.zoneLocation) ?? 0
    const s = courseState(state)
    return {
      list: s.catalogue.zones
        .filter((z) => z.zoneLocation === location)
        .map((z) => ({
          zoneName: z.zoneName,
          zoneCourseList: z.courseIds.flatMap((id) => {
            // A zone naming an unknown course just gets a shorter list; the remaining courses keep
            // the zone's order.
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

  op('/course/api/course/view', { auth: false }, ({ body, baseUrl }) =>
    courseDetail(state, requireCourse(state, body.courseId), baseUrl, null),
  )
  op('/course/auth/course/view', { auth: true }, ({ body, baseUrl, user }) =>
    courseDetail(state, requireCourse(state, body.courseId), baseUrl, user),
  )

  op('/course/auth/course/checkWatch', { auth: true }, ({ body, user }) => watchRights(state, user, requireCourse(state, body.courseId)))

  op('/course/auth/course/evaluate/save', { auth: true }, ({ body, user }) => {
    const course = requireCourse(state, body.courseId)
    const score = typeof body.score === 'string' ? Number(body.score) : body.score
    // A numeric text such as "4" was converted above; a missing score, 4.5, 0 or 6 ends here. The
    // checks run course, score, content, and the first that fails decides the message.
    if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 5) return fail('请先进行评分')
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (!content) return fail('请输入评价内容')
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once where
    // length would give 2.
    if ([...content].length > EVALUATION_MAX) return fail(`评价内容不能超过${EVALUATION_MAX}字`)
    const s = courseState(state)
    // Length plus one stays unique as long as evaluations are only ever appended; removing one
    // would make ids repeat.
    s.evaluations.push({
      id: s.evaluations.length + 1,
      accountId: user.id,
      courseId: course.id,
      score,
      content,
      gmtCreate: dateTime(state.now()),
    })
    return ok(null)
  })

  op('/course/auth/course/user/list', { auth: true }, ({ body, user, baseUrl }) => {
    const s = courseState(state)
    const entries = coursesHeldBy(state, user.id).map(({ holding, course }) => {
      const periodsOf = course.chapterList.flatMap((c) => c.periodList)
      // one class hour per period; studied hours follow the progress of each period
      const studied = periodsOf.reduce((sum, p) => sum + (s.progress.get(`${user.id}:${p.id}`) ?? 0) / 100, 0)
      // Each period adds its percent divided by 100, and one never started adds 0. Two periods at
      // 100 and 33 give 1.33, sent as hoursStudy 1.3 with hoursTotal 2.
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

  // certificates are issued by the school's training department; they live beside the courses
  op('/exam/auth/userCertificate/list', { auth: true }, ({ user, baseUrl }) => ({
    userCertificateList: courseState(state)
      .certificates.filter((c) => c.accountId === user.id)
      .map((c) => {
        const r = certificateRecord(c, baseUrl)
        // The list carries just these three fields; the remaining ones come from the view
        // operation.
        return { id: r.id, certificateName: r.certificateName, certificatePic: r.certificatePic }
      }),
  }))

  op('/exam/auth/userCertificate/view', { auth: true }, ({ body, user, baseUrl }) => {
    const id = toId(body.id)
    // The owner is part of the search, so another trainee's certificate gives the same answer as
    // one that does not exist.
    const c = courseState(state).certificates.find((x) => x.id === id && x.accountId === user.id)
    if (!c) return fail('证书不存在')
    return certificateRecord(c, baseUrl)
  })

  // ---------- pictures ----------
  const svg = (body: string) =>
    new Response(body, { headers: { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=3600' } })
  // Turns "1001.svg" into "1001". Names with other characters or another ending give null, which
  // matches no record in the routes below and so leads to a 404.
  const svgId = (file: string) => (/^[A-Za-z0-9]+\.svg$/.test(file) ? file.slice(0, -4) : null)

  http.get('/media/cover/:file', (c) => {
    const course = findCourse(state, svgId(c.req.param('file')))
    return course ? svg(coverSvg(course.id, course.courseName)) : c.notFound()
  })
  http.get('/media/banner/:file', (c) => {
    // Ids are compared as text here, so "01.svg" does not find advert 1, while the cover route
    // reads the number and ignores leading zeros.
    const advert = courseState(state).catalogue.adverts.find((a) => String(a.id) === svgId(c.req.param('file')))
    return advert ? svg(bannerSvg(advert.id, advert.title)) : c.notFound()
  })
  http.get('/media/lecturer/:file', (c) => {
    const s = courseState(state)
    const no = svgId(c.req.param('file'))
    const lecturer = no ? s.lecturers.get(no) : undefined
    if (!lecturer) return c.notFound()
    // indexOf finds the lecturer because the map holds the same objects as the array. The
    // picture's number thus follows the position in the list, and reordering lecturers changes
    // their portraits.
    return svg(portraitSvg(s.catalogue.lecturers.indexOf(lecturer) + 2, lecturer.lecturerName))
  })
  http.get('/media/certificate/:file', (c) => {
    const id = toId(svgId(c.req.param('file')))
    // A certificate without certificatePic has no picture to serve and gives a 404.
    const cert = courseState(state).certificates.find((x) => x.id === id && x.certificatePic)
    return cert ? svg(certificateSvg(cert.id, cert.certificateName, cert.name, cert.org)) : c.notFound()
  })
}
