// The navigator: a stack of live pages over the History API. Navigations run one at a time
// (queue.ts); each opens or closes pages (stackOps.ts), asks the closing pages first
// (leaving.ts), runs the pages' hooks (lifecycle.ts) and keeps the browser's history in step
// (historySync.ts).
import { computed, shallowReactive, shallowRef, type ComputedRef, type Ref } from 'vue'
import { appRuntime } from '@/platform/app'
import { ui } from '@/platform/ui'
import { appHistory, type HistoryPort } from '@/platform/history'
import { prefersReducedMotion } from '@/platform/runtime'
import { ENTRY_PAGE, HOME_PAGE, Pages, entryByName, entryByPath, routeOf, type PageEntry, type Registry, type Route } from './registry'
import { parseUrl } from './query'
import { createHistorySync } from './historySync'
import { callHooks, createLifecycle } from './lifecycle'
import { createQuitQuestion } from './leaving'
import { createQueue } from './queue'
import { Aborted } from './resolve'
import { createStackOps } from './stackOps'

export { QUIT_DIALOG } from './leaving'

export type NavMode = 'push' | 'replace' | 'pushTab' | 'back'
export type OpenMode = Exclude<NavMode, 'back'>

/** a registry entry or a route, optionally with a query */
export interface NavTarget {
  name?: string
  path?: string
  query?: Record<string, unknown>
}

/**
 * true lets the navigation through; a redirect sends it elsewhere (the guards run again on the
 * new target); false or an Error aborts it. 'pass' (for a back) passes the revealed page over:
 * it closes too and the back goes one page further.
 */
export type GuardAnswer = boolean | Error | 'pass' | { redirect: NavTarget; mode: OpenMode }
export type NavGuard = (to: Route | null, from: Route | null, mode: NavMode) => GuardAnswer | Promise<GuardAnswer>

type Hook<A extends unknown[] = []> = (...args: A) => unknown
export type LeaveHook = () => boolean | Promise<boolean>

export interface PageHooks {
  load: Hook<[Record<string, unknown>]>[]
  show: Hook[]
  ready: Hook[]
  hide: Hook[]
  unload: Hook[]
  pullDownRefresh: Hook[]
  reachBottom: Hook[]
  beforeLeave: LeaveHook[]
}

/** one live page of the stack */
export interface StackEntry {
  readonly id: number
  readonly route: Route
  readonly page: PageEntry
  /**
   * what the stack draws: title, pull-down state, and whether the page takes taps (not while
   * it is entering, nor while one of its actions waits for the navigation it started)
   */
  readonly view: { title: string; refreshing: boolean; entering: boolean; busy: number }
  /** set by the page stack once the page's component has mounted (load has run) */
  loaded: boolean
  shown: boolean
  closed: boolean
  readonly hooks: PageHooks
}

export interface NavigatorOptions {
  /** the registry to navigate in (tests pass a small one) */
  pages?: Registry
  /** the page a launch opens when the URL names none */
  entry?: string
  /** where a back from a lone page that is not a quit point goes */
  home?: string
  history?: HistoryPort
  /** how long to wait for the popstate of our own history.go */
  popTimeout?: number
  /** how long a page opened by push or replace takes no taps after it is first shown */
  enterMs?: number
}

/** a pushed page slides in this long (as a native push does); taps meanwhile wait for its end,
 * except the second tap of the double tap that opened it, which would land on whatever control
 * sits under the finger */
export const PAGE_ENTER_MS = 280
/** with reduced motion there is no transition: the page takes taps from the next frame */
export const FRAME_MS = 16

/** @internal the options with their defaults */
export type ResolvedOptions = Required<Omit<NavigatorOptions, 'history'>> & { history?: HistoryPort }

