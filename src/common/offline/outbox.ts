// The outbox: every record the practice and study pages send is written to IndexedDB first,
// then sent in the order written, and removed once the server has answered it. A record
// that got no answer stays (across a closed or killed app) and is sent again: at once, at
// launch, when the network returns, and after the push channel's back-off. Each record
// carries an id that the server uses to take a repeat as done.
import { bus, Events } from '@/platform'
import { network } from '@/platform/network'
import { useStore } from '@/common/store'
import { SESSION_EXPIRED_CODES, isEnvelope, type Envelope } from '@/common/request'
import { reconnectDelay } from '@/common/cim/socket'
import { dataOf } from '@/api/http'
import { collectionToggle, correctionSave, wrongDelete, wrongSave } from '@/api/questions'
import { raw } from '@/api/shapes'
import { recordSimulationSave } from '@/api/exam'
import { courseUserStudyLogSave } from '@/api/studyLog'
import { offlineDb, type OutboxOp, type OutboxRecord } from './db'
import { setPendingCount } from './pending'

export type { OutboxOp, OutboxRecord } from './db'

type Send = (body: Record<string, unknown>) => Promise<Envelope>
const SENDERS: Record<OutboxOp, Send> = {
  wrongSave,
  wrongDelete,
  collectionToggle,
  correctionSave,
  recordSimulationSave,
  studyLogSave: courseUserStudyLogSave,
}

/** the fate of one record: answered by the server (which took it, or refused it), or kept for
 * a later send */
export type Delivery = { state: 'answered'; env: Envelope; accepted: boolean } | { state: 'queued' }

/** the server took the record: an answer that is no refusal, whatever data it carries */
function accepted(env: Envelope): boolean {
  try {
    dataOf(env, raw)
    return true
  } catch {
    return false
  }
}

function newId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const b = new Uint8Array(16)
  c.getRandomValues(b)
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

function account(): string {
  const u = useStore().userInfo as { id?: unknown } | null
  return u?.id === undefined || u?.id === null ? '' : String(u.id)
}

const waiters = new Map<string, (d: Delivery) => void>()
let failures = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined
let running: Promise<void> | null = null
let again = false
let started = false
let unsubscribe: Array<() => void> = []

async function recount(): Promise<void> {
  setPendingCount(await offlineDb().outbox.count())
}

function settle(id: string, d: Delivery): void {
  const w = waiters.get(id)
  waiters.delete(id)
  w?.(d)
}

function settleAllQueued(): void {
  for (const id of [...waiters.keys()]) settle(id, { state: 'queued' })
}

function clearRetry(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer)
  retryTimer = undefined
}

function scheduleRetry(): void {
  clearRetry()
  failures++
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    void flush()
  }, reconnectDelay(failures))
}

/** an accepted mark of the wrong book moves into the course's offline copy, if there is one */
async function followInCopy(r: OutboxRecord, env: Envelope): Promise<void> {
  if (!r.course) return
  const id = r.body.questionId as string | number
  const without = (ids: Array<string | number>) => ids.filter((x) => String(x) !== String(id))
  if (r.op === 'wrongSave' || r.op === 'wrongDelete') {
    await offlineDb().marks.update(r.course, (m) => {
      m.wrongIds = r.op === 'wrongSave' ? [...without(m.wrongIds), id] : without(m.wrongIds)
    })
  } else if (r.op === 'collectionToggle') {
    // the server says where the toggle left it; without that, it flipped
    const now = dataOf(env, collectionToggle.shape).isCollection
    await offlineDb().marks.update(r.course, (m) => {
      const had = m.collectionIds.some((x) => String(x) === String(id))
      const on = now ?? !had
      m.collectionIds = on ? [...without(m.collectionIds), id] : without(m.collectionIds)
    })
  }
}

/** what one send came to: an answer, or "try again later" */
async function sendOne(r: OutboxRecord): Promise<Envelope | 'later' | 'signedOut'> {
  try {
    const env = await SENDERS[r.op]({ ...r.body, clientRecordId: r.id })
    // a lapsed session: keep the record for the next sign-in (which starts a flush)
    if (SESSION_EXPIRED_CODES.includes(env.code)) return 'signedOut'
    return env
  } catch (e) {
    const res = e as { statusCode?: number; data?: unknown }
    // no answer, a server error or a proxy's page: not the server's verdict on the record
    if (typeof res?.statusCode !== 'number' || res.statusCode >= 500 || (res.statusCode === 200 && !isEnvelope(res.data))) return 'later'
    return { code: res.statusCode, msg: '', data: null }
  }
}

