// Sign-in sessions: a random token per sign-in, kept in memory until it expires.
import { randomBytes } from 'node:crypto'
import type { Account, DemoState, Session } from '../state.ts'
import { findAccount } from './accounts.ts'
import { CODE_ACCOUNT_GONE, CODE_BAD_TOKEN, CODE_NO_TOKEN, CODE_OK } from './envelope.ts'

export type SessionCheck =
  | { code: typeof CODE_OK; account: Account; session: Session }
  | { code: typeof CODE_NO_TOKEN | typeof CODE_BAD_TOKEN | typeof CODE_ACCOUNT_GONE; msg: string }

export function createSession(state: DemoState, account: Account): Session {
  const now = state.now()
  const session: Session = {
    token: randomBytes(24).toString('hex'),
    accountId: account.id,
    createdAt: now,
    expiresAt: now + state.settings.sessionTtlMs,
  }
  state.sessions.set(session.token, session)
  return session
}

/** what a token stands for; expired sessions are dropped on the way */
export async function checkToken(state: DemoState, token: string): Promise<SessionCheck> {
  if (!token) return { code: CODE_NO_TOKEN, msg: '请先登录' }
  const session = state.sessions.get(token)
  if (!session) return { code: CODE_BAD_TOKEN, msg: '登录信息已失效' }
  if (session.expiresAt <= state.now()) {
    state.sessions.delete(token)
    return { code: CODE_BAD_TOKEN, msg: '登录信息已失效' }
  }
  const account = await findAccount(state, session.accountId)
  if (!account || account.status === 'destroyed') {
    state.sessions.delete(token)
    return { code: CODE_ACCOUNT_GONE, msg: '账号已注销，登录信息已失效' }
  }
  if (account.status === 'disabled') return { code: CODE_ACCOUNT_GONE, msg: '账号已被禁用，登录信息已失效' }
  return { code: CODE_OK, account, session }
}

/** signs the account out everywhere (password change, account destruction) */
export function endSessionsOf(state: DemoState, accountId: number, exceptToken?: string): void {
  for (const [token, s] of state.sessions) {
    if (s.accountId === accountId && token !== exceptToken) state.sessions.delete(token)
  }
}
