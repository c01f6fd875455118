// A push socket lives no longer than the session it was bound under.
import { afterEach, describe, expect, it } from 'vitest'
import { CLOSE_SESSION_ENDED } from './hub.ts'
import { connectPush, type PushClient } from '../test/pushClient.ts'
import { useTestServer } from '../test/harness.ts'

const t = useTestServer({ signIn: false })
/**
 * Holds each client that boundSocket opens. The hook below empties it with splice, so the next
 * test starts from an empty list.
 */
const open: PushClient[] = []
afterEach(() => {
  for (const c of open.splice(0)) c.ws.terminate()
})

const READY = '13800000001'
const ACCOUNT = 'VZ100001'
const NEW_PASSWORD = 'abc12345'

/**
 * Binds a socket under the session of `token`: the ticket is issued to that session, so the
 * session's end is what should close this socket. The client joins `open` before the bind is
 * checked, so it is terminated even when the bind fails.
 */
async function boundSocket(token: string): Promise<PushClient> {
  const ticket = (await t.call('/notify/auth/push/ticket', {}, { token })).data.ticket as string
  const c = await connectPush(t.server.pushPort)
  open.push(c)
  expect(await c.bound(ACCOUNT, ticket)).toBe('200')
  return c
}

/**
 * Answers how many sockets took the message; an answer whose data is null counts as 0.
 */
async function push(content: string): Promise<number> {
  const res = await fetch(`${t.url}/__demo/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: ACCOUNT, title: '账户冻结', content }),
  })
  // a destroyed account takes no message at all
  return ((await res.json()) as { data: { delivered: number } | null }).data?.delivered ?? 0
}

const codeSignIn = async () => (await t.call('/user/api/user/login/code', { mobile: READY, code: '8888' })).data.token as string

describe('a push socket whose session ends', () => {
  // a destroyed account's sockets are told to stay offline ("999") and closed normally first
  const ends: Array<[string, (t1: string, t2: string) => Promise<unknown>, number?]> = [
    [
      'a password change from another session',
      (_, t2) =>
        t.call(
          '/user/auth/user/update/password',
          { oldPassword: 'vz123456', newPassword: NEW_PASSWORD, confirmPassword: NEW_PASSWORD },
          { token: t2 },
        ),
    ],
    [
      'a password reset',
      () =>
        t.call('/user/api/user/reset/password', { mobile: READY, code: '8888', newPassword: NEW_PASSWORD, confirmPassword: NEW_PASSWORD }),
    ],
    ['the account destroyed', (t1) => t.call('/user/auth/user/account/destroy', { mobile: READY, code: '8888' }, { token: t1 }), 1000],
    ['a sign-out', (t1) => t.call('/user/auth/user/logout', {}, { token: t1 })],
    [
      'the account signing in 20 times more',
      async () => {
        // Signs in one after another, so t1 and t2 are older than all 20 new sessions; the test
        // expects t1 to be ended by them.
        for (let i = 0; i < 20; i++) await codeSignIn()
      },
    ],
  ]

  // A row without a third value leaves closeCode undefined, so the default applies; only the
  // destroyed account's row brings its own, 1000.
  it.each(ends)('is closed after %s, and hears no push', async (_, end, closeCode = CLOSE_SESSION_ENDED) => {
    const t1 = await t.login()
    const t2 = await t.login()
    const socket = await boundSocket(t1)
    // Shows that the socket does receive while its session stands; without this the 0 further down
    // would prove nothing.
    expect(await push('before')).toBe(1)
    await end(t1, t2)
    expect(await socket.closed).toBe(closeCode)
    // Counted only after the close, so a last frame sent before it is included and any growth
    // could only come from the second push.
    const frames = socket.frames.length
    expect(await push('after')).toBe(0)
    expect(socket.frames).toHaveLength(frames)
    expect((await t.call('/user/auth/user/ext/view', {}, { token: t1 })).code).not.toBe(200)
  })

  it('keeps the sockets of the sessions that stand', async () => {
    const t1 = await t.login()
    const t2 = await t.login()
    const mine = await boundSocket(t2)
    // Bound under t1, the session that the password change made with t2 ends.
    const other = await boundSocket(t1)
    await t.call(
      '/user/auth/user/update/password',
      { oldPassword: 'vz123456', newPassword: NEW_PASSWORD, confirmPassword: NEW_PASSWORD },
      { token: t2 },
    )
    // Waits until this socket is gone, so that the 1 below can only be `mine`; a socket still
    // closing could blur the count.
    await other.closed
    expect(await push('still here')).toBe(1)
    expect(mine.ws.readyState).toBe(mine.ws.OPEN)
  })

  it('that ran out without a word gets no delivery and is closed', async () => {
    const t1 = await t.login()
    const socket = await boundSocket(t1)
    const { state } = t.server
    // Taken after the sign-in and one second beyond the full session lifetime, so the session has
    // run out by this clock.
    const later = Date.now() + state.settings.sessionTtlMs + 1000
    // Moves only the server's clock, and no call ends the session. The function returns a
    // constant, so the server's time stands still from here.
    state.now = () => later
    expect(await push('after')).toBe(0)
    expect(await socket.closed).toBe(CLOSE_SESSION_ENDED)
  })
})