/** one pass over what waits; false when it stopped for want of an answer */
async function run(): Promise<boolean> {
  const db = offlineDb()
  const me = account()
  if (!useStore().hasLogin) {
    settleAllQueued()
    return false
  }
  if (!(await network().connected())) {
    settleAllQueued()
    scheduleRetry()
    return false
  }
  for (;;) {
    const next = await db.outbox.where('account').equals(me).first()
    if (!next) break
    const out = await sendOne(next)
    if (out === 'signedOut') {
      // no back-off: every try would ask the trainee to sign in again
      clearRetry()
      settleAllQueued()
      return false
    }
    if (out === 'later') {
      settleAllQueued()
      scheduleRetry()
      return false
    }
    await db.outbox.delete(next.seq!)
    const took = accepted(out)
    if (took) await followInCopy(next, out)
    await recount()
    failures = 0
    settle(next.id, { state: 'answered', env: out, accepted: took })
  }
  clearRetry()
  failures = 0
  settleAllQueued()
  return true
}

/** sends what waits, one flush at a time; a call during a flush runs another after it */
export function flush(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    try {
      // a record written during a pass that went through is sent by another pass; after a
      // pass that got no answer the back-off decides
      let went = true
      do {
        again = false
        went = await run()
      } while (again && went)
    } finally {
      running = null
    }
  })()
  return running
}

/**
 * writes a record and sends it (after what waits before it). Answers when the server has
 * answered it, or when it is kept for later.
 */
export async function send(op: OutboxOp, body: Record<string, unknown>, meta: { course?: unknown } = {}): Promise<Delivery> {
  startOutbox({ flush: false })
  const rec: OutboxRecord = { id: newId(), op, body: JSON.parse(JSON.stringify(body)), account: account(), createdAt: Date.now() }
  if (meta.course !== undefined && meta.course !== null) rec.course = String(meta.course)
  const write = (async () => {
    await offlineDb().outbox.add(rec)
    await recount()
  })()
  writes.add(write)
  try {
    await write
  } finally {
    writes.delete(write)
  }
  const fate = new Promise<Delivery>((resolve) => waiters.set(rec.id, resolve))
  // a new record is worth a try at once, whatever the back-off had planned
  failures = 0
  clearRetry()
  void flush()
  return fate
}

/** the records waiting, oldest first (of every account) */
export function pendingRecords(): Promise<OutboxRecord[]> {
  return offlineDb().outbox.orderBy('seq').toArray()
}

/** drops waiting records that a newer save makes wrong to send */
export async function dropWhere(pred: (r: OutboxRecord) => boolean): Promise<number> {
  const gone = (await pendingRecords()).filter(pred)
  await offlineDb().outbox.bulkDelete(gone.map((r) => r.seq!))
  await recount()
  for (const r of gone) settle(r.id, { state: 'queued' })
  return gone.length
}

/** at launch and on first use: send what waits, and again when the network or the session returns */
export function startOutbox(opts: { flush?: boolean } = {}): void {
  if (started) return
  started = true
  const kick = () => {
    failures = 0
    clearRetry()
    void flush()
  }
  unsubscribe = [
    network().onChange((connected) => connected && kick()),
    (() => {
      const on = () => kick()
      bus.on(Events.LoginSuccess, on)
      return () => bus.off(Events.LoginSuccess, on)
    })(),
  ]
  if (opts.flush !== false) void recount().then(() => flush())
}

const writes = new Set<Promise<unknown>>()

/** resolves once no record is being written or sent (tests settle on it) */
export async function idle(): Promise<void> {
  while (running || writes.size) {
    await running
    await Promise.all([...writes])
  }
}

/** stops timers and listeners (tests, and a restart of the app in them) */
export function stopOutbox(): void {
  clearRetry()
  for (const u of unsubscribe) u()
  unsubscribe = []
  started = false
  failures = 0
  again = false
  settleAllQueued()
}
