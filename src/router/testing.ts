// Test helpers: the page stack and tab bar mounted over an in-memory history, for tests of the
// navigator and of pages inside it. Not used by the app.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import PageStack from '@/components/PageStack.vue'
import AppTabbar from '@/components/AppTabbar.vue'
import { router } from './index'
import { createMemoryHistory, type MemoryHistory } from './memoryHistory'
import type { NavGuard, Navigator, NavigatorOptions } from './navigator'

export { createMemoryHistory, type MemoryHistory }

// captured before a test fakes the clock
const realSetTimeout = globalThis.setTimeout

/** lets chunk loads, popstates (next macrotask, on a real clock) and renders finish */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => realSetTimeout(r, 0))
    await nextTick()
  }
}

export interface TestApp {
  navigator: Navigator
  history: MemoryHistory
  wrapper: VueWrapper
  settle: typeof settle
}

/**
 * resets the app's navigator (`router`), mounts the stack and the tab bar and
 * starts it at `url` ("/" opens the entry page)
 */
export async function mountApp(
  opts: Omit<NavigatorOptions, 'history'> & {
    history?: MemoryHistory
    url?: string
    /** deliver popstates inside history.go (as happy-dom does) */
    syncPop?: boolean
    guards?: NavGuard[]
  } = {},
): Promise<TestApp> {
  const navigator = router
  const history = opts.history ?? createMemoryHistory(opts.url ?? '/', { syncPop: opts.syncPop })
  navigator.reset({
    pages: opts.pages,
    entry: opts.entry,
    home: opts.home,
    popTimeout: opts.popTimeout,
    enterMs: opts.enterMs ?? 0,
    history,
  })
  for (const g of opts.guards ?? []) navigator.beforeEach(g)
  const Root = defineComponent(() => () => [h(PageStack), h(AppTabbar)])
  const wrapper = mount(Root, { attachTo: document.body })
  await navigator.start()
  await settle()
  return { navigator, history, wrapper, settle }
}
