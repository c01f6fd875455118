/*
 * Drives the notification service from launch to sign-out over a fake socket, a fake server and a
 * fake clock. A test plays the server's part: it opens or drops a connection, feeds it binary
 * frames and reads back what was sent. An open leads to a ticket request and then to one bind
 * frame; frames received come out as bus events and notifications, and a drop leads to a timed
 * reconnect. The service and the socket client keep state in their modules, so both are reset
 * around each test and again wherever one test launches twice. Time passes only when a test
 * advances it, which makes waits exact to the millisecond.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { create as make, fromBinary, toBinary } from '@bufbuild/protobuf'
import { MessageSchema, ReplyBodySchema, SentBodySchema } from '@/gen/push_pb'
import { bus, Events } from '@/platform'
import { fakes, installFakes, type FakeConnection } from '@/platform/fakes'
import { AppConfig } from '@/config'
import { router, Pages } from '@/router'
import { launchedStore } from '../../../test/kit'
import { useStore } from '@/common/store'
import { Reconnect, create, destroy, init, loadCodec, reconnectDelay, resetNotificationService } from './index'
import { onConnect, onStop, resetSocketClient } from './socket'

const PULL = '/notify/auth/notify/pull'
const TICKET = '/notify/auth/push/ticket'
const USER = { userNo: 'VZ100001', mobile: '13800000001' }

function messageFrame(fields: Record<string, unknown>): Uint8Array {
  return frame(2, toBinary(MessageSchema, make(MessageSchema, fields)))
}
function replyFrame(fields: Record<string, unknown>): Uint8Array {
  return frame(4, toBinary(ReplyBodySchema, make(ReplyBodySchema, fields)))
}
/**
 * The wire format: one type byte, then the protobuf body. A body of 3 bytes gives a frame of 4,
 * with the body starting at index 1.
 */
function frame(type: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 1)
  out[0] = type
  out.set(body, 1)
  return out
}

/** lets storage writes, the codec import and bus handlers finish */
async function flush() {
  // Only microtasks are awaited, so the fake clock stands still: work that needs a timer does not
  // happen here, and tests can count time from the launch.
  for (let i = 0; i < 100; i++) await Promise.resolve()
}

/** a fresh store with the request client's hooks, as the launch sets them up */
function freshStore() {
  return launchedStore({ reLogin: 'store' }).store
}

/** the session as the launch hands it to the service */
const channel = {
  // The store is looked up at each call, not captured, so the same channel object follows
  // whichever store the latest launch made current.
  token: () => useStore().token,
  userNo: () => String(useStore().userInfo?.userNo ?? ''),
}

/** a launch: storage as the phone has it, a fresh store, the service started */
async function launch(stored: Record<string, unknown> = {}) {
  // The order matters: the fakes and their answers have to be in place before `init`, which starts
  // connecting at once when a token is stored.
  await installFakes(stored)
  fakes.server.ok(PULL, null)
  fakes.server.ok(TICKET, { ticket: 'tk-1', expiresIn: 60 })
  freshStore()
  init(channel)
  await flush()
}

const signedIn = { token: 'tok-1', userInfo: USER }
const conns = () => fakes.socket.connections
const bindOf = (bytes: Uint8Array) => fromBinary(SentBodySchema, bytes)
/**
 * The categories of the pulls sent so far, in order: 0 for reminders, 1 for announcements. Calls
 * that failed are counted too.
 */
const pulls = () => fakes.server.calls(PULL).map((c) => c.body.notifyCategory)

// Loaded once while the timers are still real, so that later tests need no more than `flush` to
// have the codec at hand.
beforeAll(async () => {
  await loadCodec()
})

beforeEach(() => {
  // The fixed start time is what the bind's timestamp and the pull schedule are measured against.
  vi.useFakeTimers({ now: new Date('2024-06-01T08:00:00Z') })
  resetNotificationService()
  resetSocketClient()
})

afterEach(() => {
  resetNotificationService()
  resetSocketClient()
  vi.restoreAllMocks()
})

