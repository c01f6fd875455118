// The app's IndexedDB: the outbox of records waiting for the server, and the offline copies
// of question banks. Opened on first use only.
import Dexie, { type Table } from 'dexie'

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
}

export interface BankCopy {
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
  /** the server's wrong book and collection when the copy was made or last seen online */
  wrongIds: Array<string | number>
  collectionIds: Array<string | number>
  pictures: string[]
}

class VezuveDb extends Dexie {
  outbox!: Table<OutboxRecord, number>
  banks!: Table<BankCopy, string>
  constructor() {
    super('vezuve')
    this.version(1).stores({ outbox: '++seq, &id, op, account', banks: 'course' })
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
