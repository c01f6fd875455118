// The migration runner: every migration (the core's and the modules'), sorted by name; the
// applied ones are recorded in schema_migrations, the pending ones run at start, each in a
// transaction of its own. Two processes starting together on one PostgreSQL take turns by an
// advisory lock.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns.ts'

export interface Migration {
  /** NNNN_<module>_<what>: the order they run in */
  name: string
  up(db: Kysely<any>): Promise<void>
}

/** the advisory lock key that serialises migrations and the first seed on PostgreSQL */
export const SCHEMA_LOCK = 7_240_2026

/**
 * takes the schema lock for the rest of the transaction: on PostgreSQL an advisory lock, on
 * SQLite the write lock (a deferred transaction that reads first could otherwise meet another
 * process's and give up at once instead of waiting)
 */
export async function lockSchema(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(db)
  else await sql`delete from schema_migrations where name = ''`.execute(db)
}

async function ensureTable(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', isPostgres(db) ? 'bigint' : 'integer', (c) => c.notNull())
    .execute()
}

export function sortMigrations(all: Migration[]): Migration[] {
  const seen = new Set<string>()
  for (const m of all) {
    if (!/^\d{4}_[a-z0-9]+_[a-z0-9_]+$/.test(m.name)) throw new Error(`migration ${m.name}: the name must be NNNN_<module>_<what>`)
    if (seen.has(m.name)) throw new Error(`migration ${m.name} is listed twice`)
    seen.add(m.name)
  }
  return [...all].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

/** runs the pending migrations; answers the names it ran */
export async function runMigrations(db: Kysely<any>, all: Migration[], now = Date.now): Promise<string[]> {
  const sorted = sortMigrations(all)
  const pg = isPostgres(db)
  // SQLite makes the table atomically; PostgreSQL's "if not exists" races, so it waits for the lock
  if (!pg) await ensureTable(db)
  const ran: string[] = []
  for (const m of sorted) {
    const done = await db.transaction().execute(async (trx) => {
      await lockSchema(trx)
      if (pg) await ensureTable(trx)
      const applied = await trx.selectFrom('schema_migrations').select('name').where('name', '=', m.name).executeTakeFirst()
      if (applied) return false
      await m.up(trx)
      await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: now() }).execute()
      return true
    })
    if (done) ran.push(m.name)
  }
  return ran
}

export async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  await ensureTable(db)
  const rows = await db.selectFrom('schema_migrations').select('name').orderBy('name').execute()
  return rows.map((r) => r.name as string)
}
