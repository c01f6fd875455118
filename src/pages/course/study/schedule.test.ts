/*
 * Pins down the check schedule drawn for a video, the order in which its checks fall due and are
 * passed, and the position a visit resumes at. The random source is injected at its two extremes
 * to hit the exact bounds of each draw, then real random draws are tested against the same bounds.
 * Each case builds its own log, because the functions under test change the log they are given.
 */
import { describe, it, expect } from 'vitest'
import { makeSchedule, nextCheckPosition, passDueCheck, resumePosition } from './schedule'
import type { StudyLog } from './types'

/**
 * Unset checks are dropped, so comparing this list with the expected one also proves how many
 * checks were drawn.
 */
const times = (log: StudyLog) => [log.firstVerifyTime, log.secondVerifyTime, log.thirdVerifyTime].filter((t) => t !== undefined)

describe("the study page's schedule", () => {
  it.each<[number, Array<[number, number]>]>([
    [899, [[5, 5]]],
    [
      900,
      [
        [5, 5],
        [270, 630],
      ],
    ],
    [
      1800,
      [
        [5, 5],
        [420, 780],
        [1020, 1380],
      ],
    ],
  ])('%i s: checks within %j', (duration, ranges) => {
    // With 900 s and two checks the step is 450, so a draw of 0 gives 450 - 180 = 270 and one just
    // below 1 rounds to 630.
    const low: StudyLog = {}
    makeSchedule(low, duration, () => 0)
    expect(times(low)).toEqual(ranges.map((r) => r[0]))
    const high: StudyLog = {}
    makeSchedule(high, duration, () => 0.999999)
    expect(times(high)).toEqual(ranges.map((r) => r[1]))
    expect(high).toMatchObject({ totalTime: duration, lastStudyTime: 0, firstVerifyResult: false })
    for (let i = 0; i < 40; i++) {
      const log: StudyLog = {}
      makeSchedule(log, duration)
      times(log).forEach((t, k) => {
        expect(t).toBeGreaterThanOrEqual(ranges[k][0])
        expect(t).toBeLessThanOrEqual(ranges[k][1])
      })
    }
  })

  it('a new schedule replaces the checks of an earlier one', () => {
    // 600 s gets a single check, so the third one's fields can only vanish if the old checks are
    // cleared first.
    const log: StudyLog = { thirdVerifyTime: 2000, thirdVerifyResult: true, thirdVerifyPic: 'x' }
    makeSchedule(log, 600)
    expect(log.thirdVerifyTime).toBeUndefined()
    expect(log.thirdVerifyPic).toBeUndefined()
  })

  it('the next check is the first set and not passed; passing it records picture and moment', () => {
    // A time of 0 counts as not set, so once the second check passes the third is skipped and the
    // next position is 0.
    const log: StudyLog = {
      firstVerifyTime: 5,
      firstVerifyResult: true,
      secondVerifyTime: 560,
      secondVerifyResult: false,
      thirdVerifyTime: 0,
    }
    expect(nextCheckPosition(log)).toBe(560)
    expect(passDueCheck(log, 'p.jpg', '2025-01-01T00:00:00.000Z')).toBe('second')
    expect(log).toMatchObject({ secondVerifyResult: true, secondVerifyPic: 'p.jpg', secondVerifyDate: '2025-01-01T00:00:00.000Z' })
    expect(nextCheckPosition(log)).toBe(0)
    expect(passDueCheck(log, 'q', 'd')).toBeNull()
  })

  it.each<[StudyLog, number]>([
    [{ lastStudyTime: 300, totalTime: 1200 }, 300],
    [{ lastStudyTime: 1200, totalTime: 1200 }, 0],
    [{ lastStudyTime: 300 }, 0],
    [{ lastStudyTime: 0, totalTime: 1200 }, 0],
    [{}, 0],
  ])('resumes %j at %i', (log, at) => {
    expect(resumePosition(log)).toBe(at)
  })
})
