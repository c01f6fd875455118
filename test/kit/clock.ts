// The wall clock, captured before any test fakes it: page chunks load in real time.
import { vi } from 'vitest'

const realSetTimeout = globalThis.setTimeout
export const realNow = Date.now.bind(Date)

/** waits on the wall clock, whatever the test has faked */
export const sleep = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms))

/**
 * the clock of a page test from here on: timers and Date are the test's, setImmediate and the
 * captured wall clock stay real so that settle() can still wait for chunks
 */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}
