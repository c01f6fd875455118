// The app-wide event bus: named events with one record argument.
import mitt from 'mitt'

type Handler = (payload: Record<string, unknown>) => void
const emitter = mitt<Record<string, Record<string, unknown>>>()

export const bus = {
  on(name: string, fn: Handler): void {
    emitter.on(name, fn)
  },
  off(name: string, fn: Handler): void {
    emitter.off(name, fn)
  },
  emit(name: string, payload: Record<string, unknown> = {}): void {
    emitter.emit(name, payload)
  },
  /** live subscriptions of one event (leak checks) */
  count(name?: string): number {
    if (name) return emitter.all.get(name)?.length ?? 0
    let n = 0
    emitter.all.forEach((list) => (n += list?.length ?? 0))
    return n
  },
  clear(): void {
    emitter.all.clear()
  },
}

/** event names of the app */
export const Events = {
  LoginSuccess: 'onLoginSuccess',
  LogoutSuccess: 'onLogoutSuccess',
  ConnectFinished: 'onConnectFinished',
  MessageReceived: 'onMessageReceived',
  ReplyReceived: 'onReplyReceived',
  AvatarCropper: 'uAvatarCropper',
} as const
