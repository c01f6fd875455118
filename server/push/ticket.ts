// Bind tickets: the proof a push bind carries. The app asks the API for one with its session
// (`/notify/auth/push/ticket`) right before each bind and puts it in the bind's data as "ticket".
// A ticket names the account and the session it was issued for, lives a minute and is good for
// one bind (stored as its sha-256, in the database, so any server process can take it), so the
// session token itself never travels to the push server and a captured bind
// frame is worth little.
import { createHash, randomBytes } from 'node:crypto'
import type { Api } from '../core/index.ts'
import { findAccount } from '../core/accounts.ts'
import { tokenHash } from '../core/sessions.ts'
import { transact } from '../db/index.ts'
import type { Account, DemoState } from '../state.ts'

export const BIND_TICKET_PATH = '/notify/auth/push/ticket'
/** the key of the bind's data that carries the ticket */
export const TICKET_KEY = 'ticket'
export const TICKET_TTL_MS = 60_000
/** live tickets one session may hold; the oldest goes first */
const MAX_PER_SESSION = 4

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export async function issueBindTicket(state: DemoState, account: Account, token: string): Promise<{ ticket: string; expiresIn: number }> {
  const now = state.now()
  const session = tokenHash(token)
  const ticket = randomBytes(24).toString('base64url')
  await transact(state.db, async (db) => {
    await db.deleteFrom('bind_tickets').where('expires_at', '<=', now).execute()
    await db
      .insertInto('bind_tickets')
      .values({ ticket_hash: hashOf(ticket), account_id: account.id, token_hash: session, issued_at: now, expires_at: now + TICKET_TTL_MS })
      .execute()
    // the session's oldest beyond the cap go
    const keep = db
      .selectFrom('bind_tickets')
      .select('ticket_hash')
      .where('token_hash', '=', session)
      .orderBy('issued_at', 'desc')
      .orderBy('ticket_hash')
      .limit(MAX_PER_SESSION)
    await db.deleteFrom('bind_tickets').where('token_hash', '=', session).where('ticket_hash', 'not in', keep).execute()
  })
  return { ticket, expiresIn: TICKET_TTL_MS / 1000 }
}

/**
 * the account a bind may take, and the session it binds under (its token's hash and expiry):
 * the ticket must be live, unused, issued for the account of that `userNo`, and its session must
 * still stand. The ticket is spent either way, by whichever process of the server the phone
 * reached.
 */
export async function redeemBindTicket(
  state: DemoState,
  ticket: string,
  userNo: string,
): Promise<{ account: Account; tokenHash: string; sessionExpiresAt: number } | null> {
  if (!ticket || !userNo) return null
  const now = state.now()
  const spent = await state.db.deleteFrom('bind_tickets').where('ticket_hash', '=', hashOf(ticket)).returningAll().executeTakeFirst()
  if (!spent || spent.expires_at <= now) return null
  const session = await state.db
    .selectFrom('sessions')
    .select(['account_id', 'expires_at'])
    .where('token_hash', '=', spent.token_hash)
    .executeTakeFirst()
  if (!session || session.expires_at <= now || session.account_id !== spent.account_id) return null
  const account = await findAccount(state, spent.account_id)
  if (!account || account.status !== 'active' || account.userNo !== userNo) return null
  return { account, tokenHash: spent.token_hash, sessionExpiresAt: session.expires_at }
}

export function registerBindTicket(api: Api): void {
  api.op(BIND_TICKET_PATH, { auth: true }, ({ user, token, state }) => issueBindTicket(state, user, token))
}
