// The local-notifications fake: what was created, and taps played by the test.
import type { NotificationRequest, NotificationService } from '../notifications'

export function createFakeNotifications() {
  const created: NotificationRequest[] = []
  const taps = new Set<(p: Record<string, unknown>) => void>()
  const impl: NotificationService = {
    async create(n) {
      // Keeps the caller's own object, so a later change to it shows up here too.
      created.push(n)
    },
    onTap(fn) {
      // A set: the same function registered twice is called once per tap, and either unsubscribe
      // removes it.
      taps.add(fn)
      return () => taps.delete(fn)
    },
  }
  return {
    impl,
    created,
    tap: (payload: Record<string, unknown>) => taps.forEach((f) => f(payload)),
    get listeners() {
      return taps.size
    },
    reset() {
      created.length = 0
      taps.clear()
    },
  }
}
