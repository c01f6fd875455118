// The practice page's benchmark, on the built app as the demo server serves it: DOM size with
// banks of 3 and 5000 questions, long tasks and script time per swipe over 30 finger swipes at
// 4x CPU slow-down with banks of 10 and 5000, and the answer card's longest task when it opens
// (and is scrolled to its end) with 5000. Medians of three. A benchmark, not a gate: it prints
// its figures and the goals they meet or miss, and fails only when it could not measure.
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO_MOBILE, launch, phone, resetServer, shot, signIn } from './browser'
import { BENCH_CHAPTERS } from '../server/seed/benchBanks'

const RUNS = 3
const SWIPES = 30
const CPU_SLOWDOWN = 4
const GOAL = { nodes: 818, nodeRatio: 1.2, longTask: 50, swipeRatio: 1.5 }

let browser: Browser
let context: BrowserContext
let page: Page
let cdp: CDPSession
let errors: string[]
const figures: Record<string, unknown> = {}

/** every long task of the document, from its start (buffered) */
function recordLongTasks(): void {
  const w = window as unknown as { __vzLongTasks: number[] }
  w.__vzLongTasks = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__vzLongTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no longtask entries in this browser: the figures say so
  }
}

const takeLongTasks = () => page.evaluate(() => (window as unknown as { __vzLongTasks: number[] }).__vzLongTasks.splice(0))
const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
async function scriptSeconds(): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN
}

/**
 * The longest task of the page's main thread while `work` runs, from a trace of Chromium's
 * scheduler (RunTask events): exact below 50 ms too, where longtask entries stop.
 */