export function createNavigator(initial: NavigatorOptions = {}) {
  let opts: ResolvedOptions
  const guards: NavGuard[] = []
  const errorHandlers = new Set<(e: Error) => void>()

  /** the navigation stack, bottom first */
  const stack = shallowReactive<StackEntry[]>([])
  /** tab pages once opened, kept alive whether or not they are in the stack */
  const tabs = shallowReactive<StackEntry[]>([])
  const top = computed<StackEntry | undefined>(() => stack[stack.length - 1])
  const placeholder = shallowRef<Route>(routeOf(Pages.guide))
  const currentRoute: ComputedRef<Route> = computed(() => top.value?.route ?? placeholder.value)
  /** every live page, in creation order so that the DOM never moves */
  const alive = computed<StackEntry[]>(() => {
    const all = new Set<StackEntry>([...tabs, ...stack])
    return [...all].sort((a, b) => a.id - b.id)
  })
  const appVisible = shallowRef(true)

  let unsubs: Array<() => void> = []
  const mountWaiters: Array<() => void> = []
  const queue = createQueue()
  const sync = createHistorySync(stack, () => opts.popTimeout)
  const life = createLifecycle({
    stack,
    top,
    alive,
    appVisible,
    enterMs: () => (prefersReducedMotion() ? Math.min(opts.enterMs, FRAME_MS) : opts.enterMs),
  })
  const quit = createQuitQuestion()
  const ops = createStackOps({
    get opts() {
      return opts
    },
    stack,
    tabs,
    top,
    guards,
    sync,
    life,
    quit,
  })

  function configure(o: NavigatorOptions) {
    opts = {
      pages: o.pages ?? Pages,
      entry: o.entry ?? ENTRY_PAGE,
      home: o.home ?? HOME_PAGE,
      popTimeout: o.popTimeout ?? 400,
      enterMs: o.enterMs ?? PAGE_ENTER_MS,
      history: o.history,
    }
    const entry = entryByName(opts.pages, opts.entry)
    if (entry) placeholder.value = routeOf(entry)
    queue.shut()
  }
  configure(initial)

  function report(e: unknown) {
    const err = e instanceof Error ? e : new Error(String(e))
    if (errorHandlers.size) errorHandlers.forEach((h) => h(err))
    else console.warn('[router]', err.message)
  }

  function run(task: () => Promise<boolean>): Promise<boolean> {
    return queue.run(async () => {
      let ok = false
      try {
        ok = await task()
      } catch (e) {
        if (!(e instanceof Aborted)) report(e)
        else if (e.error) report(e.error)
      }
      // whatever happened, the browser ends on the top page's entry
      if (stack.length && sync.hpos !== sync.topPos()) await sync.moveTo(sync.topPos())
      return ok
    })
  }

  function onBackKey() {
    // as on any phone, the back key first closes a dialog on screen (a cancel)
    if (ui().cancelDialog() || quit.asking) return
    void run(() => (stack.length > 1 ? ops.back(1) : ops.pastBottom(true)))
  }

  async function start(): Promise<void> {
    const h = opts.history ?? appHistory()
    sync.port = h
    unsubs.push(
      sync.listen(h, () => {
        // the user moved: a dialog on screen answers as a cancel (a navigation may be waiting
        // for it)
        ui().cancelDialog()
        void run(async () => {
          await ops.onPopped()
          return true
        })
      }),
      appRuntime().onBackKey(onBackKey),
      appRuntime().onShow(() => {
        appVisible.value = true
        life.syncVisibility()
      }),
      appRuntime().onHide(() => {
        appVisible.value = false
        life.syncVisibility()
      }),
    )
    const { path, query } = parseUrl(h.location())
    sync.begin(h)
    const named = entryByPath(opts.pages, path)
    const first = async () => {
      try {
        if (named && (await ops.open({ name: named.name, query }, 'replace'))) return
      } catch (e) {
        if (e instanceof Aborted && e.error) report(e.error)
        else if (!(e instanceof Aborted)) report(e)
      }
      if (stack.length === 0) {
        try {
          await ops.open({ name: opts.entry }, 'replace')
        } catch (e) {
          report(e instanceof Aborted ? (e.error ?? new Error('entry page refused')) : e)
        }
      }
    }
    await first()
    queue.open()
  }

  /** closes every page as closing does (hide, then unload) and drops every listener (tests; a
   * new start follows) */
  function reset(o: NavigatorOptions = {}) {
    mountWaiters.length = 0
    unsubs.forEach((u) => u())
    unsubs = []
    guards.length = 0
    errorHandlers.clear()
    life.closeAll()
    stack.splice(0)
    tabs.splice(0)
    queue.drop()
    sync.end()
    quit.reset()
    appVisible.value = true
    configure(o)
  }

  return {
    /** the top page's route */
    currentRoute: currentRoute as Readonly<Ref<Route>>,
    /** the navigation stack, bottom first */
    stack: stack as readonly StackEntry[],
    /** every live page (the stack and the tab pages kept alive), in creation order */
    alive: alive as Readonly<Ref<readonly StackEntry[]>>,
    top: top as Readonly<Ref<StackEntry | undefined>>,
    /** true while a navigation is queued or running */
    busy: queue.busy,
    /** 1 while the top page is entering (it takes no taps until its enter transition ends), else 0;
     *  a page pushed over before it was shown enters later, when it is shown again */
    entering: computed(() => (top.value?.view.entering ? 1 : 0)) as Readonly<Ref<number>>,
    push: (target: NavTarget) => run(() => ops.open(target, 'push')),
    replace: (target: NavTarget) => run(() => ops.open(target, 'replace')),
    pushTab: (target: NavTarget) => run(() => ops.open(target, 'pushTab')),
    back: (n = 1) => run(() => ops.back(n)),
    /** adds a guard run before every navigation; returns its removal */
    beforeEach(g: NavGuard): () => void {
      guards.push(g)
      return () => {
        const i = guards.indexOf(g)
        if (i >= 0) guards.splice(i, 1)
      }
    },
    /** receives the errors that aborted navigations (else they go to console.warn) */
    onError(fn: (e: Error) => void): () => void {
      errorHandlers.add(fn)
      return () => errorHandlers.delete(fn)
    },
    start,
    reset,
    /** resolves once every queued navigation has run */
    settled: () => queue.enqueue(async () => undefined),
    /** resolves once a page of the stack has mounted (at once when one has): the first screen
     * is drawn, so the phone's launch screen can go */
    whenPageMounted(): Promise<void> {
      if (alive.value.some((e) => e.loaded)) return Promise.resolve()
      return new Promise((resolve) => mountWaiters.push(resolve))
    },
    /** @internal for the page stack */
    pageMounted(e: StackEntry) {
      life.pageMounted(e)
      if (e.loaded) mountWaiters.splice(0).forEach((resolve) => resolve())
    },
    /** @internal for the page stack: runs one of a page's hook lists */
    runHooks(e: StackEntry, name: 'pullDownRefresh' | 'reachBottom') {
      callHooks(e.hooks[name])
    },
    /** @internal the registry in use */
    get pages(): Registry {
      return opts.pages
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>
