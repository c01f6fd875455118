// The trainee's own practice history on this phone: a database of its own, apart from the
// outbox and the offline copies. Rows are aggregates (one per day, one per chapter or point),
// never one per answer, so that a year of daily practice stays a few tens of kilobytes.
import Dexie, { type Table } from 'dexie'

export const HISTORY_DB = 'vezuve-history'

/** answers of one day in one exam course */
export interface DayRow {
  account: string
  course: string
  /** local date, yyyy-mm-dd */
  day: string
  answered: number
  right: number
}

/** answers to the questions of one chapter or knowledge point */
export interface GroupRow {
  account: string
  course: string
  kind: 'chapter' | 'point'
  id: string
  answered: number
  right: number
}

/** one handed-in simulation */
export interface SimRow {
  seq?: number
  account: string
  course: string
  /** ms since the epoch */
  at: number
  score: number
  passScore: number
}

/** the wrong book's size as last seen on a day */
export interface WrongRow {
  account: string
  course: string
  day: string
  size: number
}

/** the questions of the last simulation that were wrong or left unanswered */
export interface ReviewRow {
  account: string
  course: string
  at: number
  score: number
  passScore: number
  total: number
  questions: Array<Record<string, unknown>>
  /** question id -> the values chosen (absent: unanswered) */
  answers: Record<string, number[]>
}

export class HistoryDb extends Dexie {
  days!: Table<DayRow, [string, string, string]>
  groups!: Table<GroupRow, [string, string, string, string]>
  sims!: Table<SimRow, number>
  wrong!: Table<WrongRow, [string, string, string]>
  reviews!: Table<ReviewRow, [string, string]>
  constructor() {
    super(HISTORY_DB)
    this.version(1).stores({
      days: '[account+course+day], [account+course]',
      groups: '[account+course+kind+id], [account+course]',
      sims: '++seq, [account+course]',
      wrong: '[account+course+day], [account+course]',
      reviews: '[account+course]',
    })
  }
}

let db: HistoryDb | null = null
export function historyDb(): HistoryDb {
  db ??= new HistoryDb()
  return db
}

export async function closeHistoryDb(opts: { wipe?: boolean } = {}): Promise<void> {
  if (opts.wipe) await historyDb().delete()
  db?.close()
  db = null
}
