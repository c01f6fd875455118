// Records sent again by the app's outbox: each is applied once per account, and the trainee's
// own receipts count what was applied and what was taken as a repeat.
import { isEnvelope } from '../../core/index.ts'
import type { DemoState } from '../../state.ts'
import { examState } from './state.ts'

/** ids the app put on records, by account, with the answer each got (the oldest drop first);
 *  kept beside the exam section, so a reset of the demo forgets them with the records */
const seenRecords = new WeakMap<object, Map<number, Map<string, unknown>>>()
/** by account: records applied, and repeats answered without applying them */
const receipts = new WeakMap<object, Map<number, { applied: number; repeats: number }>>()
const SEEN_PER_ACCOUNT = 20_000

export function receiptOf(state: DemoState, accountId: number): { applied: number; repeats: number } {
  const key = examState(state)
  let all = receipts.get(key)
  if (!all) receipts.set(key, (all = new Map()))
  let r = all.get(accountId)
  if (!r) all.set(accountId, (r = { applied: 0, repeats: 0 }))
  return r
}

/**
 * applies a record once: a record whose `clientRecordId` this account has sent before is
 * answered as it was the first time, without applying it again (a toggle does not flip back).
 * A refused record is not remembered, so a corrected resend is applied.
 */
export function applyOnce<T>(state: DemoState, accountId: number, body: Record<string, unknown>, apply: () => T): T {
  const raw = body.clientRecordId
  const id = typeof raw === 'string' && raw.length > 0 && raw.length <= 64 ? raw : null
  if (!id) return apply()
  const key = examState(state)
  let byAccount = seenRecords.get(key)
  if (!byAccount) seenRecords.set(key, (byAccount = new Map()))
  let seen = byAccount.get(accountId)
  if (!seen) byAccount.set(accountId, (seen = new Map()))
  if (seen.has(id)) {
    receiptOf(state, accountId).repeats++
    return seen.get(id) as T
  }
  const out = apply()
  if (!isEnvelope(out) || out.code === 200) {
    receiptOf(state, accountId).applied++
    seen.set(id, out)
    if (seen.size > SEEN_PER_ACCOUNT) seen.delete(seen.keys().next().value as string)
  }
  return out
}
