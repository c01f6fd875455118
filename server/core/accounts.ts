// Accounts in the database. Module code reaches them only through these functions; an Account
// record is a copy read per request (ctx.user), so a change goes through the functions below.
import type { Selectable } from 'kysely'
import type { AccountTable } from '../db/schema.ts'
import { transact } from '../db/index.ts'
import type { Account, AccountStatus, DemoState, UserProfile } from '../state.ts'

/** an accounts row as the Account record module code reads */
export function toAccount(row: Selectable<AccountTable>): Account {
  return {
    id: row.id,
    userNo: row.user_no,
    mobile: row.mobile,
    passwordHash: row.password_hash,
    status: row.status as AccountStatus,
    gmtCreate: row.gmt_create,
    profile: JSON.parse(row.profile) as UserProfile,
  }
}

export async function findAccount(state: DemoState, id: number): Promise<Account | undefined> {
  if (!Number.isSafeInteger(id)) return undefined
  const row = await state.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
  return row && toAccount(row)
}

/** an account that can sign in or be changed (destroyed accounts do not count) */
export async function findAccountByMobile(state: DemoState, mobile: string): Promise<Account | undefined> {
  const row = await state.db
    .selectFrom('accounts')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('status', '<>', 'destroyed')
    .executeTakeFirst()
  return row && toAccount(row)
}

export async function findAccountByUserNo(state: DemoState, userNo: string): Promise<Account | undefined> {
  const row = await state.db.selectFrom('accounts').selectAll().where('user_no', '=', userNo).executeTakeFirst()
  return row && toAccount(row)
}

/** every account, in id order (seeds and tools; never on a request path) */
export async function allAccounts(state: DemoState): Promise<Account[]> {
  const rows = await state.db.selectFrom('accounts').selectAll().orderBy('id').execute()
  return rows.map(toAccount)
}

export interface NewAccount {
  mobile: string
  passwordHash: string
  gmtCreate: string
  profile: UserProfile
  status?: AccountStatus
}

/** the number the push channel binds: from the id, so two registrations cannot share one */
export const userNoOf = (id: number) => `VZ${100000 + id}`

/**
 * Adds an account and answers it; null when the number already has a live account (two
 * registrations racing for one number: the database's unique index decides).
 */
export async function createAccount(state: DemoState, a: NewAccount): Promise<Account | null> {
  try {
    return await transact(state.db, async (trx) => {
      const { id } = await trx
        .insertInto('accounts')
        .values({
          // a placeholder until the id is known
          user_no: `new-${a.mobile}-${state.now()}-${Math.random()}`,
          mobile: a.mobile,
          password_hash: a.passwordHash,
          status: a.status ?? 'active',
          gmt_create: a.gmtCreate,
          profile: JSON.stringify(a.profile),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('accounts')
        .set({ user_no: userNoOf(id) })
        .where('id', '=', id)
        .execute()
      const row = await trx.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      return toAccount(row)
    })
  } catch (err) {
    if (await findAccountByMobile(state, a.mobile)) return null
    throw err
  }
}

/** merges fields into the stored profile; answers the profile as stored */
export async function updateProfile(state: DemoState, id: number, next: Partial<UserProfile>): Promise<UserProfile> {
  return transact(state.db, async (trx) => {
    const row = await trx.selectFrom('accounts').select('profile').where('id', '=', id).executeTakeFirstOrThrow()
    const profile = { ...(JSON.parse(row.profile) as UserProfile), ...next }
    await trx
      .updateTable('accounts')
      .set({ profile: JSON.stringify(profile) })
      .where('id', '=', id)
      .execute()
    return profile
  })
}

export async function setPasswordHash(state: DemoState, id: number, hash: string): Promise<void> {
  await state.db.updateTable('accounts').set({ password_hash: hash }).where('id', '=', id).execute()
}

/** false when another live account took the number meanwhile */
export async function setMobile(state: DemoState, id: number, mobile: string): Promise<boolean> {
  try {
    await state.db.updateTable('accounts').set({ mobile }).where('id', '=', id).execute()
    return true
  } catch (err) {
    if (await findAccountByMobile(state, mobile)) return false
    throw err
  }
}

export async function setAccountStatus(state: DemoState, id: number, status: AccountStatus): Promise<void> {
  await state.db.updateTable('accounts').set({ status }).where('id', '=', id).execute()
}
