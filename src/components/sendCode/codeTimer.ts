// End times of the send-code countdowns, by key. Kept in storage (not in module state) so a
// countdown survives closing its page and reloading the app, and pages with the same key
// share it.
import { storage } from '@/platform'

export const CODE_TIMERS_KEY = 'send-code-timers'

/** the keys the account pages use */
export const CodeTimerKeys = {
  /** sign-in and registration share one countdown */
  loginMobile: 'login-mobile-code',
  /** password reset, account destruction, the old number of a mobile change */
  editMobile: 'edit-mobile-code',
  /** the new number of a mobile change */
  editMobileNew: 'edit-mobile-new-code',
} as const

type Timers = Record<string, number>

function readAll(): Timers {
  const raw = storage.getSync<unknown>(CODE_TIMERS_KEY)
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {}
  const out: Timers = {}
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v === 'number' && Number.isFinite(v)) out[k] = v
  }
  return out
}

function writeAll(timers: Timers, now: number): void {
  // drop finished entries so the record does not grow
  const live: Timers = {}
  for (const [k, end] of Object.entries(timers)) if (end > now) live[k] = end
  storage.setSync(CODE_TIMERS_KEY, live)
}

/** starts (or restarts) the countdown of `key`; answers its end time in ms */
export function startCodeTimer(key: string, seconds: number, now = Date.now()): number {
  const end = now + Math.max(0, seconds) * 1000
  const all = readAll()
  all[key] = end
  writeAll(all, now)
  return end
}

/** whole seconds left on the countdown of `key` (0 when none runs) */
export function codeSecondsLeft(key: string, now = Date.now()): number {
  const end = readAll()[key]
  if (end === undefined || end <= now) return 0
  return Math.ceil((end - now) / 1000)
}

export function clearCodeTimer(key: string, now = Date.now()): void {
  const all = readAll()
  if (!(key in all)) return
  delete all[key]
  writeAll(all, now)
}
