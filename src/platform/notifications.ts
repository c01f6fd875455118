// Native notifications: LocalNotifications on phones, the Notification API in a browser.
import { LocalNotifications } from '@capacitor/local-notifications'
import { isNative } from './runtime'
import { storage } from './storage'

export interface NotificationRequest {
  title: string
  body: string
  /** carried back on tap */
  payload: Record<string, unknown>
}

export interface NotificationService {
  create(n: NotificationRequest): Promise<void>
  /** a tap on a notification; returns an unsubscribe function */
  onTap(fn: (payload: Record<string, unknown>) => void): () => void
}

const tapHandlers = new Set<(p: Record<string, unknown>) => void>()

/** the last native notification id handed out, kept across launches */
export const NOTIFICATION_ID_KEY = 'notificationId'
/** native ids are 32-bit signed integers on Android */
const MAX_NATIVE_ID = 2_147_483_647

/**
 * The next native id. A notification scheduled with the id of one still in the tray replaces
 * it, so the count goes on across launches instead of starting at 1 each time.
 */
function nextNativeId(): number {
  const last = storage.getSync<unknown>(NOTIFICATION_ID_KEY)
  const id = typeof last === 'number' && Number.isInteger(last) && last >= 1 && last < MAX_NATIVE_ID ? last + 1 : 1
  storage.setSync(NOTIFICATION_ID_KEY, id)
  return id
}
let permission: Promise<boolean> | null = null

function browserPermission(): Promise<boolean> {
  // asked once per run; the browser remembers the answer
  permission ??= (async () => {
    if (typeof Notification === 'undefined') return false
    if (Notification.permission === 'granted') return true
    if (Notification.permission === 'denied') return false
    return (await Notification.requestPermission()) === 'granted'
  })()
  return permission
}

let nativeListening = false
function listenNative() {
  if (nativeListening) return
  nativeListening = true
  void LocalNotifications.addListener('localNotificationActionPerformed', (ev) => {
    const payload = (ev.notification.extra ?? {}) as Record<string, unknown>
    tapHandlers.forEach((fn) => fn(payload))
  })
}

export const platformNotifications: NotificationService = {
  async create(n) {
    if (isNative()) {
      listenNative()
      const perm = await LocalNotifications.checkPermissions()
      if (perm.display !== 'granted') await LocalNotifications.requestPermissions()
      await LocalNotifications.schedule({
        notifications: [{ id: nextNativeId(), title: n.title, body: n.body, extra: n.payload }],
      })
      return
    }
    if (!(await browserPermission())) return
    const note = new Notification(n.title, { body: n.body, data: n.payload })
    note.onclick = () => {
      tapHandlers.forEach((fn) => fn(n.payload))
      note.close()
    }
  },
  onTap(fn) {
    if (isNative()) listenNative()
    tapHandlers.add(fn)
    return () => tapHandlers.delete(fn)
  },
}

let impl: NotificationService = platformNotifications
export function notifications(): NotificationService {
  return impl
}
export function setNotifications(n: NotificationService): void {
  impl = n
}