describe('launch and bind', () => {
  it('with a stored token: connects to cimUri, and the open ends in one bind with the account and device fields', async () => {
    await launch(signedIn)
    expect(conns()).toHaveLength(1)
    expect(conns()[0].url).toBe(AppConfig.cimUri)
    // Connecting leaves the stored account empty; it is filled in only once the bind has gone out,
    // as the end of this test shows.
    expect(fakes.storage.data.account).toBe('')

    conns()[0].open()
    await flush()
    expect(conns()[0].sent).toHaveLength(1)
    const bind = bindOf(conns()[0].sent[0])
    expect(bind.key).toBe('client_bind')
    // The timestamp is a 64-bit protobuf field and is read back as a BigInt, so a plain number
    // would not compare equal.
    expect(bind.timestamp).toBe(BigInt(Date.parse('2024-06-01T08:00:00Z')))
    const deviceId = fakes.storage.data.deviceId as string
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/)
    expect(bind.data).toEqual({
      account: 'VZ100001',
      channel: 'browser',
      appVersion: '1.1.6',
      osVersion: 'Android 12',
      packageName: 'daz.ivaruzu.viz',
      deviceId,
      device: 'android',
      ticket: 'tk-1',
    })
    expect(fakes.storage.data.account).toBe('VZ100001')
  })

  it('keeps the device id across launches; a new installation gets a different one', async () => {
    await launch(signedIn)
    conns()[0].open()
    await flush()
    const first = bindOf(conns()[0].sent[0]).data.deviceId
    // A copy of everything the first launch left in storage, handed to the second launch as the
    // same phone. The third launch gets only the session, as a new installation would, and so has
    // no device id to reuse.
    const kept = { ...fakes.storage.data }

    resetNotificationService()
    resetSocketClient()
    await launch(kept)
    conns()[0].open()
    await flush()
    expect(bindOf(conns()[0].sent[0]).data.deviceId).toBe(first)

    resetNotificationService()
    resetSocketClient()
    await launch(signedIn)
    conns()[0].open()
    await flush()
    expect(bindOf(conns()[0].sent[0]).data.deviceId).not.toBe(first)
  })

  it('without system information the bind says device "Other" and osVersion "1.0.0"', async () => {
    // The steps of `launch` are written out here because the system information has to fail after
    // the fakes are installed and before `init` runs.
    await installFakes(signedIn)
    fakes.system.info = new Error('no device plugin')
    fakes.server.ok(TICKET, { ticket: 'tk-1', expiresIn: 60 })
    freshStore()
    init(channel)
    await flush()
    conns()[0].open()
    await flush()
    const { data } = bindOf(conns()[0].sent[0])
    expect([data.device, data.osVersion]).toEqual(['Other', '1.0.0'])
  })

  it.each<[string, Parameters<typeof fakes.server.on>[1]]>([
    ['refused', { code: 500, msg: '服务繁忙' }],
    ['a network failure', { fail: 'request:fail' }],
    ['an answer without a ticket', { code: 200, msg: '', data: { ticket: '' } }],
  ])('a bind ticket %s: no bind goes out, the connection is closed and retried as a failure', async (_, answer) => {
    // Random 0 means no jitter, so the first retry comes after the full 1000 ms. The two advances
    // below, 999 and then 1, pin it to that millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await launch(signedIn)
    // Set after `launch`, which registers a good ticket, and before the open, which is when the
    // ticket is asked for.
    fakes.server.on(TICKET, answer)
    conns()[0].open()
    await flush()
    expect([conns()[0].sent, conns()[0].closed]).toEqual([[], true])
    expect(fakes.server.calls(TICKET).map((c) => c.header.token)).toEqual(['tok-1'])

    fakes.server.ok(TICKET, { ticket: 'tk-2' })
    await vi.advanceTimersByTimeAsync(999)
    expect(conns()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    conns()[1].open()
    await flush()
    expect(bindOf(conns()[1].sent[0]).data.ticket).toBe('tk-2')
  })

  it('a ticket that comes after its connection closed is not sent on the next one; each bind takes a fresh ticket', async () => {
    await launch(signedIn)
    fakes.server.on(TICKET, { pending: true })
    conns()[0].open()
    await flush()
    conns()[0].drop()
    // Enough for the first retry whatever the jitter: after one failure the wait lies between 800
    // and 1000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    expect(conns()).toHaveLength(2)
    // The late ticket belongs to the dropped connection. The second one exists but is not open
    // yet, and neither may send it.
    fakes.server.release({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { ticket: 'late' } }), header: {} })
    await flush()
    expect(conns().map((c) => c.sent.length)).toEqual([0, 0])

    fakes.server.ok(TICKET, { ticket: 'tk-3' })
    conns()[1].open()
    await flush()
    expect(conns()[1].sent.map((b) => bindOf(b).data.ticket)).toEqual(['tk-3'])
    // Two opens, two ticket requests: the late ticket was not kept for the second bind.
    expect(fakes.server.calls(TICKET)).toHaveLength(2)
  })

  it('a storage that refuses the write stops the connect silently', async () => {
    await installFakes(signedIn)
    launchedStore()
    fakes.storage.failWrites()
    init(channel)
    await flush()
    // Twice the longest back-off of 60 s, so a retry that was merely waiting would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(conns()).toHaveLength(0)
  })

  it('without a token: no socket and no pulls until "onLoginSuccess"; then it binds the signed-in account', async () => {
    await launch()
    // Long enough to pass both rounds of pulls a running service would send, at 180, 210, 360 and
    // 390 s.
    await vi.advanceTimersByTimeAsync(400_000)
    expect(conns()).toHaveLength(0)
    expect(pulls()).toEqual([])

    const store = useStore()
    store.SET_TOKEN('tok-2')
    // The account goes into the store before the event is sent, since the bind takes it from there
    // through `channel`.
    store.SET_USERINFO({ userNo: 'VZ100002', mobile: '13800000002' })
    bus.emit(Events.LoginSuccess, {})
    await flush()
    expect(conns()).toHaveLength(1)
    conns()[0].open()
    await flush()
    expect(bindOf(conns()[0].sent[0]).data.account).toBe('VZ100002')
  })
})

