// Taps that arrive while a page slides in. They wait for the end of the transition and are then
// delivered where the finger was, with one exception: the later taps of a double (or triple)
// tap whose first tap opened the page. Those would land on whatever control the new page has
// under the finger (a double tap on "立即购买" would pay), so they are dropped: during the
// transition, and after it while they keep coming within DOUBLE_TAP_MS of each other.
import type { StackEntry } from './navigator'

interface Tap {
  x: number
  y: number
  at: number
}

/** a tap this close (px) to the one that opened the page is the same finger tapping again */
export const SAME_SPOT_PX = 32
/** taps at one spot this close in time (ms) are one double tap */
export const DOUBLE_TAP_MS = 300
/** the opening tap is the last accepted one if the push came within this time (ms) of it */
const OPENING_MS = 1000

let lastTap: Tap | null = null
/** the last tap of the burst that opened the page now entering or just entered */
let burst: Tap | null = null
const opened = new WeakMap<StackEntry, Tap | null>()
const waiting = new WeakMap<StackEntry, { target: EventTarget | null; x: number; y: number }>()

const tapOf = (ev: Event): Tap => {
  const m = ev as MouseEvent
  return { x: m.clientX ?? 0, y: m.clientY ?? 0, at: Date.now() }
}

const sameSpot = (a: Tap, b: Tap) => Math.hypot(a.x - b.x, a.y - b.y) <= SAME_SPOT_PX

/** a tap on a page that takes taps: false when it only repeats the burst that opened the page
 * (dropped), else true; an accepted tap may be the one that opens the next page */
export function acceptTap(ev: Event): boolean {
  const t = tapOf(ev)
  if (burst && sameSpot(t, burst) && t.at - burst.at <= DOUBLE_TAP_MS) {
    burst = t
    return false
  }
  burst = null
  lastTap = t
  return true
}

/** a page starts entering: remember the tap that opened it, if one did */
export function startEnter(e: StackEntry): void {
  const first = lastTap && Date.now() - lastTap.at <= OPENING_MS ? lastTap : null
  opened.set(e, first)
  burst = first
  waiting.delete(e)
}

/** a tap during `e`'s transition (on it or on the page below): kept for later, or dropped as
 * the second tap of the double tap that opened it. Only the first such tap is kept. */
export function holdTap(e: StackEntry, ev: Event, own: boolean): void {
  const t = tapOf(ev)
  const first = opened.get(e)
  if (first && sameSpot(t, first)) {
    burst = t
    return
  }
  if (waiting.has(e)) return
  waiting.set(e, { target: own ? ev.target : null, x: t.x, y: t.y })
}

/** the transition is over: the kept tap reaches what is now under the finger */
export function releaseTap(e: StackEntry, shield: Element | null | undefined, root: Element | null | undefined): void {
  const w = waiting.get(e)
  waiting.delete(e)
  opened.delete(e)
  if (!w) return
  let target = w.target instanceof Element && w.target !== shield && w.target.isConnected ? w.target : null
  if (!target && typeof document.elementFromPoint === 'function') target = document.elementFromPoint(w.x, w.y)
  if (!target || (root && !root.contains(target))) return
  if (target instanceof HTMLElement && target.matches('input, textarea, select')) target.focus()
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: w.x, clientY: w.y }))
}
