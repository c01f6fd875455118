// A push-channel client for the server's tests: connects, binds as the app does, and waits for
// frames and the close.
import WebSocket from 'ws'
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { ReplyBodySchema, SentBodySchema } from '../../src/gen/push_pb.ts'

export interface PushClient {
  ws: WebSocket
  frames: Uint8Array[]
  /** the close code once the server (or the test) closed the socket */
  closed: Promise<number>
  /** the frame at index n, once it came */
  frame(n: number): Promise<Uint8Array>
  bind(account: string, ticket: string, deviceId?: string): void
  /** binds and answers the reply's code ("200", "403") */
  bound(account: string, ticket: string, deviceId?: string): Promise<string>
}

export async function connectPush(port: number, opts: { headers?: Record<string, string> } = {}): Promise<PushClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers: opts.headers })
  const frames: Uint8Array[] = []
  const waiters: Array<() => void> = []
  ws.on('message', (data: Buffer) => {
    frames.push(new Uint8Array(data))
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const client: PushClient = {
    ws,
    frames,
    closed,
    async frame(n) {
      let gone = false
      void closed.then(() => {
        gone = true
        waiters.splice(0).forEach((w) => w())
      })
      while (frames.length <= n) {
        // a socket closed before the frame came fails the wait instead of hanging it
        if (gone) throw new Error(`the socket closed before frame ${n}`)
        await new Promise<void>((r) => waiters.push(r))
      }
      return frames[n]
    },
    bind(account, ticket, deviceId = 'device-a') {
      const data = { account, ticket, deviceId, channel: 'browser', device: 'android', appVersion: '1.1.6' }
      ws.send(toBinary(SentBodySchema, create(SentBodySchema, { key: 'client_bind', timestamp: BigInt(Date.now()), data })))
    },
    async bound(account, ticket, deviceId) {
      const at = frames.length
      client.bind(account, ticket, deviceId)
      const f = await client.frame(at)
      return fromBinary(ReplyBodySchema, f.subarray(1)).code
    },
  }
  return client
}
