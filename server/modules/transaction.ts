// Running a module's writes in one transaction: the state a handler passes on, with the
// transaction as its database. Inside a transaction (the first seed, an outer write) it joins it.
import type { Transaction } from 'kysely'
import type { Database } from '../db/index.ts'
import type { DemoState } from '../state.ts'

/** the state seen through a transaction: everything else is the state's own */
export function withDb(state: DemoState, trx: Transaction<Database>): DemoState {
  const view = Object.create(state) as DemoState
  view.db = trx
  return view
}

/** runs `work` in a transaction (or the one `state.db` already is); every read and write inside
 *  must go through the state it is given: SQLite has one connection, which the transaction holds */
export function inTransaction<T>(state: DemoState, work: (tx: DemoState) => Promise<T>): Promise<T> {
  if (state.db.isTransaction) return work(state)
  return state.db.transaction().execute((trx) => work(withDb(state, trx)))
}
