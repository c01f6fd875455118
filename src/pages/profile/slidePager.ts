// Side-by-side pages that follow the finger. `position` is where the pages are (or are going);
// `settled` says which page counts as current, and moves only when a slide has ended.
import { computed, ref, type Ref } from 'vue'

/** a drag shorter than this share of the width springs back */
const SWITCH_SHARE = 0.2
/** a quick flick switches whatever its length */
const FLICK_PX_PER_MS = 0.4
/** when the browser reports no transition end (none ran, or hidden), settle after this */
const SETTLE_FALLBACK_MS = 450

export function useSlidePager(count: number, settled: Ref<number>) {
  const position = ref(settled.value)
  /** the finger's offset in px while dragging */
  const dx = ref(0)
  const dragging = ref(false)
  const sliding = ref(false)
  const width = ref(0)

  let startX = 0
  let startY = 0
  let startAt = 0
  let axis: 'x' | 'y' | null = null
  let fallback: ReturnType<typeof setTimeout> | undefined

  function settle(): void {
    if (fallback !== undefined) clearTimeout(fallback)
    fallback = undefined
    sliding.value = false
    settled.value = position.value
  }

  function slideTo(i: number): void {
    const target = Math.max(0, Math.min(count - 1, i))
    const moved = target !== position.value || dx.value !== 0
    position.value = target
    dx.value = 0
    if (!moved) {
      if (!sliding.value) settled.value = target
      return
    }
    sliding.value = true
    if (fallback !== undefined) clearTimeout(fallback)
    fallback = setTimeout(settle, SETTLE_FALLBACK_MS)
  }

  function onTouchStart(e: TouchEvent, el: HTMLElement | null): void {
    const t = e.touches[0]
    if (!t) return
    width.value = el?.clientWidth || width.value
    startX = t.clientX
    startY = t.clientY
    startAt = e.timeStamp
    axis = null
    dragging.value = false
  }

  function onTouchMove(e: TouchEvent): void {
    const t = e.touches[0]
    if (!t) return
    const mx = t.clientX - startX
    const my = t.clientY - startY
    if (axis === null && Math.abs(mx) + Math.abs(my) > 8) axis = Math.abs(mx) > Math.abs(my) ? 'x' : 'y'
    if (axis !== 'x') return
    dragging.value = true
    // resistance past the first and the last page
    const edge = (position.value === 0 && mx > 0) || (position.value === count - 1 && mx < 0)
    dx.value = edge ? mx / 3 : mx
  }

  function onTouchEnd(e: TouchEvent): void {
    if (!dragging.value) return
    dragging.value = false
    const w = width.value || 1
    const speed = Math.abs(dx.value) / Math.max(1, e.timeStamp - startAt)
    let target = position.value
    if (Math.abs(dx.value) > w * SWITCH_SHARE || speed > FLICK_PX_PER_MS) target += dx.value < 0 ? 1 : -1
    slideTo(target)
  }

  /** the track's offset, in % of one page, plus the finger */
  const trackStyle = computed(() => ({
    transform: `translate3d(calc(${-position.value * 100}% + ${dx.value}px), 0, 0)`,
    transition: dragging.value ? 'none' : undefined,
  }))

  /** the tab line's position, following the finger */
  const lineStyle = computed(() => {
    const w = width.value || 1
    const at = position.value - dx.value / w
    return { transform: `translateX(${at * 100}%)`, transition: dragging.value ? 'none' : undefined }
  })

  function dispose(): void {
    if (fallback !== undefined) clearTimeout(fallback)
    fallback = undefined
  }

  return { position, dx, dragging, sliding, slideTo, settle, onTouchStart, onTouchMove, onTouchEnd, trackStyle, lineStyle, dispose }
}
