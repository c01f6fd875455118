// The leak journeys' common ground: the app's own navigation, the start-up wait and a phone with
// the probe. Each leak file opens its own browser against its own server, so they run side by side.
// The counts and the heap are read by leakProbe.ts.
import { expect } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { phone } from './browser'
import { installProbe } from './leakProbe'

/** a course the demo account holds, with videos in every period */
export const STUDY_COURSE = 1002
export const SHORT_EXAM = '低压电工随堂测验（3分钟）'
/** each attempt after the first waits for a resit review: a few rounds (VZ_EXAM_ROUNDS=50 for the full count) */
export const EXAM_ROUNDS = Number(process.env.VZ_EXAM_ROUNDS) || 3

// ---------- the app's own navigation ----------

export const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)
export const visibleButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })

/** the top page's back arrow */
export async function backFrom(page: Page, name: string) {
  await onPage(page, name).locator('.vz-navbar__back').click()
}

/** waits until `name` is the top page again, `left` is gone from the stack and the last dialog has faded */
export async function backOn(page: Page, name: string, left: string) {
  await expect.poll(() => onPage(page, left).count(), { timeout: 10_000, interval: 50 }).toBe(0)
  await onPage(page, name).waitFor({ state: 'visible' })
  await expect.poll(() => page.locator('.van-overlay, .van-dialog').filter({ visible: true }).count(), { interval: 50 }).toBe(0)
}

/**
 * the notification service turns a one-shot timer into its announcement pull 30 s after it starts;
 * after a page load the first counts are taken once no one-shot timer is left (on a page without
 * timers of its own), so that the steady timers are the baseline
 */
export async function startUpOver(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __vzLeakProbe: { counts(): { timers: number } } }).__vzLeakProbe.counts().timers === 0,
    undefined,
    {
      timeout: 45_000,
      polling: 500,
    },
  )
}

export async function probedPhone(
  browser: Browser,
  opts: { clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const { context, page, errors } = await phone(browser, { permissions: ['camera'] })
  // the fake clock goes in first, so the probe wraps its timers
  if (opts.clock) await context.clock.install()
  await context.addInitScript(installProbe)
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp, errors }
}
