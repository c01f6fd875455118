// What the statistics page shows, worked out from the rows of the history.
import { dayOf } from './records'
import type { HistoryRows } from './records'

export const SERIES_DAYS = 30

export interface DayPoint {
  day: string
  answered: number
  right: number
}

export interface GroupStat {
  kind: 'chapter' | 'point'
  id: string
  answered: number
  right: number
  /** right / answered, 0 to 1 */
  accuracy: number
}

export interface Summary {
  /** the last 30 days, oldest first, days without answers included */
  days: DayPoint[]
  answered: number
  right: number
  /** over every kept day; null before the first answer */
  accuracy: number | null
  /** weakest first; ties: the more answered first */
  groups: GroupStat[]
  sims: Array<{ at: number; score: number; passScore: number }>
  wrong: Array<{ day: string; size: number }>
  /** the first day the phone recorded anything */
  since: string | null
}

export function lastDays(now: number, n = SERIES_DAYS): string[] {
  const out: string[] = []
  const d = new Date(now)
  d.setHours(12, 0, 0, 0)
  for (let i = n - 1; i >= 0; i--) out.push(dayOf(d.getTime() - i * 86_400_000))
  return out
}

export function summarize(rows: HistoryRows, now: number): Summary {
  const byDay = new Map(rows.days.map((r) => [r.day, r]))
  const days = lastDays(now).map((day) => ({ day, answered: byDay.get(day)?.answered ?? 0, right: byDay.get(day)?.right ?? 0 }))
  let answered = 0
  let right = 0
  for (const r of rows.days) {
    answered += r.answered
    right += r.right
  }
  const groups = rows.groups
    .filter((g) => g.answered > 0)
    .map((g) => ({ kind: g.kind, id: g.id, answered: g.answered, right: g.right, accuracy: g.right / g.answered }))
    .sort((a, b) => a.accuracy - b.accuracy || b.answered - a.answered)
  const sims = [...rows.sims].sort((a, b) => a.at - b.at).map(({ at, score, passScore }) => ({ at, score, passScore }))
  const wrong = [...rows.wrong].sort((a, b) => (a.day < b.day ? -1 : 1)).map(({ day, size }) => ({ day, size }))
  const firsts = [...rows.days.map((r) => r.day), ...rows.wrong.map((r) => r.day), ...rows.sims.map((s) => dayOf(s.at))].sort()
  return {
    days,
    answered,
    right,
    accuracy: answered ? right / answered : null,
    groups,
    sims,
    wrong,
    since: firsts[0] ?? null,
  }
}

export const percent = (x: number | null) => (x === null ? '—' : `${Math.round(x * 100)}%`)
