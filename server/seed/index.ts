// The first seed: on a fresh database (no "seeded" mark in meta) the core's records and every
// module's seed, in one transaction after all migrations. Later starts keep what is there.
import { lockSchema } from '../db/index.ts'
import type { DemoModule } from '../modules/index.ts'
import type { DemoState } from '../state.ts'

const SEEDED = 'seeded'

/** seeds a fresh database; answers whether it did */
export async function seedDatabase(state: DemoState, modules: DemoModule[]): Promise<boolean> {
  return state.db.transaction().execute(async (trx) => {
    // a second process starting at the same time waits here, then finds the mark
    await lockSchema(trx)
    const mark = await trx.selectFrom('meta').select('value').where('key', '=', SEEDED).executeTakeFirst()
    if (mark) return false
    // the seeds see the transaction as the database; everything else is the state's own
    const seeding = Object.create(state) as DemoState
    seeding.db = trx
    for (const m of modules) await m.seed?.(seeding)
    await trx
      .insertInto('meta')
      .values({ key: SEEDED, value: String(state.now()) })
      .execute()
    return true
  })
}
