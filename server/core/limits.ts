// Attempt limits on the server's clock (state.now, which tests drive), kept in the database so
// that they hold across server processes and restarts.
// Failures: a few free, then each further one locks the key for a growing wait.
// Windows: at most so many events (or bytes) per key within a sliding window.
// A flood of fresh keys only adds rows: nothing is trimmed but what has expired, so no flood
// can wipe a lock. Only the guesses being checked right now (beginGuess) are counted in memory:
// they last as long as one request of this process.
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

/** what a process keeps beside the tables */
export interface LimitStore {
  /** guesses being checked now (an async password check), by key */
  pending: Map<string, number>
  /** writes since the last sweep of expired rows */
  writes: number
}

/** writes between two sweeps of expired rows */
const SWEEP_EVERY = 500

export function createLimitStore(): LimitStore {
  return { pending: new Map(), writes: 0 }
}

/** drops expired rows now and then */
async function sweep(state: DemoState, now: number): Promise<void> {
  if (++state.limits.writes % SWEEP_EVERY !== 0) return
  const { db } = state
  await db
    .deleteFrom('limit_failures')
    .where((eb) => eb.and([eb(eb('last_at', '+', eb.ref('forget_ms')), '<', now), eb('locked_until', '<=', now)]))
    .execute()
  await db.deleteFrom('limit_events').where('expires_at', '<=', now).execute()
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

interface FailureRow {
  key: string
  count: number
  last_at: number
  locked_until: number
}

const expired = (e: FailureRow, rule: FailureRule, now: number) => now - e.last_at > rule.forgetMs && e.locked_until <= now

async function failuresOf(state: DemoState, keys: [string, FailureRule][]): Promise<Map<string, FailureRow>> {
  if (keys.length === 0) return new Map()
  const rows = await state.db
    .selectFrom('limit_failures')
    .select(['key', 'count', 'last_at', 'locked_until'])
    .where(
      'key',
      'in',
      keys.map(([k]) => k),
    )
    .execute()
  return new Map(rows.map((r) => [r.key, r]))
}

/** how long the longest lock among the keys still runs; 0 when none is locked */
export async function lockedFor(state: DemoState, keys: [string, FailureRule][]): Promise<number> {
  const now = state.now()
  const rows = await failuresOf(state, keys)
  let wait = 0
  for (const [key, rule] of keys) {
    const e = rows.get(key)
    if (e && !expired(e, rule, now)) wait = Math.max(wait, e.locked_until - now)
  }
  return wait
}

const lockFor = (count: number, rule: FailureRule) => {
  const over = count - rule.free
  return over >= 0 ? Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(over, 30)) : 0
}

/** counts a failure on every key; from the `free`-th failure on the key locks, longer each time */
export async function recordFailure(state: DemoState, keys: [string, FailureRule][]): Promise<void> {
  const now = state.now()
  for (const [key, rule] of keys) {
    // counted in one statement, so that failures in parallel (or in two processes) all count
    const row = await state.db
      .insertInto('limit_failures')
      .values({ key, count: 1, last_at: now, locked_until: now + lockFor(1, rule), forget_ms: rule.forgetMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when(
              eb.and([
                eb(eb.val(now), '>', eb(eb.ref('limit_failures.last_at'), '+', eb.val(rule.forgetMs))),
                eb('limit_failures.locked_until', '<=', now),
              ]),
            )
            .then(1)
            .else(eb(eb.ref('limit_failures.count'), '+', 1))
            .end(),
          last_at: now,
          forget_ms: rule.forgetMs,
        })),
      )
      .returning(['count', 'locked_until'])
      .executeTakeFirstOrThrow()
    const lock = lockFor(row.count, rule)
    if (lock > 0 && row.locked_until < now + lock) {
      await state.db
        .updateTable('limit_failures')
        .set({ locked_until: now + lock })
        .where('key', '=', key)
        .where('locked_until', '<', now + lock)
        .execute()
    }
  }
  await sweep(state, now)
}

export async function clearFailures(state: DemoState, ...keys: string[]): Promise<void> {
  if (keys.length) await state.db.deleteFrom('limit_failures').where('key', 'in', keys).execute()
}

/**
 * A guess that takes time to check (an async password hash): while it runs, others on the same
 * keys are let through only while all of them together stay under the free count, so parallel
 * guesses cannot slip past a lock that the first of them would set.
 */
export async function beginGuess(state: DemoState, keys: [string, FailureRule][]): Promise<{ wait: number; done(): void }> {
  const store = state.limits
  const now = state.now()
  const rows = await failuresOf(state, keys)
  let wait = 0
  for (const [key, rule] of keys) {
    const e = rows.get(key)
    if (e && !expired(e, rule, now)) wait = Math.max(wait, e.locked_until - now)
  }
  if (wait > 0) return { wait, done: () => {} }
  for (const [key, rule] of keys) {
    const pending = store.pending.get(key) ?? 0
    const e = rows.get(key)
    const count = e && !expired(e, rule, now) ? e.count : 0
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

/** how long until `amount` more fits under every rule; 0 when it fits now */
export async function windowWait(state: DemoState, rules: [string, WindowRule][], amount = 1): Promise<number> {
  const now = state.now()
  let wait = 0
  for (const [key, rule] of rules) {
    if (amount > rule.max) return Infinity
    const events = await state.db
      .selectFrom('limit_events')
      .select(['at', 'amount'])
      .where('key', '=', key)
      .where('at', '>', now - rule.windowMs)
      .orderBy('at')
      .orderBy('id')
      .execute()
    let used = events.reduce((sum, e) => sum + e.amount, 0)
    // the oldest events leave the window first
    for (const e of events) {
      if (used + amount <= rule.max) break
      used -= e.amount
      wait = Math.max(wait, e.at + rule.windowMs - now)
    }
  }
  return wait
}

/** records `amount` under every rule */
export async function takeWindow(state: DemoState, rules: [string, WindowRule][], amount = 1): Promise<void> {
  const now = state.now()
  if (rules.length === 0) return
  await state.db
    .insertInto('limit_events')
    .values(rules.map(([key, rule]) => ({ key, at: now, amount, expires_at: now + rule.windowMs })))
    .execute()
  await sweep(state, now)
}
