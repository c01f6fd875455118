// Study-log saves: on the player's coarse event and once at the end of the video. The final
// save carries the completion and the checks passed since the last save, so it is not lost:
// it goes through the outbox, which keeps it (across a closed app too) while it gets no
// answer and sends it when the network is back. A refused final save is sent again, with
// growing pauses, while the page is open, and once more when the page unloads, until one
// succeeds. A save of the same period made after it that succeeds ends it, in the outbox too
// (the server then holds a newer log, which the old body must not overwrite).
import { courseUserStudyLogSave } from '@/api/studyLog'
import { dataOf } from '@/api/http'
import type { Envelope } from '@/common/request'
import { dropRecords, sendRecord } from '@/common/offline/pending'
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
     * the page is hidden or closing: one save at the position through the outbox, which keeps it
     * across a killed app and sends it when it can
     */
    async saveKept(periodId: Id, log: StudyLog, position: number): Promise<void> {
      const body = saveBody(periodId, log, position)
      const seq = ++made
      try {
        const d = await sendRecord('studyLogSave', body)
        if (d.state === 'queued') return
        deps.onCompleted(position)
        if (accepted(d.env) && pendingFinal && seq > pendingSeq && body.periodId === pendingFinal.periodId) dropPending()
      } catch {
        // the outbox could not keep it: nothing more to do while the page goes
      }
    },
    /**
     * the page is hidden or unloading: one save at once, as a request that outlives the page;
     * when it gets no answer (no network) the outbox keeps it
     */
    async saveOnLeave(periodId: Id, log: StudyLog, position: number): Promise<void> {
      const body = saveBody(periodId, log, position)
      const seq = ++made
      try {
        const env = await courseUserStudyLogSave(body)
        deps.onCompleted(position)
        if (accepted(env) && pendingFinal && seq > pendingSeq && body.periodId === pendingFinal.periodId) dropPending()
      } catch {
        await this.saveKept(periodId, log, position)
      }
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
