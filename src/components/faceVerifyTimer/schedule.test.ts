/*
 * Pins down the drawing of check times and the search for the next one, without a component or a
 * clock. makeSchedule takes its random source as an argument, so the two ends of each range can be
 * tested exactly, followed by real random draws. The scan tests mark checks with passFirstDue and
 * then compare the next time and the base from which the wait is counted.
 */
import { describe, it, expect } from 'vitest'
import { makeSchedule, scanNext, passFirstDue, type CheckRecord } from './schedule'

/**
 * The overrides come last, so a case can replace any of the defaults, the duration included.
 */
const opts = (duration: number, more: Partial<{ firstTime: number; maxNum: number; minInterval: number }> = {}) => ({
  firstTime: 0,
  minInterval: 900,
  maxNum: 3,
  duration,
  ...more,
})
const times = (list: CheckRecord[]) => list.map((r) => r.time)
/**
 * Constant random sources: 0 gives the low end of a range, and a value just under 1 the high end.
 */
const LOW = () => 0
const HIGH = () => 0.999999

describe('the scheduler draws its checks', () => {
  it.each([
    [600, [[120, 480]]],
    [
      1200,
      [
        [220, 580],
        [620, 980],
      ],
    ],
    [
      3600,
      [
        [720, 1080],
        [1620, 1980],
        [2520, 2880],
      ],
    ],
  ])('%i s: %j', (duration, ranges) => {
    expect(times(makeSchedule(opts(duration), LOW))).toEqual(ranges.map((r) => r[0]))
    expect(times(makeSchedule(opts(duration), HIGH))).toEqual(ranges.map((r) => r[1]))
    // Fifty draws with the default random source must stay inside the same limits.
    for (let i = 0; i < 50; i++) {
      const list = makeSchedule(opts(duration))
      expect(list).toHaveLength(ranges.length)
      list.forEach((r, k) => {
        expect(r.result).toBe(false)
        expect(r.time).toBeGreaterThanOrEqual(ranges[k][0])
        expect(r.time).toBeLessThanOrEqual(ranges[k][1])
      })
    }
  })

  it('firstTime 300 with 2000 s: the fixed check, then one between 820 and 1180', () => {
    // The drawn range is 180 s either side of 1000, the middle of the whole 2000 s rather than of
    // the time after the fixed check.
    expect(times(makeSchedule(opts(2000, { firstTime: 300 }), LOW))).toEqual([300, 820])
    expect(times(makeSchedule(opts(2000, { firstTime: 300 }), HIGH))).toEqual([300, 1180])
  })

  it('draws nothing for maxNum 0 or a duration of 0; a short step shrinks the spread', () => {
    expect(makeSchedule(opts(3600, { maxNum: 0 }))).toEqual([])
    // maxNum 0 also suppresses the fixed first check.
    expect(makeSchedule(opts(3600, { maxNum: 0, firstTime: 300 }))).toEqual([])
    expect(makeSchedule(opts(0))).toEqual([])
    // 200 s in two: step 100, spread 100 either way
    expect(times(makeSchedule(opts(200, { minInterval: 100, maxNum: 1 }), LOW))).toEqual([0])
    expect(times(makeSchedule(opts(200, { minInterval: 100, maxNum: 1 }), HIGH))).toEqual([200])
  })
})

describe('the scan for the next check', () => {
  // A function rather than a constant, because passFirstDue and scanNext change the records they
  // are given.
  const list = (): CheckRecord[] => [
    { time: 900, result: false },
    { time: 1800, result: false },
    { time: 2700, result: false },
  ]

  it('from the start it waits for the first check', () => {
    expect(scanNext(list(), 0)).toEqual({ next: 900, base: 0 })
  })

  it('after the first passed at elapsed 950 s it waits from there to the second', () => {
    const l = list()
    passFirstDue(l, 'p1', 'd1')
    // 950 lies between 900 and 1800, so the wait is 1800 - 950 = 850 s.
    expect(scanNext(l, 950)).toEqual({ next: 1800, base: 950 })
  })

  it('the last passed check is the base when the elapsed time lies outside the next gap', () => {
    const l = list()
    passFirstDue(l, 'p1', 'd1')
    // An elapsed time of 0 is outside that gap, so the wait is counted from the passed check: 900
    // s.
    expect(scanNext(l, 0)).toEqual({ next: 1800, base: 900 })
  })

  it('a check passed late, inside the gap before the third: the second counts as passed', () => {
    const l = list()
    passFirstDue(l, 'p1', 'd1')
    // 2000 is already past the second check, so the scan moves on and leaves 700 s to wait.
    expect(scanNext(l, 2000)).toEqual({ next: 2700, base: 2000 })
    expect(l.map((r) => r.result)).toEqual([true, true, false])
    // marked passed without a picture of its own
    expect(l[1].pic).toBeUndefined()
    expect(l[0]).toMatchObject({ pic: 'p1', date: 'd1' })
  })

  it('all passed, or nothing drawn: nothing to wait for', () => {
    const l = list()
    l.forEach((r) => (r.result = true))
    const s = scanNext(l, 3000)
    // A difference of 0 or less means that there is nothing to arm; the exact values are left
    // open.
    expect(s.next - s.base).toBeLessThanOrEqual(0)
    expect(scanNext([], 10)).toEqual({ next: 0, base: 0 })
  })
})
