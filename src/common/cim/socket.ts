// The push socket client: one WebSocket to the push server, its frames, the bind request and
// reconnection. It reports to the notification service through the event bus.
import { AppConfig } from '@/config'
import { bus, Events, socket, storage, system, type SocketConnection } from '@/platform'
import { randomHex } from '@/platform/random'
import { pushBindTicket } from '@/api/notify'
import { isSessionExpired } from '@/common/request'
import type { ServerFrame } from './codec'

export const CimKeys = {
  /** the account last bound; cleared at every connect */
  account: 'account',
  /** the installation's id, made once */
  deviceId: 'deviceId',
} as const

export const BIND_KEY = 'client_bind'
/** a message with this action tells the client not to reconnect */
export const STOP_ACTION = '999'
export const PACKAGE_NAME = 'daz.ivaruzu.viz'
export const CHANNEL = 'browser'
/**
 * the key of the bind's data that proves the session: a one-use ticket the API hands to the
 * signed-in session just before the bind (the session token itself stays with the API)
 */
export const BIND_PROOF_KEY = 'ticket'

/**
 * Reconnection. A connection that had bound and stayed up is reopened at once (15 to 30 ms).
 * Any other attempt counts as failed: one that never opened (server down, no network), one that
 * closed before its bind was answered with 200, and one that closed within `healthyMs` of
 * opening (a proxy that upgrades and drops, a server that accepts and hangs up). Failures back
 * off, so phones do not hammer a broken server: 1 s growing 1.6 times per failure up to 60 s,
 * each shortened by up to 20 % at random so that phones spread out. A good connection starts
 * again from the quick delay.
 */
export const Reconnect = {
  quickMinMs: 15,
  quickMaxMs: 30,
  failBaseMs: 1000,
  failFactor: 1.6,
  failMaxMs: 60_000,
  jitter: 0.2,
  healthyMs: 5000,
} as const

/** the wait before the next attempt, after `failures` attempts in a row that never opened */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  if (failures <= 0) return Reconnect.quickMinMs + Math.floor(random() * (Reconnect.quickMaxMs - Reconnect.quickMinMs + 1))
  const base = Math.min(Reconnect.failMaxMs, Reconnect.failBaseMs * Reconnect.failFactor ** (failures - 1))
  return Math.round(base * (1 - Reconnect.jitter * random()))
}

type Codec = typeof import('./codec')
let codecLoad: Promise<Codec> | null = null

/** the frame codec (and with it the Protocol Buffers runtime), loaded once on first use */
export function loadCodec(): Promise<Codec> {
  codecLoad ??= import('./codec').catch((e: unknown) => {
    codecLoad = null // a failed chunk load may succeed on the next attempt
    throw e
  })
  return codecLoad
}

let stopped = false
let conn: SocketConnection | null = null
let codec: Codec | null = null
/** number of the latest connect; events of older connections are ignored */
let attempt = 0
/** failed attempts in a row */
let failures = 0
/** the latest connection's life: when it opened, and whether its bind was answered with 200 */
let life = { openedAt: -1, bound: false }
let retryTimer: ReturnType<typeof setTimeout> | undefined

function clearRetry(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer)
  retryTimer = undefined
}

function scheduleRetry(): void {
  if (stopped) return
  clearRetry()
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    void connect()
  }, reconnectDelay(failures))
}

/** opens the channel (closing any earlier connection of this client); a fresh start, not a retry */
export async function onConnect(): Promise<void> {
  failures = 0
  await connect()
}

async function connect(): Promise<void> {
  stopped = false
  clearRetry()
  const mine = ++attempt
  const old = conn
  conn = null
  old?.close()
  try {
    await storage.set(CimKeys.account, '')
  } catch {
    return
  }
  try {
    codec = await loadCodec()
  } catch {
    if (mine !== attempt) return
    failures++
    scheduleRetry()
    return
  }
  if (mine !== attempt || stopped) return
  const c = codec
  const here = { openedAt: -1, bound: false }
  life = here
  const closed = () => {
    if (mine !== attempt) return
    conn = null
    const healthy = here.bound && here.openedAt >= 0 && Date.now() - here.openedAt >= Reconnect.healthyMs
    failures = healthy ? 0 : failures + 1
    scheduleRetry()
  }
  try {
    conn = socket().connect(AppConfig.cimUri, {
      onOpen: () => {
        if (mine !== attempt) return
        here.openedAt = Date.now()
        onOpen()
      },
      onMessage: (bytes) => {
        if (mine === attempt) onFrame(c, bytes)
      },
      onClose: closed,
    })
  } catch {
    closed()
  }
}

