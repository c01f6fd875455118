// Who is online on the push channel: every open connection of this process and the account it
// bound, under which session. One hub per server state (a reset keeps the state object, so
// connections survive it). The connections are live sockets and stay in memory; what the hub
// delivers or stops here it also hands to the other server processes through the bus (bus.ts).
// A connection closes when the session it was bound under ends, in this process or another.
import { onSessionEnd } from '../core/sessions.ts'
import type { DemoState } from '../state.ts'
import { messageFrame, type OutMessage } from './frames.ts'
import { localBus, type PushBus, type PushEvent } from './bus.ts'

export interface PushConnection {
  /** the account (userNo) bound, '' before a bind */
  account: string
  /** the session (its token's hash) the bind's ticket was issued for: the binding ends with it */
  session: string
  /** when that session expires */
  sessionExpiresAt: number
  deviceId: string
  send(bytes: Uint8Array): void
  /** closes with a WebSocket close code (1000 when none) */
  close(code?: number): void
}

/** the action that tells a client to stay offline */
export const STOP_ACTION = '999'

/** the close code for a connection whose session ended */
export const CLOSE_SESSION_ENDED = 4001

export class PushHub {
  readonly connections = new Set<PushConnection>()
  private bus: PushBus = localBus
  private publishFailed: (err: unknown) => void = () => {}

  /** hands every push from here on to the other processes too */
  useBus(bus: PushBus, onError: (err: unknown) => void): void {
    this.bus = bus
    this.publishFailed = onError
  }

  /** an event from another process: for this process's connections only */
  receive(event: PushEvent): void {
    if (event.kind === 'deliver') this.deliverHere(event.account, event.message)
    else if (event.kind === 'session-end') this.endSession(event.tokenHash)
    else this.stopHere(event.account, event.reason, event.keepDevice)
  }

  private publish(event: PushEvent): void {
    this.bus.publish(event).catch(this.publishFailed)
  }

  constructor(private readonly state: DemoState) {
    // a session ended here: its sockets close here and in the other processes
    onSessionEnd(state, (session) => {
      this.publish({ kind: 'session-end', tokenHash: session.tokenHash })
      this.endSession(session.tokenHash)
    })
  }

  /** closes this process's connections bound under a session that ended; answers how many */
  endSession(tokenHash: string): number {
    let closed = 0
    for (const c of this.connections) {
      if (c.account === '' || c.session !== tokenHash) continue
      this.state.log(`[push] ${c.account} offline (session ended)`)
      c.account = ''
      c.session = ''
      c.close(CLOSE_SESSION_ENDED)
      closed++
    }
    return closed
  }

  add(c: PushConnection): void {
    this.connections.add(c)
  }

  remove(c: PushConnection): void {
    this.connections.delete(c)
  }

  of(account: string): PushConnection[] {
    return [...this.connections].filter((c) => c.account !== '' && c.account === account)
  }

  /**
   * sends a Message frame to every connection of the account, in this process and the others;
   * answers how many of this process's connections got it
   */
  deliver(account: string, message: Omit<OutMessage, 'receiver'>): number {
    this.publish({ kind: 'deliver', account, message })
    return this.deliverHere(account, message)
  }

  /** to the account's connections whose session still stands */
  private deliverHere(account: string, message: Omit<OutMessage, 'receiver'>): number {
    const now = this.state.now()
    const targets = this.of(account).filter((c) => {
      if (c.sessionExpiresAt > now) return true
      // a session that ran out (its end is told when a request or a sweep meets it)
      this.endSession(c.session)
      return false
    })
    const bytes = messageFrame({ ...message, receiver: account })
    for (const c of targets) c.send(bytes)
    return targets.length
  }

  /**
   * tells the account's connections to stay offline (a "999" message) and closes them;
   * `keepDevice` spares the connections of that device
   */
  stop(account: string, reason: { title: string; content: string; timestamp: number }, keepDevice?: string): number {
    this.publish({ kind: 'stop', account, reason, keepDevice })
    return this.stopHere(account, reason, keepDevice)
  }

  private stopHere(account: string, reason: { title: string; content: string; timestamp: number }, keepDevice?: string): number {
    const targets = this.of(account).filter((c) => keepDevice === undefined || c.deviceId !== keepDevice)
    const bytes = messageFrame({ id: 0, action: STOP_ACTION, ...reason, receiver: account })
    for (const c of targets) {
      c.send(bytes)
      c.account = ''
      c.session = ''
      c.close()
    }
    return targets.length
  }

  /** the bound connections, for the demo's status route */
  online(): Array<{ account: string; deviceId: string }> {
    return [...this.connections].filter((c) => c.account !== '').map((c) => ({ account: c.account, deviceId: c.deviceId }))
  }
}

const hubs = new WeakMap<DemoState, PushHub>()

export function pushHubOf(state: DemoState): PushHub {
  let hub = hubs.get(state)
  if (!hub) {
    hub = new PushHub(state)
    hubs.set(state, hub)
  }
  return hub
}
