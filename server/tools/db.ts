// The database's commands (npm run migrate | db:reset | backup -- <file> | restore -- <file>),
// on the database the environment names (DATA_DIR, DATABASE_URL), as the server would open it.
import { createDemoServer } from '../app.ts'
import { appliedMigrations, coreMigrations, createDatabase, runMigrations } from '../db/index.ts'
import { modules } from '../modules/index.ts'
import { loadSettings } from '../settings.ts'

const [command] = process.argv.slice(2)
const settings = loadSettings(process.env)
const migrations = [...coreMigrations, ...modules.flatMap((m) => m.migrations ?? [])]

async function migrate(): Promise<void> {
  const db = createDatabase(settings)
  try {
    const ran = await runMigrations(db, migrations)
    console.log(ran.length ? `applied: ${ran.join(', ')}` : 'the database is up to date')
    console.log(`${(await appliedMigrations(db)).length} migration(s) applied in all`)
  } finally {
    await db.destroy()
  }
}

/** drops everything, migrates and seeds, as a start with DEMO_RESET=1 does */
async function reset(): Promise<void> {
  const server = await createDemoServer({ port: 0, pushPort: 0, host: '127.0.0.1', quiet: true, freshStart: true })
  await server.close()
  console.log('the database starts afresh: migrated and seeded')
}

switch (command) {
  case 'migrate':
    await migrate()
    break
  case 'reset':
    await reset()
    break
  default:
    console.error('usage: tsx server/tools/db.ts migrate|reset')
    process.exit(2)
}
