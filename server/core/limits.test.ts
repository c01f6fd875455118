/*
 * Checks the waiting texts, the growing failure locks and the sliding windows against a clock that
 * the tests move by hand. Time stands still until a test changes `at`, so waits can be compared
 * exactly and nothing sleeps. Each case builds its own state, so no counts carry over between
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { DemoState } from '../state.ts'
import { createLimitStore, lockedFor, recordFailure, takeWindow, waitText, windowWait, type FailureRule } from './limits.ts'

function clocked(): DemoState & { at: number } {
  const s = { at: 0, limits: createLimitStore() } as unknown as DemoState & { at: number }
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
    // The third failure locks for 1000 ms and each later one doubles it; the sixth would give 8000
    // but is capped at maxMs.
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000])
    s.at += 60_001
    recordFailure(s, keys)
    expect(lockedFor(s, keys)).toBe(0)
  })

  it('keeps its memory bounded under a flood of fresh keys', () => {
    const s = clocked()
    // The clock never moves, so no entry expires and only the oldest-first cut keeps the map
    // small.
    for (let i = 0; i < 250_000; i++) recordFailure(s, [[`n${i}`, rule]])
    expect(s.limits.failures.size).toBeLessThanOrEqual(200_000)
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
    // 90 of 100 are used; the 60 taken at 0 leave at 1000, which is 600 ms from now.
    expect(windowWait(s, rules, 11)).toBe(600)
    expect(windowWait(s, rules, 50)).toBe(600)
    expect(windowWait(s, rules, 80)).toBe(1000)
    expect(windowWait(s, rules, 101)).toBe(Infinity)
    s.at = 1400
    expect(windowWait(s, rules, 100)).toBe(0)
  })
})
