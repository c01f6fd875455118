// What the rest of the app needs to know about offline work without loading it: the number
// of records waiting for the server (mirrored into storage, so the launch knows whether to
// start the outbox), and whether a failed request failed for want of a network.
import { ref } from 'vue'
import { storage } from '@/platform'
import { isRecord } from '@/api/records'

export const PENDING_KEY = 'outbox-pending'
/** course id -> summary of its offline copy */
export const BANKS_KEY = 'offline-banks'

export interface BankSummary {
  savedAt: number
  /** bytes */
  size: number
  count: number
}

/** the summaries of every offline copy, by course id */
export function bankSummaries(): Record<string, BankSummary> {
  const all = storage.getSync<unknown>(BANKS_KEY)
  return isRecord(all) ? (all as Record<string, BankSummary>) : {}
}

/** the summary of a course's offline copy, or undefined when there is none */
export function bankSummary(course: unknown): BankSummary | undefined {
  return bankSummaries()[String(course)]
}

/** a module loaded on first use (a failed load is tried again at the next use); `started` is
 * its load once asked for */
function onFirstUse<T>(load: () => Promise<T>): { (): Promise<T>; started(): Promise<T> | null } {
  let loading: Promise<T> | null = null
  const use = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
  return Object.assign(use, { started: () => loading })
}

type Bank = typeof import('./bank')
const bank = onFirstUse(() => import('./bank'))
/** the offline bank module, loaded on first use */
export const loadBank = (): Promise<Bank> => bank()

/** records waiting in the outbox, for the "N 条记录待同步" line */
export const pendingCount = ref(0)

export const pendingText = (n: number) => `${n} 条记录待同步`

export function readPendingCount(): number {
  const n = Number(storage.getSync<unknown>(PENDING_KEY))
  pendingCount.value = Number.isFinite(n) && n > 0 ? n : 0
  return pendingCount.value
}

export function setPendingCount(n: number): void {
  pendingCount.value = n
  storage.setSync(PENDING_KEY, n)
}

/**
 * a request that got no answer at all (no network, time-out, the server unreachable), as the
 * request client rejects it: a response record without a status. A refused envelope or an
 * HTTP error is an answer.
 */
export function isNoAnswer(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false
  const r = e as { statusCode?: unknown; errMsg?: unknown; beforeClose?: unknown }
  return r.statusCode === undefined && typeof r.errMsg === 'string'
}

type Outbox = typeof import('./outbox')
type OutboxOpName = import('./db').OutboxOp
const outbox = onFirstUse(() => import('./outbox'))
/** the outbox module, loaded on first use */
export const loadOutbox = (): Promise<Outbox> => outbox()

/** at launch: start the outbox only when something waits in it */
export function startOutboxIfPending(): void {
  if (readPendingCount() > 0)
    void loadOutbox()
      .then((o) => o.startOutbox())
      .catch(() => {})
}

const inFlight = new Set<Promise<unknown>>()

/** hands a record to the outbox (loaded on first use); answers its delivery */
export function sendRecord(op: OutboxOpName, body: Record<string, unknown>, meta?: { course?: unknown }): ReturnType<Outbox['send']> {
  const p = loadOutbox().then((o) => o.send(op, body, meta))
  inFlight.add(p)
  void p.finally(() => inFlight.delete(p)).catch(() => {})
  return p
}

/** drops waiting records that a newer save makes wrong to send (nothing to do when none wait) */
export async function dropRecords(pred: (r: import('./db').OutboxRecord) => boolean): Promise<number> {
  if (!outbox.started() && pendingCount.value === 0) return 0
  return (await loadOutbox()).dropWhere(pred)
}

/** waits for the outbox to be idle, when it has been loaded (tests settle on it) */
export async function outboxIdle(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight])
  const loaded = outbox.started()
  if (loaded) await (await loaded).idle()
}

/** a fresh start: the outbox stopped and the database closed (tests; a restart in them) */
export async function resetOffline(opts: { wipe?: boolean } = {}): Promise<void> {
  pendingCount.value = 0
  const loaded = outbox.started()
  if (loaded) (await loaded).stopOutbox()
  const { closeOfflineDb, offlineDb } = await import('./db')
  if (opts.wipe) await offlineDb().delete()
  closeOfflineDb()
}
