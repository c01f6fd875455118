// Sign-in sessions: a random token per sign-in, kept in the database (as its sha-256, so a copy
// of the database holds no usable token) until it expires, the account signs out, or the
// account's newer sessions push it out. Every server process sharing the database takes the same
// tokens. Whatever holds on to a session in this process (the push channel's sockets) hears of
// its end through onSessionEnd; the hub tells the other processes.
import { createHash, randomBytes } from 'node:crypto'
import type { Account, DemoState, Session } from '../state.ts'
import { CODE_ACCOUNT_GONE, CODE_BAD_TOKEN, CODE_NO_TOKEN, CODE_OK } from './envelope.ts'
import { toAccount } from './accounts.ts'

/**
 * Callers must test `code` first: only the CODE_OK variant carries the account and session, the
 * others a message for the user.
 */
export type SessionCheck =
  | { code: typeof CODE_OK; account: Account; session: Session }
  | { code: typeof CODE_NO_TOKEN | typeof CODE_BAD_TOKEN | typeof CODE_ACCOUNT_GONE; msg: string }

/** why a session ended */
export type SessionEnd = 'expired' | 'signed-out' | 'superseded' | 'password' | 'destroyed'

/** a session that ended, as the database knew it (the token itself is not kept) */
export interface EndedSession {
  tokenHash: string
  accountId: number
}

type EndListener = (session: EndedSession, why: SessionEnd) => void

/** sign-ins between two sweeps of every expired session */
const SWEEP_EVERY = 256

interface SessionBook {
  listeners: Set<EndListener>
  created: number
}

const books = new WeakMap<DemoState, SessionBook>()

function bookOf(state: DemoState): SessionBook {
  let book = books.get(state)
  if (!book) {
    book = { listeners: new Set(), created: 0 }
    books.set(state, book)
  }
  return book
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** calls `fn` for every session that ends from now on; answers a function that stops it */
export function onSessionEnd(state: DemoState, fn: EndListener): () => void {
  const { listeners } = bookOf(state)
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function told(state: DemoState, ended: EndedSession[], why: SessionEnd | ((s: EndedSession) => SessionEnd)): void {
  const { listeners } = bookOf(state)
  for (const s of ended) for (const fn of listeners) fn(s, typeof why === 'function' ? why(s) : why)
}

/**
 * The sessions to end so that a new one fits: the expired ones, then the oldest while more than
 * `max - 1` remain. `sessions` are one account's, in sign-in order.
 */
export function sessionsToEnd<S extends { expiresAt: number }>(sessions: S[], now: number, max: number): S[] {
  const expired = sessions.filter((s) => s.expiresAt <= now)
  const live = sessions.filter((s) => s.expiresAt > now)
  return [...expired, ...live.slice(0, Math.max(0, live.length - Math.max(0, max - 1)))]
}

async function deleteSessions(state: DemoState, hashes: string[]): Promise<EndedSession[]> {
  if (hashes.length === 0) return []
  const rows = await state.db.deleteFrom('sessions').where('token_hash', 'in', hashes).returning(['token_hash', 'account_id']).execute()
  return rows.map((r) => ({ tokenHash: r.token_hash, accountId: r.account_id }))
}

/** ends every expired session */
export async function sweepSessions(state: DemoState): Promise<void> {
  const rows = await state.db
    .deleteFrom('sessions')
    .where('expires_at', '<=', state.now())
    .returning(['token_hash', 'account_id'])
    .execute()
  told(
    state,
    rows.map((r) => ({ tokenHash: r.token_hash, accountId: r.account_id })),
    'expired',
  )
}

export async function createSession(state: DemoState, account: Account): Promise<Session> {
  const now = state.now()
  const book = bookOf(state)
  if (++book.created % SWEEP_EVERY === 0) await sweepSessions(state)
  const mine = await state.db
    .selectFrom('sessions')
    .select(['token_hash', 'expires_at'])
    .where('account_id', '=', account.id)
    .orderBy('created_at')
    .orderBy('token_hash')
    .execute()
  const out = sessionsToEnd(
    mine.map((s) => ({ hash: s.token_hash, expiresAt: s.expires_at })),
    now,
    state.settings.sessionsPerAccount,
  )
  const ended = await deleteSessions(
    state,
    out.map((s) => s.hash),
  )
  const expired = new Set(out.filter((s) => s.expiresAt <= now).map((s) => s.hash))
  told(state, ended, (s) => (expired.has(s.tokenHash) ? 'expired' : 'superseded'))
  const session: Session = {
    token: randomBytes(24).toString('hex'),
    accountId: account.id,
    createdAt: now,
    expiresAt: now + state.settings.sessionTtlMs,
  }
  await state.db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(session.token), account_id: account.id, created_at: now, expires_at: session.expiresAt })
    .execute()
  return session
}

/** what a token stands for; expired sessions are ended on the way */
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
    told(state, await deleteSessions(state, [hash]), 'expired')
    return { code: CODE_BAD_TOKEN, msg: '登录信息已失效' }
  }
  if (row.status === 'destroyed') {
    told(state, await deleteSessions(state, [hash]), 'destroyed')
    return { code: CODE_ACCOUNT_GONE, msg: '账号已注销，登录信息已失效' }
  }
  if (row.status === 'disabled') return { code: CODE_ACCOUNT_GONE, msg: '账号已被禁用，登录信息已失效' }
  return {
    code: CODE_OK,
    account: toAccount(row),
    session: { token, accountId: row.id, createdAt: row.created_at, expiresAt: row.expires_at },
  }
}

/** ends one session (signing out): gone from the database, and its listeners told */
export async function endSession(state: DemoState, token: string, why: SessionEnd): Promise<void> {
  if (token) told(state, await deleteSessions(state, [tokenHash(token)]), why)
}

/** signs the account out everywhere (password change or reset, account destruction) */
export async function endSessionsOf(state: DemoState, accountId: number, why: SessionEnd, exceptToken?: string): Promise<void> {
  let q = state.db.deleteFrom('sessions').where('account_id', '=', accountId)
  if (exceptToken) q = q.where('token_hash', '<>', tokenHash(exceptToken))
  const rows = await q.returning(['token_hash', 'account_id']).execute()
  told(
    state,
    rows.map((r) => ({ tokenHash: r.token_hash, accountId: r.account_id })),
    why,
  )
}
