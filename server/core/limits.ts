// Attempt limits on the server's clock (state.now, which tests drive).
// Failures: a few free, then each further one locks the key for a growing wait.
// Windows: at most so many events (or bytes) per key within a sliding window.
import type { DemoState } from '../state.ts'
import { OpError } from './envelope.ts'

export interface FailureRule {
  /** failures that lock the key for the first time */
  free: number
  /** the first lock; each failure after it doubles the wait */
  baseMs: number
  maxMs: number
  /** a key with no failure for this long starts afresh */
  forgetMs: number
}

export interface WindowRule {
  /** events (or bytes) allowed within the window */
  max: number
  windowMs: number
}

interface FailureEntry {
  count: number
  last: number
  lockedUntil: number
}

interface WindowEntry {
  /** [time, amount], oldest first */
  events: [number, number][]
  windowMs: number
}

export interface LimitStore {
  failures: Map<string, FailureEntry & { forgetMs: number }>
  windows: Map<string, WindowEntry>
  writes: number
}

/** entries kept before a sweep drops the ones that no longer matter */
const SWEEP_EVERY = 1000
const MAX_ENTRIES = 200_000

export function createLimitStore(): LimitStore {
  return { failures: new Map(), windows: new Map(), writes: 0 }
}

function sweep(store: LimitStore, now: number): void {
  if (++store.writes % SWEEP_EVERY !== 0 && store.failures.size + store.windows.size < MAX_ENTRIES) return
  for (const [k, e] of store.failures) if (now - e.last > e.forgetMs && e.lockedUntil <= now) store.failures.delete(k)
  for (const [k, e] of store.windows) if (!e.events.length || now - e.events[e.events.length - 1][0] >= e.windowMs) store.windows.delete(k)
  // still too many (a flood of fresh keys): the oldest go first
  for (const map of [store.failures, store.windows] as Map<string, unknown>[]) {
    for (const k of map.keys()) {
      if (map.size <= MAX_ENTRIES / 2) break
      map.delete(k)
    }
  }
}

/** "30秒", "5分钟", "2小时": the wait as the user reads it, rounded up */
export function waitText(ms: number): string {
  if (ms < 60_000) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms <= 3_600_000) return `${Math.ceil(ms / 60_000)}分钟`
  return `${Math.ceil(ms / 3_600_000)}小时`
}

export function tooOften(ms: number, what = '操作'): OpError {
  // more than a window holds at all (a rule set below one event): a day reads honestly enough
  return new OpError(`${what}过于频繁，请${waitText(Number.isFinite(ms) ? ms : 86_400_000)}后再试`)
}

function liveFailure(store: LimitStore, key: string, rule: FailureRule, now: number) {
  const e = store.failures.get(key)
  if (e && now - e.last > rule.forgetMs && e.lockedUntil <= now) {
    store.failures.delete(key)
    return undefined
  }
  return e
}

/** how long the longest lock among the keys still runs; 0 when none is locked */
export function lockedFor(state: DemoState, keys: [string, FailureRule][]): number {
  const now = state.now()
  let wait = 0
  for (const [key, rule] of keys) {
    const e = liveFailure(state.limits, key, rule, now)
    if (e) wait = Math.max(wait, e.lockedUntil - now)
  }
  return wait
}

/** counts a failure on every key; from the `free`-th failure on the key locks, longer each time */
export function recordFailure(state: DemoState, keys: [string, FailureRule][]): void {
  const now = state.now()
  const store = state.limits
  for (const [key, rule] of keys) {
    const e = liveFailure(store, key, rule, now) ?? { count: 0, last: now, lockedUntil: 0, forgetMs: rule.forgetMs }
    e.count += 1
    e.last = now
    const over = e.count - rule.free
    if (over >= 0) e.lockedUntil = now + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(over, 30))
    store.failures.set(key, e)
  }
  sweep(store, now)
}

export function clearFailures(state: DemoState, ...keys: string[]): void {
  for (const key of keys) state.limits.failures.delete(key)
}

function liveEvents(store: LimitStore, key: string, rule: WindowRule, now: number): [number, number][] {
  const e = store.windows.get(key)
  if (!e) return []
  while (e.events.length && now - e.events[0][0] >= rule.windowMs) e.events.shift()
  return e.events
}

/** how long until `amount` more fits under every rule; 0 when it fits now */
export function windowWait(state: DemoState, rules: [string, WindowRule][], amount = 1): number {
  const now = state.now()
  let wait = 0
  for (const [key, rule] of rules) {
    if (amount > rule.max) return Infinity
    const events = liveEvents(state.limits, key, rule, now)
    let used = events.reduce((sum, [, a]) => sum + a, 0)
    // the oldest events leave the window first
    for (const [at, a] of events) {
      if (used + amount <= rule.max) break
      used -= a
      wait = Math.max(wait, at + rule.windowMs - now)
    }
  }
  return wait
}

/** records `amount` under every rule */
export function takeWindow(state: DemoState, rules: [string, WindowRule][], amount = 1): void {
  const now = state.now()
  const store = state.limits
  for (const [key, rule] of rules) {
    const events = liveEvents(store, key, rule, now)
    events.push([now, amount])
    store.windows.set(key, { events, windowMs: rule.windowMs })
  }
  sweep(store, now)
}
