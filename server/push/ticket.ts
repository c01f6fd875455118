// Bind tickets: the proof a push bind carries. The app asks the API for one with its session
// (`/notify/auth/push/ticket`) right before each bind and puts it in the bind's data as "ticket".
// A ticket names the account and the session it was issued for, lives a minute and is good for
// one bind, so the session token itself never travels to the push server and a captured bind
// frame is worth little.
import { randomBytes } from 'node:crypto'
import type { Api } from '../core/index.ts'
import { checkToken } from '../core/sessions.ts'
import { CODE_OK } from '../core/envelope.ts'
import type { Account, DemoState } from '../state.ts'

export const BIND_TICKET_PATH = '/notify/auth/push/ticket'
/** the key of the bind's data that carries the ticket */
export const TICKET_KEY = 'ticket'
export const TICKET_TTL_MS = 60_000
/** live tickets one session may hold; the oldest goes first */
const MAX_PER_SESSION = 4

interface Ticket {
  accountId: number
  /** the session it was issued for: a ticket dies with its session */
  token: string
  expiresAt: number
}

const stores = new WeakMap<DemoState, Map<string, Ticket>>()

function ticketsOf(state: DemoState): Map<string, Ticket> {
  let m = stores.get(state)
  if (!m) {
    m = new Map()
    stores.set(state, m)
  }
  return m
}

export function issueBindTicket(state: DemoState, account: Account, token: string): { ticket: string; expiresIn: number } {
  const tickets = ticketsOf(state)
  const now = state.now()
  const mine: string[] = []
  for (const [t, v] of tickets) {
    if (v.expiresAt <= now) tickets.delete(t)
    else if (v.token === token) mine.push(t)
  }
  // insertion order is issue order
  while (mine.length >= MAX_PER_SESSION) tickets.delete(mine.shift()!)
  const ticket = randomBytes(24).toString('base64url')
  tickets.set(ticket, { accountId: account.id, token, expiresAt: now + TICKET_TTL_MS })
  return { ticket, expiresIn: TICKET_TTL_MS / 1000 }
}

/**
 * the account a bind may take: the ticket must be live, unused, issued for the account of that
 * `userNo`, and its session must still stand. The ticket is spent either way.
 */
export async function redeemBindTicket(state: DemoState, ticket: string, userNo: string): Promise<Account | null> {
  if (!ticket || !userNo) return null
  const tickets = ticketsOf(state)
  const t = tickets.get(ticket)
  if (!t) return null
  tickets.delete(ticket)
  if (t.expiresAt <= state.now()) return null
  const session = await checkToken(state, t.token)
  if (session.code !== CODE_OK || session.account.id !== t.accountId || session.account.userNo !== userNo) return null
  return session.account
}

export function registerBindTicket(api: Api): void {
  api.op(BIND_TICKET_PATH, { auth: true }, ({ user, token, state }) => issueBindTicket(state, user, token))
}
