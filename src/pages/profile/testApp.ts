// Page tests of the profile area: the app's page stack over an in-memory history, with the
// store and the request hooks as launched. Not part of the app.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/common/store'
import { req, createBeforeFinish, createBeforeSend } from '@/common/request'
import { router, createLoginGuard, globalData } from '@/router'
import { createMemoryHistory } from '@/router/memoryHistory'
import PageStack from '@/components/PageStack.vue'

let app: VueWrapper | null = null

// captured before a test fakes the clock: page chunks load in real time
const realSetTimeout = globalThis.setTimeout

/** until every open page has loaded and the navigator is idle */
export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await flushPromises()
    await router.settled()
    if (router.alive.value.every((e) => e.loaded)) break
    await new Promise((r) => realSetTimeout(r, 5))
  }
  await flushPromises()
}

/** the app opened at `url` (seed storage with installFakes first) */
export async function openApp(url: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  const deps = { clientNo: () => store.clientNo, token: () => store.token, reLogin: async () => {} }
  req.defaultReq.beforeSend = createBeforeSend(deps)
  req.defaultReq.beforeFinish = createBeforeFinish(deps)
  router.reset({ history: createMemoryHistory(url, { syncPop: true }) })
  router.beforeEach(createLoginGuard({ hasLogin: () => store.hasLogin, forcedLogin: false, globalData }))
  app = mount(PageStack, { global: { plugins: [pinia] }, attachTo: document.body })
  await router.start()
  await settle()
  return store
}

export function closeApp(): void {
  app?.unmount()
  app = null
  router.reset()
}

/** the drawn page of a registry key */
export function pageOf(name: string) {
  if (!app) throw new Error('no app open')
  return app.find(`[data-page="${name}"]`)
}

export const top = () => router.top.value!

/** taps the button or link of a page whose text is `text` */
export async function tapText(name: string, text: string): Promise<void> {
  const el = pageOf(name)
    .findAll('button, a')
    .find((b) => b.text() === text)
  if (!el) throw new Error(`no control "${text}" on ${name}`)
  await el.trigger('click')
  await settle()
}

/** types into the input inside the element of class `cls` */
export async function type(name: string, cls: string, text: string): Promise<void> {
  const input = pageOf(name).find(`.${cls} input`)
  if (!input.exists()) throw new Error(`no input .${cls} on ${name}`)
  await input.setValue(text)
}
