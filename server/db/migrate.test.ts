// The migration runner on a database of its own (SQLite, or the run's PostgreSQL).
import { afterEach, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { makeTestData, type TestData } from '../test/harness.ts'
import { appliedMigrations, createDatabase, runMigrations, type Migration } from './index.ts'

let data: TestData | undefined
let db: Kysely<any> | undefined
// The connection is destroyed before the data it points at is disposed of. Clearing both variables
// keeps a later test that fails before `fresh` finishes from disposing of the same objects again.
afterEach(async () => {
  await db?.destroy()
  await data?.dispose()
  db = data = undefined
})

/**
 * Hands out a connection with no migrations run, and leaves it in the shared variables so that
 * `afterEach` can clean up.
 */
async function fresh(): Promise<Kysely<any>> {
  data = await makeTestData()
  db = createDatabase(data)
  return db
}

/** a migration that notes its name in a table of the test's */
const noting = (name: string, ran: string[]): Migration => ({
  name,
  // The name is noted before the table is made, so `ran` counts attempts. The create has no "if
  // not exists", so a second run of the same migration would also fail by itself.
  async up(trx) {
    ran.push(name)
    await trx.schema.createTable(`t_${name}`).addColumn('id', 'integer').execute()
  },
})

describe('migrations', () => {
  it('run in name order, once each; a later one runs alone at the next start', async () => {
    const d = await fresh()
    const ran: string[] = []
    const first = [noting('0101_course_b', ran), noting('0001_core_a', ran), noting('0200_order_c', ran)]
    expect(await runMigrations(d, first)).toEqual(['0001_core_a', '0101_course_b', '0200_order_c'])
    expect(await runMigrations(d, first)).toEqual([])
    // 0102 sorts before the already applied 0200 and still runs, because the runner looks up each
    // name on its own instead of comparing with the highest one applied.
    expect(await runMigrations(d, [...first, noting('0102_course_d', ran)])).toEqual(['0102_course_d'])
    expect(ran).toEqual(['0001_core_a', '0101_course_b', '0200_order_c', '0102_course_d'])
    // This list is ordered by name, so 0102 stands before 0200, while `ran` above keeps the order
    // of execution.
    expect(await appliedMigrations(d)).toEqual(['0001_core_a', '0101_course_b', '0102_course_d', '0200_order_c'])
  })

  it('leave nothing of a migration that fails, and run it again next time', async () => {
    const d = await fresh()
    let fail = true
    const broken: Migration = {
      name: '0300_study_half',
      async up(trx) {
        await trx.schema.createTable('half_done').addColumn('id', 'integer').execute()
        if (fail) throw new Error('stopped half way')
      },
    }
    await expect(runMigrations(d, [broken])).rejects.toThrow('stopped half way')
    expect(await appliedMigrations(d)).toEqual([])
    // the table it made went with the transaction
    await expect(sql`select count(*) from half_done`.execute(d)).rejects.toThrow()
    // `up` reads `fail` when it is called, so the same migration object now gets through. Its
    // create would fail here if `half_done` had survived the first run.
    fail = false
    expect(await runMigrations(d, [broken])).toEqual(['0300_study_half'])
  })

  // The first name breaks the NNNN_<module>_<what> pattern; the second list passes the pattern and
  // stops at the repeated name.
  it.each([
    ['a name of another form', [{ name: 'add_users', up: async () => {} }]],
    [
      'a name listed twice',
      [
        { name: '0001_core_x', up: async () => {} },
        { name: '0001_core_x', up: async () => {} },
      ],
    ],
  ])('refuse %s before running any', async (_, list) => {
    const d = await fresh()
    await expect(runMigrations(d, list)).rejects.toThrow(/migration/)
    expect(await appliedMigrations(d)).toEqual([])
  })
})
