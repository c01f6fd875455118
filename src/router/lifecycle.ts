// The live pages' lifecycle: a new page's entry, its hooks run in order, which page is shown,
// and the wait a page just opened sits out before it takes taps.
import { reactive, type Ref } from 'vue'
import { DEFAULT_TITLE, routeOf, type PageEntry } from './registry'
import type { StackEntry } from './navigator'

/** runs every hook of a list; one that throws or rejects is logged and the others still run */
export function callHooks<A extends unknown[]>(list: ((...args: A) => unknown)[], ...args: A): void {
  for (const fn of [...list]) {
    try {
      const r = fn(...args) as unknown
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => console.error(e))
    } catch (e) {
      console.error(e)
    }
  }
}

export interface LifecycleParts {
  /** the navigation stack, bottom first */
  stack: StackEntry[]
  top: Readonly<Ref<StackEntry | undefined>>
  /** every live page, in creation order */
  alive: Readonly<Ref<readonly StackEntry[]>>
  appVisible: Readonly<Ref<boolean>>
  /** how long a page opened by push or replace takes no taps after it is first shown */
  enterMs: () => number
}

export function createLifecycle({ stack, top, alive, appVisible, enterMs }: LifecycleParts) {
  let nextId = 1
  const enterTimers = new Map<StackEntry, ReturnType<typeof setTimeout>>()

  function newEntry(page: PageEntry, query: Record<string, unknown>): StackEntry {
    return {
      id: nextId++,
      route: routeOf(page, query),
      page,
      view: reactive({ title: page.title ?? DEFAULT_TITLE, refreshing: false, entering: false, busy: 0 }),
      loaded: false,
      shown: false,
      closed: false,
      hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], beforeLeave: [] },
    }
  }

  /** hides before shows: only the top page is shown, and only while the app is visible */
  function syncVisibility() {
    const want = appVisible.value ? top.value : undefined
    for (const e of alive.value) {
      if (e.shown && e !== want) {
        e.shown = false
        callHooks(e.hooks.hide)
      }
    }
    if (want && want.loaded && !want.shown && !want.closed) {
      want.shown = true
      if (want.view.entering && !enterTimers.has(want)) {
        enterTimers.set(
          want,
          setTimeout(() => {
            enterTimers.delete(want)
            want.view.entering = false
          }, enterMs()),
        )
      }
      callHooks(want.hooks.show)
    }
  }

  function close(e: StackEntry) {
    const i = stack.indexOf(e)
    if (i >= 0) stack.splice(i, 1)
    if (e.page.tabbar) return // tab pages stay alive
    e.closed = true
    const t = enterTimers.get(e)
    if (t !== undefined) clearTimeout(t)
    enterTimers.delete(e)
    if (e.shown) {
      e.shown = false
      callHooks(e.hooks.hide)
    }
    if (e.loaded) callHooks(e.hooks.unload)
  }

  /** the page stack calls this once the page's component has mounted */
  function pageMounted(e: StackEntry) {
    if (e.closed || e.loaded) return
    e.loaded = true
    callHooks(e.hooks.load, e.route.query)
    syncVisibility()
    callHooks(e.hooks.ready)
  }

  /** closes every live page, tabs included, newest first (hide, then unload) */
  function closeAll() {
    enterTimers.forEach((t) => clearTimeout(t))
    enterTimers.clear()
    for (const e of [...alive.value].reverse()) {
      if (e.closed) continue
      e.closed = true
      if (e.shown) {
        e.shown = false
        callHooks(e.hooks.hide)
      }
      if (e.loaded) callHooks(e.hooks.unload)
    }
  }

  return { newEntry, syncVisibility, close, pageMounted, closeAll }
}

export type Lifecycle = ReturnType<typeof createLifecycle>