describe('frames', () => {
  // Starts from a connection that is open and has sent its bind, with listeners that collect each
  // decoded record in order of arrival.
  async function openChannel() {
    await launch(signedIn)
    conns()[0].open()
    await flush()
    const messages: Record<string, unknown>[] = []
    const replies: Record<string, unknown>[] = []
    bus.on(Events.MessageReceived, (m) => messages.push(m))
    bus.on(Events.ReplyReceived, (r) => replies.push(r))
    return { c: conns()[0], messages, replies }
  }

  it('type 2 is a Message: a record with plain numbers, a notification with its title and the record as payload', async () => {
    const { c, messages } = await openChannel()
    c.receive(
      messageFrame({
        id: 9007199254740993n,
        action: '2',
        title: '开课提醒',
        content: '明天开课',
        sender: 'system',
        timestamp: 1717228800000n,
      }),
    )
    // An empty title is not shown as such: the notification falls back to "系统消息", while the
    // content stays as sent.
    c.receive(messageFrame({ id: 5n, action: '2', title: '', content: '无标题' }))
    await flush()
    expect(messages[0]).toMatchObject({
      id: '9007199254740993',
      action: '2',
      title: '开课提醒',
      content: '明天开课',
      timestamp: 1717228800000,
    })
    expect(fakes.notifications.created).toEqual([
      { title: '开课提醒', body: '明天开课', payload: messages[0] },
      { title: '系统消息', body: '无标题', payload: messages[1] },
    ])
  })

  it('type 4 is a ReplyBody: its data map becomes a record; a bind reply of code "200" logs "上线响应"', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { c, replies } = await openChannel()
    c.receive(replyFrame({ key: 'client_bind', code: '200', message: 'ok', timestamp: 5n, data: { account: 'VZ100001' } }))
    // Checked without a flush: once the codec is loaded, a reply is decoded and published within
    // `receive`.
    expect(replies).toEqual([{ key: 'client_bind', code: '200', message: 'ok', timestamp: 5, data: { account: 'VZ100001' } }])
    expect(log.mock.calls.filter((a) => a[0] === '上线响应')).toHaveLength(1)

    // The log line needs both the bind key and code "200". A refused bind and another key with
    // "200" miss one condition each, yet both are still published as replies.
    c.receive(replyFrame({ key: 'client_bind', code: '403' }))
    c.receive(replyFrame({ key: 'other', code: '200' }))
    expect(replies).toHaveLength(3)
    expect(log.mock.calls.filter((a) => a[0] === '上线响应')).toHaveLength(1)
    expect(fakes.notifications.created).toEqual([])
  })

  it.each([1, 3, 0, 255])('a frame of type %i is ignored', async (type) => {
    const { c, messages, replies } = await openChannel()
    // The body is a valid Message, so the type byte alone decides that the frame is ignored.
    c.receive(frame(type, toBinary(MessageSchema, make(MessageSchema, { title: 'x', content: 'y' }))))
    await flush()
    expect([messages, replies, fakes.notifications.created]).toEqual([[], [], []])
  })

  it('an undecodable frame is dropped and the channel keeps working', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { c, messages } = await openChannel()
    // Three broken frames: a Message body that ends inside a field, a ReplyBody that ends inside
    // its first tag, and a frame without even a type byte. The good one after them proves that the
    // channel survived.
    c.receive(new Uint8Array([2, 0x0a, 0xff, 0xff]))
    c.receive(new Uint8Array([4, 0xff]))
    c.receive(new Uint8Array([]))
    c.receive(messageFrame({ action: '2', title: '后到', content: '仍然送达' }))
    await flush()
    expect(messages.map((m) => m.title)).toEqual(['后到'])
    expect(c.closed).toBe(false)
    expect(conns()).toHaveLength(1)
  })

  it('a "999" message raises nothing and sets the stop flag: the next close is not followed by a reconnect, pulls go on', async () => {
    const { c, messages } = await openChannel()
    c.receive(messageFrame({ action: '999', title: '下线', content: '账号在其他设备登录' }))
    await flush()
    expect(messages).toHaveLength(1)
    expect(fakes.notifications.created).toEqual([])
    expect(c.closed).toBe(false) // the server closes it

    c.drop()
    // 200 s covers the reminder pull at 180 s but not the announcement pull at 210 s, hence the
    // single 0 below.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(conns()).toHaveLength(1)
    expect(pulls()).toEqual([0])

    // the next create opens a new channel
    destroy()
    // A new `create` clears the stop flag; without that, the "999" would keep the channel shut for
    // the rest of the run.
    create()
    await flush()
    expect(conns()).toHaveLength(2)
  })
})

