// The push channel's WebSocket server. A client sends a bare SentBody; the only request it
// makes is the bind ("client_bind" with data.account = the userNo and data.ticket = a bind
// ticket, see ticket.ts), answered with a ReplyBody frame (type 4). Messages go out as type 2
// frames through the hub (see hub.ts), which the notify module uses for pushed notices and the
// demo's push command.
import { WebSocketServer, type WebSocket } from 'ws'
import type { DemoState } from '../state.ts'
import { forwardedClient } from '../core/net.ts'
import { replyFrame, readSentBody } from './frames.ts'
import { pushHubOf, type PushConnection } from './hub.ts'
import { TICKET_KEY, redeemBindTicket } from './ticket.ts'

export { pushHubOf, STOP_ACTION, type PushHub } from './hub.ts'
export { registerBindTicket, BIND_TICKET_PATH } from './ticket.ts'

export interface PushServer {
  port: number
  close(): Promise<void>
}

export const BIND_KEY = 'client_bind'
/** dead connections are found by a WebSocket ping this often */
const PING_MS = 30_000
/** a bind is a few hundred bytes */
const MAX_FRAME = 16 * 1024

/** the close code after a refused bind */
export const CLOSE_REFUSED = 1008
/** the close code for a socket that did not bind in time */
export const CLOSE_NOT_BOUND = 4002
/** the close code for a socket over the address's number (try again later) */
export const CLOSE_TOO_MANY = 1013
/** how long a close may wait for the peer's answer */
const CLOSE_GRACE_MS = 2000

/** answers a bind; null when it is refused (the refusal is sent and the connection closed) */
async function bind(state: DemoState, conn: PushConnection, data: Record<string, string>): Promise<Uint8Array | null> {
  const hub = pushHubOf(state)
  const now = state.now()
  const userNo = data.account ?? ''
  // the bind proves the session by a ticket the API handed to that session for that account
  const bound = await redeemBindTicket(state, data[TICKET_KEY] ?? '', userNo)
  if (!bound) {
    // a refused connection loses any account it had bound and is closed
    if (conn.account) state.log(`[push] ${conn.account} offline (bind refused)`)
    conn.account = ''
    conn.session = ''
    conn.send(replyFrame({ key: BIND_KEY, code: '403', message: '绑定凭证无效', timestamp: now }))
    conn.close(CLOSE_REFUSED)
    return null
  }
  conn.account = userNo
  conn.session = bound.tokenHash
  conn.sessionExpiresAt = bound.sessionExpiresAt
  conn.deviceId = data.deviceId ?? ''
  // one device per account: another device's connections are told to stay offline
  const stopped = hub.stop(userNo, { title: '下线通知', content: '您的账号已在其他设备登录', timestamp: now }, conn.deviceId)
  state.log(
    `[push] bind ${userNo} (${data.device || '?'} ${data.osVersion || ''}, device ${conn.deviceId.slice(0, 8)})${stopped ? `, ${stopped} other device(s) sent offline` : ''}`,
  )
  return replyFrame({ key: BIND_KEY, code: '200', message: '', timestamp: now, data: { account: userNo } })
}

export function startPushServer(opts: { port: number; host: string; state: DemoState }): Promise<PushServer> {
  const { state } = opts
  const hub = pushHubOf(state)
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ port: opts.port, host: opts.host, maxPayload: MAX_FRAME })
    const alive = new WeakMap<WebSocket, boolean>()

    const { limits, trustProxy } = state.settings
    /** open sockets by client address */
    const perAddress = new Map<string, number>()
    /** a close that the peer does not answer ends the socket soon anyway */
    const closeFirmly = (ws: WebSocket, code: number) => {
      ws.close(code)
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref()
    }

    wss.on('connection', (ws, req) => {
      const forwarded = req.headers['x-forwarded-for']
      const client = forwardedClient(req.socket.remoteAddress ?? '', Array.isArray(forwarded) ? forwarded.join(',') : forwarded, trustProxy)
      const open = perAddress.get(client) ?? 0
      if (open >= limits.pushSocketsPerAddress) {
        closeFirmly(ws, CLOSE_TOO_MANY)
        return
      }
      perAddress.set(client, open + 1)
      alive.set(ws, true)
      const conn: PushConnection = {
        account: '',
        session: '',
        sessionExpiresAt: 0,
        deviceId: '',
        send: (bytes) => {
          if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: true })
        },
        close: (code = 1000) => closeFirmly(ws, code),
      }
      hub.add(conn)
      // a socket that does not bind soon is no app's: it holds a file the API needs too
      // a bind being checked (a database read) when the time is up gets its answer first
      let binding = 0
      let late = false
      const bindDeadline = setTimeout(() => {
        late = true
        if (!conn.account && binding === 0) closeFirmly(ws, CLOSE_NOT_BOUND)
      }, limits.pushBindMs)
      bindDeadline.unref()
      ws.on('pong', () => alive.set(ws, true))
      ws.on('message', (data, isBinary) => {
        if (!isBinary) return
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
        const sent = readSentBody(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength))
        // other keys and undecodable frames get no answer
        if (sent?.key !== BIND_KEY) return
        binding++
        void bind(state, conn, sent.data)
          .then(
            (answer) => {
              if (!answer) return
              clearTimeout(bindDeadline)
              conn.send(answer)
            },
            (err: unknown) => {
              state.log(`[push] bind failed: ${err instanceof Error ? err.message : String(err)}`)
              conn.close(1011)
            },
          )
          .finally(() => {
            binding--
            if (late && binding === 0 && !conn.account) closeFirmly(ws, CLOSE_NOT_BOUND)
          })
      })
      ws.on('close', () => {
        clearTimeout(bindDeadline)
        const n = (perAddress.get(client) ?? 1) - 1
        if (n > 0) perAddress.set(client, n)
        else perAddress.delete(client)
        if (conn.account) state.log(`[push] ${conn.account} offline`)
        hub.remove(conn)
      })
      ws.on('error', () => ws.terminate())
    })

    const ping = setInterval(() => {
      for (const ws of wss.clients) {
        if (alive.get(ws) === false) {
          ws.terminate()
          continue
        }
        alive.set(ws, false)
        ws.ping()
      }
    }, PING_MS)
    ping.unref()

    wss.once('error', reject)
    wss.once('listening', () => {
      wss.off('error', reject)
      const address = wss.address()
      const port = typeof address === 'object' && address ? address.port : opts.port
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(ping)
            for (const client of wss.clients) client.terminate()
            wss.close(() => done())
          }),
      })
    })
  })
}
