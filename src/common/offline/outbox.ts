// The outbox: every record the practice and study pages send is written to IndexedDB first,
// then sent in the order written, and removed once the server has answered it. A record
// that got no answer stays (across a closed or killed app) and is sent again: at once, at
// launch, when the network returns, and after the push channel's back-off. Each record
// carries an id that the server uses to take a repeat as done, and its owner: it goes only
// with its owner's session. When the browser refuses IndexedDB, records go straight out.
import { bus, Events } from '@/platform'
import { network } from '@/platform/network'
import { SESSION_EXPIRED_CODES, isEnvelope, type Envelope } from '@/common/request'
import { reconnectDelay } from '@/common/cim/socket'
import { dataOf } from '@/api/http'
import { collectionToggle, correctionSave, wrongDelete, wrongSave } from '@/api/questions'
import { raw } from '@/api/shapes'
import { recordSimulationSave } from '@/api/exam'
import { courseUserStudyLogSave } from '@/api/studyLog'
import { copyKey, offlineDb, type OutboxOp, type OutboxRecord } from './db'
import { newRecordId, pendingChanged, sayOfflineUnavailable } from './pending'
import { offlineSession } from './session'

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

const waiters = new Map<string, (d: Delivery) => void>()
/** kept records whose own request is still out (see `keep`): a pass leaves them be */
const held = new Set<string>()
let failures = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined
let running: Promise<void> | null = null
let again = false
let started = false
let unsubscribe: Array<() => void> = []

async function recount(): Promise<void> {
  await pendingChanged()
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
  const key = copyKey(r.account, r.course)
  const id = r.body.questionId as string | number
  const without = (ids: Array<string | number>) => ids.filter((x) => String(x) !== String(id))
  if (r.op === 'wrongSave' || r.op === 'wrongDelete') {
    await offlineDb().copyMarks.update(key, (m) => {
      m.wrongIds = r.op === 'wrongSave' ? [...without(m.wrongIds), id] : without(m.wrongIds)
    })
  } else if (r.op === 'collectionToggle') {
    // the server says where the toggle left it; without that, it flipped
    const now = dataOf(env, collectionToggle.shape).isCollection
    await offlineDb().copyMarks.update(key, (m) => {
      const had = m.collectionIds.some((x) => String(x) === String(id))
      const on = now ?? !had
      m.collectionIds = on ? [...without(m.collectionIds), id] : without(m.collectionIds)
    })
  }
}

type Outcome = Envelope | 'later' | 'signedOut'

/** what an envelope or a failed request comes to */
function outcomeOf(env: Envelope): Outcome {
  // a lapsed session: keep the record for the next sign-in (which starts a flush)
  return SESSION_EXPIRED_CODES.includes(env.code) ? 'signedOut' : env
}
function failureOf(e: unknown): Outcome {
  const res = e as { statusCode?: number; data?: unknown }
  // no answer, a server error or a proxy's page: not the server's verdict on the record
  if (typeof res?.statusCode !== 'number' || res.statusCode >= 500 || (res.statusCode === 200 && !isEnvelope(res.data))) return 'later'
  return { code: res.statusCode, msg: '', data: null }
}

/** the session the pass sends under, while it is still the one in force (for the same owner) */
function sameSession(token: string, owner = ''): boolean {
  const now = offlineSession().current()
  return now !== null && now.token === token && (!owner || !now.account || now.account === owner)
}

/** one send under `token`: the request takes the session's token as it starts, so a check
 * right before the call holds for the request */
async function sendOne(r: OutboxRecord, token: string): Promise<Outcome | 'switched'> {
  if (!sameSession(token, r.account)) return 'switched'
  let out: Outcome
  try {
    out = outcomeOf(await SENDERS[r.op]({ ...r.body, clientRecordId: r.id }))
  } catch (e) {
    out = failureOf(e)
  }
  // the account changed while it was on its way: a refusal may be of the new session's
  // making, so only a record the server took counts as answered
  if (!sameSession(token, r.account) && (typeof out !== 'object' || !accepted(out))) return 'switched'
  return out
}

/** one pass over the signed-in account's records; false when it stopped for want of an answer
 * or because the session changed */
