// My courses: the courses the trainee holds, 20 to a page as the list scrolls.
import { courseUserList } from '@/api/course'
import { usePagedList } from '@/common/request'
import { router, Pages, usePage } from '@/router'

export interface CourseUserEntry {
  id?: unknown
  courseId?: unknown
  courseLogo?: string
  courseName?: string
  lastStudy?: string
  gmtEnd?: string
  hoursStudy?: number | string
  hoursTotal?: number | string
  [k: string]: unknown
}

/** percent studied, not capped; 0 when either figure is missing or zero */
export function learningProcess(entry: CourseUserEntry | null | undefined): number {
  const studied = Number(entry?.hoursStudy)
  const total = Number(entry?.hoursTotal)
  if (!entry?.hoursStudy || !entry?.hoursTotal || !Number.isFinite(studied) || !Number.isFinite(total) || total === 0) return 0
  return Math.trunc((studied / total) * 100)
}

/** there is exactly one tab, "全部课程" (its name is not shown) */
export const COURSE_TABS = [{ name: '全部课程' }] as const

export function useCourseUserList() {
  const page = usePage()
  const tabs = COURSE_TABS.map(() =>
    usePagedList<CourseUserEntry>(({ pageCurrent, pageSize }) => courseUserList.shaped({ pageCurrent, pageSize })),
  )
  const current = 0

  page.onLoad(() => void tabs[current].refresh())
  page.onReachBottom(() => void tabs[current].loadMore())

  function open(entry: CourseUserEntry) {
    if (entry.courseId === undefined || entry.courseId === null || entry.courseId === '') return
    void router.push({ ...Pages.courseDetail, query: { id: entry.courseId } })
  }

  return { list: tabs[current], open, browse: () => void router.pushTab(Pages.index) }
}
