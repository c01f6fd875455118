// Sign-in sessions: a random token per sign-in, kept in memory until it expires, the account
// signs out, or the account's newer sessions push it out. Whatever holds on to a session (the
// push channel's sockets) hears of its end through onSessionEnd.
import { randomBytes } from 'node:crypto'
import type { Account, DemoState, Session } from '../state.ts'
import { findAccount } from './accounts.ts'
import { CODE_ACCOUNT_GONE, CODE_BAD_TOKEN, CODE_NO_TOKEN, CODE_OK } from './envelope.ts'

export type SessionCheck =
  | { code: typeof CODE_OK; account: Account; session: Session }
  | { code: typeof CODE_NO_TOKEN | typeof CODE_BAD_TOKEN | typeof CODE_ACCOUNT_GONE; msg: string }

/** why a session ended */
export type SessionEnd = 'expired' | 'signed-out' | 'superseded' | 'password' | 'destroyed'

type EndListener = (session: Session, why: SessionEnd) => void

/** sign-ins between two sweeps of every expired session */
const SWEEP_EVERY = 256

interface SessionBook {
  /** tokens by account, in sign-in order (an index of state.sessions, checked against it) */
  byAccount: Map<number, Set<string>>
  listeners: Set<EndListener>
  created: number
}

const books = new WeakMap<DemoState, SessionBook>()

function bookOf(state: DemoState): SessionBook {
  let book = books.get(state)
  if (!book) {
    book = { byAccount: new Map(), listeners: new Set(), created: 0 }
    books.set(state, book)
  }
  return book
}

/** calls `fn` for every session that ends from now on; answers a function that stops it */
export function onSessionEnd(state: DemoState, fn: EndListener): () => void {
  const { listeners } = bookOf(state)
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/**
 * The sessions to end so that a new one fits: the expired ones, then the oldest while more than
 * `max - 1` remain. `sessions` are one account's, in sign-in order.
 */
export function sessionsToEnd(sessions: Session[], now: number, max: number): Session[] {
  const expired = sessions.filter((s) => s.expiresAt <= now)
  const live = sessions.filter((s) => s.expiresAt > now)
  return [...expired, ...live.slice(0, Math.max(0, live.length - Math.max(0, max - 1)))]
}

/** ends one session: gone from the store, and its listeners told */
export function endSession(state: DemoState, token: string, why: SessionEnd): void {
  const session = state.sessions.get(token)
  if (!session) return
  state.sessions.delete(token)
  const book = bookOf(state)
  book.byAccount.get(session.accountId)?.delete(token)
  for (const fn of book.listeners) fn(session, why)
}

/** the account's live sessions in sign-in order (the index loses tokens dropped elsewhere) */
function sessionsOf(state: DemoState, accountId: number): Session[] {
  const tokens = bookOf(state).byAccount.get(accountId)
  if (!tokens) return []
  const out: Session[] = []
  for (const token of tokens) {
    const s = state.sessions.get(token)
    if (s && s.accountId === accountId) out.push(s)
    else tokens.delete(token)
  }
  return out
}

/** ends every expired session */
export function sweepSessions(state: DemoState): void {
  const now = state.now()
  for (const [token, s] of state.sessions) if (s.expiresAt <= now) endSession(state, token, 'expired')
}

export function createSession(state: DemoState, account: Account): Session {
  const now = state.now()
  const book = bookOf(state)
  if (++book.created % SWEEP_EVERY === 0) sweepSessions(state)
  for (const old of sessionsToEnd(sessionsOf(state, account.id), now, state.settings.sessionsPerAccount)) {
    endSession(state, old.token, old.expiresAt <= now ? 'expired' : 'superseded')
  }
  const session: Session = {
    token: randomBytes(24).toString('hex'),
    accountId: account.id,
    createdAt: now,
    expiresAt: now + state.settings.sessionTtlMs,
  }
  state.sessions.set(session.token, session)
  let tokens = book.byAccount.get(account.id)
  if (!tokens) book.byAccount.set(account.id, (tokens = new Set()))
  tokens.add(session.token)
  return session
}

/** whether the session is in the store and not expired (the account's state is not looked at) */
export function sessionStands(state: DemoState, token: string): boolean {
  const session = token ? state.sessions.get(token) : undefined
  return !!session && session.expiresAt > state.now()
}

/** what a token stands for; expired sessions are ended on the way */
export async function checkToken(state: DemoState, token: string): Promise<SessionCheck> {
  if (!token) return { code: CODE_NO_TOKEN, msg: '请先登录' }
  const session = state.sessions.get(token)
  if (!session) return { code: CODE_BAD_TOKEN, msg: '登录信息已失效' }
  if (session.expiresAt <= state.now()) {
    endSession(state, token, 'expired')
    return { code: CODE_BAD_TOKEN, msg: '登录信息已失效' }
  }
  const account = await findAccount(state, session.accountId)
  if (!account || account.status === 'destroyed') {
    endSession(state, token, 'destroyed')
    return { code: CODE_ACCOUNT_GONE, msg: '账号已注销，登录信息已失效' }
  }
  if (account.status === 'disabled') return { code: CODE_ACCOUNT_GONE, msg: '账号已被禁用，登录信息已失效' }
  return { code: CODE_OK, account, session }
}

/** signs the account out everywhere (password change or reset, account destruction) */
export function endSessionsOf(state: DemoState, accountId: number, why: SessionEnd, exceptToken?: string): void {
  for (const [token, s] of state.sessions) {
    if (s.accountId === accountId && token !== exceptToken) endSession(state, token, why)
  }
}
