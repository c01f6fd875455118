/*
 * Pins down the counter's timing with fake timers: time is counted in whole ticks, one second
 * unless `delay` says otherwise, and the callback comes on the first tick whose total reaches the
 * threshold.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { IntervalCounter } from './IntervalCounter'

beforeEach(() => {
  vi.useFakeTimers()
})

/** the tick (1-based) on which each callback came, over `ticks` ticks */
function firings(counter: IntervalCounter, calls: number[], ticks: number): number[] {
  const at: number[] = []
  for (let t = 1; t <= ticks; t++) {
    const before = calls.length
    vi.advanceTimersByTime(1000)
    // Compares lengths, so two callbacks within one tick would be listed once; the separate checks
    // on `calls` would show the extra one.
    if (calls.length > before) at.push(t)
  }
  return at
}

describe('IntervalCounter', () => {
  it.each([
    [0, 1],
    [5000, 5],
    [5500, 6],
  ])('threshold %i ms fires once, on tick %i, with the total reached, then stops at 0', (threshold, tick) => {
    const calls: number[] = []
    const c = new IntervalCounter({ threshold, callback: (t) => calls.push(t) })
    c.play()
    // For 5500 the total is 5000 after tick 5, still short, so it fires on tick 6 with 6000. A
    // threshold of 0 still waits for the first tick.
    expect(firings(c, calls, 12)).toEqual([tick])
    expect(calls).toEqual([tick * 1000])
    expect(c.counting).toBe(false)
    expect(c.total).toBe(0)
  })

  it('a pause after 3 ticks keeps the total; played again it fires after 2 more ticks', () => {
    const calls: number[] = []
    const c = new IntervalCounter({ threshold: 5000, callback: (t) => calls.push(t) })
    c.play()
    vi.advanceTimersByTime(3500)
    c.pause()
    // the half tick in progress is lost
    expect(c.total).toBe(3000)
    vi.advanceTimersByTime(10_000)
    expect(calls).toEqual([])
    c.play()
    c.play() // a second play does not double the ticks
    vi.advanceTimersByTime(1999)
    expect(calls).toEqual([])
    // The 3000 kept over the pause plus two new ticks makes 5000.
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([5000])
  })

  it('isOutStop false fires every threshold, rounded up to whole ticks, until stopped', () => {
    const calls: number[] = []
    const c = new IntervalCounter({ threshold: 2500, isOutStop: false, callback: (t) => calls.push(t) })
    c.play()
    // 2500 is first reached at 3000, and the count then starts again from 0, so each round takes
    // three ticks.
    expect(firings(c, calls, 9)).toEqual([3, 6, 9])
    expect(calls).toEqual([3000, 3000, 3000])
    c.stop()
    vi.advanceTimersByTime(10_000)
    expect(calls).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('autoPlay starts at once; a changed threshold applies to the running count', () => {
    const calls: number[] = []
    const c = new IntervalCounter({ autoPlay: true, threshold: 10_000, delay: 500, callback: (t) => calls.push(t) })
    vi.advanceTimersByTime(1000)
    // Two ticks of 500 have already counted 1000, so the third reaches the new threshold.
    c.threshold = 1500
    vi.advanceTimersByTime(500)
    expect(calls).toEqual([1500])
  })
})