async function longestTraced(work: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'toplevel', '__metadata'] })
  let failed: unknown = null
  try {
    await work()
  } catch (e) {
    failed = e ?? new Error('failed')
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: Array<{ name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }>
  }
  if (failed) throw failed
  const main = new Set(
    trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  let longest = 0
  for (const e of trace.traceEvents) {
    if (e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000)
  }
  return longest
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const r1 = (x: number) => Math.round(x * 10) / 10
const r2 = (x: number) => Math.round(x * 100) / 100
const meets = (ok: boolean) => (ok ? 'met' : 'MISSED')

const practice = () => page.locator('[data-page="practice"]').filter({ visible: true })
/** the bar's position, read by a plain evaluation: no selector engine of the test tool runs in the page */
const position = () =>
  page.evaluate(() => {
    const bars = [...document.querySelectorAll<HTMLElement>('[data-page="practice"] .bbar__pos')].filter((b) => b.offsetParent !== null)
    return (bars[0]?.textContent ?? '').replace(/\s+/g, '')
  })

/** a finger tap at the middle of an element, through Chromium's touch input (the browser makes the click) */
async function touchTap(box: { x: number; y: number; width: number; height: number }) {
  const p = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** opens a bench bank afresh and waits until its first question stands and the flash is over */
async function openBank(size: keyof typeof BENCH_CHAPTERS) {
  await page.goto(`/pages/exam/practice?type=chapter&id=${BENCH_CHAPTERS[size]}`)
  await expect.poll(() => position(), { timeout: 30_000 }).toBe(`1/${size}`)
  await practice().locator('.slot-carousel__slide.is-active [data-question]').waitFor()
  await page.waitForTimeout(800)
}

/** a finger swipe over the carousel through Chromium's touch input, in 6 moves */
async function swipe(dir: 1 | -1) {
  const box = await practice().locator('.slot-carousel').boundingBox()
  if (!box) throw new Error('no carousel')
  const y = box.y + Math.min(200, box.height / 2)
  const [from, to] = dir === 1 ? [box.x + box.width - 30, box.x + 40] : [box.x + 40, box.x + box.width - 30]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 6, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** 30 swipes that stay among the first nine questions, so that every bank takes the same road */
const ROAD: Array<1 | -1> = [...Array(8).fill(1), ...Array(8).fill(-1), ...Array(8).fill(1), ...Array(6).fill(-1)]

async function swipeSeries(size: keyof typeof BENCH_CHAPTERS) {
  await openBank(size)
  await throttle(CPU_SLOWDOWN)
  await takeLongTasks()
  const before = await scriptSeconds()
  let at = 1
  for (const dir of ROAD) {
    await swipe(dir)
    at += dir
    // the slide (300 ms) and the loading flash (500 ms); one cheap look after that
    await page.waitForTimeout(900)
    await expect.poll(() => position(), { timeout: 10_000, interval: 200 }).toBe(`${at}/${size}`)
  }
  const after = await scriptSeconds()
  const tasks = await takeLongTasks()
  await throttle(1)
  return {
    scriptMsPerSwipe: ((after - before) * 1000) / ROAD.length,
    longest: Math.max(0, ...tasks),
    over50: tasks.filter((t) => t > GOAL.longTask).length,
  }
}

beforeAll(async () => {
  await resetServer()
  browser = await launch()
  ;({ context, page, errors } = await phone(browser))
  await context.addInitScript(recordLongTasks)
  cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  // signed in, with the course of the bench banks as the exam course
  await signIn(page, DEMO_MOBILE)
  await page.goto('/pages/exam/index')
  await page.locator('[data-page="examIndex"] .exam-home__list').click()
  await page.locator('[data-page="courseSelect"] [data-test="index-item"]').filter({ hasText: '低压电工作业复审' }).click()
  await page.waitForURL(/\/pages\/exam\/index/)
})

afterAll(async () => {
  mkdirSync(join('test-results', 'bench'), { recursive: true })
  writeFileSync(join('test-results', 'bench', 'practice.json'), JSON.stringify(figures, null, 2))
  await context?.close()
  await browser?.close()
})

/** how busy the machine was: figures of a loaded machine run long, the ratios hold better */
const load = () => `load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`

describe('practice benchmark (figures, not a gate)', () => {
  it('DOM nodes with banks of 3 and 5000 questions', async () => {
    // every node of the document (elements, text, comments), and the elements alone
    const count = () =>
      page.evaluate(() => {
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
        let all = 0
        while (walker.nextNode()) all++
        return { all, elements: document.getElementsByTagName('*').length }
      })
    const nodes: Record<number, Array<{ all: number; elements: number }>> = { 3: [], 5000: [] }
    const withCard: Record<number, number[]> = { 3: [], 5000: [] }
    for (let run = 0; run < RUNS; run++) {
      for (const size of [3, 5000] as const) {
        await openBank(size)
        nodes[size].push(await count())
        // and with the answer card open
        await touchTap((await practice().locator('.bbar').boundingBox())!)
        await page.locator('[data-answer-card]').waitFor({ state: 'visible' })
        await page.waitForTimeout(500)
        withCard[size].push((await count()).all)
      }
    }
    const small = median(nodes[3].map((n) => n.all))
    const large = median(nodes[5000].map((n) => n.all))
    const elements = [median(nodes[3].map((n) => n.elements)), median(nodes[5000].map((n) => n.elements))]
    const ratio = large / small
    const card = [median(withCard[3]), median(withCard[5000])]
    figures.domNodes = {
      3: small,
      5000: large,
      ratio: r2(ratio),
      elements: { 3: elements[0], 5000: elements[1] },
      cardOpen: { 3: card[0], 5000: card[1] },
      runs: nodes,
    }
    console.log(
      `[bench] practice DOM nodes: 3 questions ${small}, 5000 questions ${large} (elements ${elements[0]} / ${elements[1]}), ratio ${r2(ratio)} ` +
        `(goal ratio ≤ ${GOAL.nodeRatio}: ${meets(ratio <= GOAL.nodeRatio)}; ≤ ${GOAL.nodes} nodes: ${meets(large <= GOAL.nodes)}); ` +
        `with the answer card open ${card[0]} / ${card[1]} (ratio ${r2(card[1] / card[0])}; ≤ ${GOAL.nodes} nodes: ${meets(card[1] <= GOAL.nodes)})`,
    )
    expect(small).toBeGreaterThan(0)
    expect(large).toBeGreaterThan(0)
  })

  it(`${SWIPES} touch swipes at ${CPU_SLOWDOWN}x CPU slow-down with banks of 10 and 5000`, async () => {
    const runs: Record<number, Array<Awaited<ReturnType<typeof swipeSeries>>>> = { 10: [], 5000: [] }
    for (let run = 0; run < RUNS; run++) {
      for (const size of [10, 5000] as const) runs[size].push(await swipeSeries(size))
    }
    const sum = (size: number) => ({
      scriptMsPerSwipe: r1(median(runs[size].map((r) => r.scriptMsPerSwipe))),
      longestTaskMs: r1(median(runs[size].map((r) => r.longest))),
      tasksOver50: median(runs[size].map((r) => r.over50)),
    })
    const small = sum(10)
    const large = sum(5000)
    const ratio = large.scriptMsPerSwipe / small.scriptMsPerSwipe
    figures.swipes = { 10: small, 5000: large, ratio: r2(ratio), runs }
    console.log(
      `[bench] practice swipes (${SWIPES}, ${CPU_SLOWDOWN}x): script per swipe 10 questions ${small.scriptMsPerSwipe} ms, ` +
        `5000 questions ${large.scriptMsPerSwipe} ms, ratio ${r2(ratio)} (goal ≤ ${GOAL.swipeRatio}: ${meets(ratio <= GOAL.swipeRatio)}); ` +
        `tasks over ${GOAL.longTask} ms ${small.tasksOver50} / ${large.tasksOver50} (longest ${small.longestTaskMs || '-'} / ${large.longestTaskMs || '-'} ms) ` +
        `(goal none: ${meets(small.tasksOver50 === 0 && large.tasksOver50 === 0)}); ${load()}`,
    )
    expect(Number.isFinite(ratio)).toBe(true)
    expect(errors).toEqual([])
  }, 900_000)

  it('the answer card with 5000 questions: opening it, scrolling it to its end, tapping the last number', async () => {
    const open: number[] = []
    const scroll: number[] = []
    // the same opening with a bank of 30, whose card fits on the screen: what the pop-up itself costs on this machine now
    const open30: number[] = []
    // the measured stretches hold only the app's work: touch input, wheel input and fixed pauses;
    // the checks that the card stood open and reached its end come after them
    for (let run = 0; run < RUNS; run++) {
      await openBank(30)
      const bar30 = (await practice().locator('.bbar').boundingBox())!
      await throttle(CPU_SLOWDOWN)
      open30.push(
        await longestTraced(async () => {
          await touchTap(bar30)
          await page.waitForTimeout(1200)
        }),
      )
      await throttle(1)
      await page.locator('[data-answer-card]').waitFor({ state: 'visible' })

      await openBank(5000)
      const bar = (await practice().locator('.bbar').boundingBox())!
      await throttle(CPU_SLOWDOWN)
      open.push(
        await longestTraced(async () => {
          await touchTap(bar)
          await page.waitForTimeout(1200)
        }),
      )
      await page.locator('[data-answer-card]').waitFor({ state: 'visible' })
      if (run === 0) await shot(page, 'bench-01-answer-card-5000')

      // a finger flings the card down a few times, the wheel takes it further, then it is taken to its end
      const box = (await page.locator('[data-answer-card]').boundingBox())!
      const x = box.x + box.width / 2
      scroll.push(
        await longestTraced(async () => {
          for (let i = 0; i < 6; i++) {
            await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + box.height - 20 }] })
            for (let k = 1; k <= 5; k++) {
              await cdp.send('Input.dispatchTouchEvent', {
                type: 'touchMove',
                touchPoints: [{ x, y: box.y + box.height - 20 - (k * (box.height - 40)) / 5 }],
              })
            }
            await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
            await page.waitForTimeout(300)
          }
          await page.mouse.move(x, box.y + box.height / 2)
          for (let i = 0; i < 10; i++) {
            await page.mouse.wheel(0, 5000)
            await page.waitForTimeout(150)
          }
          await page.evaluate(() => {
            const scroller = document.querySelector<HTMLElement>('[data-answer-card]')
            if (scroller) scroller.scrollTop = scroller.scrollHeight
          })
          await page.waitForTimeout(800)
        }),
      )
      const last = page.locator('[data-answer-card] [data-index="4999"]')
      await last.waitFor({ state: 'visible', timeout: 15_000 })
      if (run === 0) await shot(page, 'bench-02-answer-card-5000-end')
      await throttle(1)
      await touchTap((await last.boundingBox())!)
      await page.locator('[data-answer-card]').waitFor({ state: 'detached' })
      await expect.poll(() => position()).toBe('5000/5000')
    }
    const openMs = r1(median(open))
    const open30Ms = r1(median(open30))
    const scrollMs = r1(median(scroll))
    const cells = await page.evaluate(() => document.querySelectorAll('[data-answer-card] [data-index]').length)
    figures.load = load()
    figures.answerCard = {
      openLongestTaskMs: openMs,
      scrollLongestTaskMs: scrollMs,
      open30LongestTaskMs: open30Ms,
      runs: { open, scroll, open30 },
      cellsLeftAfterClose: cells,
    }
    console.log(
      `[bench] answer card, 5000 questions, ${CPU_SLOWDOWN}x: longest task opening ${openMs} ms, scrolling to the end ${scrollMs} ms ` +
        `(goal < ${GOAL.longTask} ms: ${meets(openMs < GOAL.longTask && scrollMs < GOAL.longTask)}); opening with 30 questions ${open30Ms} ms (5000 against 30: ${r2(openMs / open30Ms)}); ${load()}`,
    )
    expect(open).toHaveLength(RUNS)
    expect(errors).toEqual([])
  }, 600_000)
})
