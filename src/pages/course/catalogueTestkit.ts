// Shared helpers of the catalogue's page tests: the app as launched (request hooks, login guard,
// page stack) opened at a URL over the fake platform. Not used by the app.
import type { DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes } from '@/platform/fakes'
import { useStore } from '@/common/store'
import { req, createBeforeFinish, createBeforeSend } from '@/common/request'
import { router } from '@/router'
import { openApp, settle, pageOf as pageElement, closeApp, appWrapper, sleep } from '../../../test/pageApp'

export { openApp, settle, closeApp }

export const SIGNED_IN = { token: 'tok-1', userInfo: { nickname: '晓舟', userNo: 'VZ100001' }, website: { enablePay: true } }

/** real time passing (animation frames of swipes and tabs) */
export async function wait(ms: number): Promise<void> {
  await sleep(ms)
  await settle()
}

/** a fresh platform with this storage; call before scripting fakes.server */
export async function withStorage(stored: Record<string, unknown> = {}): Promise<void> {
  await installFakes(stored)
}

/** a fresh store and the request client's hooks over it, as the launch installs them */
export function useLaunchedStore() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  const deps = { clientNo: () => store.clientNo, token: () => store.token, reLogin: async () => {} }
  req.defaultReq.beforeSend = createBeforeSend(deps)
  req.defaultReq.beforeFinish = createBeforeFinish(deps)
  return { pinia, store }
}

/** the page on top of the stack */
export function topPage(): DOMWrapper<Element> {
  return appWrapper().find(`[data-page="${router.top.value!.route.name}"]`)
}

export function pageOf(name: string): DOMWrapper<Element> {
  return pageElement(name)
}

export function names(): string[] {
  return router.stack.map((e) => e.route.name)
}

export async function tap(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await settle()
}

/** an element whose own text is exactly `text` */
export function byText(root: DOMWrapper<Element>, selector: string, text: string): DOMWrapper<Element> {
  const found = root.findAll(selector).find((e) => e.text().trim() === text)
  if (!found) throw new Error(`no ${selector} with text "${text}" in: ${root.text().slice(0, 300)}`)
  return found
}

/** runs the page's reach-bottom hooks, as a scroll to the end does */
export async function reachBottom(): Promise<void> {
  router.runHooks(router.top.value!, 'reachBottom')
  await settle()
}

export async function pullDown(): Promise<void> {
  const top = router.top.value!
  top.view.refreshing = true
  router.runHooks(top, 'pullDownRefresh')
  await settle()
}
