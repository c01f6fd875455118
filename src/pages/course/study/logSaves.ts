// Study-log saves: on the player's coarse event and once at the end of the video. The final
// save carries the completion and the checks passed since the last save, so it is not lost
// when it fails: it is sent again, with growing pauses, while the page is open, and once more
// when the page unloads, until one succeeds.
import { courseUserStudyLogSave } from '@/api/studyLog'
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

export interface LogSaverDeps {
  /** the request completed (whatever its code): the position sent becomes the log's */
  onCompleted(position: number): void
}

export function createLogSaver(deps: LogSaverDeps) {
  let pendingFinal: SaveBody | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retries = 0
  let closed = false

  async function send(body: SaveBody): Promise<boolean> {
    try {
      const env = await courseUserStudyLogSave(body)
      deps.onCompleted(body.lastStudyTime as number)
      return env.code === 200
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
      if (await send(body)) {
        if (pendingFinal === body) pendingFinal = null
      } else scheduleRetry()
    }, FINAL_RETRY_DELAYS[retries])
  }

  return {
    /** a save at the current position (the coarse event) */
    save(periodId: Id, log: StudyLog, position: number): Promise<boolean> {
      return send(saveBody(periodId, log, position))
    },
    /** the save at the end of the video: the position is the whole duration; kept until it succeeds */
    async saveFinal(periodId: Id, log: StudyLog): Promise<boolean> {
      const body = saveBody(periodId, log, Number(log.totalTime) || 0)
      // a newer end replaces an older one that never got through
      pendingFinal = body
      retries = 0
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      const ok = await send(body)
      if (ok && pendingFinal === body) pendingFinal = null
      else if (!ok) scheduleRetry()
      return ok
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
      if (body) void courseUserStudyLogSave(body).catch(() => {})
    },
  }
}
export type LogSaver = ReturnType<typeof createLogSaver>
