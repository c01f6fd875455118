// Writing and reading the history. Every write is one read-modify-write in one transaction, so
// answers marked in quick succession never lose a count.
import { historyDb, type DayRow, type GroupRow, type ReviewRow, type SimRow, type WrongRow } from './db'

/** days of per-day rows kept: a year and a day, so that a year ago still compares */
export const KEEP_DAYS = 366
/** simulations kept per account and course */
export const KEEP_SIMS = 100

/**
 * Uses the local calendar date, so a day turns over at the trainee's midnight. The zero padding
 * matters: pruning compares these strings with `<`, and "2026-01-09" sorts before "2026-01-10"
 * only because both parts have fixed width.
 */
export function dayOf(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * Rows strictly before this day are dropped, so the day itself survives. On 2026-02-10 it gives
 * 2025-02-09.
 */
const cutoff = (now: number) => dayOf(now - KEEP_DAYS * 86_400_000)

export interface AnswerFact {
  account: string
  course: string
  chapter?: string
  point?: string
  right: boolean
  at: number
}

/**
 * The day row and the group rows change in one transaction, so a failure part way leaves none of
 * them counted.
 */
export async function addAnswer(f: AnswerFact): Promise<void> {
  const db = historyDb()
  const day = dayOf(f.at)
  await db.transaction('rw', db.days, db.groups, async () => {
    const key: [string, string, string] = [f.account, f.course, day]
    const row: DayRow = (await db.days.get(key)) ?? { account: f.account, course: f.course, day, answered: 0, right: 0 }
    // Must be read before the increment. It is true only for the first answer of a day in this
    // course, so old rows are pruned once a day rather than on each answer.
    const fresh = row.answered === 0
    row.answered++
    if (f.right) row.right++
    await db.days.put(row)
    if (fresh) await prune(f.account, f.course, f.at)
    // The kind is part of the key, so chapter 3 and point 3 keep separate counts. Groups have no
    // day and are not pruned, so their totals can exceed the sum of the kept days.
    for (const [kind, id] of [
      ['chapter', f.chapter],
      ['point', f.point],
    ] as const) {
      if (!id) continue
      const gk: [string, string, string, string] = [f.account, f.course, kind, id]
      const g: GroupRow = (await db.groups.get(gk)) ?? { account: f.account, course: f.course, kind, id, answered: 0, right: 0 }
      g.answered++
      if (f.right) g.right++
      await db.groups.put(g)
    }
  })
}

/**
 * Called inside the transaction of `addAnswer`, which it joins; touching another table here would
 * require adding that table to the transaction's list.
 */
async function prune(account: string, course: string, now: number): Promise<void> {
  const db = historyDb()
  const old = cutoff(now)
  await db.days
    .where('[account+course]')
    .equals([account, course])
    .filter((r) => r.day < old)
    .delete()
}

export async function addSimulation(s: Omit<SimRow, 'seq'>): Promise<void> {
  const db = historyDb()
  await db.transaction('rw', db.sims, async () => {
    await db.sims.add({ ...s })
    // Read after the add, so the new row is included. Entries with equal index keys come in
    // primary key order, so the slice removes the lowest keys: with 101 rows, just the first.
    const mine = await db.sims.where('[account+course]').equals([s.account, s.course]).primaryKeys()
    if (mine.length > KEEP_SIMS) await db.sims.bulkDelete(mine.slice(0, mine.length - KEEP_SIMS))
  })
}

export async function setWrongSize(account: string, course: string, size: number, at: number): Promise<void> {
  const db = historyDb()
  const day = dayOf(at)
  await db.transaction('rw', db.wrong, async () => {
    await db.wrong.put({ account, course, day, size })
    // Pruned on each call, since this table does not track whether the day is new.
    const old = cutoff(at)
    await db.wrong
      .where('[account+course]')
      .equals([account, course])
      .filter((r) => r.day < old)
      .delete()
  })
}

export async function putReview(r: ReviewRow): Promise<void> {
  // The JSON round trip yields plain data: IndexedDB cannot clone proxies such as Vue's reactive
  // objects, and undefined fields drop out.
  await historyDb().reviews.put(JSON.parse(JSON.stringify(r)) as ReviewRow)
}

export async function getReview(account: string, course: string): Promise<ReviewRow | undefined> {
  // Account and course form the whole key, so a course holds one review and a later one replaces
  // it.
  return historyDb().reviews.get([account, course])
}

export interface HistoryRows {
  days: DayRow[]
  groups: GroupRow[]
  sims: SimRow[]
  wrong: WrongRow[]
}

export async function readHistory(account: string, course: string): Promise<HistoryRows> {
  const db = historyDb()
  const k = [account, course]
  const [days, groups, sims, wrong] = await Promise.all([
    db.days.where('[account+course]').equals(k).toArray(),
    db.groups.where('[account+course]').equals(k).toArray(),
    db.sims.where('[account+course]').equals(k).toArray(),
    db.wrong.where('[account+course]').equals(k).toArray(),
  ])
  return { days, groups, sims, wrong }
}

/** bytes of an account's rows as stored (their JSON), over every course */
export async function historyBytes(account: string): Promise<number> {
  const db = historyDb()
  let n = 0
  for (const t of [db.days, db.groups, db.sims, db.wrong, db.reviews] as const) {
    // Filters the whole table because the account alone is matched, across courses. The cast gives
    // the differing tables one type; only `account` is read from the rows.
    const rows = await (t as typeof db.days).filter((r) => r.account === account).toArray()
    for (const r of rows) n += JSON.stringify(r).length
  }
  return n
}
