// The course home: carousel, quick-entry tiles and the course zones.
import { reactive, ref, shallowRef } from 'vue'
import { system, ui } from '@/platform'
import { advList, zoneCourseList, type CourseRecord, type Slide, type Zone } from '@/api/course'
import { isRefusal } from '@/common/utils/reason'
import { router, Pages, usePage } from '@/router'

export type { Slide, Zone } from '@/api/course'

/** a collapsed zone shows this many courses */
export const ZONE_FOLD = 5
/** the fixed search bar, under the status bar */
export const SEARCH_BAR_HEIGHT = 44

export const TILES = [
  { text: '热门课程', icon: '/static/course/entry_mine.png' },
  { text: '精品课程', icon: '/static/course/icon2.png' },
  { text: '免费体验', icon: '/static/course/icon3.png' },
  { text: '全部课程', icon: '/static/course/icon4.png' },
] as const

export function zoneCourses(zone: Zone | null | undefined): CourseRecord[] {
  return zone?.zoneCourseList ?? []
}

export function useCourseHome() {
  const page = usePage()
  const keywords = ref('')
  const sliders = shallowRef<Slide[]>([])
  /** the advert list has not answered yet: the carousel keeps its place so nothing below moves */
  const slidersPending = ref(true)
  const banners = shallowRef<Zone[]>([])
  const zoneMoreList = reactive<Record<number, boolean>>({})
  const statusBarHeight = ref(0)
  /** the zones could not be loaded: the home says so rather than ending blank */
  const zonesFailed = ref(false)

  system()
    .getSystemInfo()
    .then((info) => (statusBarHeight.value = Number(info.statusBarHeight) || 0))
    .catch(() => {
      // no system information: the bar sits at the very top
    })

  async function loadSliders() {
    try {
      sliders.value = (await advList.take({})).advList ?? []
    } catch (e) {
      // a refusal the request client has shown
      if (!isRefusal(e)) ui().toast('获取失败')
    } finally {
      slidersPending.value = false
    }
  }

  async function loadZones() {
    try {
      const zones = (await zoneCourseList.take({ zoneLocation: 0 })).list ?? []
      zonesFailed.value = false
      if (zones.length) banners.value = zones
      else ui().toast('暂无专区课程')
    } catch (e) {
      zonesFailed.value = true
      if (!isRefusal(e)) ui().toast('获取失败')
    }
  }

  page.onLoad(() => {
    void loadSliders()
    void loadZones()
  })

  function isExpanded(i: number): boolean {
    return zoneMoreList[i] === true
  }
  function toggleZone(i: number) {
    zoneMoreList[i] = !isExpanded(i)
  }
  function shownCourses(zone: Zone, i: number) {
    const all = zoneCourses(zone)
    return isExpanded(i) ? all : all.slice(0, ZONE_FOLD)
  }
  function hasToggle(zone: Zone): boolean {
    return zoneCourses(zone).length > ZONE_FOLD
  }

  function search() {
    void router.push({ ...Pages.courseList, query: { keywords: keywords.value } })
  }
  function openSlide(slide: Slide) {
    if (slide.courseId === undefined || slide.courseId === '') return
    void router.push({ ...Pages.courseDetail, query: { id: slide.courseId } })
  }
  /** tiles 0 and 1 scroll to the zone at their position (through `scrollToZone`); 2 and 3 open the list */
  function tapTile(i: number, scrollToZone: (zoneIndex: number) => void) {
    if (i === 0 || i === 1) {
      if (i < banners.value.length) scrollToZone(i)
    } else if (i === 2) {
      void router.push({ ...Pages.courseList, query: { keywords: keywords.value, isFree: '1' } })
    } else if (i === 3) {
      void router.push(Pages.courseList)
    }
  }

  return {
    keywords,
    sliders,
    slidersPending,
    banners,
    zonesFailed,
    retry: () => {
      if (!sliders.value.length) void loadSliders()
      void loadZones()
    },
    zoneMoreList,
    statusBarHeight,
    isExpanded,
    toggleZone,
    shownCourses,
    hasToggle,
    search,
    openSlide,
    tapTile,
  }
}

/** the scroll position that puts a block just under the fixed bar */
export function zoneScrollTop(blockTop: number, contentTop: number, statusBarHeight: number): number {
  return Math.max(0, blockTop - contentTop - statusBarHeight - SEARCH_BAR_HEIGHT)
}

/** scrolls an element to `top` over `duration` ms, eased */
export function animateScroll(el: HTMLElement, top: number, duration = 200): void {
  const from = el.scrollTop
  const steps = Math.max(1, Math.round(duration / 16))
  let n = 0
  const step = () => {
    n++
    const t = n / steps
    el.scrollTop = from + (top - from) * (1 - (1 - t) * (1 - t))
    if (n < steps) setTimeout(step, duration / steps)
  }
  step()
}
