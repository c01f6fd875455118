/*
 * Exercises the failure locks, the gate for parallel guesses and the sliding windows against a
 * migrated database, with time moved by hand. clocked() builds the states and lists them in
 * `opened`, which the afterEach hook empties. Time stands still until a test writes to `at`, so
 * waits can be compared as exact numbers. States from one clocked() call share the tables, but
 * each has its own clock and its own in-memory limit store.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { DemoState } from '../state.ts'
import { coreMigrations, createDatabase, runMigrations } from '../db/index.ts'
import { makeTestData, type TestData } from '../test/harness.ts'
import {
  beginGuess,
  clearFailures,
  createLimitStore,
  lockedFor,
  recordFailure,
  takeWindow,
  waitText,
  windowWait,
  type FailureRule,
} from './limits.ts'

type Clocked = DemoState & { at: number }
const opened: Array<{ state: Clocked; data: TestData }> = []
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test's cleanup
  // does not destroy these databases a second time.
  for (const { state, data } of opened.splice(0)) {
    await state.db.destroy()
    await data.dispose()
  }
})

/** the limits on a database of their own, on a clock the test drives; `processes` share it */
async function clocked(processes = 1): Promise<Clocked[]> {
  const data = await makeTestData()
  const states: Clocked[] = []
  for (let i = 0; i < processes; i++) {
    const db = createDatabase(data)
    // The later connections open the same data and find the tables already there.
    if (i === 0) await runMigrations(db, coreMigrations)
    // Only the members that the limit functions read are filled in, hence the cast; code reading
    // another part of DemoState would find it undefined.
    const s = { at: 0, db, limits: createLimitStore() } as unknown as Clocked
    s.now = () => s.at
    opened.push({ state: s, data: i === 0 ? data : { ...data, dispose: async () => {} } })
    states.push(s)
  }
  return states
}

