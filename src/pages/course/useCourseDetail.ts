// The course detail: the course (loaded once, when ready) and the ownership (on every show).
import { computed, ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { checkWatch, courseView, courseViewByLogin, type CourseRecord } from '@/api/course'
import { isRefusal } from '@/common/utils/reason'
import { useStore } from '@/common/store'
import { router, Pages, usePage } from '@/router'
import { NO_OWNERSHIP, type Ownership } from '@/components/course/chapters'
import { present } from '@/api/records'
import { courseUserStudyLogGet } from '@/api/studyLog'

/** where an owned course goes on: the period of its latest study log, at the position the study page resumes */
export interface StudyResume {
  periodId: unknown
  /** position of the period in the course, from 1 */
  n: number
  /** seconds; 0 when the period starts afresh */
  at: number
  started: boolean
}

export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(s / 60))}:${p(s % 60)}`
}

export function resumeText(r: StudyResume): string {
  return r.started ? `继续学习 第${r.n}课时 · ${clock(r.at)}` : '开始学习'
}

/** the resume point from the course and its latest log (the study page's own rule for the position) */
export function studyResume(
  course: CourseRecord,
  log: { id?: unknown; periodId?: unknown; lastStudyTime?: number; totalTime?: number } | undefined,
): StudyResume | null {
  const periods = (course.chapterList ?? []).flatMap((c) => c?.periodList ?? [])
  if (!periods.length) return null
  const i = present(log?.id) ? periods.findIndex((p) => String(p?.id) === String(log?.periodId)) : -1
  if (i < 0) return { periodId: periods[0]?.id, n: 1, at: 0, started: false }
  const last = Number(log?.lastStudyTime) || 0
  const total = Number(log?.totalTime) || 0
  return { periodId: periods[i]?.id, n: i + 1, at: last && total && last < total ? last : 0, started: true }
}

export type BuyCase = 'signIn' | 'noAuth' | 'free' | 'buy'

export const BUY_TEXTS: Record<BuyCase, string> = {
  signIn: '请先登录',
  noAuth: '不可购买',
  free: '本课程免费学习',
  buy: '购买课程随时看',
}

export const DETAIL_TABS = ['课程介绍', '课程目录', '课程评价', '讲师信息'] as const

/** the first case of the buy bar that applies (the bar itself shows only while `pay` is false) */
export function buyCase(hasLogin: boolean, ownership: Partial<Ownership>, course: CourseRecord): BuyCase {
  // The order decides: a signed-out visitor gets 'signIn' even for a free course, and a free
  // course without `auth` gives 'noAuth'.
  if (!hasLogin) return 'signIn'
  if (ownership.auth !== true) return 'noAuth'
  if (course.isFree === true) return 'free'
  return 'buy'
}

export function useCourseDetail() {
  const page = usePage()
  const store = useStore()
  const courseId = ref<unknown>('')
  const course = shallowRef<CourseRecord>({})
  const ownership = ref<Ownership>({ ...NO_OWNERSHIP })
  const tab = ref(0)
  /** the course, or the ownership, could not be loaded: the page says so rather than "¥0" */
  const courseFailed = ref(false)
  const ownershipFailed = ref(false)
  const studyLog = shallowRef<Awaited<ReturnType<typeof courseUserStudyLogGet.take>> | undefined>(undefined)

  async function refreshOwnership() {
    if (!present(courseId.value) || !store.hasLogin) return
    try {
      ownership.value = await checkWatch.take({ courseId: courseId.value })
      ownershipFailed.value = false
      if (ownership.value.pay) void refreshLog()
    } catch (e) {
      ownershipFailed.value = true
      // a refusal the request client has shown
      if (!isRefusal(e)) ui().toast('获取课程信息失败')
    }
  }

  /** the latest study log of an owned course; a failure leaves the offer as it was */
  async function refreshLog() {
    try {
      studyLog.value = await courseUserStudyLogGet.take({ courseId: courseId.value })
    } catch {
      // the chapter list still leads to every period
    }
  }

  async function loadCourse() {
    if (!present(courseId.value)) return
    try {
      const op = store.hasLogin ? courseViewByLogin : courseView
      course.value = await op.take({ courseId: courseId.value })
      courseFailed.value = false
      if (course.value.courseName) page.setTitle(course.value.courseName)
    } catch (e) {
      courseFailed.value = true
      if (!isRefusal(e)) ui().toast('获取课程信息失败')
    }
  }

  page.onLoad((query) => {
    courseId.value = query.id ?? ''
  })
  page.onShow(() => void refreshOwnership())
  page.onReady(() => void loadCourse())

  const hasLogin = computed(() => store.hasLogin)
  const showBuyBar = computed(() => !ownership.value.pay)
  const buy = computed(() => buyCase(store.hasLogin, ownership.value, course.value))
  const lecturer = computed(() => course.value.lecturer ?? {})
  const resume = computed(() =>
    store.hasLogin && ownership.value.pay && studyLog.value !== undefined && present(course.value.id)
      ? studyResume(course.value, studyLog.value)
      : null,
  )
  function goStudy() {
    const r = resume.value
    if (!r) return
    void router.push({ ...Pages.courseVideo, query: { courseId: course.value.id, periodId: r.periodId } })
  }

  function buyNow() {
    const c = course.value
    if (!present(c.id)) return
    const website = store.website
    if (typeof website !== 'object' || website === null || website.enablePay !== true) {
      ui().toast('购买功能暂未开启')
      return
    }
    void router.push({
      ...Pages.order,
      query: {
        id: c.id,
        name: c.courseName,
        logo: c.courseLogo,
        original: c.courseOriginal,
        discount: c.courseDiscount,
        total: c.courseDiscount,
        type: 'course',
      },
    })
  }

  /** "重试": what failed loads again */
  function retry() {
    if (courseFailed.value) void loadCourse()
    if (ownershipFailed.value) void refreshOwnership()
  }

  return {
    courseId,
    course,
    ownership,
    tab,
    hasLogin,
    showBuyBar,
    buy,
    lecturer,
    buyNow,
    resume,
    goStudy,
    courseFailed,
    ownershipFailed,
    retry,
  }
}
