// Sessions have a bound: 20 live ones per account, expired ones swept, and sign-out ends one.
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test/harness.ts'
import { findAccount } from './accounts.ts'
import { createSession, onSessionEnd, sessionsToEnd, tokenHash } from './sessions.ts'
import type { DemoState, Session } from '../state.ts'

const t = useTestServer({ signIn: false })
const DAY = 86_400_000

/** the token hashes of an account's stored sessions */
async function stored(state: DemoState, accountId: number): Promise<string[]> {
  // Reads the table itself, so an expired row that nobody has deleted yet still counts.
  const rows = await state.db.selectFrom('sessions').select('token_hash').where('account_id', '=', accountId).execute()
  return rows.map((r) => r.token_hash)
}

describe('sessions', () => {
  it('keeps at most 20 live sessions per account: 3,000 sign-ins leave 20, the newest', async () => {
    const { state } = t.server
    const account = (await findAccount(state, 1))!
    const other = await createSession(state, (await findAccount(state, 2))!)
    let now = 1_700_000_000_000
    state.now = () => now
    let last = ''
    for (let i = 0; i < 3000; i++) {
      // One millisecond per sign-in gives each session its own created_at. With equal times the
      // order would fall to the token hash, and the newest could be the one pushed out.
      now++
      last = (await createSession(state, account)).token
    }
    // 3,000 sign-ins also cross the sweep that runs every 256 at least 11 times, so account 2's
    // session has to survive those as well.
    const mine = await stored(state, 1)
    expect(mine).toHaveLength(20)
    expect(mine).toContain(tokenHash(last))
    // another account's session is not pushed out
    expect(await stored(state, 2)).toEqual([tokenHash(other.token)])
  })

  it('ends the oldest through the API: the 21st sign-in signs the first out', async () => {
    const tokens: string[] = []
    // The 21st sign-in finds 20 live rows and may leave 19 beside the new one, so exactly one, the
    // oldest, goes.
    for (let i = 0; i < 21; i++)
      tokens.push((await t.call('/user/api/user/login/code', { mobile: '13800000001', code: '8888' })).data.token)
    // 302 is the envelope's code for a token with no stored session, not an HTTP redirect.
    expect((await t.call('/user/auth/user/ext/view', {}, { token: tokens[0] })).code).toBe(302)
    for (const token of [tokens[1], tokens[20]]) expect((await t.call('/user/auth/user/ext/view', {}, { token })).code).toBe(200)
  })

  it('sweeps expired sessions of every account while others sign in', async () => {
    const { state } = t.server
    const [one, two] = [(await findAccount(state, 1))!, (await findAccount(state, 2))!]
    let now = 1_700_000_000_000
    state.now = () => now
    const ended: string[] = []
    onSessionEnd(state, (s, why) => ended.push(`${s.accountId}:${why}`))
    for (let i = 0; i < 5; i++) await createSession(state, two)
    now += 7 * DAY
    // Account 1's sign-ins delete only its own rows; account 2's can go only in a sweep. 300 is
    // more than the 256 between sweeps, so one happens wherever the counter stood.
    for (let i = 0; i < 300; i++) await createSession(state, one)
    expect(await stored(state, 2)).toEqual([])
    // Account 1 also reports ends, since its sign-ins from the 21st on push out older ones, hence
    // the filter.
    expect(ended.filter((e) => e.startsWith('2:'))).toEqual(Array(5).fill('2:expired'))
  })

  it('sign-out ends the session on the server, and only that one', async () => {
    const a = await t.login()
    const b = await t.login()
    expect(await t.call('/user/auth/user/logout', {}, { token: a })).toMatchObject({ code: 200 })
    expect((await t.call('/user/auth/user/ext/view', {}, { token: a })).code).toBe(302)
    expect((await t.call('/user/auth/user/ext/view', {}, { token: b })).code).toBe(200)
    // Signing out is itself an operation for signed-in accounts, so the ended token is refused
    // before the handler runs.
    expect((await t.call('/user/auth/user/logout', {}, { token: a })).code).toBe(302)
  })

  // Columns are expiry times, now, the cap and the tokens to end. A cap of 3 leaves 2 live
  // sessions so the new one fits: in the last row 1 has expired, 20, 30 and 40 are live, and 20
  // goes as the oldest.
  it.each([
    ['under the cap', [10, 20], 5, 3, []],
    ['at the cap', [10, 20, 30], 5, 3, ['10']],
    ['over the cap (the setting lowered)', [10, 20, 30, 40], 5, 3, ['10', '20']],
    ['expired first', [1, 20, 30], 5, 3, ['1']],
    ['expired and oldest', [1, 20, 30, 40], 5, 3, ['1', '20']],
  ])('%s: ends %j', (_, expiries, now, max, ended) => {
    // The token is the expiry as text, to make the expected lists readable. Age is taken from the
    // array order, not from createdAt.
    const sessions = expiries.map((e, i) => ({ token: String(e), accountId: 1, createdAt: i, expiresAt: e }) as Session)
    expect(sessionsToEnd(sessions, now, max).map((s) => s.token)).toEqual(ended)
  })
})
