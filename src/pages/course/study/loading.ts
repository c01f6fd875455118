// The loading chain: the course, the trainee's study log, the period to play. Each step that
// fails ends the chain by throwing its reason (a text, or a failed request's record).
import { courseView, courseViewByLogin } from '@/api/course'
import { courseUserStudyLogGet } from '@/api/studyLog'
import type { CourseRecord, Id, PeriodRecord, StudyState } from './types'
import { present } from '@/api/records'

export const LoadTexts = Object.freeze({
  fallback: '获取课程信息失败',
  noCourseId: '课程参数错误',
  noCourse: '课程信息不存在',
  signIn: '登录后才可以观看',
  noPeriod: '没有可播放的课时',
  noVideo: '该课时未更新视频',
})

/** the first period whose id equals `periodId` (compared as text), chapters and periods in order */
export function findPeriod(course: CourseRecord, periodId: Id): PeriodRecord | null {
  const want = String(periodId)
  for (const ch of course.chapterList ?? []) for (const p of ch.periodList ?? []) if (String(p.id) === want) return p
  return null
}

export function firstPeriod(course: CourseRecord): PeriodRecord | null {
  return course.chapterList?.[0]?.periodList?.[0] ?? null
}

const hasId = (r: { id?: unknown } | null | undefined) => !!r && present(r.id)

/** runs steps 1 to 7 up to the period; the caller then checks access */
export async function loadStudy(state: StudyState, signedIn: boolean): Promise<PeriodRecord> {
  if (!hasId(state.course)) {
    if (!state.courseId) throw LoadTexts.noCourseId
    const load = signedIn ? courseViewByLogin : courseView
    state.course = await load.take({ courseId: state.courseId })
  }
  if (!hasId(state.course)) throw LoadTexts.noCourse
  if (!signedIn) throw LoadTexts.signIn

  const log = await courseUserStudyLogGet.take({ courseId: state.courseId, ...(state.periodId ? { periodId: state.periodId } : {}) })
  if (hasId(log)) {
    state.studyLog = log
    if (!state.periodId && log.periodId !== undefined) state.periodId = log.periodId
  } else state.studyLog = {}

  let period = state.periodId ? findPeriod(state.course, state.periodId) : null
  if (!period) {
    // no period asked, or one the course does not have: the course's first, without any log
    state.studyLog = {}
    period = firstPeriod(state.course)
    if (period) state.periodId = period.id ?? ''
  }
  state.period = period
  if (!period) throw LoadTexts.noPeriod
  if (period.isVideo !== '1') throw LoadTexts.noVideo
  return period
}
