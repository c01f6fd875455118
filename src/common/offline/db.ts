// The app's IndexedDB: the outbox of records waiting for the server, and the offline copies
// of question banks, each copy its account's own. Opened on first use only.
import Dexie, { type Table } from 'dexie'
import { DB_NAME } from './session'

export { DB_NAME, copyKey } from './session'

export type OutboxOp = 'wrongSave' | 'wrongDelete' | 'collectionToggle' | 'correctionSave' | 'recordSimulationSave' | 'studyLogSave'

export interface OutboxRecord {
  /** order of writing */
  seq?: number
  /** sent as `clientRecordId`: the server takes a record with an id it has seen as done */
  id: string
  op: OutboxOp
  body: Record<string, unknown>
  /** the account that made it; sent only with that account signed in */
  account: string
  createdAt: number
  /** the exam course it belongs to, when it marks a question (not sent) */
  course?: string
}

export interface BankCopy {
  /** copyKey(account, course) */
  key: string
  account: string
  course: string
  savedAt: number
  /** bytes of the lists and pictures */
  size: number
  questions: Array<Record<string, unknown>>
  chapters: unknown[]
  knowledgePoints: unknown[]
  specials: unknown[]
  /** special type -> question ids */
  specialIds: Record<string, Array<string | number>>
  rule: Record<string, unknown> | null
  pictures: string[]
}

/** the trainee's marks of a copied course, small and apart from the bank so they update cheaply */
export interface BankMarks {
  key: string
  /** the server's wrong book as last known: at the download, then as answered records change it */
  wrongIds: Array<string | number>
  collectionIds: Array<string | number>
}

/** what the screens show of a copy, read without loading the copy itself */
export interface CopyInfo {
  key: string
  account: string
  course: string
  savedAt: number
  size: number
  count: number
}

class VezuveDb extends Dexie {
  outbox!: Table<OutboxRecord, number>
  copies!: Table<BankCopy, string>
  copyMarks!: Table<BankMarks, string>
  copyInfo!: Table<CopyInfo, string>
  constructor() {
    super(DB_NAME)
    this.version(1).stores({ outbox: '++seq, &id, op, account', banks: 'course', marks: 'course' })
    // copies of the first version belong to no account: they go (a download brings them back)
    this.version(2).stores({
      banks: null,
      marks: null,
      copies: 'key, account',
      copyMarks: 'key',
      copyInfo: 'key, account',
    })
  }
}

let db: VezuveDb | null = null
export function offlineDb(): VezuveDb {
  db ??= new VezuveDb()
  return db
}

/** closes the database (a restart of the app, in tests) */
export function closeOfflineDb(): void {
  db?.close()
  db = null
}