describe('waitText', () => {
  // The rows sit on the unit boundaries: 60,000 ms already reads as minutes, while 3,600,000 ms
  // still does and one millisecond more rounds up to two hours.
  it.each([
    [1, '1秒'],
    [59_000, '59秒'],
    [60_000, '1分钟'],
    [61_000, '2分钟'],
    [3_600_000, '60分钟'],
    [3_600_001, '2小时'],
    [86_000_000, '24小时'],
  ])('%d ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})

describe('failure locks', () => {
  const rule: FailureRule = { free: 3, baseMs: 1000, maxMs: 5000, forgetMs: 60_000 }

  it('locks from the free-th failure, doubles up to the cap, and forgets after a quiet time', async () => {
    const [s] = await clocked()
    const keys: [string, FailureRule][] = [['k', rule]]
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      await recordFailure(s, keys)
      const wait = await lockedFor(s, keys)
      waits.push(wait)
      // Moves to the exact end of the lock. Only 7,000 ms have passed by the sixth failure, well
      // inside forgetMs, so the count keeps growing; its 8,000 ms lock is capped at 5,000.
      s.at += wait
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000])
    // The clock stood at 12,000 and the last failure at 7,000, so the gap becomes 65,001 ms: over
    // forgetMs, with the lock run out. The next failure counts as the first again.
    s.at += 60_001
    await recordFailure(s, keys)
    expect(await lockedFor(s, keys)).toBe(0)
  })

  it('counts failures made in parallel and in two processes on one database', async () => {
    const [a, b] = await clocked(2)
    const keys: [string, FailureRule][] = [['shared', rule]]
    await Promise.all([recordFailure(a, keys), recordFailure(b, keys)])
    expect(await lockedFor(b, keys)).toBe(0)
    await recordFailure(a, keys)
    // the third failure, wherever it was counted, locks for both
    expect(await lockedFor(b, keys)).toBe(1000)
    await clearFailures(b, 'shared')
    // Clearing through one state frees the other too, because locks are read from the table and
    // not held per process.
    expect(await lockedFor(a, keys)).toBe(0)
  })
})

describe('a flood of junk keys', () => {
  const MINUTE = 60_000
  const HOUR = 60 * MINUTE
  const pair: FailureRule = { free: 5, baseMs: MINUTE, maxMs: HOUR, forgetMs: 24 * HOUR }
  const num: FailureRule = { free: 10, baseMs: MINUTE, maxMs: HOUR, forgetMs: 24 * HOUR }
  const addr: FailureRule = { free: 30, baseMs: MINUTE, maxMs: 15 * MINUTE, forgetMs: HOUR }
  const guess = (mobile: string, client: string): [string, FailureRule][] => [
    [`pwd:pair:${mobile}|${client}`, pair],
    [`pwd:num:${mobile}`, num],
    [`pwd:addr:${client}`, addr],
  ]
  /** a guess as the sign-in runs it: refused while locked, else checked and (wrong) counted */
  const tryGuess = async (s: DemoState, mobile: string, client: string): Promise<boolean> => {
    if ((await lockedFor(s, guess(mobile, client))) > 0) return false
    await recordFailure(s, guess(mobile, client))
    return true
  }

  it('does not wipe a locked number: 3,000 junk guesses at fresh numbers, then 0 of 12 guesses at it checked', async () => {
    const [s] = await clocked()
    const target = '13800000001'
    // Ten different addresses bring the number's key to 10 failures, its free count, while the
    // pair and address keys stay at 1. The tenth guess is still checked, since its failure sets
    // the lock only afterwards.
    for (let i = 0; i < 10; i++) expect(await tryGuess(s, target, `198.51.100.${i}`)).toBe(true)
    expect(await lockedFor(s, guess(target, '192.0.2.1'))).toBe(MINUTE)
    // each junk guess is at a fresh number: two new keys per request, and the sweeps run
    for (let i = 0; i < 3000; i++) {
      // Spreads the flood over just under 50 seconds, so the one-minute lock on the target is
      // still running when the last loop tries it.
      s.at = Math.floor((i * 50 * 1000) / 3000)
      await tryGuess(s, `139${String(i).padStart(8, '0')}`, `10.${(i % 1800) >> 8}.${i % 256}.1`)
    }
    let checked = 0
    for (let i = 0; i < 12; i++) if (await tryGuess(s, target, `203.0.113.${i}`)) checked++
    expect(checked).toBe(0)
  })
})

describe('guesses checked in parallel', () => {
  it('let through only as many as stay under the free count, then one at a time', async () => {
    const [s] = await clocked()
    const rule: FailureRule = { free: 5, baseMs: 1000, maxMs: 5000, forgetMs: 60_000 }
    const keys: [string, FailureRule][] = [['k', rule]]
    // beginGuess reads the rows first, then checks and raises the pending count with no await in
    // between, so calls cannot interleave there. The sixth sees 0 + 5 >= 5 and is turned away.
    const open = (await Promise.all(Array.from({ length: 50 }, () => beginGuess(s, keys)))).filter((g) => g.wait === 0)
    expect(open).toHaveLength(5)
    for (const g of open) {
      // The failure is stored before done() gives the slot back; the other way round, a guess
      // would for a moment be counted nowhere.
      await recordFailure(s, keys)
      g.done()
    }
    expect((await beginGuess(s, keys)).wait).toBe(1000)
    s.at += 1000
    // past the free count: one check at a time
    const one = await beginGuess(s, keys)
    // The count is still 5, so the first guess passes only because nothing is pending. The second
    // meets 5 + 1 >= 5 and gets the fixed 1,000 ms wait, though no lock is running.
    expect([one.wait, (await beginGuess(s, keys)).wait]).toEqual([0, 1000])
    one.done()
  })
})

describe('windows', () => {
  it('counts amounts and answers when enough has left the window', async () => {
    const [s] = await clocked()
    const rules: [string, { max: number; windowMs: number }][] = [['b', { max: 100, windowMs: 1000 }]]
    await takeWindow(s, rules, 60)
    s.at = 400
    await takeWindow(s, rules, 30)
    expect(await windowWait(s, rules, 10)).toBe(0)
    // 90 + 11 exceeds 100 until the 60 taken at 0 leaves at 1,000, which is 600 ms away. An amount
    // of 80 must also outwait the 30 taken at 400, hence 1,000 below.
    expect(await windowWait(s, rules, 11)).toBe(600)
    expect(await windowWait(s, rules, 50)).toBe(600)
    expect(await windowWait(s, rules, 80)).toBe(1000)
    expect(await windowWait(s, rules, 101)).toBe(Infinity)
    // An event exactly one window old no longer counts, so the 30 taken at 400 is gone and the
    // full 100 fits.
    s.at = 1400
    expect(await windowWait(s, rules, 100)).toBe(0)
  })
})
