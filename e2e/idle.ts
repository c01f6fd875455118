// The app's own idle signal, read from outside: the launch mirrors the navigator's queue, its
// entering pages, the requests in flight and the practice carousel's slide and loading flash
// onto <html data-vz-busy>; transitions are the browser's own animations.
import type { Page } from 'playwright-core'

function atRest(): boolean {
  if (document.documentElement.getAttribute('data-vz-busy') !== '0') return false
  return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)
}

/**
 * waits until the app is at rest: nothing navigating, entering or in flight and no transition or
 * finite animation running. Gives up after `cap` ms and says so (false): a caller that must not
 * go on while the app is busy checks the answer. A document being replaced is waited through.
 */
export async function untilIdle(page: Page, cap = 5000): Promise<boolean> {
  const until = Date.now() + cap
  for (;;) {
    const left = until - Date.now()
    if (left <= 0) return false
    try {
      await page.waitForFunction(atRest, undefined, { timeout: left, polling: 50 })
      return true
    } catch (e) {
      // a time-out is the answer; a navigation in between is waited through on the new document
      if (/Timeout/i.test(String(e)) || page.isClosed()) return false
      await page.waitForLoadState('domcontentloaded').catch(() => {})
    }
  }
}
