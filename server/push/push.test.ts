import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { MessageSchema, ReplyBodySchema, SentBodySchema } from '../../src/gen/push_pb.ts'
import { startTestServer, type TestServer } from '../test/harness.ts'

let t: TestServer
const open: WebSocket[] = []

beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.close()
})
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
  bind(account: string, deviceId?: string): void
}

async function connect(): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.server.pushPort}`)
  open.push(ws)
  const frames: Uint8Array[] = []
  const waiters: Array<() => void> = []
  ws.on('message', (data: Buffer) => {
    frames.push(new Uint8Array(data))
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
      while (frames.length <= n) await new Promise<void>((r) => waiters.push(r))
      return frames[n]
    },
    send: (bytes) => ws.send(bytes),
    bind(account, deviceId = 'device-a') {
      const body = create(SentBodySchema, {
        key: 'client_bind',
        timestamp: BigInt(Date.now()),
        data: { account, channel: 'browser', appVersion: '1.1.6', osVersion: 'Android 12', packageName: 'daz.ivaruzu.viz', deviceId, device: 'android' },
      })
      ws.send(toBinary(SentBodySchema, body))
    },
  }
  return client
}

const reply = (f: Uint8Array) => {
  expect(f[0]).toBe(4)
  return fromBinary(ReplyBodySchema, f.subarray(1))
}
const message = (f: Uint8Array) => {
  expect(f[0]).toBe(2)
  return fromBinary(MessageSchema, f.subarray(1))
}

async function online(): Promise<{ connections: number; online: Array<{ account: string; deviceId: string }> }> {
  const res = await fetch(`${t.url}/__demo/push`)
  return ((await res.json()) as { data: { connections: number; online: Array<{ account: string; deviceId: string }> } }).data
}

async function pushCommand(body: Record<string, unknown>) {
  const res = await fetch(`${t.url}/__demo/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: { id: number; account: string; delivered: number } | null }
}

describe('push server', () => {
  it('answers a bind of a signed-in account with a ReplyBody "client_bind" / "200", and lists the account online', async () => {
    await t.login('13800000001')
    const c = await connect()
    c.bind('VZ100001')
    const r = reply(await c.frame(0))
    expect([r.key, r.code, r.data.account]).toEqual(['client_bind', '200', 'VZ100001'])
    expect((await online()).online).toEqual([{ account: 'VZ100001', deviceId: 'device-a' }])
  })

  it('refuses a bind of an account that is signed in nowhere, or unknown', async () => {
    const c = await connect()
    c.bind('VZ999999')
    expect(reply(await c.frame(0)).code).toBe('403')
    expect((await online()).online.map((o) => o.account)).not.toContain('VZ999999')
  })

  it('ignores undecodable frames and other keys, and binds afterwards on the same connection', async () => {
    await t.login('13800000001')
    const c = await connect()
    c.send(new Uint8Array([0xff, 0xff, 0xff]))
    c.send(toBinary(SentBodySchema, create(SentBodySchema, { key: 'client_heartbeat' })))
    c.bind('VZ100001')
    const first = reply(await c.frame(0))
    expect(first.code).toBe('200')
    expect(c.frames).toHaveLength(1)
  })

  it('the push command stores a message and delivers it as a type 2 frame; it shows in the message centre', async () => {
    const token = await t.login('13800000001')
    const c = await connect()
    c.bind('VZ100001')
    await c.frame(0)
    const answer = await pushCommand({ account: '13800000001', title: '开课通知', content: '明天上午九点开课' })
    expect(answer).toMatchObject({ code: 200, data: { account: 'VZ100001', delivered: 1 } })
    const m = message(await c.frame(1))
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
    await t.login('13800000001')
    const a = await connect()
    a.bind('VZ100001', 'device-a')
    await a.frame(0)
    const a2 = await connect()
    a2.bind('VZ100001', 'device-a')
    await a2.frame(0)
    expect(a.frames).toHaveLength(1)

    const b = await connect()
    b.bind('VZ100001', 'device-b')
    expect(reply(await b.frame(0)).code).toBe('200')
    for (const old of [a, a2]) {
      const stop = message(await old.frame(1))
      expect(stop.action).toBe('999')
      await old.closed
    }
    expect((await online()).online).toEqual([{ account: 'VZ100001', deviceId: 'device-b' }])
  })
})
