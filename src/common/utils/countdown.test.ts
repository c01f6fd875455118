/*
 * Checks the countdown on fake timers: the text shown each second, the moment it ends and which
 * callbacks run. The start helper routes the callbacks into shown and stops, which beforeEach
 * resets along with a new Countdown. Tests then advance the clock and read those two, so each
 * expectation depends on the exact milliseconds advanced before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Countdown, outText } from './countdown'

describe('outText', () => {
  it.each([
    [59, '00:59'],
    [600, '10:00'],
    [0, '00:00'],
    [61, '01:01'],
    [125 * 60, '125:00'],
  ])('%i s reads %s', (s, text) => expect(outText(s)).toBe(text))
})

describe('countdown', () => {
  let cd: Countdown
  let shown: string[]
  let stops: number
  const start = (duration: number, pre = vi.fn()) =>
    cd.start({ duration, preHandle: pre, handle: (t) => shown.push(t), stopHandle: () => stops++ })

  beforeEach(() => {
    vi.useFakeTimers()
    cd = new Countdown()
    shown = []
    stops = 0
  })
  afterEach(() => cd.clear())

  // Steps at 1, 2 and 3 s show the text. The one-shot also falls at 3 s, and only the step at 4 s
  // finds the time up with 0 left and ends.
  it('running out shows 00:00 and ends one step later', () => {
    const pre = vi.fn()
    start(3, pre)
    expect(pre).toHaveBeenCalledTimes(1)
    expect(shown).toEqual([])
    vi.advanceTimersByTime(3000)
    expect(shown).toEqual(['00:02', '00:01', '00:00'])
    expect(stops).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(stops).toBe(1)
    expect(cd.running).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(shown).toHaveLength(3)
    expect(stops).toBe(1)
  })

  it('stop ends it on the next step, with stopHandle', () => {
    start(60)
    vi.advanceTimersByTime(2500)
    // Only raises a flag, so the step at 3 s ends the countdown and 00:57 is not shown.
    cd.stop()
    expect(stops).toBe(0)
    vi.advanceTimersByTime(500)
    expect(stops).toBe(1)
    expect(shown).toEqual(['00:59', '00:58'])
  })

  it('clear cancels at once, without stopHandle', () => {
    start(2)
    vi.advanceTimersByTime(1000)
    cd.clear()
    vi.advanceTimersByTime(10_000)
    expect(shown).toEqual(['00:01'])
    expect(stops).toBe(0)
  })

  it('a new start cancels the running countdown; a start of 0 starts nothing', () => {
    start(10)
    vi.advanceTimersByTime(1000)
    // Without the cancel inside start, the first countdown would add 00:08 here.
    start(5)
    vi.advanceTimersByTime(1000)
    expect(shown).toEqual(['00:09', '00:04'])
    cd.clear()
    const pre = vi.fn()
    start(0, pre)
    vi.advanceTimersByTime(5000)
    expect(pre).not.toHaveBeenCalled()
    expect(cd.running).toBe(false)
  })

  it('a late step after the time is up still shows 00:00 before ending', () => {
    // the one-shot fires before the last step: a throttled interval
    const realSetInterval = globalThis.setInterval
    // Steps now fall at 1001, 2002 and 3003 ms while the one-shot fires at 2000. The step at 2002
    // still has 1 second left, so it shows 00:00 and leaves the ending to 3003.
    const spy = vi
      .spyOn(globalThis, 'setInterval')
      .mockImplementation(((fn: () => void) => realSetInterval(fn, 1001)) as typeof setInterval)
    start(2)
    spy.mockRestore()
    vi.advanceTimersByTime(2100)
    expect(shown).toEqual(['00:01', '00:00'])
    expect(stops).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(stops).toBe(1)
  })
})
