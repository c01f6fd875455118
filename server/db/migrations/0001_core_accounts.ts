// Accounts, sessions, SMS codes, attempt limits, uploads, bind tickets and the face checks.
import { sql, type Kysely } from 'kysely'
import { timeType, withId } from '../columns.ts'

/**
 * The runner records this string in schema_migrations. With another name the migration would count
 * as pending on an existing database and fail at the first table it creates again.
 */
export const name = '0001_core_accounts'

/**
 * Accounts must be created before the tables that reference it, since PostgreSQL refuses a foreign
 * key to a table that does not exist yet. The runner calls this inside a transaction, so a failure
 * part way leaves none of the tables.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Millisecond times are around 1,700,000,000,000, far above the 2,147,483,647 that a PostgreSQL
  // integer holds.
  const time = timeType(db)
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // `user_no` is unique over all rows, destroyed accounts included, whereas `mobile` is only
  // unique among the others through the partial index below.
  await withId(db, db.schema.createTable('accounts'))
    .addColumn('user_no', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('gmt_create', 'text', (c) => c.notNull())
    .addColumn('profile', 'text', (c) => c.notNull())
    .execute()
  // one live account per number; destroyed ones keep theirs for the record
  await db.schema
    .createIndex('accounts_live_mobile')
    .on('accounts')
    .column('mobile')
    .unique()
    .where(sql.ref('status'), '<>', 'destroyed')
    .execute()

  // The reference has no cascade, so an account row cannot be deleted while a session still points
  // at it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_account').on('sessions').columns(['account_id', 'created_at']).execute()

  // The number is the key, so it has at most one code at a time and a new code has to replace the
  // old row. It does not reference accounts, so a number without an account can have one too.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .execute()

  // One row per key holds a running count. `locked_until` may not be null, so a key that is not
  // locked needs a number there as well.
  await db.schema
    .createTable('limit_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', time, (c) => c.notNull())
    .addColumn('locked_until', time, (c) => c.notNull())
    .addColumn('forget_ms', time, (c) => c.notNull())
    .execute()
  // Here a key has many rows, one per event. The numbered id keeps two events of one key in the
  // same millisecond apart.
  await withId(db, db.schema.createTable('limit_events'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', time, (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_events_key').on('limit_events').columns(['key', 'at']).execute()
  // Finds expired rows across all keys, which the index led by `key` cannot do by range.
  await db.schema.createIndex('limit_events_expiry').on('limit_events').column('expires_at').execute()

  await db.schema
    .createTable('uploads')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('uploaded_at', time, (c) => c.notNull())
    .execute()

  // `token_hash` is a plain column without a reference to sessions, so the database neither
  // removes tickets when a session row goes nor blocks that deletion.
  await db.schema
    .createTable('bind_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('issued_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bind_tickets_session').on('bind_tickets').columns(['token_hash', 'issued_at']).execute()

  // `picture` is '' until the frame arrives, as null is refused; `passed` is 0 or 1.
  await db.schema
    .createTable('face_certifications')
    .addColumn('certify_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('verify_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('passed', 'integer', (c) => c.notNull())
    .execute()
  // The pair is the key: (1, 'a'), (1, 'b') and (2, 'a') can stand together, but a second (1, 'a')
  // is refused.
  await db.schema
    .createTable('face_avatars')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('face_avatars_pk', ['account_id', 'path'])
    .execute()
}
