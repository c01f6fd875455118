// What the rest of the app needs to know about offline work without loading it: the number
// of the signed-in account's records waiting for the server, whether that account has an
// offline copy of a course (both read from IndexedDB itself, which outlives a killed app),
// and whether a failed request failed for want of a network.
import { ref } from 'vue'
import { ui } from '@/platform'
import { DB_NAME, copyKey, currentAccount } from './session'

export { provideOfflineSession } from './session'

export interface BankSummary {
  savedAt: number
  /** bytes */
  size: number
  count: number
}

/** one read of the app's IndexedDB without loading the database library; undefined when there
 * is no database, or the browser refuses it */
async function readDb<T>(store: string, read: (os: IDBObjectStore) => IDBRequest): Promise<T | undefined> {
  try {
    const idb = globalThis.indexedDB
    if (!idb) return undefined
    // opening a database that does not exist would make an empty one
    if (typeof idb.databases === 'function' && !(await idb.databases()).some((d) => d.name === DB_NAME)) return undefined
    return await new Promise<T | undefined>((resolve) => {
      const open = idb.open(DB_NAME)
      open.onerror = () => resolve(undefined)
      open.onblocked = () => resolve(undefined)
      open.onsuccess = () => {
        const db = open.result
        const done = (v: T | undefined) => {
          db.close()
          resolve(v)
        }
        try {
          if (!db.objectStoreNames.contains(store)) return done(undefined)
          const q = read(db.transaction(store, 'readonly').objectStore(store))
          q.onsuccess = () => done(q.result as T)
          q.onerror = () => done(undefined)
        } catch {
          done(undefined)
        }
      }
    })
  } catch {
    return undefined
  }
}

/** the summary of the signed-in account's copy of a course, or undefined when it has none */
export async function bankSummary(course: unknown): Promise<BankSummary | undefined> {
  const account = currentAccount()
  if (!account || course === undefined || course === null) return undefined
  const info = await readDb<BankSummary & { account: string }>('copyInfo', (os) => os.get(copyKey(account, course)))
  return info && info.account === account ? { savedAt: info.savedAt, size: info.size, count: info.count } : undefined
}

/** the signed-in account's records waiting in the outbox, as IndexedDB holds them */
export async function countPending(account = currentAccount()): Promise<number> {
  if (!account) return 0
  return (await readDb<number>('outbox', (os) => os.index('account').count(account))) ?? 0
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

/** the signed-in account's records waiting in the outbox, for the "N 条记录待同步" line */
export const pendingCount = ref(0)

export const pendingText = (n: number) => `${n} 条记录待同步`

/** another tab wrote or sent records: every tab counts again */
const CHANNEL = 'vz-outbox'
let channel: BroadcastChannel | null = null
function tabs(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel
  channel = new BroadcastChannel(CHANNEL)
  channel.onmessage = () => void refreshPendingCount()
  return channel
}

let counting = 0
/** reads the count of the signed-in account from IndexedDB (the latest read wins) */
export async function refreshPendingCount(): Promise<number> {
  const mine = ++counting
  const n = await countPending()
  if (mine === counting) pendingCount.value = n
  return n
}

/** the outbox changed: this tab and the others count again */
export function pendingChanged(): Promise<number> {
  tabs()?.postMessage('changed')
  return refreshPendingCount()
}

export const OFFLINE_UNAVAILABLE = '离线保存不可用，记录将直接提交'
let toldUnavailable = false
/** the browser refuses IndexedDB: said once */
export function sayOfflineUnavailable(): void {
  if (toldUnavailable) return
  toldUnavailable = true
  ui().toast(OFFLINE_UNAVAILABLE)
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

/** at launch: the count from IndexedDB, and the outbox started when something of this account
 * waits there (whatever a lost write of storage said) */
export async function startOutboxIfPending(): Promise<void> {
  tabs()
  if ((await refreshPendingCount()) > 0) await (await loadOutbox()).startOutbox()
}

/** the account signed in changed: its own count, and its own records sent */
export async function sessionChanged(): Promise<void> {
  if ((await refreshPendingCount()) === 0) return
  const o = await loadOutbox()
  o.startOutbox({ flush: false })
  await o.flush()
}

const inFlight = new Set<Promise<unknown>>()

/** hands a record to the outbox (loaded on first use); answers its delivery */
export function sendRecord(op: OutboxOpName, body: Record<string, unknown>, meta?: { course?: unknown }): ReturnType<Outbox['send']> {
  return tracked(loadOutbox().then((o) => o.send(op, body, meta)))
}

/** a record's id, made at once (a request sent while the page unloads carries it before the
 * outbox is loaded) */
export function newRecordId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const b = new Uint8Array(16)
  c.getRandomValues(b)
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

function tracked<T>(p: Promise<T>): Promise<T> {
  inFlight.add(p)
  void p.finally(() => inFlight.delete(p)).catch(() => {})
  return p
}

/** keeps a record that the caller sends itself under the id its request carries (the outbox's
 * `keep`); false when it could not be kept */
export function keepRecord(op: OutboxOpName, body: Record<string, unknown>, id: string): Promise<boolean> {
  return tracked(loadOutbox().then((o) => o.keep(op, body, id)))
}

/** a kept record's own request was answered */
export function forgetRecord(id: string): Promise<void> {
  return tracked(loadOutbox().then((o) => o.forget(id)))
}

/** a kept record's own request got no answer: the outbox sends it */
export function releaseRecord(id: string): Promise<void> {
  return tracked(loadOutbox().then((o) => o.release(id)))
}

/** drops the signed-in account's waiting records that a newer save makes wrong to send */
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
  counting++
  toldUnavailable = false
  channel?.close()
  channel = null
  const loaded = outbox.started()
  if (loaded) (await loaded).stopOutbox()
  const { closeOfflineDb, offlineDb } = await import('./db')
  if (opts.wipe) await offlineDb().delete()
  closeOfflineDb()
}