describe('reconnection', () => {
  /** the server's side of a good session: open, the bind answered with 200, up for `upMs` */
  async function goodSession(c: FakeConnection, upMs: number = Reconnect.healthyMs) {
    c.open()
    await flush()
    // The answer has to follow the flush, because the bind itself goes out only after the ticket
    // has arrived.
    c.receive(replyFrame({ key: 'client_bind', code: '200', data: { account: 'VZ100001' } }))
    await vi.advanceTimersByTimeAsync(upMs)
  }

  /** the wait from a drop of the last connection to the next connection */
  async function waitAfterDrop(): Promise<number> {
    const n = conns().length
    const started = Date.now()
    conns()[n - 1].drop()
    // Steps of 1 ms, so the clock stops at the very millisecond the new connection appears and the
    // difference is the exact wait.
    while (conns().length === n) await vi.advanceTimersByTimeAsync(1)
    await flush()
    return Date.now() - started
  }

  it('a connection that bound and stayed up is reopened after 15 to 30 ms, every time', async () => {
    // The expected waits fit 15 + 15 x random, rounded: 0.5 gives 22.5, so 23, and 0.999 gives
    // 29.985, so 30.
    const random = vi.spyOn(Math, 'random')
    await launch(signedIn)
    for (const [r, wait] of [
      [0, 15],
      [0.999, 30],
      [0.5, 23],
    ] as const) {
      random.mockReturnValue(r)
      await goodSession(conns().at(-1)!)
      expect(await waitAfterDrop()).toBe(wait)
    }
  })

  it.each<[string, (c: FakeConnection) => Promise<void>]>([
    ['never opens (server down)', async () => {}],
    ['opens and closes at once (a proxy that upgrades and drops)', async (c) => c.open()],
    [
      'opens and stays up but its bind is never answered',
      async (c) => {
        c.open()
        // Staying up for two minutes is not enough by itself: without an answered bind the attempt
        // still counts as failed.
        await vi.advanceTimersByTimeAsync(120_000)
      },
    ],
    [
      'has its bind refused ("403")',
      async (c) => {
        c.open()
        await flush()
        c.receive(replyFrame({ key: 'client_bind', code: '403' }))
      },
    ],
    ['binds but closes within a few seconds of opening', (c) => goodSession(c, Reconnect.healthyMs - 1)],
  ])('an attempt that %s counts as failed: the waits grow 1 s, 1.6 s, 2.56 s', async (_, life) => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await launch(signedIn)
    const waits: number[] = []
    for (let i = 0; i < 3; i++) {
      await life(conns().at(-1)!)
      waits.push(await waitAfterDrop())
    }
    expect(waits).toEqual([1000, 1600, 2560])
  })

  it('failures back off 1 s x 1.6 up to 60 s; a good session returns to 15-30 ms, a later failure starts from 1 s', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await launch(signedIn)
    const waits: number[] = []
    for (let i = 0; i < 12; i++) waits.push(await waitAfterDrop())
    // Each wait is 1000 x 1.6^(n-1), rounded: the fifth is 6553.6, so 6554. The tenth would be
    // 68719 and is held at 60000, as are those after it.
    expect(waits).toEqual([1000, 1600, 2560, 4096, 6554, 10486, 16777, 26844, 42950, 60000, 60000, 60000])

    await goodSession(conns().at(-1)!)
    expect(await waitAfterDrop()).toBe(15)
    // The connection made after those 15 ms is dropped before it opens, which makes it failure
    // number one again, with the count from before the good session gone.
    expect(await waitAfterDrop()).toBe(1000)
  })

  it('a fresh start (sign-in) does not inherit the back-off of the last channel', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await launch(signedIn)
    // After eight failures the ninth wait would be 42950 ms, so the 1000 below can only come from
    // a count that started over.
    for (let i = 0; i < 8; i++) await waitAfterDrop()
    destroy()
    create()
    await flush()
    expect(await waitAfterDrop()).toBe(1000)
  })

  it('prints the attempts in 10 minutes against a broken server (goal: at most 30 each)', async () => {
    const TEN_MINUTES = 600_000
    /** the server's part for each new connection; answers how many connections were made */
    async function attempts(server: (c: FakeConnection) => Promise<void>, random: number): Promise<number> {
      // Each run needs its own reset: a back-off carried over from the previous server would lower
      // the number of attempts.
      resetNotificationService()
      resetSocketClient()
      vi.spyOn(Math, 'random').mockReturnValue(random)
      await launch(signedIn)
      const end = Date.now() + TEN_MINUTES
      let served = 0
      // The clock jumps from timer to timer instead of moving in small steps. `served` makes sure
      // that the server acts once on each connection, and that it does so before time moves on.
      while (Date.now() < end) {
        while (served < conns().length) await server(conns()[served++])
        await vi.advanceTimersToNextTimerAsync()
        await flush()
      }
      return conns().length
    }
    const servers: Array<[string, (c: FakeConnection) => Promise<void>]> = [
      ['server down', async (c) => c.drop()],
      ['accepts and closes at once', async (c) => (c.open(), c.drop())],
      [
        'binds and closes at once',
        async (c) => {
          // The bind succeeds, but the drop follows in the same instant, far below `healthyMs`.
          // The attempt must back off like a failure, or the 15 to 30 ms wait would repeat
          // endlessly.
          c.open()
          await flush()
          c.receive(replyFrame({ key: 'client_bind', code: '200' }))
          c.drop()
        },
      ],
    ]
    const lines: string[] = []
    for (const [name, server] of servers) {
      // the jitter only shortens waits: random near 1 is the busiest a phone can be
      const busiest = await attempts(server, 0.9999)
      // Random 0 gives the longest waits and so the fewest attempts, which is why this count may
      // not exceed the busiest one.
      const plain = await attempts(server, 0)
      lines.push(`${name}: ${plain} (${busiest} with the shortest jitter)`)
      expect(busiest).toBeLessThanOrEqual(30)
      expect(plain).toBeLessThanOrEqual(busiest)
    }
    console.log(`quality push back-off: connection attempts in 10 minutes on fake timers (goal at most 30 each): ${lines.join('; ')}`)
  })

  // After a failure the jitter takes off up to a fifth: 3 failures give 2560, and random 0.5 takes
  // a tenth of it, leaving 2304. The cap comes before the jitter, so 30 failures with random near
  // 1 give 48001 and not 60000. With no failures the jitter lengthens the wait instead, from 15 to
  // 30.
  it.each([
    [0, 0, 15],
    [0, 0.9999, 30],
    [1, 0, 1000],
    [1, 0.9999, 800],
    [3, 0.5, 2304],
    [30, 0, 60000],
    [30, 0.9999, 48001],
  ])('after %i failures with random %f the wait is %i ms', (failures, r, ms) => {
    expect(reconnectDelay(failures, () => r)).toBe(ms)
  })

  it('onStop cancels a pending reconnect; onConnect twice keeps one live connection', async () => {
    await launch(signedIn)
    conns()[0].drop()
    onStop()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(conns()).toHaveLength(1)

    // Both calls are made before either has got as far as a socket. Together with the dropped
    // connection, a total of two means that just one of them opened one.
    void onConnect()
    void onConnect()
    await flush()
    expect(conns()).toHaveLength(2) // the first attempt was superseded before it opened a socket
    expect(conns()[1].closed).toBe(false)
  })
})

