// Page tests: the app as launched (store, request hooks, login guard, page stack) over an
// in-memory history, opened at a URL. Seed storage first with installFakes({...}) if needed.
import { afterEach, beforeAll } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore, type AppStore } from '@/common/store'
import { fakes } from '@/platform/fakes'
import { req, createBeforeFinish, createBeforeSend } from '@/common/request'
import { router, createLoginGuard, globalData } from '@/router'
import { createMemoryHistory } from '@/router/memoryHistory'
import PageStack from '@/components/PageStack.vue'
import AppTabbar from '@/components/AppTabbar.vue'
import { defineComponent, h } from 'vue'

// captured before any test fakes the clock: page chunks load in real time
const realSetTimeout = globalThis.setTimeout
export const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms))

let app: VueWrapper | null = null

const realNow = Date.now.bind(Date)

/**
 * until every open page has loaded and the navigator is idle, or waits for the test's answer to
 * the dialog on screen. Page chunks load in real time: under
 * a loaded machine the first load of a page's chunk can take seconds.
 */
export async function settle(): Promise<void> {
  const until = realNow() + 45_000
  for (;;) {
    await flushPromises()
    const loaded = router.alive.value.every((e) => e.loaded)
    if ((loaded && (!router.busy.value || fakes.ui.shownDialog)) || realNow() > until) break
    await sleep(2)
  }
  await flushPromises()
  await flushPromises()
}

// modules the pages load lazily, loaded once up front, so that their dynamic imports resolve
// within a settle however busy the machine is
beforeAll(async () => {
  await import('@/common/utils/sanitize')
}, 120_000)

export interface OpenAppOptions {
  /** what the session-expiry dialog's confirm does (default: nothing) */
  reLogin?: () => Promise<void>
  /** mount the tab bar too */
  tabbar?: boolean
  /** no login guard */
  noGuard?: boolean
  /** how long a pushed page takes no taps (default 0 here; the app's is PAGE_ENTER_MS) */
  enterMs?: number
}

/** the app as launched, opened at `url` */
export async function openApp(url: string, opts: OpenAppOptions = {}): Promise<AppStore> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  const deps = { clientNo: () => store.clientNo, token: () => store.token, reLogin: opts.reLogin ?? (async () => {}) }
  req.defaultReq.beforeSend = createBeforeSend(deps)
  req.defaultReq.beforeFinish = createBeforeFinish(deps)
  router.reset({ history: createMemoryHistory(url, { syncPop: true }), enterMs: opts.enterMs ?? 0 })
  if (!opts.noGuard) router.beforeEach(createLoginGuard({ hasLogin: () => store.hasLogin, forcedLogin: false, globalData }))
  const Root = defineComponent(() => () => (opts.tabbar ? [h(PageStack), h(AppTabbar)] : h(PageStack)))
  app = mount(Root, { global: { plugins: [pinia] }, attachTo: document.body })
  await router.start()
  await settle()
  // a busy machine may still be drawing the page: wait until the top page is in the DOM
  const until = realNow() + 45_000
  while (realNow() < until) {
    const top = router.top.value
    if (top && app.find(`[data-page="${top.route.name}"]`).exists()) break
    await sleep(10)
    await settle()
  }
  return store
}

/** the mounted app (after openApp) */
export function appWrapper(): VueWrapper {
  if (!app) throw new Error('openApp first')
  return app
}

/** one open page's element by registry key */
export const pageOf = (name: string) => appWrapper().find(`[data-page="${name}"]`)
/** the registry keys of the page stack, bottom first */
export const stackNames = () => router.stack.map((e) => e.route.name)

/** unmounts the app and resets the navigator (also done after each test) */
export function closeApp(): void {
  app?.unmount()
  app = null
  router.reset()
}

// let late page chunks and their requests finish inside the test that started them, so their
// toasts never land in the next test
afterEach(async () => {
  if (app) await settle()
  closeApp()
})
