// Pushes too long for a NOTIFY travel between server processes through this table.
import type { Kysely } from 'kysely'
import { timeType, withId } from '../columns.ts'

export const name = '0002_core_push_events'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_events'))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_events_created').on('push_events').column('created_at').execute()
}
