// Records sent again by the app's outbox: each is applied once per account, and the trainee's
// own receipts count what was applied and what was taken as a repeat. The ids and the answers
// they got are kept in the database, in the same transaction as what the record applied, so a
// resend after a crash or to another process is still known.
import type { Kysely } from 'kysely'
import { isEnvelope, ok, type Envelope } from '../../core/index.ts'
import { timeType, type Migration } from '../../db/index.ts'
import type { DemoState } from '../../state.ts'
import { inTransaction } from '../transaction.ts'

export interface OutboxRecordTable {
  account_id: number
  record_id: string
  /** the data of the answer it got, as JSON */
  answer: string
  applied_at: number
}

export interface OutboxReceiptTable {
  account_id: number
  applied: number
  repeats: number
}

declare module '../../db/schema.ts' {
  interface Database {
    exam_outbox_records: OutboxRecordTable
    exam_outbox_receipts: OutboxReceiptTable
  }
}

export const migrations: Migration[] = [
  {
    name: '0400_exam_outbox',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('exam_outbox_records')
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('applied_at', timeType(db), (c) => c.notNull())
        .addPrimaryKeyConstraint('exam_outbox_records_pk', ['account_id', 'record_id'])
        .execute()
      await db.schema.createIndex('exam_outbox_records_age').on('exam_outbox_records').columns(['account_id', 'applied_at']).execute()
      await db.schema
        .createTable('exam_outbox_receipts')
        .addColumn('account_id', 'integer', (c) => c.primaryKey())
        .addColumn('applied', 'integer', (c) => c.notNull())
        .addColumn('repeats', 'integer', (c) => c.notNull())
        .execute()
    },
  },
]

/** ids remembered per account; the oldest go past this */
const SEEN_PER_ACCOUNT = 20_000
/** how often (in applied records) the oldest ids are trimmed */
const TRIM_EVERY = 500

export async function receiptOf(state: DemoState, accountId: number): Promise<{ applied: number; repeats: number }> {
  const r = await state.db
    .selectFrom('exam_outbox_receipts')
    .select(['applied', 'repeats'])
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return { applied: Number(r?.applied ?? 0), repeats: Number(r?.repeats ?? 0) }
}

async function count(state: DemoState, accountId: number, field: 'applied' | 'repeats'): Promise<number> {
  const r = await state.db
    .insertInto('exam_outbox_receipts')
    .values({ account_id: accountId, applied: field === 'applied' ? 1 : 0, repeats: field === 'repeats' ? 1 : 0 })
    .onConflict((oc) => oc.column('account_id').doUpdateSet((eb) => ({ [field]: eb(`exam_outbox_receipts.${field}`, '+', 1) })))
    .returning(field)
    .executeTakeFirstOrThrow()
  return Number((r as Record<string, unknown>)[field])
}

/**
 * applies a record once: a record whose `clientRecordId` this account has sent before is
 * answered as it was the first time, without applying it again (a toggle does not flip back).
 * A refused record is not remembered, so a corrected resend is applied. `apply` runs in the
 * transaction that records the id, and must write through the state it is given.
 */
export async function applyOnce<T>(
  state: DemoState,
  accountId: number,
  body: Record<string, unknown>,
  apply: (tx: DemoState) => T | Promise<T>,
): Promise<T | Envelope> {
  const raw = body.clientRecordId
  const id = typeof raw === 'string' && raw.length > 0 && raw.length <= 64 ? raw : null
  if (!id) return inTransaction(state, async (tx) => apply(tx))
  return inTransaction(state, async (tx) => {
    const seen = await tx.db
      .selectFrom('exam_outbox_records')
      .select('answer')
      .where('account_id', '=', accountId)
      .where('record_id', '=', id)
      .executeTakeFirst()
    if (seen) {
      await count(tx, accountId, 'repeats')
      return ok(JSON.parse(seen.answer) as unknown)
    }
    const out = await apply(tx)
    if (isEnvelope(out) && out.code !== 200) return out
    const data = isEnvelope(out) ? out.data : (out ?? null)
    await tx.db
      .insertInto('exam_outbox_records')
      .values({ account_id: accountId, record_id: id, answer: JSON.stringify(data), applied_at: tx.now() })
      .execute()
    const applied = await count(tx, accountId, 'applied')
    if (applied % TRIM_EVERY === 0) {
      const keep = tx.db
        .selectFrom('exam_outbox_records')
        .select('record_id')
        .where('account_id', '=', accountId)
        .orderBy('applied_at', 'desc')
        .limit(SEEN_PER_ACCOUNT)
      await tx.db.deleteFrom('exam_outbox_records').where('account_id', '=', accountId).where('record_id', 'not in', keep).execute()
    }
    return out
  })
}
