/*
 * Drives the push channel end to end: WebSocket clients bind with tickets fetched through the API,
 * and the frames that come back are decoded and compared. A client stores its frames in arrival
 * order and tests ask for them by index, so after a first bind frame 0 is the reply and pushed
 * messages follow from frame 1. The demo route gives the server's own view of who is online and is
 * also the way a test makes a push. Every socket is noted in one shared list, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { MessageSchema, ReplyBodySchema, SentBodySchema } from '../../src/gen/push_pb.ts'
import { useTestServer } from '../test/harness.ts'
import { endSession } from '../core/sessions.ts'

const t = useTestServer({ fresh: 'all', signIn: false })
const open: WebSocket[] = []

// splice(0) empties the list as it hands over the sockets, so the next test starts with none of
// these. terminate() drops a socket without waiting for a close handshake.
afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate()
})

interface Client {
  ws: WebSocket
  frames: Uint8Array[]
  closed: Promise<void>
  /** the next frame, or the frame at index n */
  frame(n: number): Promise<Uint8Array>
  send(bytes: Uint8Array): void
  /** a bind as the app sends it; `ticket` undefined sends none */
  bind(account: string, ticket: string | undefined, deviceId?: string): void
}

/**
 * The listeners are attached before the wait for the open event, so a frame or a close that comes
 * right after the handshake is not missed.
 */
async function connect(): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.server.pushPort}`)
  open.push(ws)
  const frames: Uint8Array[] = []
  const waiters: Array<() => void> = []
  ws.on('message', (data: Buffer) => {
    frames.push(new Uint8Array(data))
    // The whole list is taken before anyone is woken; a waiter whose frame is still to come puts
    // itself back on the list.
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<void>((r) => ws.once('close', () => r()))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const client: Client = {
    ws,
    frames,
    closed,
    async frame(n) {
      // The length is checked again after every wake-up, because one arrival wakes all waiters:
      // frame(1) sleeps on while only frame 0 is there. There is no time limit here, so a frame
      // that never comes ends in the test runner's timeout.
      while (frames.length <= n) await new Promise<void>((r) => waiters.push(r))
      return frames[n]
    },
    send: (bytes) => ws.send(bytes),
    bind(account, ticket, deviceId = 'device-a') {
      const data: Record<string, string> = {
        account,
        channel: 'browser',
        appVersion: '1.1.6',
        osVersion: 'Android 12',
        packageName: 'daz.ivaruzu.viz',
        deviceId,
        device: 'android',
      }
      // Undefined leaves the key out, while an empty string is sent as such; the refusals below
      // try both.
      if (ticket !== undefined) data.ticket = ticket
      const body = create(SentBodySchema, { key: 'client_bind', timestamp: BigInt(Date.now()), data })
      ws.send(toBinary(SentBodySchema, body))
    },
  }
  return client
}

/**
 * The first byte is the frame type and the record starts at index 1. The type is checked first, so
 * a message frame taken for a reply fails here and not in the decoding.
 */
const reply = (f: Uint8Array) => {
  expect(f[0]).toBe(4)
  return fromBinary(ReplyBodySchema, f.subarray(1))
}
const message = (f: Uint8Array) => {
  expect(f[0]).toBe(2)
  return fromBinary(MessageSchema, f.subarray(1))
}

/** a bind ticket for the session of `token` */
async function ticketFor(token: string): Promise<string> {
  const env = await t.call<{ ticket: string; expiresIn: number }>('/notify/auth/push/ticket', {}, { token })
  expect(env).toMatchObject({ code: 200, data: { expiresIn: 60 } })
  expect(env.data.ticket).toMatch(/^[\w-]{32}$/)
  return env.data.ticket
}

/** signed in as `mobile`, a ticket of that session */
async function signedTicket(mobile = '13800000001'): Promise<string> {
  return ticketFor(await t.login(mobile))
}

async function online(): Promise<{ connections: number; online: Array<{ account: string; deviceId: string }> }> {
  const res = await fetch(`${t.url}/__demo/push`)
  return ((await res.json()) as { data: { connections: number; online: Array<{ account: string; deviceId: string }> } }).data
}

async function pushCommand(body: Record<string, unknown>) {
  const res = await fetch(`${t.url}/__demo/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: { id: number; account: string; delivered: number } | null }
}

