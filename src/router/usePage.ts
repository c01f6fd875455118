// A page's lifecycle, query and title, for the page that calls it (not the top page).
import { computed, inject, type ComputedRef } from 'vue'
import { PAGE_CONTEXT } from './context'
import type { LeaveHook } from './navigator'
import type { Route } from './registry'

export interface PageApi {
  /** this page's own route */
  readonly route: Route
  /** this page's query, as decoded from the URL */
  readonly query: Record<string, unknown>
  /** sets the navigation-bar title (and the document title while the page is on top) */
  setTitle(title: string): void
  /** once, right after the page has mounted, with its query */
  onLoad(fn: (query: Record<string, unknown>) => unknown): void
  /** each time the page becomes the visible top page, the first time included */
  onShow(fn: () => unknown): void
  /** once, after the first load and show */
  onReady(fn: () => unknown): void
  onHide(fn: () => unknown): void
  /** when the page leaves the stack (only for a page that was loaded) */
  onUnload(fn: () => unknown): void
  /** the user pulled down (pages whose entry has `pullDown`) */
  onPullDownRefresh(fn: () => unknown): void
  stopPullDownRefresh(): void
  /** the page's scroll came within 50 px of its end */
  onReachBottom(fn: () => unknown): void
  /** asked before every navigation that closes this page; false keeps it */
  onBeforeLeave(fn: LeaveHook): void
  /**
   * runs `fn` (a navigation, as a rule) after `ms`, while this page is still the top page; it
   * dies with the page. The page takes no taps until `fn` has finished.
   */
  after(ms: number, fn: () => unknown): void
  /** the page takes no taps until `work` has settled (an action and the navigation it starts) */
  hold<T>(work: Promise<T>): Promise<T>
  readonly isTop: ComputedRef<boolean>
}

export function usePage(): PageApi {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePage() is for pages drawn by the page stack')
  const { entry, navigator } = ctx
  const h = entry.hooks
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const release = () => void (entry.view.busy = Math.max(0, entry.view.busy - 1))
  h.unload.push(() => {
    timers.forEach((t) => clearTimeout(t))
    timers.clear()
  })
  function hold<T>(work: Promise<T>): Promise<T> {
    entry.view.busy++
    return work.finally(release)
  }
  return {
    route: entry.route,
    query: entry.route.query,
    setTitle(title) {
      entry.view.title = title
    },
    onLoad: (fn) => void h.load.push(fn),
    onShow: (fn) => void h.show.push(fn),
    onReady: (fn) => void h.ready.push(fn),
    onHide: (fn) => void h.hide.push(fn),
    onUnload: (fn) => void h.unload.push(fn),
    onPullDownRefresh: (fn) => void h.pullDownRefresh.push(fn),
    stopPullDownRefresh() {
      entry.view.refreshing = false
    },
    onReachBottom: (fn) => void h.reachBottom.push(fn),
    onBeforeLeave: (fn) => void h.beforeLeave.push(fn),
    after(ms, fn) {
      if (entry.closed) return
      entry.view.busy++
      const t = setTimeout(() => {
        timers.delete(t)
        if (entry.closed || navigator.top.value !== entry) return release()
        let r: unknown
        try {
          r = fn()
        } catch (e) {
          release()
          throw e
        }
        Promise.resolve(r).then(release, (e: unknown) => {
          release()
          console.error(e)
        })
      }, ms)
      timers.add(t)
    },
    hold,
    isTop: computed(() => navigator.top.value === entry),
  }
}
