// The first seed: on a fresh database (no "seeded" mark in meta) the core's records and every
// module's seed, in one transaction after all migrations. Later starts keep what is there.
import { lockSchema } from '../db/index.ts'
import type { DemoModule } from '../modules/index.ts'
import type { DemoState } from '../state.ts'
import { seedDemoAccounts } from './accounts.ts'

const SEEDED = 'seeded'

/** seeds a fresh database; answers whether it did */
export async function seedDatabase(state: DemoState, modules: DemoModule[]): Promise<boolean> {
  return state.db.transaction().execute(async (trx) => {
    // a second process starting at the same time waits here, then finds the mark
    await lockSchema(trx)
    const mark = await trx.selectFrom('meta').select('value').where('key', '=', SEEDED).executeTakeFirst()
    if (mark) {
      if (state.settings.demoMode && mark.value.endsWith(':plain')) {
        state.log('[db] this database was set up without demo mode: no demo accounts; DEMO_RESET=1 starts afresh with them')
      }
      return false
    }
    // the seeds see the transaction as the database; everything else is the state's own
    const seeding = Object.create(state) as DemoState
    seeding.db = trx
    // demo content only in demo mode; the rest of what the server needs is the code's own
    if (state.settings.demoMode) await seedDemoAccounts(seeding)
    for (const m of modules) await m.seed?.(seeding)
    await trx
      .insertInto('meta')
      .values({ key: SEEDED, value: String(state.now()) })
      .execute()
    return true
  })
}
