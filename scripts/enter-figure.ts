// How long a pushed page keeps a trainee waiting: in Chromium on the phone, a tap on a course
// card of the home, then a tap every 20 ms elsewhere on the course detail; the figure is the
// time from the first tap to the first tap the detail page accepts. Ten runs; prints each and
// the median, with and without reduced motion. A benchmark, not a gate.
//   npx tsx scripts/enter-figure.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../e2e/globalSetup'
import { createDemoServer } from '../server/app'
import { PHONE, freePort, launchChromium } from './machine.mjs'

const RUNS = Math.max(1, Number(process.env.ENTER_RUNS) || 10)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

const out = mkdtempSync(join(tmpdir(), 'vz-enter-'))
const apiPort = await freePort()
const pushPort = await freePort()
buildApp(out, apiPort, pushPort)
const server = await createDemoServer({ port: apiPort, pushPort, host: '127.0.0.1', staticDir: out, quiet: true })
const browser = await launchChromium()
try {
  for (const motion of ['no-preference', 'reduce'] as const) {
    const figures: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...PHONE, baseURL: server.url, reducedMotion: motion })
      await context.addInitScript(() => localStorage.setItem('vz:launchFlag', 'true'))
      const page = await context.newPage()
      await page.goto('/pages/course/index')
      const card = page.locator('[data-page="index"] [data-test="course-card"]').first()
      await card.waitFor()
      await page.waitForTimeout(600)
      const box = (await card.boundingBox())!
      // the first click that gets past the page's gate and reaches the detail page's content
      await page.evaluate(() => {
        const w = window as unknown as { __tap0: number; __accepted: number }
        w.__accepted = 0
        document.addEventListener('touchstart', () => (w.__tap0 ||= performance.now()), { capture: true, once: true })
        document.addEventListener('click', (e) => {
          const body = (e.target as Element).closest?.('[data-page="courseDetail"] .vz-page__body')
          if (body && !w.__accepted) w.__accepted = performance.now()
        })
      })
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      // elsewhere than the opening tap: the lower middle of the screen
      for (let i = 0; i < 100; i++) {
        if (await page.evaluate(() => (window as unknown as { __accepted: number }).__accepted)) break
        await page.touchscreen.tap(195, 520)
        await page.waitForTimeout(20)
      }
      const ms = await page.evaluate(() => {
        const w = window as unknown as { __tap0: number; __accepted: number }
        return w.__accepted - w.__tap0
      })
      figures.push(Math.round(ms))
      await context.close()
    }
    console.log(`motion ${motion}: tap to first accepted tap on the new page, ms: ${figures.join(' ')} (median ${median(figures)})`)
  }
} finally {
  await browser.close()
  await server.close()
  rmSync(out, { recursive: true, force: true })
}
