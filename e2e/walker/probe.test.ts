// The liveness probe on a screen that once gave a false freeze: the face check's camera covers
// the page, so the probe closes it with "取消" before it tries the back arrow.
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, resetServer, signIn } from '../browser'
import { Walker, registryPaths } from './walk'
import { mulberry32 } from './random'

let browser: Browser
beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

it('the probe closes the camera of the real-name check, then the back arrow answers', async () => {
  const { page, context } = await phone(browser)
  const cdp = await context.newCDPSession(page)
  let walker: Walker | null = null
  await Walker.attach(context, page, () => walker)
  await signIn(page, '13800000002')
  await page.goto('/pages/profile/account/idCardVerify')
  const lines: string[] = []
  walker = new Walker(page, cdp, mulberry32(1), 'probe', new URL(inject('baseURL')).origin, registryPaths(), (l) => lines.push(l))
  await page.getByRole('button', { name: '开始验证' }).click()
  await page.locator('[data-test="face-capture"]').waitFor({ state: 'visible' })
  expect(await walker.probe('camera')).toBe(true)
  expect(walker.faults).toEqual([])
  expect(lines.map((l) => l.replace(/ @\S+/g, ''))).toEqual([
    'probe #0 · probe: "取消" on the camera → idCardVerify',
    'probe #0 · probe: tap the back arrow on idCardVerify → index',
  ])
  await context.close()
})
