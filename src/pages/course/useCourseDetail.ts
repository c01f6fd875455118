// The course detail: the course (loaded once, when ready) and the ownership (on every show).
import { computed, ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { checkWatch, courseView, courseViewByLogin, type CourseRecord } from '@/api/course'
import { isRefusal } from '@/common/utils/reason'
import { useStore } from '@/common/store'
import { router, Pages, usePage } from '@/router'
import { NO_OWNERSHIP, type Ownership } from '@/components/course/chapters'
import { present } from '@/common/utils/records'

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

  async function refreshOwnership() {
    if (!present(courseId.value) || !store.hasLogin) return
    try {
      ownership.value = await checkWatch.take({ courseId: courseId.value })
      ownershipFailed.value = false
    } catch (e) {
      ownershipFailed.value = true
      // a refusal the request client has shown
      if (!isRefusal(e)) ui().toast('获取课程信息失败')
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

  return { courseId, course, ownership, tab, hasLogin, showBuyBar, buy, lecturer, buyNow, courseFailed, ownershipFailed, retry }
}
