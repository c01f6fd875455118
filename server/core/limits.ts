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
  /** of the rule it was counted under, for the sweep and the trim */
  forgetMs: number
  free: number
}

interface WindowEntry {
  /** [time, amount], oldest first */
  events: [number, number][]
  windowMs: number
  max: number
}

export interface LimitStore {
  failures: Map<string, FailureEntry>
  windows: Map<string, WindowEntry>
  /** where failures and events of new keys go while the store is full of entries that matter */
  overflow: { failure: FailureEntry | null; window: WindowEntry | null }
  /** guesses being checked now (an async password check), by key */
  pending: Map<string, number>
  writes: number
  /** `writes` at the last trim of a full map */
  trimmedAt: number
  /** entries each map holds at most */
  maxEntries: number
}

/** writes between two sweeps of expired entries */
const SWEEP_EVERY = 1000
export const MAX_ENTRIES = 200_000
/** a full store trims to this share of its size, so that a trim is not run on every write */
const TRIM_TO = 0.9

export function createLimitStore(maxEntries = MAX_ENTRIES): LimitStore {
  return {
    failures: new Map(),
    windows: new Map(),
    overflow: { failure: null, window: null },
    pending: new Map(),
    writes: 0,
    trimmedAt: -SWEEP_EVERY,
    maxEntries,
  }
}

/** what the trim needs to know of an entry */
export interface TrimView {
  /** nothing left to remember: dropped first */
  expired: boolean
  /** locked, or at its free count (a failure), or at its maximum (a window): never dropped */
  kept: boolean
  /** how near the entry is to its limit, 0..1: the lowest go first */
  level: number
  /** the last time it counted: among equal levels the oldest go first */
  last: number
}

/**
 * The keys to drop so that at most `room` entries remain: every expired one, then as many
 * entries that are not kept as needed, lowest level first and oldest first among equals. An
 * entry that holds a lock, or one that a further failure would lock, is never dropped: a flood
 * of fresh keys must not wipe what the limits have learnt.
 */
export function trimPlan<K>(entries: Iterable<[K, TrimView]>, room: number): K[] {
  const drop: K[] = []
  const candidates: [K, TrimView][] = []
  let kept = 0
  for (const [k, v] of entries) {
    if (v.expired) drop.push(k)
    else if (v.kept) kept++
    else candidates.push([k, v])
  }
  let over = kept + candidates.length - room
  if (over <= 0) return drop
  candidates.sort((x, y) => x[1].level - y[1].level || x[1].last - y[1].last)
  for (const [k] of candidates) {
    if (over-- <= 0) break
    drop.push(k)
  }
  return drop
}

function failureView(e: FailureEntry, now: number): TrimView {
  return {
    expired: now - e.last > e.forgetMs && e.lockedUntil <= now,
    kept: e.lockedUntil > now || e.count >= e.free,
    level: e.free > 0 ? e.count / e.free : 1,
    last: e.last,
  }
}

function windowView(e: WindowEntry, now: number): TrimView {
  const live = e.events.filter(([at]) => now - at < e.windowMs)
  const used = live.reduce((sum, [, a]) => sum + a, 0)
  const last = e.events.length ? e.events[e.events.length - 1][0] : 0
  return { expired: live.length === 0, kept: used >= e.max, level: e.max > 0 ? used / e.max : 1, last }
}

function* viewed<V>(map: Map<string, V>, view: (v: V, now: number) => TrimView, now: number): Iterable<[string, TrimView]> {
  for (const [k, v] of map) yield [k, view(v, now)]
}

function trim<V>(map: Map<string, V>, view: (v: V, now: number) => TrimView, now: number, room: number): void {
  for (const k of trimPlan(viewed(map, view, now), room)) map.delete(k)
}

/** a full map is trimmed at most once in so many writes: a store full of kept entries is not
 *  scanned on every request */
function trimFull(store: LimitStore, now: number): void {
  if (store.writes - store.trimmedAt < SWEEP_EVERY) return
  store.trimmedAt = store.writes
  const room = Math.floor(store.maxEntries * TRIM_TO)
  if (store.failures.size >= store.maxEntries) trim(store.failures, failureView, now, room)
  if (store.windows.size >= store.maxEntries) trim(store.windows, windowView, now, room)
}

/** drops what expired now and then */
function sweep(store: LimitStore, now: number): void {
  if (++store.writes % SWEEP_EVERY !== 0) return
  trim(store.failures, failureView, now, Infinity)
  trim(store.windows, windowView, now, Infinity)
}

