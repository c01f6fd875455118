// The guide: slides on the first launch only; every later launch passes straight to the
// course home.
import { computed, ref } from 'vue'
import { storage, system } from '@/platform'
import { router, Pages, usePage } from '@/router'

export const LAUNCH_FLAG_KEY = 'launchFlag'

export const GuideSlides = [
  { title: '自我提升', subtitle: '覆盖全领域技术知识。', image: '/static/guide/guidepage1.png' },
  { title: '系统学习', subtitle: '结构性的获得进步。', image: '/static/guide/guidepage2.png' },
  { title: '精致阅读', subtitle: '随时升级知识库。', image: '/static/guide/guidepage3.png' },
] as const

export function useGuide() {
  const page = usePage()
  const showSlides = ref(false)
  /** counted from 1 */
  const current = ref(1)
  const swiperHeight = ref(0)
  const isLast = computed(() => current.value === GuideSlides.length)
  let finishing = false

  function toHome() {
    return router.pushTab(Pages.index)
  }

  page.onLoad(() => {
    system()
      .getSystemInfo()
      .then((info) => (swiperHeight.value = info.windowHeight))
      .catch(() => {
        // without the height the slider fills the window by CSS
      })

    storage.get(LAUNCH_FLAG_KEY).then(
      (flag) => {
        if (flag) void toHome()
        else showSlides.value = true
      },
      () => {
        // unreadable storage: mark the guide seen now so that the next launch skips it
        storage.set(LAUNCH_FLAG_KEY, true).then(
          () => console.log('launchFlag 已写入'),
          () => {},
        )
        showSlides.value = true
      },
    )
  })

  function onChange(index: number) {
    current.value = index + 1
  }

  async function finish(): Promise<void> {
    if (finishing) return
    finishing = true
    try {
      await storage.set(LAUNCH_FLAG_KEY, true)
    } catch {
      // the write failed: stay on the slides so that the guide can be finished again
      finishing = false
      return
    }
    await toHome()
    finishing = false
  }

  return { slides: GuideSlides, showSlides, current, isLast, swiperHeight, onChange, finish }
}