function onOpen(): void {
  const account = storage.getSync<unknown>(CimKeys.account)
  if (typeof account === 'string' && account !== '') void onbindAccount(account)
  else bus.emit(Events.ConnectFinished, {})
}

function onFrame(c: Codec, bytes: Uint8Array): void {
  let frame: ServerFrame
  try {
    frame = c.decodeFrame(bytes)
  } catch {
    console.warn('推送消息无法解析，已丢弃')
    return
  }
  if (frame.type === 'message') {
    if (frame.record.action === STOP_ACTION) stopped = true
    bus.emit(Events.MessageReceived, frame.record)
  } else if (frame.type === 'reply') {
    if (frame.record.key === BIND_KEY && Number(frame.record.code) === 200) life.bound = true
    bus.emit(Events.ReplyReceived, frame.record)
  }
}

async function bindFields(): Promise<{ osVersion: string; device: string }> {
  try {
    const info = await system().getSystemInfo()
    return { osVersion: info.system || '1.0.0', device: info.platform || 'Other' }
  } catch {
    return { osVersion: '1.0.0', device: 'Other' }
  }
}

let sessionEnded: () => void = () => {}

/** told when the API says the session is gone: the channel stays down until the next sign-in */
export function onSessionEnded(fn: () => void): void {
  sessionEnded = fn
}

/** a bind ticket for the signed-in session; null when the API gives none, 'expired' when the
 * session is gone */
async function bindTicket(): Promise<string | null | 'expired'> {
  try {
    const env = await pushBindTicket()
    if (isSessionExpired(env)) return 'expired'
    const { ticket } = pushBindTicket.shape(env.code === 200 ? env.data : undefined) ?? { ticket: '' }
    return ticket || null
  } catch {
    return null
  }
}

/** binds the open connection to `account`, with a fresh ticket as its proof */
export async function onbindAccount(account: string): Promise<void> {
  const target = conn
  try {
    await storage.set(CimKeys.account, account)
  } catch {
    return
  }
  let deviceId = storage.getSync<unknown>(CimKeys.deviceId)
  if (typeof deviceId !== 'string' || deviceId === '') {
    deviceId = randomHex(16)
    try {
      await storage.set(CimKeys.deviceId, deviceId)
    } catch {
      return
    }
  }
  if (!target) return
  const { osVersion, device } = await bindFields()
  const ticket = await bindTicket()
  // the connection went (or was replaced) while the ticket was on its way
  if (conn !== target) return
  if (ticket === 'expired') {
    // binding again with the same dead session would only be refused again
    onStop()
    sessionEnded()
    return
  }
  if (ticket === null) {
    // without a proof the server would refuse the bind: close, and retry as a failed attempt
    target.close()
    return
  }
  send(BIND_KEY, {
    account,
    channel: CHANNEL,
    appVersion: AppConfig.version,
    osVersion,
    packageName: PACKAGE_NAME,
    deviceId: deviceId as string,
    device,
    [BIND_PROOF_KEY]: ticket,
  })
}

function send(key: string, data: Record<string, string>): void {
  if (!conn || !codec) return
  const body = codec.encodeSentBody(key, Date.now(), data)
  const bytes = new Uint8Array(body.length)
  bytes.set(body)
  conn.send(bytes)
}

/** closes the channel for good (until the next onConnect) */
export function onStop(): void {
  stopped = true
  clearRetry()
  const c = conn
  conn = null
  c?.close()
}

/** forgets all state (tests start each case from a fresh client) */
export function resetSocketClient(): void {
  onStop()
  stopped = false
  failures = 0
  attempt++
}
