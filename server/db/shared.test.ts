// Two server processes on one PostgreSQL, as behind a load balancer: this test's own server and
// server/main.ts in a process of its own. They share only the database. (SQLite serves one
// process.)
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { sql } from 'kysely'
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { MessageSchema, SentBodySchema } from '../../src/gen/push_pb.ts'
import { allAccounts } from '../core/accounts.ts'
import { CLOSE_SESSION_ENDED } from '../push/hub.ts'
import {
  makeTestData,
  startServerProcess,
  startTestServer,
  testDatabaseUrl,
  type ServerProcess,
  type TestData,
  type TestServer,
} from '../test/harness.ts'
import type { Envelope } from '../core/envelope.ts'

let server: TestServer | undefined
let other: ServerProcess | undefined
let data: TestData | undefined
const sockets: WebSocket[] = []
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate()
  other?.child.kill('SIGTERM')
  await other?.exited
  await server?.close()
  await data?.dispose()
  server = other = data = undefined
})

interface Remote {
  url: string
  call<T = any>(path: string, body?: unknown, opts?: { token?: string }): Promise<Envelope<T>>
  login(mobile: string): Promise<string>
}

function remote(url: string): Remote {
  const call = async <T>(path: string, body: unknown = {}, opts: { token?: string } = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', orgno: 'mivora' }
    if (opts.token) headers.token = opts.token
    return (await (await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as Envelope<T>
  }
  const login = async (mobile: string) =>
    (await call<{ token: string }>('/user/api/user/login/password', { mobile, password: 'vz123456' })).data.token
  return { url, call, login }
}

async function twoServers(): Promise<[TestServer, Remote]> {
  data = await makeTestData()
  // started together: one migrates and seeds, the other waits and finds it done
  const [a, b] = await Promise.all([startTestServer({ data }), startServerProcess(data)])
  server = a
  other = b
  return [a, remote(b.url)]
}

/** a phone's push connection bound with a ticket; answers the frames it receives */
async function bindPhone(
  pushPort: number,
  userNo: string,
  ticket: string,
): Promise<{ frames: Uint8Array[]; next(n: number): Promise<Uint8Array>; closed: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${pushPort}`)
  sockets.push(ws)
  const frames: Uint8Array[] = []
  const waiters: Array<() => void> = []
  ws.on('message', (d: Buffer) => {
    frames.push(new Uint8Array(d))
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const data = { account: userNo, ticket, deviceId: 'phone-1', device: 'android' }
  ws.send(toBinary(SentBodySchema, create(SentBodySchema, { key: 'client_bind', timestamp: BigInt(Date.now()), data })))
  const next = async (n: number) => {
    while (frames.length <= n) await new Promise<void>((r) => waiters.push(r))
    return frames[n]
  }
  return { frames, next, closed }
}

describe.skipIf(!testDatabaseUrl)('two server processes on one PostgreSQL', () => {
  it('seed once, take each other’s sessions and count an attempt limit together', async () => {
    const [a, b] = await twoServers()
    expect((await allAccounts(a.server.state)).map((x) => x.mobile)).toEqual(['13800000001', '13800000002'])

    const token = await a.login('13800000001')
    expect(await b.call('/user/auth/user/ext/view', {}, { token })).toMatchObject({ code: 200, data: { userNo: 'VZ100001' } })
    // a profile change through one is what the other reads
    expect((await b.call('/user/auth/user/ext/update', { nickname: '两台' }, { token })).code).toBe(200)
    expect((await a.call('/user/auth/user/ext/view', {}, { token })).data.nickname).toBe('两台')

    // five wrong passwords, alternating between the servers, pause the number on both
    const wrong = { mobile: '13800000002', password: 'wrong123' }
    for (let i = 0; i < 5; i++) expect((await (i % 2 ? b : a).call('/user/api/user/login/password', wrong)).msg).toBe('手机号或密码错误')
    const right = { mobile: '13800000002', password: 'vz123456' }
    expect((await b.call('/user/api/user/login/password', right)).msg).toMatch(/^操作过于频繁，请\d+(秒|分钟)后再试$/)
    expect((await a.call('/user/api/user/login/password', right)).msg).toMatch(/^操作过于频繁，请\d+(秒|分钟)后再试$/)
  })

  it('a message pushed through one reaches a phone bound to the other', async () => {
    const [a, b] = await twoServers()
    const token = await b.login('13800000001')
    // the ticket comes from one server and is redeemed by the other
    const ticket = (await b.call<{ ticket: string }>('/notify/auth/push/ticket', {}, { token })).data.ticket
    const phone = await bindPhone(a.server.pushPort, 'VZ100001', ticket)
    expect((await phone.next(0))[0]).toBe(4)

    const res = await fetch(`${b.url}/__demo/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800000001', title: '跨进程', content: '第二台服务器推送的消息' }),
    })
    expect(await res.json()).toMatchObject({ code: 200, data: { delivered: 0 } })
    const frame = await phone.next(1)
    expect(frame[0]).toBe(2)
    expect(fromBinary(MessageSchema, frame.subarray(1))).toMatchObject({
      title: '跨进程',
      content: '第二台服务器推送的消息',
      receiver: 'VZ100001',
    })
    // and once only
    expect(phone.frames).toHaveLength(2)
  })

  it('a sign-out through one closes the phone bound to the other', async () => {
    const [a, b] = await twoServers()
    const token = await a.login('13800000001')
    const ticket = (await a.call<{ ticket: string }>('/notify/auth/push/ticket', {}, { token })).data.ticket
    const phone = await bindPhone(a.server.pushPort, 'VZ100001', ticket)
    expect((await phone.next(0))[0]).toBe(4)
    expect((await b.call('/user/auth/user/logout', {}, { token })).code).toBe(200)
    expect(await phone.closed).toBe(CLOSE_SESSION_ENDED)
  })

  it('listens again after the database drops the listening connection', async () => {
    const [a, b] = await twoServers()
    const token = await a.login('13800000001')
    const ticket = (await a.call<{ ticket: string }>('/notify/auth/push/ticket', {}, { token })).data.ticket
    const phone = await bindPhone(a.server.pushPort, 'VZ100001', ticket)
    expect((await phone.next(0))[0]).toBe(4)
    // both servers listen under the schema's channel name; end both connections
    const db = a.server.state.db
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    const name = `vezuve_push_${rows[0].schema}`
    const listeners = async () =>
      (await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = ${name}`.execute(db)).rows.map((r) => r.pid)
    const before = await listeners()
    expect(before).toHaveLength(2)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${name}`.execute(db)
    // the servers connect again on their own
    let after: number[] = []
    for (let i = 0; i < 200 && (after.length < 2 || after.some((p) => before.includes(p))); i++) {
      await new Promise((r) => setTimeout(r, 50))
      after = await listeners()
    }
    expect(after).toHaveLength(2)
    const res = await fetch(`${b.url}/__demo/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800000001', title: '重连', content: '监听断开之后' }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    expect(fromBinary(MessageSchema, (await phone.next(1)).subarray(1))).toMatchObject({ title: '重连' })
  })
})
