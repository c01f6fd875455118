/*
 * Runs the recording functions against the history database and reads the rows back, then checks
 * the summary on rows written by hand. The recording cases check separation by account, counts
 * under concurrent writes and a bounded size over 425 simulated days. Each write gets an explicit
 * time, so long periods pass without waiting for the clock. The summary case needs no database,
 * since `summarize` works only on the rows and the `now` it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addAnswer, addSimulation, historyBytes, readHistory, setWrongSize, KEEP_SIMS, dayOf } from './records'
import { summarize } from './stats'

const DAY = 86_400_000
/**
 * Built from local date parts because `dayOf` reads local ones, so this is 2026-01-01 in any time
 * zone. At nine in the morning, a one-hour clock change cannot push a step of `DAY` onto another
 * date.
 */
const START = new Date(2026, 0, 1, 9, 0).getTime()

afterEach(() => vi.useRealTimers())

describe('recorded history', () => {
  it('keeps each account apart: B never sees A', async () => {
    await addAnswer({ account: 'A', course: '12', chapter: '3', point: '7', right: true, at: START })
    // Without a point, this answer raises only the day and chapter counts: chapter 3 ends at 2
    // answered, while point 7 stays at 1.
    await addAnswer({ account: 'A', course: '12', chapter: '3', right: false, at: START })
    await addSimulation({ account: 'A', course: '12', at: START, score: 88, passScore: 60 })
    await setWrongSize('A', '12', 4, START)
    const b = await readHistory('B', '12')
    expect(b).toEqual({ days: [], groups: [], sims: [], wrong: [] })
    const a = await readHistory('A', '12')
    expect(a.days).toEqual([{ account: 'A', course: '12', day: dayOf(START), answered: 2, right: 1 }])
    expect(a.groups.map((g) => [g.kind, g.id, g.answered, g.right])).toEqual([
      ['chapter', '3', 2, 1],
      ['point', '7', 1, 1],
    ])
    expect(await historyBytes('B')).toBe(0)
  })

  it('loses no count when answers are marked in quick succession', async () => {
    // All forty writes start before any is awaited, so they compete for the same day and chapter
    // rows. Right answers fall on i = 0, 4, ... 36, which makes 10.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => addAnswer({ account: 'A', course: '1', chapter: 'c', right: i % 4 === 0, at: START })),
    )
    const { days, groups } = await readHistory('A', '1')
    expect(days[0]).toMatchObject({ answered: 40, right: 10 })
    expect(groups[0]).toMatchObject({ answered: 40, right: 10 })
  })

  it('stays within 64 KB after a year of daily use, and stops growing after it', async () => {
    // a year: answers every day over 20 chapters and 60 points, a simulation a day, the wrong book seen daily
    const year = async (from: number, days: number) => {
      for (let d = 0; d < days; d++) {
        const at = from + d * DAY
        // Chapters and points repeat every 20 days, so group rows level off at 20 + 60 = 80 and
        // later answers only raise their counts.
        for (let i = 0; i < 3; i++)
          await addAnswer({ account: 'A', course: '12', chapter: String((d + i) % 20), point: String((d * 3 + i) % 60), right: i > 0, at })
        await addSimulation({ account: 'A', course: '12', at, score: 50 + (d % 50), passScore: 60 })
        await setWrongSize('A', '12', d % 90, at)
      }
    }
    await year(START, 365)
    const afterYear = await historyBytes('A')
    await year(START + 365 * DAY, 60)
    const afterMore = await historyBytes('A')
    console.log(
      `history after a year of daily use: ${(afterYear / 1024).toFixed(1)} KB; after 14 months: ${(afterMore / 1024).toFixed(1)} KB`,
    )
    expect(afterYear).toBeLessThan(64 * 1024)
    // old days and simulations are dropped: the size holds within a few per cent
    expect(afterMore).toBeLessThan(afterYear * 1.05)
    const { sims, days } = await readHistory('A', '12')
    expect(sims).toHaveLength(KEEP_SIMS)
    // The cutoff day itself is kept: 366 days back plus today gives 367 dates.
    expect(days.length).toBeLessThanOrEqual(367)
  }, 120_000)
})

describe('summary', () => {
  it('fills the last 30 days, ranks the weakest group first and reads the series in order', () => {
    // This is 10 February, so the 30-day series starts on 12 January and the row 35 days back, 6
    // January, falls outside it.
    const now = START + 40 * DAY
    const s = summarize(
      {
        days: [
          { account: 'A', course: '1', day: dayOf(now), answered: 10, right: 7 },
          { account: 'A', course: '1', day: dayOf(now - 35 * DAY), answered: 10, right: 3 },
        ],
        groups: [
          { account: 'A', course: '1', kind: 'chapter', id: '1', answered: 10, right: 9 },
          { account: 'A', course: '1', kind: 'point', id: '2', answered: 4, right: 1 },
          { account: 'A', course: '1', kind: 'chapter', id: '3', answered: 8, right: 2 },
        ],
        sims: [
          { account: 'A', course: '1', at: now, score: 90, passScore: 60 },
          { account: 'A', course: '1', at: now - DAY, score: 40, passScore: 60 },
        ],
        wrong: [],
      },
      now,
    )
    expect(s.days).toHaveLength(30)
    expect(s.days[29]).toEqual({ day: dayOf(now), answered: 10, right: 7 })
    expect(s.days.slice(0, 29).every((d) => d.answered === 0)).toBe(true)
    // the day outside the series still counts in the overall accuracy
    expect(s.accuracy).toBe(0.5)
    // Groups 3 and 2 tie at 0.25 (2 of 8, 1 of 4), so the one with more answers leads; group 1
    // follows at 0.9.
    expect(s.groups.map((g) => g.id)).toEqual(['3', '2', '1'])
    expect(s.sims.map((x) => x.score)).toEqual([40, 90])
    expect(s.since).toBe(dayOf(now - 35 * DAY))
    // With nothing answered the accuracy is null, which keeps "no data" distinct from 0%.
    expect(summarize({ days: [], groups: [], sims: [], wrong: [] }, now).accuracy).toBeNull()
  })
})
