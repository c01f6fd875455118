// The one settle of the client tests: waits for page chunks, the navigator's queue, the outbox
// and pending promises. Chunks load in real time, slowly on a busy machine: the bound only
// catches a hang.
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { router, type Navigator } from '@/router'
import { fakes } from '@/platform/fakes'
import { outboxIdle } from '@/common/offline/pending'
import { realNow, sleep } from './clock'

const HANG_MS = 45_000
/** rounds that always run: renders that start further renders and storage writes behind them */
const MIN_ROUNDS = 8
/** of which wait for a timer of the wall clock too */
const MACRO_ROUNDS = 4
/** wall-clock polls after which a navigator held by a fake timer is left to the test's clock */
const HELD_POLLS = 40

let watched: Navigator = router

/** more work a test file's pages hand to something settle cannot see (a fake media element's events) */
export interface SettleWork {
  flush(): Promise<void>
  pending(): boolean
}
const extraWork: SettleWork[] = []

/** settle() also flushes this work and waits until it has none pending (for the rest of the file) */
export function settleAlso(work: SettleWork): void {
  extraWork.push(work)
}

async function round(macrotask = false): Promise<void> {
  for (const w of extraWork) await w.flush()
  await flushPromises()
  // a popstate of a history without sync delivery comes on a timer of the wall clock
  if (macrotask) await sleep(0)
  await outboxIdle()
  await nextTick()
}

/** the navigator settle() waits for (the launcher sets it; the app's router otherwise) */
export function watchNavigator(n: Navigator): void {
  watched = n
}

function idle(n: Navigator): { loaded: boolean; done: boolean } {
  const loaded = n.alive.value.every((e) => e.loaded)
  // a dialog on screen waits for the test's answer, and the navigation behind it with it
  return { loaded, done: loaded && (!n.busy.value || Boolean(fakes.ui.shownDialog)) }
}

/**
 * until every open page has loaded, the navigator is idle (or waits on a dialog), the outbox is
 * quiet and no work given to settleAlso is pending; `held`: the test holds a page chunk or a
 * navigation back on purpose, so only the rounds run
 */
export async function settle(opts: { held?: boolean } = {}): Promise<void> {
  for (let i = 0; i < MIN_ROUNDS; i++) await round(i < MACRO_ROUNDS)
  // the test itself holds a chunk or a navigation: waiting for it would only wait for the bound
  if (opts.held) return
  const until = realNow() + HANG_MS
  let held = 0
  for (;;) {
    const { loaded, done } = idle(watched)
    if ((done && !extraWork.some((w) => w.pending())) || realNow() > until) break
    // a navigation waiting on a faked timer (a pop time-out, an entering page) moves only with the test's clock
    if (loaded && vi.isFakeTimers() && ++held > HELD_POLLS) break
    await sleep(2)
    await round()
  }
  await flushPromises()
  await flushPromises()
}

/** advances the fake clock by `ms` and settles what it started */
export async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** real time passing (animation frames of swipes and tabs), then settles */
export async function wait(ms: number): Promise<void> {
  await sleep(ms)
  await settle()
}
