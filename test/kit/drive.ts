// Driving a page as a person would: taps, typing, the end of a list, a pull-down.
import { expect } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import { pageOf } from './launch'
import { settle } from './settle'

/** a tap on an element (a test-utils wrapper or a DOM element), then settles */
export async function tap(el: DOMWrapper<Element> | Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  if (el instanceof Element) (el as HTMLElement).click()
  else await el.trigger('click')
  await settle()
}

/** an element whose own text is exactly `text` */
export function byText(root: DOMWrapper<Element>, selector: string, text: string): DOMWrapper<Element> {
  const found = root.findAll(selector).find((e) => e.text().trim() === text)
  if (!found) throw new Error(`no ${selector} with text "${text}" in: ${root.text().slice(0, 300)}`)
  return found
}

/** the button of `root` whose text is `text` */
export function buttonByText(root: ParentNode, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent?.trim() === text)
}

/** taps the button or link of a page whose text is `text` */
export async function tapText(name: string, text: string): Promise<void> {
  const el = pageOf(name)
    .findAll('button, a')
    .find((b) => b.text() === text)
  if (!el) throw new Error(`no control "${text}" on ${name}`)
  await tap(el)
}

/** types into the input inside the element of class `cls` */
export async function type(name: string, cls: string, text: string): Promise<void> {
  const input = pageOf(name).find(`.${cls} input`)
  if (!input.exists()) throw new Error(`no input .${cls} on ${name}`)
  await input.setValue(text)
}

/** runs the page's reach-bottom hooks, as a scroll to the end does */
export async function reachBottom(): Promise<void> {
  router.runHooks(router.top.value!, 'reachBottom')
  await settle()
}

/** a pull-down refresh of the page on top */
export async function pullDown(): Promise<void> {
  const top = router.top.value!
  top.view.refreshing = true
  router.runHooks(top, 'pullDownRefresh')
  await settle()
}

/** [title, value] of each Vant cell matched under `root` ('' for a cell without a value) */
export function cellTexts(root: DOMWrapper<Element>, selector = '.van-cell'): string[][] {
  return root.findAll(selector).map((c) => {
    const value = c.find('.van-cell__value')
    return [c.find('.van-cell__title').text(), value.exists() ? value.text() : '']
  })
}

/** the alert on top (no cancel) says `content` under `title`; its confirm is tapped and the app settles */
export async function confirmAlert(title: string, content: string): Promise<void> {
  expect(fakes.ui.openDialogs[0]).toMatchObject({ title, content, showCancel: false })
  await fakes.ui.answer(true)
  await settle()
}
