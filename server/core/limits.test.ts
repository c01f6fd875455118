import { describe, expect, it } from 'vitest'
import type { DemoState } from '../state.ts'
import {
  beginGuess,
  createLimitStore,
  lockedFor,
  recordFailure,
  takeWindow,
  trimPlan,
  waitText,
  windowWait,
  type FailureRule,
  type TrimView,
} from './limits.ts'

function clocked(maxEntries?: number): DemoState & { at: number } {
  const s = { at: 0, limits: createLimitStore(maxEntries) } as unknown as DemoState & { at: number }
  s.now = () => s.at
  return s
}

describe('waitText', () => {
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

  it('locks from the free-th failure, doubles up to the cap, and forgets after a quiet time', () => {
    const s = clocked()
    const keys: [string, FailureRule][] = [['k', rule]]
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      recordFailure(s, keys)
      waits.push(lockedFor(s, keys))
      s.at += lockedFor(s, keys)
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000])
    s.at += 60_001
    recordFailure(s, keys)
    expect(lockedFor(s, keys)).toBe(0)
  })

  it('keeps its memory bounded under a flood of fresh keys', () => {
    const s = clocked()
    for (let i = 0; i < 250_000; i++) recordFailure(s, [[`n${i}`, rule]])
    expect(s.limits.failures.size).toBeLessThanOrEqual(200_000)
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
  const tryGuess = (s: DemoState, mobile: string, client: string): boolean => {
    if (lockedFor(s, guess(mobile, client)) > 0) return false
    recordFailure(s, guess(mobile, client))
    return true
  }

  it('does not wipe a locked number: 108,000 junk guesses from 1,800 addresses, then 0 of 12 guesses at it checked', () => {
    const s = clocked()
    const target = '13800000001'
    for (let i = 0; i < 10; i++) expect(tryGuess(s, target, `198.51.100.${i}`)).toBe(true)
    expect(lockedFor(s, guess(target, '192.0.2.1'))).toBe(MINUTE)
    // each junk guess is at a fresh number: two new keys per request
    for (let i = 0; i < 108_000; i++) {
      s.at = Math.floor((i * 50 * 1000) / 108_000)
      tryGuess(s, `139${String(i).padStart(8, '0')}`, `10.${(i % 1800) >> 8}.${i % 256}.1`)
    }
    expect(s.limits.failures.size).toBeLessThanOrEqual(200_000)
    let checked = 0
    for (let i = 0; i < 12; i++) if (tryGuess(s, target, `203.0.113.${i}`)) checked++
    expect(checked).toBe(0)
  })

  it('when full of locks, counts new keys on one overflow counter that locks them all', () => {
    const s = clocked(100)
    const rule: FailureRule = { free: 2, baseMs: 1000, maxMs: 5000, forgetMs: 60_000 }
    for (let i = 0; i < 100; i++) {
      recordFailure(s, [[`locked${i}`, rule]])
      recordFailure(s, [[`locked${i}`, rule]])
    }
    expect(s.limits.failures.size).toBe(100)
    // new keys find no room: each failure counts on the one overflow counter
    recordFailure(s, [['new1', rule]])
    expect(lockedFor(s, [['new2', rule]])).toBe(0)
    recordFailure(s, [['new2', rule]])
    expect(lockedFor(s, [['new3', rule]])).toBe(1000)
    expect(s.limits.failures.size).toBe(100)
    // every lock of the full store still holds
    for (let i = 0; i < 100; i++) expect(lockedFor(s, [[`locked${i}`, rule]])).toBe(1000)
  })

  it('trims expired entries, then unlocked low counts, oldest first; never locks or full counts', () => {
    const v = (over: Partial<TrimView>): TrimView => ({ expired: false, kept: false, level: 0.2, last: 0, ...over })
    const entries: [string, TrimView][] = [
      ['locked', v({ kept: true, level: 1, last: 1 })],
      ['gone', v({ expired: true, last: 99 })],
      ['high', v({ level: 0.8, last: 2 })],
      ['low-new', v({ level: 0.2, last: 9 })],
      ['low-old', v({ level: 0.2, last: 3 })],
      ['at-free', v({ kept: true, level: 1, last: 0 })],
    ]
    expect(trimPlan(entries, 10)).toEqual(['gone'])
    expect(trimPlan(entries, 4)).toEqual(['gone', 'low-old'])
    expect(trimPlan(entries, 3)).toEqual(['gone', 'low-old', 'low-new'])
    expect(trimPlan(entries, 0)).toEqual(['gone', 'low-old', 'low-new', 'high'])
  })

  it('a full window store refuses new keys under one overflow window and keeps the full ones', () => {
    const s = clocked(10)
    const rule = { max: 3, windowMs: 60_000 }
    for (let i = 0; i < 10; i++) takeWindow(s, [[`full${i}`, rule]], 3)
    takeWindow(s, [['new1', rule]], 2)
    expect(s.limits.windows.size).toBe(10)
    expect(windowWait(s, [['new2', rule]], 2)).toBe(60_000)
    expect(windowWait(s, [['full3', rule]])).toBe(60_000)
  })
})

describe('guesses checked in parallel', () => {
  it('let through only as many as stay under the free count, then one at a time', () => {
    const s = clocked()
    const rule: FailureRule = { free: 5, baseMs: 1000, maxMs: 5000, forgetMs: 60_000 }
    const keys: [string, FailureRule][] = [['k', rule]]
    const open = Array.from({ length: 50 }, () => beginGuess(s, keys)).filter((g) => g.wait === 0)
    expect(open).toHaveLength(5)
    for (const g of open) {
      recordFailure(s, keys)
      g.done()
    }
    expect(beginGuess(s, keys).wait).toBe(1000)
    s.at += 1000
    // past the free count: one check at a time
    const one = beginGuess(s, keys)
    expect([one.wait, beginGuess(s, keys).wait]).toEqual([0, 1000])
    one.done()
  })
})

describe('windows', () => {
  it('counts amounts and answers when enough has left the window', () => {
    const s = clocked()
    const rules: [string, { max: number; windowMs: number }][] = [['b', { max: 100, windowMs: 1000 }]]
    takeWindow(s, rules, 60)
    s.at = 400
    takeWindow(s, rules, 30)
    expect(windowWait(s, rules, 10)).toBe(0)
    expect(windowWait(s, rules, 11)).toBe(600)
    expect(windowWait(s, rules, 50)).toBe(600)
    expect(windowWait(s, rules, 80)).toBe(1000)
    expect(windowWait(s, rules, 101)).toBe(Infinity)
    s.at = 1400
    expect(windowWait(s, rules, 100)).toBe(0)
  })
})