describe('the service', () => {
  // Counts in the order of the list. Waiting for a sign-in reads 1, 0, 0, 0, 0 and a running
  // service reads 0, 1, 1, 1, 1: the sign-in handler and the other four swap places.
  const handlers = () =>
    [Events.LoginSuccess, Events.LogoutSuccess, Events.ConnectFinished, Events.MessageReceived, Events.ReplyReceived].map((e) =>
      bus.count(e),
    )

  it('create and destroy keep exactly one subscription of each handler', async () => {
    await launch()
    expect(handlers()).toEqual([1, 0, 0, 0, 0])
    // Called twice in a row, a `create` that did not first drop its old handlers would leave 2s
    // here, and each message would then be handled twice.
    create()
    create()
    await flush()
    expect(handlers()).toEqual([0, 1, 1, 1, 1])
    destroy()
    destroy()
    expect(handlers()).toEqual([1, 0, 0, 0, 0])
    bus.emit(Events.LoginSuccess, {})
    await flush()
    expect(handlers()).toEqual([0, 1, 1, 1, 1])
  })

  it('pulls reminders at 180 s, 360 s and announcements at 210 s, 390 s; none after destroy', async () => {
    await launch(signedIn)
    const at = async (ms: number) => {
      // `ms` counts from the fixed start time, so only the remainder is advanced: `at(180_000)`
      // right after `at(179_999)` moves the clock by 1 ms.
      await vi.advanceTimersByTimeAsync(ms - (Date.now() - Date.parse('2024-06-01T08:00:00Z')))
      await flush()
      return pulls()
    }
    expect(await at(179_999)).toEqual([])
    expect(await at(180_000)).toEqual([0])
    expect(await at(209_999)).toEqual([0])
    expect(await at(210_000)).toEqual([0, 1])
    expect(await at(360_000)).toEqual([0, 1, 0])
    expect(await at(390_000)).toEqual([0, 1, 0, 1])
    destroy()
    expect(await at(1_000_000)).toEqual([0, 1, 0, 1])
  })

  it('a failed pull is ignored: the next one still goes out', async () => {
    await launch(signedIn)
    fakes.server.on(PULL, { fail: 'request:fail' })
    await vi.advanceTimersByTimeAsync(180_000)
    fakes.server.ok(PULL, null)
    await vi.advanceTimersByTimeAsync(180_000)
    // The failed reminder at 180 s, the announcement at 210 s and the next reminder at 360 s: one
    // failure does not end the schedule.
    expect(pulls()).toEqual([0, 1, 0])
  })

  it('"onLogoutSuccess" closes the socket for good; the next sign-in opens a new one for the new account', async () => {
    await launch(signedIn)
    conns()[0].open()
    await flush()
    bus.emit(Events.LogoutSuccess, {})
    await flush()
    expect(conns()[0].closed).toBe(true)
    // Beyond both the longest back-off and the first two pull times, so neither a reconnect nor a
    // pull can still be pending.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(conns()).toHaveLength(1)
    expect(pulls()).toEqual([])

    const store = useStore()
    store.SET_USERINFO({ userNo: 'VZ100002' })
    bus.emit(Events.LoginSuccess, {})
    await flush()
    conns()[1].open()
    await flush()
    expect(bindOf(conns()[1].sent[0]).data.account).toBe('VZ100002')
  })

  it('a dead session stops the channel without asking: no rebind, no pulls, until the next sign-in', async () => {
    // the ticket refused with each session-expiry code, and a pull refused so
    for (const refused of [TICKET, PULL]) {
      for (const code of [301, 302, 305]) {
        // Six cases, two endpoints by three codes. Each starts with fresh modules and fresh fakes,
        // so its counts of connections, tickets and dialogs begin at zero.
        resetNotificationService()
        resetSocketClient()
        await launch(signedIn)
        const bound = conns().length
        fakes.server.on(refused, { code, msg: '登录已过期' })
        conns()[bound - 1].open()
        await flush()
        // The ticket is refused as soon as the connection opens, but a pull can be refused only
        // once the first one is due, at 180 s.
        if (refused === PULL) await vi.advanceTimersByTimeAsync(180_000)
        await flush()
        // Taken after the refusal, so the check after ten more minutes shows that no further
        // ticket was asked for.
        const tickets = fakes.server.calls(TICKET).length
        await vi.advanceTimersByTimeAsync(600_000)
        expect(conns().length, `${refused} ${code}`).toBe(bound)
        expect(fakes.server.calls(TICKET)).toHaveLength(tickets)
        expect(pulls()).toHaveLength(refused === PULL ? 1 : 0)
        // The two endpoints differ in what the trainee sees: a refused pull brings up the sign-in
        // dialog once, a refused ticket stays silent.
        expect(fakes.ui.openDialogs.filter((d) => d.content === '登录信息已失效，是否重新登录')).toHaveLength(refused === PULL ? 1 : 0)
        // the ticket's own refusal shows no toast either
        if (refused === PULL) await fakes.ui.answer(false)
        else expect(fakes.ui.toastTexts).not.toContain('登录已过期')
      }
    }
    // The last case left pulls refused, so both endpoints get good answers before the sign-in that
    // must bring the channel back.
    fakes.server.ok(TICKET, { ticket: 'tk-new' })
    fakes.server.ok(PULL, null)
    bus.emit(Events.LoginSuccess, {})
    await flush()
    conns().at(-1)!.open()
    await flush()
    expect(bindOf(conns().at(-1)!.sent[0]).data.ticket).toBe('tk-new')
  })

  it('a tap on a notification opens the message centre on top', async () => {
    // The navigation is replaced by a spy, so the test checks only that the tap asks for the
    // message page through `push`, which keeps the current page beneath it.
    const push = vi.spyOn(router, 'push').mockResolvedValue(true)
    await launch(signedIn)
    fakes.notifications.tap({ id: '1', title: 'x' })
    expect(push).toHaveBeenCalledWith(Pages.message)
  })
})
