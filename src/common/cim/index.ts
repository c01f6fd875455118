// The notification service: runs the push channel while a user is signed in, binds the account,
// pulls reminders and announcements, and turns pushed messages into native notifications.
import { bus, Events, notifications } from '@/platform'
import { notifyPull } from '@/api/notify'
import { isSessionExpired } from '@/common/request'
import { router, Pages } from '@/router'
import { BIND_KEY, STOP_ACTION, onConnect, onSessionEnded, onStop, onbindAccount } from './socket'

export { onConnect, onStop, onbindAccount, loadCodec, reconnectDelay, Reconnect, CimKeys } from './socket'
export type { PushMessage, PushReply } from './codec'

/** both pulls run this often */
export const PULL_INTERVAL = 180_000
/** announcements start this long after the reminders */
export const ANNOUNCE_DELAY = 30_000
/** the title of a message that has none */
export const DEFAULT_TITLE = '系统消息'

const NotifyCategory = { reminder: 0, announcement: 1 } as const

/** what the service reads of the session; the launch hands it over, as it does to the request hooks */
export interface ChannelDeps {
  token: () => string
  /** the signed-in user's `userNo`, '' when there is none */
  userNo: () => string
}

let deps: ChannelDeps = { token: () => '', userNo: () => '' }

let started = false
/** between create and destroy */
let running = false
let reminderTimer: ReturnType<typeof setInterval> | undefined
let announceTimer: ReturnType<typeof setInterval> | undefined
let announceStart: ReturnType<typeof setTimeout> | undefined

function pull(notifyCategory: number): void {
  // answers and failures are ignored (the request client reports what it reports), but a dead
  // session stops the channel until the next sign-in
  notifyPull({ notifyCategory })
    .then((env) => {
      if (isSessionExpired(env)) sessionEnded()
    })
    .catch(() => {})
}

/** the session ended under the running channel: down until the next sign-in */
function sessionEnded(): void {
  if (running) destroy()
}

function stopTimers(): void {
  if (reminderTimer !== undefined) clearInterval(reminderTimer)
  if (announceTimer !== undefined) clearInterval(announceTimer)
  if (announceStart !== undefined) clearTimeout(announceStart)
  reminderTimer = announceTimer = announceStart = undefined
}

// the handlers are module-level functions, so off/on keeps exactly one subscription of each
function onConnectFinished(): void {
  const userNo = deps.userNo()
  // a session cleared under a running channel leaves no one to bind
  if (userNo) void onbindAccount(userNo)
}

function onReplyReceived(reply: Record<string, unknown>): void {
  if (reply.key === BIND_KEY && Number(reply.code) === 200) console.log('上线响应')
}

function onMessageReceived(message: Record<string, unknown>): void {
  if (message.action === STOP_ACTION) return
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : DEFAULT_TITLE
  const body = typeof message.content === 'string' ? message.content : ''
  notifications()
    .create({ title, body, payload: message })
    .catch(() => {})
}

function onLoginSuccess(): void {
  create()
}

function onLogoutSuccess(): void {
  destroy()
}

function subscribe(name: string, fn: (record: Record<string, unknown>) => void): void {
  bus.off(name, fn)
  bus.on(name, fn)
}

/** starts the channel and the pulls */
export function create(): void {
  running = true
  onSessionEnded(sessionEnded)
  void onConnect()
  bus.off(Events.LoginSuccess, onLoginSuccess)
  subscribe(Events.MessageReceived, onMessageReceived)
  subscribe(Events.ReplyReceived, onReplyReceived)
  subscribe(Events.ConnectFinished, onConnectFinished)
  subscribe(Events.LogoutSuccess, onLogoutSuccess)
  stopTimers()
  reminderTimer = setInterval(() => pull(NotifyCategory.reminder), PULL_INTERVAL)
  announceStart = setTimeout(() => {
    announceStart = undefined
    announceTimer = setInterval(() => pull(NotifyCategory.announcement), PULL_INTERVAL)
  }, ANNOUNCE_DELAY)
}

/** stops the channel and the pulls, and waits for the next sign-in */
export function destroy(): void {
  running = false
  onStop()
  subscribe(Events.LoginSuccess, onLoginSuccess)
  bus.off(Events.MessageReceived, onMessageReceived)
  bus.off(Events.ReplyReceived, onReplyReceived)
  bus.off(Events.ConnectFinished, onConnectFinished)
  bus.off(Events.LogoutSuccess, onLogoutSuccess)
  stopTimers()
}

/** once at launch: a tap on any notification opens the message centre; the channel starts now or at sign-in */
export function init(channel: ChannelDeps): void {
  if (started) return
  started = true
  deps = channel
  notifications().onTap(() => {
    void router.push(Pages.message)
  })
  if (deps.token()) create()
  else subscribe(Events.LoginSuccess, onLoginSuccess)
}

/** forgets all state (tests) */
export function resetNotificationService(): void {
  destroy()
  bus.off(Events.LoginSuccess, onLoginSuccess)
  started = false
}