/** whether a new key can have an entry of its own in the map */
function hasRoom(store: LimitStore, map: Map<string, unknown>, now: number): boolean {
  if (map.size < store.maxEntries) return true
  trimFull(store, now)
  return map.size < store.maxEntries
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

function liveFailure(store: LimitStore, key: string, rule: FailureRule, now: number): FailureEntry | undefined {
  const e = store.failures.get(key)
  if (e && now - e.last > rule.forgetMs && e.lockedUntil <= now) {
    store.failures.delete(key)
    return undefined
  }
  // a key the full store had no room for answers to the one overflow counter
  if (!e && store.failures.size >= store.maxEntries) return store.overflow.failure ?? undefined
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

function countFailure(e: FailureEntry, rule: FailureRule, now: number): void {
  e.count += 1
  e.last = now
  const over = e.count - rule.free
  if (over >= 0) e.lockedUntil = now + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(over, 30))
}

/** counts a failure on every key; from the `free`-th failure on the key locks, longer each time */
export function recordFailure(state: DemoState, keys: [string, FailureRule][]): void {
  const now = state.now()
  const store = state.limits
  let overflowed = false
  for (const [key, rule] of keys) {
    const known = store.failures.get(key)
    const e = known && !(now - known.last > rule.forgetMs && known.lockedUntil <= now) ? known : undefined
    if (e) {
      countFailure(e, rule, now)
      continue
    }
    if (!hasRoom(store, store.failures, now)) {
      // one count for the request, however many of its keys found no room
      if (!overflowed) {
        const o = (store.overflow.failure ??= { count: 0, last: now, lockedUntil: 0, forgetMs: rule.forgetMs, free: rule.free })
        if (now - o.last > o.forgetMs && o.lockedUntil <= now) Object.assign(o, { count: 0, lockedUntil: 0 })
        countFailure(o, rule, now)
        overflowed = true
      }
      continue
    }
    const fresh: FailureEntry = { count: 0, last: now, lockedUntil: 0, forgetMs: rule.forgetMs, free: rule.free }
    countFailure(fresh, rule, now)
    store.failures.set(key, fresh)
  }
  sweep(store, now)
}

export function clearFailures(state: DemoState, ...keys: string[]): void {
  for (const key of keys) state.limits.failures.delete(key)
}

/**
 * A guess that takes time to check (an async password hash): while it runs, others on the same
 * keys are let through only while all of them together stay under the free count, so parallel
 * guesses cannot slip past a lock that the first of them would set.
 */
export function beginGuess(state: DemoState, keys: [string, FailureRule][]): { wait: number; done(): void } {
  const store = state.limits
  const now = state.now()
  const wait = lockedFor(state, keys)
  if (wait > 0) return { wait, done: () => {} }
  for (const [key, rule] of keys) {
    const pending = store.pending.get(key) ?? 0
    const count = liveFailure(store, key, rule, now)?.count ?? 0
    // one at a time once a failure would lock
    if (pending > 0 && count + pending >= rule.free) return { wait: 1000, done: () => {} }
  }
  for (const [key] of keys) store.pending.set(key, (store.pending.get(key) ?? 0) + 1)
  let open = true
  return {
    wait: 0,
    done() {
      if (!open) return
      open = false
      for (const [key] of keys) {
        const n = (store.pending.get(key) ?? 1) - 1
        if (n > 0) store.pending.set(key, n)
        else store.pending.delete(key)
      }
    },
  }
}

function liveEvents(store: LimitStore, key: string, rule: WindowRule, now: number): [number, number][] {
  const e = store.windows.get(key) ?? (store.windows.size >= store.maxEntries ? (store.overflow.window ?? undefined) : undefined)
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
  let overflowed = false
  for (const [key, rule] of rules) {
    const known = store.windows.get(key)
    if (known || hasRoom(store, store.windows, now)) {
      const events = known ? liveEvents(store, key, rule, now) : []
      events.push([now, amount])
      store.windows.set(key, { events, windowMs: rule.windowMs, max: rule.max })
    } else if (!overflowed) {
      // the full store takes no new key: its events join the one overflow window
      const o = (store.overflow.window ??= { events: [], windowMs: rule.windowMs, max: rule.max })
      o.windowMs = Math.max(o.windowMs, rule.windowMs)
      while (o.events.length && now - o.events[0][0] >= o.windowMs) o.events.shift()
      o.events.push([now, amount])
      overflowed = true
    }
  }
  sweep(store, now)
}
