// Sign-in sessions: a random token per sign-in, kept in the database (as its sha-256, so a copy
// of the database holds no usable token) until it expires or is ended. Every server process
// sharing the database takes the same tokens.
import { createHash, randomBytes } from 'node:crypto'
import type { Account, AccountStatus, DemoState, Session, UserProfile } from '../state.ts'
import { CODE_ACCOUNT_GONE, CODE_BAD_TOKEN, CODE_NO_TOKEN, CODE_OK } from './envelope.ts'

export type SessionCheck =
  | { code: typeof CODE_OK; account: Account; session: Session }
  | { code: typeof CODE_NO_TOKEN | typeof CODE_BAD_TOKEN | typeof CODE_ACCOUNT_GONE; msg: string }

/** live sessions one account may hold; a further sign-in ends the oldest */
export const MAX_SESSIONS_PER_ACCOUNT = 20
/** sign-ins between two sweeps of expired sessions */
const SWEEP_EVERY = 200
const sweeps = new WeakMap<DemoState, number>()

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function createSession(state: DemoState, account: Account): Promise<Session> {
  const now = state.now()
  const session: Session = {
    token: randomBytes(24).toString('hex'),
    accountId: account.id,
    createdAt: now,
    expiresAt: now + state.settings.sessionTtlMs,
  }
  const { db } = state
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(session.token), account_id: account.id, created_at: now, expires_at: session.expiresAt })
    .execute()
  // the oldest beyond the cap go (a script signing in forever cannot fill the table)
  const keep = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('account_id', '=', account.id)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(MAX_SESSIONS_PER_ACCOUNT)
  await db.deleteFrom('sessions').where('account_id', '=', account.id).where('token_hash', 'not in', keep).execute()
  const n = (sweeps.get(state) ?? 0) + 1
  sweeps.set(state, n)
  if (n % SWEEP_EVERY === 0) await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  return session
}

/** what a token stands for; expired sessions are dropped on the way */
export async function checkToken(state: DemoState, token: string): Promise<SessionCheck> {
  if (!token) return { code: CODE_NO_TOKEN, msg: '请先登录' }
  const hash = tokenHash(token)
  const row = await state.db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([
      'sessions.created_at',
      'sessions.expires_at',
      'accounts.id',
      'accounts.user_no',
      'accounts.mobile',
      'accounts.password_hash',
      'accounts.status',
      'accounts.gmt_create',
      'accounts.profile',
    ])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return { code: CODE_BAD_TOKEN, msg: '登录信息已失效' }
  if (row.expires_at <= state.now()) {
    await state.db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
    return { code: CODE_BAD_TOKEN, msg: '登录信息已失效' }
  }
  if (row.status === 'destroyed') {
    await state.db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
    return { code: CODE_ACCOUNT_GONE, msg: '账号已注销，登录信息已失效' }
  }
  if (row.status === 'disabled') return { code: CODE_ACCOUNT_GONE, msg: '账号已被禁用，登录信息已失效' }
  const account: Account = {
    id: row.id,
    userNo: row.user_no,
    mobile: row.mobile,
    passwordHash: row.password_hash,
    status: row.status as AccountStatus,
    gmtCreate: row.gmt_create,
    profile: JSON.parse(row.profile) as UserProfile,
  }
  return { code: CODE_OK, account, session: { token, accountId: row.id, createdAt: row.created_at, expiresAt: row.expires_at } }
}

/** ends one session (signing out) */
export async function endSession(state: DemoState, token: string): Promise<void> {
  if (token) await state.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** signs the account out everywhere (password change, account destruction) */
export async function endSessionsOf(state: DemoState, accountId: number, exceptToken?: string): Promise<void> {
  let q = state.db.deleteFrom('sessions').where('account_id', '=', accountId)
  if (exceptToken) q = q.where('token_hash', '<>', tokenHash(exceptToken))
  await q.execute()
}