async function run(): Promise<boolean> {
  const db = offlineDb()
  const session = offlineSession().current()
  if (!session) {
    settleAllQueued()
    return false
  }
  const me = session.account || (await offlineSession().owner())
  if (!me || !sameSession(session.token)) {
    settleAllQueued()
    return false
  }
  if (!(await network().connected())) {
    settleAllQueued()
    scheduleRetry()
    return false
  }
  for (;;) {
    const next = await db.outbox
      .where('account')
      .equals(me)
      .filter((r) => !held.has(r.id))
      .first()
    if (!next) break
    const out = await sendOne(next, session.token)
    if (out === 'signedOut' || out === 'switched') {
      // no back-off: every try would ask the trainee to sign in again; a new session starts
      // its own pass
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
        // a database that refuses mid-pass keeps what it holds for a later pass
        went = await run().catch(() => {
          settleAllQueued()
          return false
        })
      } while (again && went)
    } finally {
      running = null
    }
  })()
  return running
}

/** without IndexedDB: the record goes out as it would have before the outbox; no answer
 * rejects as the request did */
async function sendDirect(op: OutboxOp, body: Record<string, unknown>): Promise<Delivery> {
  let env: Envelope
  try {
    // the id still lets the server take a resend by the page as done
    env = await SENDERS[op]({ ...body, clientRecordId: newRecordId() })
  } catch (e) {
    const out = failureOf(e)
    if (out === 'later' || out === 'signedOut') throw e
    return { state: 'answered', env: out, accepted: false }
  }
  return { state: 'answered', env, accepted: accepted(env) }
}

/**
 * writes a record and sends it (after what waits before it). Answers when the server has
 * answered it, or when it is kept for later. A record whose owner cannot be known, or that
 * the browser will not store, is sent at once.
 */
export async function send(op: OutboxOp, body: Record<string, unknown>, meta: { course?: unknown } = {}): Promise<Delivery> {
  startOutbox({ flush: false })
  const owner = await offlineSession().owner()
  if (!owner) return sendDirect(op, body)
  const rec: OutboxRecord = { id: newRecordId(), op, body: JSON.parse(JSON.stringify(body)), account: owner, createdAt: Date.now() }
  if (meta.course !== undefined && meta.course !== null) rec.course = String(meta.course)
  const write = (async () => {
    await offlineDb().outbox.add(rec)
  })()
  writes.add(write)
  try {
    await write
  } catch {
    // a full disk (QuotaExceededError), a private window (SecurityError at the open)
    sayOfflineUnavailable()
    return sendDirect(op, body)
  } finally {
    writes.delete(write)
  }
  await recount().catch(() => {})
  const fate = new Promise<Delivery>((resolve) => waiters.set(rec.id, resolve))
  // a new record is worth a try at once, whatever the back-off had planned
  failures = 0
  clearRetry()
  void flush()
  return fate
}

/**
 * keeps a record that the caller sends itself, under the id its request carries (a request made
 * to outlive a page that hides or unloads, which cannot wait for this write). While that request
 * is out a pass leaves the record be; `forget` ends it once answered, `release` hands it to the
 * passes; a killed app sends it at the next launch, and the server takes the id once. False
 * when it could not be kept (no owner known, storage refused).
 */
export async function keep(op: OutboxOp, body: Record<string, unknown>, id: string): Promise<boolean> {
  startOutbox({ flush: false })
  const owner = await offlineSession().owner()
  if (!owner) return false
  held.add(id)
  const rec: OutboxRecord = { id, op, body: JSON.parse(JSON.stringify(body)), account: owner, createdAt: Date.now() }
  const write = offlineDb()
    .outbox.add(rec)
    .then(() => {})
  writes.add(write)
  try {
    await write
  } catch {
    held.delete(id)
    return false
  } finally {
    writes.delete(write)
  }
  await recount().catch(() => {})
  return true
}

/** the kept record's own request was answered: it is done */
export async function forget(id: string): Promise<void> {
  held.delete(id)
  const gone = await offlineDb().outbox.where('id').equals(id).delete()
  if (gone) await recount()
}

/** the kept record's own request got no answer: the passes send it from now on */
export function release(id: string): void {
  if (!held.delete(id)) return
  failures = 0
  clearRetry()
  void flush()
}

/** the records waiting, oldest first (of every account) */
export function pendingRecords(): Promise<OutboxRecord[]> {
  return offlineDb().outbox.orderBy('seq').toArray()
}

/** the records of one account waiting, oldest first */
export async function recordsOf(account: string): Promise<OutboxRecord[]> {
  if (!account) return []
  return (await offlineDb().outbox.where('account').equals(account).toArray()).sort((a, b) => a.seq! - b.seq!)
}

/** drops the signed-in account's waiting records that a newer save makes wrong to send */
export async function dropWhere(pred: (r: OutboxRecord) => boolean): Promise<number> {
  const gone = (await recordsOf(offlineSession().current()?.account ?? '')).filter(pred)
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
  if (opts.flush !== false)
    void recount().then(
      () => flush(),
      () => {},
    )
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
  held.clear()
  settleAllQueued()
}
