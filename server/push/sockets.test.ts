// Push sockets that an attacker opens: closed when they do not bind in time, and capped per
// client address.
import { afterEach, describe, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import { LOOPBACK_PROXIES } from '../core/net.ts'
import { loadSettings } from '../settings.ts'
import { connectPush, type PushClient } from '../test/pushClient.ts'
import { startTestServer, type TestServer } from '../test/harness.ts'
import { CLOSE_NOT_BOUND, CLOSE_TOO_MANY } from './index.ts'

/**
 * Set by start(), which each test calls first with its own limits; the hook below closes that
 * server again.
 */
let t: TestServer
const open: PushClient[] = []
afterEach(async () => {
  for (const c of open.splice(0)) c.ws.terminate()
  await t.close()
})

/**
 * Lays the given limits over the defaults: { pushBindMs: 300 } changes the deadline and leaves the
 * cap per address as it was. With no trustProxy argument the list of proxies is empty.
 */
async function start(over: Partial<ReturnType<typeof loadSettings>['limits']>, trustProxy: string[] = []) {
  t = await startTestServer({ settings: { trustProxy, limits: { ...loadSettings({}).limits, ...over } } })
}

/**
 * Connects without binding, so the bind deadline is running for the socket until the test binds
 * it.
 */
async function socket(headers?: Record<string, string>): Promise<PushClient> {
  const c = await connectPush(t.server.pushPort, { headers })
  open.push(c)
  return c
}

/**
 * Signs in anew on each call, so every ticket belongs to a session of its own.
 */
async function ticket(): Promise<string> {
  const token = await t.login()
  return (await t.call('/notify/auth/push/ticket', {}, { token })).data.ticket as string
}

describe('push sockets', () => {
  it('that do not bind in time are closed; a bound one stays', async () => {
    await start({ pushBindMs: 300 })
    // the ticket first: a sign-in on a busy machine may take longer than the deadline
    const proof = await ticket()
    const bound = await socket()
    expect(await bound.bound('VZ100001', proof)).toBe('200')
    // opened after the bound one, so its deadline falls after the bound one's would have
    const idle = await socket()
    // This wait also carries the test past the bound socket's deadline, which makes the check on
    // the next line meaningful.
    expect(await idle.closed).toBe(CLOSE_NOT_BOUND)
    expect(bound.ws.readyState).toBe(bound.ws.OPEN)
  })

  it('whose bind is being checked when the time is up get its answer and stay', async () => {
    await start({ pushBindMs: 500 })
    const t1 = await ticket()
    // from here on every database answer takes a second: the deadline passes during the bind
    const { state } = t.server
    // Queries pass through unchanged and only their results are held back. redeemBindTicket awaits
    // its delete and then the session lookup, so a bind takes at least 2 seconds against a
    // deadline of 500 ms.
    const slow: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        await new Promise((r) => setTimeout(r, 1000))
        return args.result
      },
    }
    // withPlugin returns a new instance and leaves the old one as it was, so it has to be put back
    // into the state. The ticket was fetched before this and is not slowed.
    state.db = state.db.withPlugin(slow)
    const c = await socket()
    expect(await c.bound('VZ100001', t1)).toBe('200')
    expect(c.ws.readyState).toBe(c.ws.OPEN)
  })

  it('that send frames other than a bind still close at the deadline', async () => {
    await start({ pushBindMs: 300 })
    const c = await socket()
    // a frame that is no bind keeps nothing alive
    c.ws.send(Buffer.from([1, 2, 3]))
    expect(await c.closed).toBe(CLOSE_NOT_BOUND)
  })

  it('are capped per address: past the cap a socket is closed at once, and a freed place is taken again', async () => {
    await start({ pushSocketsPerAddress: 3 })
    // Three sockets fill the cap of 3 without binding: unbound ones count too.
    const first = await Promise.all([socket(), socket(), socket()])
    const fourth = await socket()
    expect(await fourth.closed).toBe(CLOSE_TOO_MANY)
    first[0].ws.close()
    await first[0].closed
    // Polled because the server may free the place a little after the client sees its own close.
    // Each try opens a new socket; a refused one yields its close code instead of '200', and the
    // next try follows.
    await expect
      .poll(async () => {
        const again = await socket()
        const code = await Promise.race([again.closed, again.bound('VZ100001', await ticket())])
        return code
      })
      .toBe('200')
  })

  it('count per forwarded address only behind a listed proxy', async () => {
    // The test connects over loopback, so listing the loopback proxies makes the server count by
    // the forwarded address.
    await start({ pushSocketsPerAddress: 2 }, LOOPBACK_PROXIES)
    const a = [await socket({ 'x-forwarded-for': '203.0.113.1' }), await socket({ 'x-forwarded-for': '203.0.113.1' })]
    const b = await socket({ 'x-forwarded-for': '203.0.113.2' })
    expect(await (await socket({ 'x-forwarded-for': '203.0.113.1' })).closed).toBe(CLOSE_TOO_MANY)
    expect([...a, b].every((c) => c.ws.readyState === c.ws.OPEN)).toBe(true)
  })

  it('ignore forwarded addresses from a peer that is no listed proxy', async () => {
    // No proxy is listed, so three different forwarded addresses all count as the one real peer,
    // and the third socket exceeds the cap of 2.
    await start({ pushSocketsPerAddress: 2 })
    await socket({ 'x-forwarded-for': '203.0.113.1' })
    await socket({ 'x-forwarded-for': '203.0.113.2' })
    expect(await (await socket({ 'x-forwarded-for': '203.0.113.3' })).closed).toBe(CLOSE_TOO_MANY)
  })
})
