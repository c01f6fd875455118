// The server's database: SQLite in DATA_DIR by default (one file, WAL, foreign keys), or
// PostgreSQL when DATABASE_URL is a postgres:// address, so several server processes can share
// one. The same Kysely code and migrations serve both.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import type { Database } from './schema.ts'
import { isPostgres } from './columns.ts'

export type { Database } from './schema.ts'
export type { Migration } from './migrate.ts'
export { runMigrations, appliedMigrations, lockSchema } from './migrate.ts'
export { coreMigrations } from './migrations/index.ts'
export { isPostgres, timeType, floatType, withId } from './columns.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseSettings {
  /** the data folder: the SQLite file and the uploaded pictures */
  dataDir: string
  /** postgres://... puts the tables there; '' means SQLite in dataDir */
  databaseUrl: string
}

export { DEFAULT_DATA_DIR } from './paths.ts'

export const SQLITE_FILE = 'vezuve.sqlite'

export function dialectOf(settings: Pick<DatabaseSettings, 'databaseUrl'>): Dialect {
  return /^postgres(ql)?:\/\//i.test(settings.databaseUrl) ? 'postgres' : 'sqlite'
}

export function sqlitePath(dataDir: string): string {
  return join(resolve(dataDir), SQLITE_FILE)
}

// bigint (int8) columns hold millisecond times, far inside the exact range of a double
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))

/** a SQLite connection set up as the server uses it */
export function openSqlite(file: string): BetterSqlite3.Database {
  const conn = new BetterSqlite3(file)
  conn.pragma('journal_mode = WAL')
  conn.pragma('busy_timeout = 5000')
  conn.pragma('foreign_keys = ON')
  // WAL with NORMAL loses nothing on a process crash; only a power cut may drop the last commits
  conn.pragma('synchronous = NORMAL')
  return conn
}

/** statements prepared once per SQL text: preparing took about as long as running them. The
 *  connection serves one query at a time, so a statement is never in use twice */
function cachingStatements(conn: BetterSqlite3.Database): BetterSqlite3.Database {
  const prepared = new Map<string, BetterSqlite3.Statement>()
  const MAX = 500
  const prepare = (text: string) => {
    let stmt = prepared.get(text)
    if (!stmt) {
      stmt = conn.prepare(text)
      // statements whose text carries values (lists of ids) are many; the cache stays bounded
      if (prepared.size >= MAX) prepared.delete(prepared.keys().next().value as string)
      prepared.set(text, stmt)
    }
    return stmt
  }
  return new Proxy(conn, { get: (target, key) => (key === 'prepare' ? prepare : Reflect.get(target, key, target)) })
}

export function createDatabase(settings: DatabaseSettings): Kysely<Database> {
  if (dialectOf(settings) === 'postgres') {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 })
    // an idle connection that the server drops must not take the process down
    pool.on('error', () => {})
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const conn = openSqlite(sqlitePath(settings.dataDir))
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(conn) }) })
}

/** drops every table of the database (starting afresh); the caller migrates again */
export async function dropAllTables(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    const rows = await sql<{ tablename: string }>`select tablename from pg_tables where schemaname = current_schema()`.execute(db)
    for (const r of rows.rows) await sql`drop table if exists ${sql.id(r.tablename)} cascade`.execute(db)
    return
  }
  const rows = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
  await sql`pragma foreign_keys = OFF`.execute(db)
  try {
    for (const r of rows.rows) await sql`drop table if exists ${sql.id(r.name)}`.execute(db)
  } finally {
    await sql`pragma foreign_keys = ON`.execute(db)
  }
}

/**
 * runs `fn` in a transaction: a new one, or the one `db` already is (a seed, or an operation
 * that composes several writes), so helpers can be called from either
 */
export function transact<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}
