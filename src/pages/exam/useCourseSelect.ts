// Choosing the exam course among the courses the user holds.
import { ref, shallowRef } from 'vue'
import { usePage, router, Pages } from '@/router'
import { useStore, type CourseInfo } from '@/common/store'
import { courseListByUser } from '@/api/course'

export function useCourseSelect() {
  const page = usePage()
  const store = useStore()
  const list = shallowRef<CourseInfo[]>([])
  const loaded = ref(false)
  /** the list could not be loaded: an empty selector would say the trainee holds no course */
  const failed = ref(false)

  async function load() {
    failed.value = false
    try {
      const data = await courseListByUser.take()
      if (data.list) list.value = data.list as CourseInfo[]
      loaded.value = true
    } catch {
      failed.value = true
    }
  }
  page.onLoad(load)

  function choose(item: Record<string, unknown>) {
    // the selector's own `unicode` is not part of the course
    const { unicode: _unicode, ...course } = item
    store.SET_COURSEINFO(course as CourseInfo)
    void router.back()
  }

  return { list, loaded, failed, load, choose, browse: () => void router.pushTab(Pages.index) }
}
