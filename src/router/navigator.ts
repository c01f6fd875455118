// The navigator: a stack of live pages over the History API.
//
// Every history entry we write carries { vz: 1, pos }: the bottom page of the stack sits at
// `base`, the page above it at base + 1, and so on. A popstate to a lower position is a back by
// the difference, a higher one a forward (the page is opened again as a push). On a fresh
// launch a sentinel entry is written below the first page, so that a browser back at a quit
// point lands on it and the quit dialog can ask. Our own history.go calls are flagged so that
// their popstate is not taken for the user's. Navigations run one at a time.
import { computed, reactive, shallowReactive, shallowRef, type ComputedRef, type Ref } from 'vue'
import { appRuntime } from '@/platform/app'
import { ui } from '@/platform/ui'
import { appHistory, type HistoryPort } from '@/platform/history'
import {
  DEFAULT_TITLE,
  ENTRY_PAGE,
  HOME_PAGE,
  Pages,
  entryByName,
  entryByPath,
  routeOf,
  type PageEntry,
  type Registry,
  type Route,
} from './registry'
import { normalizeQuery, parseUrl, routeUrl } from './query'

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

/** a page just opened takes no taps this long: the second tap of an impatient double tap lands
 * on it otherwise, on whatever control sits under the finger */
export const PAGE_ENTER_MS = 800

export const QUIT_DIALOG = { title: '提示', content: '确定退出？' } as const

interface HistState {
  vz: 1
  pos: number
  sentinel?: boolean
}

function isOurs(s: unknown): s is HistState {
  return typeof s === 'object' && s !== null && (s as HistState).vz === 1 && typeof (s as HistState).pos === 'number'
}

class Aborted {
  constructor(readonly error: Error | null) {}
}

