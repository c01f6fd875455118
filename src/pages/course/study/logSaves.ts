// Study-log saves: on the player's coarse event and once at the end of the video. The final
// save carries the completion and the checks passed since the last save, so it is not lost:
// it goes through the outbox, which keeps it (across a closed app too) while it gets no
// answer and sends it when the network is back. A refused final save is sent again, with
// growing pauses, while the page is open, and once more when the page unloads, until one
// succeeds. A save of the same period made after it that succeeds ends it, in the outbox too
// (the server then holds a newer log, which the old body must not overwrite). A hide or an
// unload saves once at the position, sent at once and kept in the outbox until answered.
import { courseUserStudyLogSave } from '@/api/studyLog'
import { dataOf } from '@/api/http'
import { isSessionExpired, type Envelope } from '@/common/request'
import { dropRecords, forgetRecord, keepRecord, newRecordId, releaseRecord, sendRecord } from '@/common/offline/pending'
import { CHECKS, type Id, type StudyLog } from './types'

/** pauses before the final save is sent again, ms */
export const FINAL_RETRY_DELAYS = [3000, 10000, 30000] as const

export type SaveBody = Record<string, unknown>

/** the save's body: the period, the duration, the position, and the checks as the log holds them */
export function saveBody(periodId: Id, log: StudyLog, position: number): SaveBody {
  const body: SaveBody = { periodId, totalTime: log.totalTime, lastStudyTime: position }
  for (const c of CHECKS) for (const f of ['Time', 'Result', 'Pic', 'Date']) body[`${c}Verify${f}`] = log[`${c}Verify${f}`]
  return body
}

/** the answer says the server took the save; a refusal is an answer all the same (see onCompleted) */
function accepted(env: Envelope<unknown>): boolean {
  try {
    dataOf(env, courseUserStudyLogSave.shape)
    return true
  } catch {
    return false
  }
}

export interface LogSaverDeps {
  /** the request completed (whatever its code): the position sent becomes the log's */
  onCompleted(position: number): void
}

export function createLogSaver(deps: LogSaverDeps) {
  let pendingFinal: SaveBody | null = null
  /** the number of the save that made the pending final body */
  let pendingSeq = 0
  let made = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retries = 0
  let closed = false

  function dropPending(): void {
    pendingFinal = null
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  /** a newer log of the period got through: a final save still waiting in the outbox (only
   *  final saves go there) is out of date */
  function dropWaitingFinal(periodId: unknown): void {
    void dropRecords((r) => r.op === 'studyLogSave' && r.body.periodId === periodId).catch(() => {})
  }

  /** hide saves left to the outbox (no answer came), by record id: the number of their save */
  const leftToOutbox = new Map<string, { seq: number; periodId: unknown }>()

  /** a save of the period got through: hide saves made before it and still waiting in the
   *  outbox would take the log back */
  function dropOlderLeaveSaves(periodId: unknown, seq: number): void {
    const stale = [...leftToOutbox].filter(([, s]) => s.periodId === periodId && s.seq < seq).map(([id]) => id)
    if (!stale.length) return
    for (const id of stale) leftToOutbox.delete(id)
    void dropRecords((r) => stale.includes(r.id)).catch(() => {})
  }

  /** sends a body; `seq` is the number of the save it belongs to */
  async function send(body: SaveBody, seq: number): Promise<boolean> {
    try {
      const env = await courseUserStudyLogSave(body)
      deps.onCompleted(body.lastStudyTime as number)
      const ok = accepted(env)
      // a newer save of the period got through: the pending final body is out of date
      if (ok && seq > pendingSeq && pendingSeq > 0 && body.periodId === finalPeriod) {
        if (pendingFinal && body.periodId === pendingFinal.periodId) dropPending()
        dropWaitingFinal(body.periodId)
      }
      if (ok) dropOlderLeaveSaves(body.periodId, seq)
      return ok
    } catch {
      return false
    }
  }

  let finalPeriod: unknown = undefined

  /** sends the final body through the outbox: 'later' when it waits there for the network */
  async function sendFinal(body: SaveBody, seq: number): Promise<boolean | 'later'> {
    try {
      const d = await sendRecord('studyLogSave', body)
      if (d.state === 'queued') return 'later'
      deps.onCompleted(body.lastStudyTime as number)
      const ok = accepted(d.env)
      if (ok && pendingFinal && seq > pendingSeq && body.periodId === pendingFinal.periodId) dropPending()
      return ok
    } catch {
      return false
    }
  }

  function scheduleRetry(): void {
    if (closed || retryTimer || !pendingFinal || retries >= FINAL_RETRY_DELAYS.length) return
    retryTimer = setTimeout(async () => {
      retryTimer = null
      retries++
      const body = pendingFinal
      if (!body || closed) return
      const ok = await sendFinal(body, pendingSeq)
      if (ok === true || ok === 'later') {
        if (pendingFinal === body) pendingFinal = null
      } else scheduleRetry()
    }, FINAL_RETRY_DELAYS[retries])
  }

  return {
    /** a save at the current position (the coarse event) */
    save(periodId: Id, log: StudyLog, position: number): Promise<boolean> {
      return send(saveBody(periodId, log, position), ++made)
    },
    /** the save at the end of the video: the position is the whole duration; kept until it succeeds */
    async saveFinal(periodId: Id, log: StudyLog): Promise<boolean> {
      const body = saveBody(periodId, log, Number(log.totalTime) || 0)
      // a newer end replaces an older one that never got through
      dropPending()
      pendingFinal = body
      pendingSeq = ++made
      finalPeriod = periodId
      retries = 0
      const ok = await sendFinal(body, pendingSeq)
      // kept by the outbox, it is sent when the network returns: the page need not send it again
      if ((ok === true || ok === 'later') && pendingFinal === body) pendingFinal = null
      else if (ok === false) scheduleRetry()
      return ok === true
    },
    /**
     * the page is hidden or unloading: one save, handed to the browser within this call as a
     * request that outlives the page (only what starts in the hide event's own task is sure to
     * go), and kept in the outbox under the id it carries until it is answered. A killed app
     * sends it at the next launch; a save without an answer goes with the outbox; the server
     * applies the id once, however often it comes.
     */
    saveOnLeave(periodId: Id, log: StudyLog, position: number): Promise<void> {
      const body = saveBody(periodId, log, position)
      const id = newRecordId()
      const seq = ++made
      const answer = courseUserStudyLogSave({ ...body, clientRecordId: id }, { keepalive: true })
      const kept = keepRecord('studyLogSave', body, id).catch(() => false)
      return (async () => {
        let env: Envelope<unknown>
        try {
          env = await answer
        } catch {
          if (await kept) {
            leftToOutbox.set(id, { seq, periodId })
            await releaseRecord(id)
          }
          return
        }
        deps.onCompleted(position)
        if (await kept) {
          // a lapsed session: the outbox keeps it for the next sign-in
          if (isSessionExpired(env)) await releaseRecord(id)
          else await forgetRecord(id)
        }
        if (accepted(env) && pendingFinal && seq > pendingSeq && body.periodId === pendingFinal.periodId) dropPending()
      })().catch(() => {})
    },
    /** a final save still waiting to get through */
    get pending(): SaveBody | null {
      return pendingFinal
    },
    /** the page unloads: stop retrying, and send a waiting final save one last time */
    close(): void {
      closed = true
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      const body = pendingFinal
      pendingFinal = null
      if (body) void sendRecord('studyLogSave', body).catch(() => {})
    },
  }
}
export type LogSaver = ReturnType<typeof createLogSaver>
