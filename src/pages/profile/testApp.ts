// Page tests of the profile area: the app's page stack over an in-memory history, with the
// store and the request hooks as launched. Not part of the app.
import { router } from '@/router'
import { openApp, settle, pageOf, closeApp } from '../../../test/pageApp'

export { openApp, settle, pageOf, closeApp }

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