export function createNavigator(initial: NavigatorOptions = {}) {
  let opts: Required<Omit<NavigatorOptions, 'history'>> & { history?: HistoryPort }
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

  let nextId = 1
  let history: HistoryPort | null = null
  let base = 0
  let hpos = 0
  let expecting: (() => void) | null = null
  let quitAsking = false
  let unsubs: Array<() => void> = []
  let chain: Promise<unknown> = Promise.resolve()
  let openGate: () => void = () => {}
  /** navigations queued or running: pages take no taps meanwhile */
  const navigating = shallowRef(0)
  /** bumped by reset: navigations of an earlier run no longer count */
  let generation = 0
  const enterTimers = new Map<StackEntry, ReturnType<typeof setTimeout>>()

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
    const gate = new Promise<void>((r) => (openGate = r))
    chain = gate
  }
  configure(initial)

  function report(e: unknown) {
    const err = e instanceof Error ? e : new Error(String(e))
    if (errorHandlers.size) errorHandlers.forEach((h) => h(err))
    else console.warn('[router]', err.message)
  }

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const p = chain.then(task)
    chain = p.catch(() => undefined)
    return p
  }

  // ---------- page lifecycle ----------

  function call<A extends unknown[]>(list: Hook<A>[], ...args: A) {
    for (const fn of [...list]) {
      try {
        const r = fn(...args) as unknown
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => console.error(e))
      } catch (e) {
        console.error(e)
      }
    }
  }

  /** hides before shows: only the top page is shown, and only while the app is visible */
  function syncVisibility() {
    const want = appVisible.value ? top.value : undefined
    for (const e of alive.value) {
      if (e.shown && e !== want) {
        e.shown = false
        call(e.hooks.hide)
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
          }, opts.enterMs),
        )
      }
      call(want.hooks.show)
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
      call(e.hooks.hide)
    }
    if (e.loaded) call(e.hooks.unload)
  }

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

  /** the page stack calls this once the page's component has mounted */
  function pageMounted(e: StackEntry) {
    if (e.closed || e.loaded) return
    e.loaded = true
    call(e.hooks.load, e.route.query)
    syncVisibility()
    call(e.hooks.ready)
  }

  async function leaveAllowed(closing: StackEntry[]): Promise<boolean> {
    for (const e of closing) {
      for (const fn of [...e.hooks.beforeLeave]) {
        let ok = false
        try {
          ok = (await fn()) !== false
        } catch (err) {
          console.error(err)
        }
        if (!ok) return false
      }
    }
    return true
  }

  // ---------- history ----------

  function topPos() {
    return base + stack.length - 1
  }

  function write(kind: 'push' | 'replace', pos: number, e: StackEntry) {
    if (!history) return
    const state: HistState = { vz: 1, pos }
    const url = routeUrl(e.route.path, e.route.query)
    if (kind === 'push') history.push(state, url)
    else history.replace(state, url)
    hpos = pos
  }

  /** moves the browser to our position `pos` with a flagged history.go */
  function moveTo(pos: number): Promise<void> {
    const h = history
    if (!h || pos === hpos) return Promise.resolve()
    const delta = pos - hpos
    hpos = pos
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (expecting === done) expecting = null
        resolve()
      }, opts.popTimeout)
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      expecting = done
      h.go(delta)
    })
  }

  // ---------- navigations ----------

  function toRoute(target: NavTarget | null | undefined): { route: Route | null; page?: PageEntry } {
    if (!target) return { route: null }
    const page = entryByName(opts.pages, target.name) ?? (target.path ? entryByPath(opts.pages, target.path) : undefined)
    const query = normalizeQuery(target.query)
    if (page) return { route: routeOf(page, query), page }
    return {
      route: {
        name: typeof target.name === 'string' ? target.name : '',
        path: typeof target.path === 'string' ? target.path : '',
        requireAuth: false,
        tabbar: false,
        query,
      },
    }
  }

  async function runGuards(to: Route | null, mode: NavMode): Promise<true | 'pass' | { redirect: NavTarget; mode: OpenMode }> {
    const from = top.value?.route ?? null
    let pass = false
    for (const g of [...guards]) {
      let a: GuardAnswer
      try {
        a = await g(to, from, mode)
      } catch (e) {
        throw new Aborted(e instanceof Error ? e : new Error(String(e)))
      }
      if (a === true) continue
      if (a === 'pass') {
        pass = true
        continue
      }
      if (a === false) throw new Aborted(null)
      if (a instanceof Error) throw new Aborted(a)
      return a
    }
    return pass && mode === 'back' ? 'pass' : true
  }

  /**
   * opens a page. `popped`: the browser already stands on an entry we did not move to (a
   * forward, or an entry below the stack after a reload), which the page takes over.
   */
  async function open(target: NavTarget | null | undefined, mode: OpenMode, popped = false, depth = 0): Promise<boolean> {
    const { route, page } = toRoute(target)
    const answer = await runGuards(route, mode)
    if (answer !== true && answer !== 'pass') {
      if (depth > 8) throw new Aborted(new Error('too many redirects'))
      return open(answer.redirect, answer.mode, popped, depth + 1)
    }
    if (!page || !route) throw new Aborted(new Error(`no page for ${target?.name ?? target?.path ?? '?'}`))

    const effective: OpenMode = stack.length === 0 ? 'replace' : page.tabbar ? 'pushTab' : mode
    if (effective === 'pushTab' && stack.length === 1 && top.value?.page === page) {
      await moveTo(topPos())
      return true
    }
    let closing: StackEntry[] = []
    if (effective === 'replace' && top.value) closing = [top.value]
    if (effective === 'pushTab') closing = stack.filter((e) => !e.page.tabbar).reverse()
    if (!(await leaveAllowed(closing))) {
      // a browser move that was refused: put the URL back
      await moveTo(topPos())
      return false
    }

    const entry = (page.tabbar && tabs.find((t) => t.page === page)) || newEntry(page, route.query)
    if (page.tabbar && !tabs.includes(entry)) tabs.push(entry)
    // a page that comes up under the finger waits out the tap that brought it (not the first
    // page of a launch, nor a tab)
    if (stack.length && effective !== 'pushTab' && opts.enterMs > 0 && !entry.loaded) entry.view.entering = true

    if (effective === 'push') {
      stack.push(entry)
      const pos = topPos()
      if (popped && hpos === pos) write('replace', pos, entry)
      else {
        await moveTo(pos - 1)
        write('push', pos, entry)
      }
    } else if (effective === 'replace') {
      const pos = stack.length ? topPos() : base
      for (const e of closing) close(e)
      stack.push(entry)
      await moveTo(pos)
      write('replace', pos, entry)
    } else {
      for (const e of closing) close(e)
      stack.splice(0, stack.length, entry)
      await moveTo(base)
      write('replace', base, entry)
    }
    syncVisibility()
    return true
  }

  /** what a back past the bottom page does: ask to quit at a quit point, else go home */
  async function pastBottom(byKey: boolean): Promise<boolean> {
    const bottom = stack[0]
    if (!bottom) return false
    if (bottom.page.quit) {
      if (!byKey) return false
      quitAsking = true
      try {
        const { confirm } = await ui().dialog({ ...QUIT_DIALOG })
        if (confirm) appRuntime().exit()
      } finally {
        quitAsking = false
      }
      return false
    }
    const home = entryByName(opts.pages, opts.home)
    return home ? open(home, 'pushTab') : false
  }

  async function back(n: number): Promise<boolean> {
    n = Math.max(1, Math.floor(n) || 1)
    const len = stack.length
    if (len === 0) return false
    if (len === 1) return pastBottom(false)
    n = Math.min(n, len - 1)
    let answer: Awaited<ReturnType<typeof runGuards>>
    for (;;) {
      const to = stack[len - n - 1]
      if (!to) {
        // every page below was passed over: what a back past the bottom does
        const home = entryByName(opts.pages, opts.home)
        return home ? open(home, 'pushTab') : false
      }
      try {
        answer = await runGuards(to.route, 'back')
      } catch (e) {
        await moveTo(topPos())
        throw e
      }
      if (answer !== 'pass') break
      n++
    }
    const closing = stack.slice(len - n).reverse()
    if (answer !== true) {
      await moveTo(topPos())
      return open(answer.redirect, answer.mode)
    }
    if (!(await leaveAllowed(closing))) {
      await moveTo(topPos())
      return false
    }
    for (const e of closing) close(e)
    await moveTo(topPos())
    syncVisibility()
    return true
  }

  /** the browser moved to an entry by itself (back, forward, or a jump) */
  async function onPopped(): Promise<void> {
    // the entry the browser stands on now: later moves may have come since the popstate
    const state = history?.state()
    if (!isOurs(state)) return
    const target = state.pos
    hpos = target
    const tp = topPos()
    if (target === tp) return
    if (target > tp) {
      // forward: reopen that entry's page as a push
      const { path, query } = parseUrl(history!.location())
      const page = entryByPath(opts.pages, path)
      if (!page) return void (await moveTo(tp))
      await open({ name: page.name, query }, 'push', true)
      return
    }
    if (target >= base) {
      await back(tp - target)
      return
    }
    // below the bottom page: close everything above it first
    if (stack.length > 1) {
      const closing = stack.slice(1).reverse()
      if (!(await leaveAllowed(closing))) return void (await moveTo(tp))
      for (const e of closing) close(e)
      syncVisibility()
    }
    if (state.sentinel) {
      if (stack[0]?.page.quit) {
        await pastBottom(true)
        await moveTo(base)
        return
      }
      // a lone page that is no quit point goes home
      const home = entryByName(opts.pages, opts.home)
      if (home) await open(home, 'pushTab')
      else await moveTo(base)
      return
    }
    // an entry from before a reload: its page replaces the bottom page, at that position
    const { path, query } = parseUrl(history!.location())
    const page = entryByPath(opts.pages, path)
    if (!page) return void (await moveTo(base))
    const oldBase = base
    base = target
    let ok = false
    try {
      ok = await open({ name: page.name, query }, 'replace', true)
    } finally {
      if (!ok) {
        base = oldBase
        await moveTo(oldBase)
      }
    }
  }

  function run(task: () => Promise<boolean>): Promise<boolean> {
    const gen = generation
    navigating.value++
    return enqueue(async () => {
      let ok = false
      try {
        ok = await task()
      } catch (e) {
        if (!(e instanceof Aborted)) report(e)
        else if (e.error) report(e.error)
      }
      // whatever happened, the browser ends on the top page's entry
      if (stack.length && hpos !== topPos()) await moveTo(topPos())
      return ok
    }).finally(() => {
      if (gen === generation) navigating.value--
    })
  }

  function onBackKey() {
    // as on any phone, the back key first closes a dialog on screen (a cancel)
    if (ui().cancelDialog() || quitAsking) return
    void run(() => (stack.length > 1 ? back(1) : pastBottom(true)))
  }

  async function start(): Promise<void> {
    const h = opts.history ?? appHistory()
    history = h
    unsubs.push(
      h.onPop((state) => {
        if (expecting) {
          const done = expecting
          expecting = null
          done()
          return
        }
        // the user moved: a dialog on screen answers as a cancel (a navigation may be waiting
        // for it), and the browser's position is known from now on
        if (isOurs(state)) hpos = state.pos
        ui().cancelDialog()
        void run(async () => {
          await onPopped()
          return true
        })
      }),
      appRuntime().onBackKey(onBackKey),
      appRuntime().onShow(() => {
        appVisible.value = true
        syncVisibility()
      }),
      appRuntime().onHide(() => {
        appVisible.value = false
        syncVisibility()
      }),
    )
    const { path, query } = parseUrl(h.location())
    const state = h.state()
    if (isOurs(state) && !state.sentinel) {
      base = hpos = state.pos
    } else {
      // a fresh launch: the sentinel below the first page catches a browser back at a quit point
      h.replace({ vz: 1, pos: 0, sentinel: true } satisfies HistState, h.location())
      h.push({ vz: 1, pos: 1 } satisfies HistState, h.location())
      base = hpos = 1
    }
    const named = entryByPath(opts.pages, path)
    const first = async () => {
      try {
        if (named && (await open({ name: named.name, query }, 'replace'))) return
      } catch (e) {
        if (e instanceof Aborted && e.error) report(e.error)
        else if (!(e instanceof Aborted)) report(e)
      }
      if (stack.length === 0) {
        try {
          await open({ name: opts.entry }, 'replace')
        } catch (e) {
          report(e instanceof Aborted ? (e.error ?? new Error('entry page refused')) : e)
        }
      }
    }
    await first()
    openGate()
  }

  /** closes every page as closing does (hide, then unload) and drops every listener (tests; a
   * new start follows) */
  function reset(o: NavigatorOptions = {}) {
    unsubs.forEach((u) => u())
    unsubs = []
    guards.length = 0
    errorHandlers.clear()
    enterTimers.forEach((t) => clearTimeout(t))
    enterTimers.clear()
    for (const e of [...alive.value].reverse()) {
      if (e.closed) continue
      e.closed = true
      if (e.shown) {
        e.shown = false
        call(e.hooks.hide)
      }
      if (e.loaded) call(e.hooks.unload)
    }
    stack.splice(0)
    tabs.splice(0)
    navigating.value = 0
    generation++
    history = null
    base = hpos = 0
    expecting = null
    quitAsking = false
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
    busy: computed(() => navigating.value > 0) as Readonly<Ref<boolean>>,
    push: (target: NavTarget) => run(() => open(target, 'push')),
    replace: (target: NavTarget) => run(() => open(target, 'replace')),
    pushTab: (target: NavTarget) => run(() => open(target, 'pushTab')),
    back: (n = 1) => run(() => back(n)),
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
    settled: () => enqueue(async () => undefined),
    /** @internal for the page stack */
    pageMounted,
    /** @internal for the page stack: runs one of a page's hook lists */
    runHooks(e: StackEntry, name: 'pullDownRefresh' | 'reachBottom') {
      call(e.hooks[name])
    },
    /** @internal the registry in use */
    get pages(): Registry {
      return opts.pages
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>