describe('push server', () => {
  it('answers a bind with a ticket of the account\'s session with a ReplyBody "client_bind" / "200", and lists the account online', async () => {
    const ticket = await signedTicket()
    const c = await connect()
    c.bind('VZ100001', ticket)
    const r = reply(await c.frame(0))
    expect([r.key, r.code, r.data.account]).toEqual(['client_bind', '200', 'VZ100001'])
    expect((await online()).online).toEqual([{ account: 'VZ100001', deviceId: 'device-a' }])
  })

  it('the ticket operation belongs to a session', async () => {
    // Without a token the answer is 301, with a token that belongs to no session 302.
    expect((await t.call('/notify/auth/push/ticket', {})).code).toBe(301)
    expect((await t.call('/notify/auth/push/ticket', {}, { token: 'f'.repeat(48) })).code).toBe(302)
  })

  // Each row holds a name and a function that prepares the bind. The functions run inside the
  // test, when the server is up. In the rows with a comma expression the login's result is
  // dropped: it only makes the account signed in.
  const refusals: Array<[string, () => Promise<{ account: string; ticket: string | undefined }>]> = [
    ['no ticket (an account signed in elsewhere)', async () => (await t.login('13800000001'), { account: 'VZ100001', ticket: undefined })],
    ['an empty ticket', async () => (await t.login('13800000001'), { account: 'VZ100001', ticket: '' })],
    ['a made-up ticket', async () => (await t.login('13800000001'), { account: 'VZ100001', ticket: 'A'.repeat(32) })],
    ['the session token in place of a ticket', async () => ({ account: 'VZ100001', ticket: await t.login('13800000001') })],
    ['a ticket of another account', async () => ({ account: 'VZ100001', ticket: await signedTicket('13800000002') })],
    ['an unknown account', async () => ({ account: 'VZ999999', ticket: await signedTicket() })],
    [
      'a ticket used once already',
      async () => {
        const ticket = await signedTicket()
        const first = await connect()
        // This bind uses the ticket up. Its socket stays open and bound, so the test that follows
        // counts one connection online before the refused bind and must still find one after it.
        first.bind('VZ100001', ticket)
        expect(reply(await first.frame(0)).code).toBe('200')
        return { account: 'VZ100001', ticket }
      },
    ],
    [
      'a ticket older than a minute',
      async () => {
        const ticket = await signedTicket()
        const start = Date.now()
        // The clock is fixed at 60,001 ms after a moment read once the ticket was issued, one
        // millisecond past the 60 seconds it is good for.
        t.server.state.now = () => start + 60_001
        return { account: 'VZ100001', ticket }
      },
    ],
    [
      'a ticket whose session has ended',
      async () => {
        const token = await t.login('13800000001')
        const ticket = await ticketFor(token)
        await endSession(t.server.state, token, 'signed-out')
        return { account: 'VZ100001', ticket }
      },
    ],
  ]

  it.each(refusals)('refuses a bind with %s: "403", the connection closed, the account not bound by it', async (_, make) => {
    // A row may replace the server's clock, so the original is kept and put back in the finally
    // block, even when an expectation fails.
    const realNow = t.server.state.now
    try {
      const { account, ticket } = await make()
      // Counted after the row's preparation, which may itself have left a connection bound.
      const before = (await online()).online.length
      const c = await connect()
      c.bind(account, ticket)
      const r = reply(await c.frame(0))
      expect([r.key, r.code]).toEqual(['client_bind', '403'])
      await c.closed
      expect(c.ws.readyState).toBe(WebSocket.CLOSED)
      expect((await online()).online.length).toBe(before)
    } finally {
      t.server.state.now = realNow
    }
  })

  it("a stranger binding a signed-in trainee's account without a proof is refused; the trainee stays online and hears nothing", async () => {
    const phone = await connect()
    phone.bind('VZ100001', await signedTicket(), 'device-phone')
    expect(reply(await phone.frame(0)).code).toBe('200')

    const stranger = await connect()
    stranger.bind('VZ100001', undefined, 'device-stranger')
    expect(reply(await stranger.frame(0)).code).toBe('403')
    await stranger.closed

    const answer = await pushCommand({ account: 'VZ100001', title: '开课通知', content: '只给本人' })
    expect(answer.data?.delivered).toBe(1)
    expect(message(await phone.frame(1))).toMatchObject({ action: '2', content: '只给本人' })
    // Exactly the bind's reply and the pushed message: a "999" would make a third frame. The
    // server stops other devices only after a ticket has been accepted, so the refused bind never
    // gets that far.
    expect(phone.frames).toHaveLength(2)
    expect(stranger.frames).toHaveLength(1)
    expect((await online()).online).toEqual([{ account: 'VZ100001', deviceId: 'device-phone' }])
  })

  it('a session holds at most a few live tickets: the oldest go first', async () => {
    const token = await t.login('13800000001')
    const tickets: string[] = []
    // Issued one after another, so that the order of the array is the order of age. Of six tickets
    // the first two are refused and the last four accepted, which puts the limit at four.
    for (let i = 0; i < 6; i++) tickets.push(await ticketFor(token))
    const codes: string[] = []
    for (const ticket of tickets) {
      const c = await connect()
      c.bind('VZ100001', ticket)
      codes.push(reply(await c.frame(0)).code)
    }
    expect(codes).toEqual(['403', '403', '200', '200', '200', '200'])
  })

  it('ignores undecodable frames and other keys, and binds afterwards on the same connection', async () => {
    const ticket = await signedTicket()
    const c = await connect()
    // Three bytes with the continuation bit set are an unfinished varint, so decoding fails and
    // the server drops the frame. The next frame decodes well but carries another key.
    c.send(new Uint8Array([0xff, 0xff, 0xff]))
    c.send(toBinary(SentBodySchema, create(SentBodySchema, { key: 'client_heartbeat' })))
    c.bind('VZ100001', ticket)
    const first = reply(await c.frame(0))
    expect(first.code).toBe('200')
    expect(c.frames).toHaveLength(1)
  })

  it('the push command stores a message and delivers it as a type 2 frame; it shows in the message centre', async () => {
    const token = await t.login('13800000001')
    const c = await connect()
    c.bind('VZ100001', await ticketFor(token))
    await c.frame(0)
    // The command is given the mobile number and answers with the account number, under which the
    // connection is bound.
    const answer = await pushCommand({ account: '13800000001', title: '开课通知', content: '明天上午九点开课' })
    expect(answer).toMatchObject({ code: 200, data: { account: 'VZ100001', delivered: 1 } })
    const m = message(await c.frame(1))
    // The record's id is decoded as a bigint, hence the BigInt around the command's plain number
    // further down.
    expect({ id: m.id, action: m.action, title: m.title, content: m.content, receiver: m.receiver }).toEqual({
      id: BigInt(answer.data!.id),
      action: '2',
      title: '开课通知',
      content: '明天上午九点开课',
      receiver: 'VZ100001',
    })
    const page = await t.call('/notify/auth/notify/page', { notifyCategory: 2, pageCurrent: 1, pageSize: 20 }, { token })
    expect(page.data.list[0]).toMatchObject({ id: answer.data!.id, senderName: '开课通知', content: '明天上午九点开课', readed: false })

    expect(await pushCommand({ account: 'nobody', content: 'x' })).toMatchObject({ code: 500, msg: '账号不存在' })
    expect(await pushCommand({ account: '13800000001', content: '  ' })).toMatchObject({ code: 500, msg: '请输入消息内容' })
  })

  it('a bind from another device sends "999" to the first and closes it; the same device keeps both', async () => {
    const token = await t.login('13800000001')
    const a = await connect()
    a.bind('VZ100001', await ticketFor(token), 'device-a')
    await a.frame(0)
    const a2 = await connect()
    a2.bind('VZ100001', await ticketFor(token), 'device-a')
    await a2.frame(0)
    // The second bind names the same device, so the first connection is spared and has only its
    // own reply.
    expect(a.frames).toHaveLength(1)

    const b = await connect()
    b.bind('VZ100001', await ticketFor(token), 'device-b')
    expect(reply(await b.frame(0)).code).toBe('200')
    // Both connections of the old device get the "999" as their second frame and are closed after
    // it; one bind from a new device ends them all.
    for (const old of [a, a2]) {
      const stop = message(await old.frame(1))
      expect(stop.action).toBe('999')
      await old.closed
    }
    expect((await online()).online).toEqual([{ account: 'VZ100001', deviceId: 'device-b' }])
  })
})
