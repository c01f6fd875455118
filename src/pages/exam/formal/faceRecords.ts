// The face checks of a formal exam attempt: the state the scheduler is given, and the pictures
// of the passed checks on their way to the server.
//
// Every `examFaceVerify` carries the pictures of all checks passed so far, so a failed one needs
// no queue of its own: it is made good by the next one, or sent again before the attempt ends.
import { reactive } from 'vue'

export const FACE_CHECKS = 3

/** a check record of the scheduler */
export interface FaceCheck {
  time?: number
  result?: boolean
  pic?: string
  date?: unknown
}

export interface FaceVerifyInfo {
  maxNum: number
  /** seconds of the attempt */
  duration: number
  /** seconds elapsed at the last passed check */
  startTime: number
  firstVerifyPic: string | undefined
  firstVerifyDate: string | undefined
  secondVerifyPic: string | undefined
  secondVerifyDate: string | undefined
  thirdVerifyPic: string | undefined
  thirdVerifyDate: string | undefined
}

const ORDINALS = ['first', 'second', 'third'] as const

export function createFaceVerifyInfo(): FaceVerifyInfo {
  return reactive({
    maxNum: FACE_CHECKS,
    duration: 0,
    startTime: 0,
    firstVerifyPic: '',
    firstVerifyDate: '',
    secondVerifyPic: '',
    secondVerifyDate: '',
    thirdVerifyPic: '',
    thirdVerifyDate: '',
  })
}

/** a moment in the ISO 8601 form in UTC; what cannot be read stays out */
export function isoDate(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const d = v instanceof Date ? v : new Date(v as string | number)
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString()
}

/**
 * copies the first three check records: a planned check not yet passed has neither picture nor
 * date (undefined, left out of the request); a check beyond those planned keeps its empty texts
 */
export function applyChecks(info: FaceVerifyInfo, checks: readonly FaceCheck[]): void {
  ORDINALS.forEach((o, i) => {
    const c = checks[i]
    if (!c) return
    info[`${o}VerifyPic`] = c.pic || undefined
    info[`${o}VerifyDate`] = c.pic ? isoDate(c.date) : undefined
  })
}

export type FaceVerifyBody = Record<string, unknown>

export interface FaceRecordsOptions {
  send: (body: FaceVerifyBody) => Promise<unknown>
  /** exam, recordExam and recordPaper of the attempt */
  attempt: () => Record<string, unknown>
}

export interface FaceRecords {
  readonly info: FaceVerifyInfo
  /** sends the pictures now (after a passed check); a failure is made good later */
  submitFvResult(): Promise<boolean>
  /** sends again when the last pictures have not reached the server; true when they have */
  flush(): Promise<boolean>
  readonly unsent: boolean
}

export function createFaceRecords(opts: FaceRecordsOptions): FaceRecords {
  const info = createFaceVerifyInfo()
  /** numbers of the requests: the latest made and the latest the server answered */
  let made = 0
  let delivered = 0
  const inFlight = new Set<Promise<unknown>>()

  const body = (): FaceVerifyBody => ({
    ...opts.attempt(),
    firstVerifyPic: info.firstVerifyPic,
    firstVerifyDate: info.firstVerifyDate,
    secondVerifyPic: info.secondVerifyPic,
    secondVerifyDate: info.secondVerifyDate,
    thirdVerifyPic: info.thirdVerifyPic,
    thirdVerifyDate: info.thirdVerifyDate,
  })

  async function submitFvResult(): Promise<boolean> {
    const n = ++made
    const p = opts.send(body()).then(
      () => true,
      () => false,
    )
    inFlight.add(p)
    const ok = await p
    inFlight.delete(p)
    // an older request answered late says nothing about the newer pictures
    if (ok) delivered = Math.max(delivered, n)
    return ok
  }

  async function flush(): Promise<boolean> {
    await Promise.all([...inFlight])
    if (delivered >= made) return true
    await submitFvResult()
    return delivered >= made
  }

  return {
    info,
    submitFvResult,
    flush,
    get unsent() {
      return delivered < made
    },
  }
}
