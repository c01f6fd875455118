// Choosing the exam course among the courses the user holds.
import { shallowRef } from 'vue'
import { usePage, router } from '@/router'
import { useStore, type CourseInfo } from '@/common/store'
import { courseListByUser } from '@/api/course'

export function useCourseSelect() {
  const page = usePage()
  const store = useStore()
  const list = shallowRef<CourseInfo[]>([])

  page.onLoad(async () => {
    try {
      const data = await courseListByUser.take()
      if (data.list) list.value = data.list as CourseInfo[]
    } catch {
      // the list stays empty
    }
  })

  function choose(item: Record<string, unknown>) {
    // the selector's own `unicode` is not part of the course
    const { unicode: _unicode, ...course } = item
    store.SET_COURSEINFO(course as CourseInfo)
    void router.back()
  }

  return { list, choose }
}
