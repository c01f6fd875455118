// The one launcher of page tests: the store and request hooks as launched, storage seeded, the
// login guard, the page stack (and tab bar) in the real navigator over an in-memory history.
import { afterEach, beforeAll, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { AppStore, CourseInfo } from '@/common/store'
import { storage } from '@/platform'
import { fakes } from '@/platform/fakes'
import { router, createLoginGuard, globalData, type Navigator, type NavigatorOptions, type NavGuard } from '@/router'
import { createMemoryHistory, type MemoryHistory } from '@/router/memoryHistory'
import { countdown } from '@/common/utils/countdown'
import PageStack from '@/components/PageStack.vue'
import AppTabbar from '@/components/AppTabbar.vue'
import { fakeClock, realNow, sleep } from './clock'
import { settle, watchNavigator } from './settle'
import { launchedStore, type StoreOptions } from './store'

export { createMemoryHistory, type MemoryHistory }

/** answers scripted on the fake server before the app starts */
export type ServerFixture = (server: typeof fakes.server) => void

export interface OpenAppOptions extends Omit<NavigatorOptions, 'history'> {
  /** storage contents as an earlier launch left them (a stored user, the site record, ...) */
  stored?: Record<string, unknown>
  /** a session token on the store without a stored user */
  signedIn?: boolean
  /** the exam course chosen on the store */
  course?: CourseInfo | null
  /** answers the pages read, scripted before the launch */
  serve?: ServerFixture | ServerFixture[]
  reLogin?: StoreOptions['reLogin']
  /** guards of the navigator (default: the app's login guard; [] for none) */
  guards?: NavGuard[]
  /** mount the tab bar too */
  tabbar?: boolean
  history?: MemoryHistory
  /** deliver popstates inside history.go (default); false: on the next macrotask */
  syncPop?: boolean
  /** the test's clock from the first settled screen on (see fakeClock) */
  fakeClock?: boolean
}

export interface App {
  store: AppStore
  navigator: Navigator
  /** the session history under the navigator (the browser's back and forward) */
  history: MemoryHistory
  wrapper: VueWrapper
  /** the element of the page on top */
  top(): HTMLElement
}

let current: App | null = null

// modules the pages load lazily, loaded once up front, so that their dynamic imports resolve
// within a settle however busy the machine is
beforeAll(async () => {
  await import('@/common/utils/sanitize')
}, 120_000)

/** the app as launched, opened at `url` ("/" opens the entry page) */
export async function openApp(url: string, opts: OpenAppOptions = {}): Promise<App> {
  if (current) closeApp()
  // the first screen draws on the wall clock; the test's clock starts after it
  if (opts.fakeClock) vi.useRealTimers()
  for (const [k, v] of Object.entries(opts.stored ?? {})) storage.setSync(k, v)
  for (const serve of [opts.serve ?? []].flat()) serve(fakes.server)
  const { pinia, store } = launchedStore({ reLogin: opts.reLogin, token: opts.signedIn ? 't-1' : undefined })
  if (opts.course) store.SET_COURSEINFO(opts.course)
  const navigator = router
  const history = opts.history ?? createMemoryHistory(url, { syncPop: opts.syncPop ?? true })
  const { pages, entry, home, popTimeout } = opts
  navigator.reset({ pages, entry, home, popTimeout, enterMs: opts.enterMs ?? 0, history })
  const guards = opts.guards ?? [createLoginGuard({ hasLogin: () => store.hasLogin, forcedLogin: false, globalData })]
  for (const g of guards) navigator.beforeEach(g)
  watchNavigator(navigator)
  const Root = defineComponent(() => () => [h(PageStack), opts.tabbar ? h(AppTabbar) : null])
  const wrapper = mount(Root, { global: { plugins: [pinia] }, attachTo: document.body })
  current = { store, navigator, history, wrapper, top: () => shownPage(String(navigator.top.value?.route.name)) }
  await navigator.start()
  await settle()
  // a busy machine may still be drawing the page: wait until the top page is in the DOM
  const until = realNow() + 45_000
  while (realNow() < until) {
    const top = navigator.top.value
    if (!top || wrapper.find(`[data-page="${top.route.name}"]`).exists()) break
    await sleep(10)
    await settle()
  }
  if (opts.fakeClock) {
    fakeClock()
    await settle()
  }
  return current
}

/** the mounted app (after openApp) */
export function appWrapper(): VueWrapper {
  if (!current) throw new Error('openApp first')
  return current.wrapper
}

/** one open page's element by registry key */
export const pageOf = (name: string): DOMWrapper<Element> => appWrapper().find(`[data-page="${name}"]`)

/** the page on top of the stack */
export const topPage = (): DOMWrapper<Element> => pageOf(router.top.value!.route.name)

/** the shown page of that name (a page below the top is hidden) */
export function shownPage(name: string): HTMLElement {
  const all = [...document.querySelectorAll<HTMLElement>(`[data-page="${name}"]`)]
  return (all.find((el) => !el.getAttribute('aria-hidden')) ?? all[all.length - 1]) as HTMLElement
}

/** the navigator's entry on top */
export const top = () => router.top.value!
/** the registry keys of the page stack, bottom first */
export const stackNames = () => router.stack.map((e) => e.route.name)
/** the query of the page on top */
export const topQuery = () => router.top.value?.route.query

/** unmounts the app and resets the navigator (also done after each test) */
export function closeApp(): void {
  const app = current
  current = null
  app?.wrapper.unmount()
  router.reset()
  watchNavigator(router)
  countdown.clear()
}

// let late page chunks and their requests finish inside the test that started them, so their
// toasts never land in the next test
afterEach(async () => {
  if (current) await settle()
  closeApp()
})
