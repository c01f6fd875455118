// The database's commands (npm run migrate | db:reset | backup -- <file> | restore -- <file>),
// on the database the environment names (DATA_DIR, DATABASE_URL), as the server would open it.
import { resolve } from 'node:path'
import { createDemoServer } from '../app.ts'
import { backupSqlite, restoreSqlite, uploadsOf } from '../db/backup.ts'
import { appliedMigrations, coreMigrations, createDatabase, dialectOf, runMigrations } from '../db/index.ts'
import { modules } from '../modules/index.ts'
import { loadSettings } from '../settings.ts'

/**
 * One command runs per process: its name comes first, and the file after it matters only to backup
 * and restore. Settings are loaded before the command is looked at, so an unreadable DEMO_MODE or
 * TRUST_PROXY stops every command here.
 */
const [command, fileArg] = process.argv.slice(2)
const settings = loadSettings(process.env)
/**
 * Core migrations come first, then those of each module in list order; a module without any adds
 * nothing.
 */
const migrations = [...coreMigrations, ...modules.flatMap((m) => m.migrations ?? [])]

async function migrate(): Promise<void> {
  const db = createDatabase(settings)
  try {
    const ran = await runMigrations(db, migrations)
    console.log(ran.length ? `applied: ${ran.join(', ')}` : 'the database is up to date')
    console.log(`${(await appliedMigrations(db)).length} migration(s) applied in all`)
  } finally {
    // Closes the connections even when a migration throws; the error still reaches the caller.
    await db.destroy()
  }
}

/** drops everything, migrates and seeds, as a start with DEMO_RESET=1 does */
async function reset(): Promise<void> {
  // Port 0 lets the system pick free ports, so the short-lived server does not collide with one
  // already listening.
  const server = await createDemoServer({ port: 0, pushPort: 0, host: '127.0.0.1', quiet: true, freshStart: true })
  await server.close()
  console.log('the database starts afresh: migrated and seeded')
}

/**
 * Answers true once it has printed the PostgreSQL advice, and the caller must then stop. It sets
 * exitCode instead of exiting, so the process ends by itself with status 2.
 */
function onPostgres(): boolean {
  if (dialectOf(settings) !== 'postgres') return false
  console.error('DATABASE_URL is PostgreSQL: back it up with pg_dump -Fc "$DATABASE_URL" -f vezuve.dump')
  console.error('and restore with pg_restore --clean --if-exists -d "$DATABASE_URL" vezuve.dump (see README.md);')
  console.error('the pictures are in DATA_DIR/uploads: copy that folder too')
  process.exitCode = 2
  return true
}

/**
 * A relative path is resolved against the current working directory. Without a file the process
 * ends here with status 2, so callers always get a path.
 */
function fileOf(): string {
  if (!fileArg) {
    console.error(`usage: npm run ${command} -- <file>`)
    process.exit(2)
  }
  return resolve(fileArg)
}

switch (command) {
  case 'backup': {
    // Asked before fileOf, so on PostgreSQL the pg_dump advice appears even when no file was
    // given.
    if (onPostgres()) break
    const file = fileOf()
    const { pages, pictures } = await backupSqlite(settings.dataDir, file)
    console.log(`backed up ${pages} page(s) to ${file}${pictures ? `, pictures to ${uploadsOf(file)}` : ''}`)
    break
  }
  case 'restore': {
    if (onPostgres()) break
    const file = fileOf()
    restoreSqlite(settings.dataDir, file)
    console.log(`restored ${file} into ${settings.dataDir}; start the server again`)
    break
  }
  case 'migrate':
    await migrate()
    break
  case 'reset':
    await reset()
    break
  default:
    console.error('usage: tsx server/tools/db.ts migrate|reset|backup <file>|restore <file>')
    process.exit(2)
}
