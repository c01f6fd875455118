// The face verification routine: the server opens a certification, the face-detection plugin
// films the face against it, and the server tells whether it passed. Plus the live check with
// comparison that the study page and the exam's scheduler run.
import { facePlugin } from '@/platform'
import type { CameraProblem } from '@/platform/face'
import { compareFaceVerify, describeFaceVerify, faceOutcome, initFaceVerify } from '@/api/user'
import type { Envelope } from '@/common/request'
import type { Read } from '@/api/shapes'

type FaceOutcome = NonNullable<Read<typeof faceOutcome>>

/** the certification result (`data` of describeFaceVerify) */
export interface CertifyResult {
  passed: boolean
  message?: string
  certifyId: string
  /** the face picture taken during the certification */
  pictureUrl?: string
  [k: string]: unknown
}

/**
 * Why a routine failed: a text for the user, or the response record of a request that failed
 * below the envelope (its `data` carries `message`).
 */
export type FaceFailure = string | { data?: unknown; [k: string]: unknown }

export const FaceTexts = Object.freeze({
  badParam: '参数错误',
  failed: '验证失败',
  /** the activity the check served ended: nothing more is sent */
  cancelled: '验证已取消',
})

function stopIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw FaceTexts.cancelled
}

/** a capture that never began because the camera did not open: say so, and why */
export const CameraTexts: Readonly<Record<CameraProblem, string>> = Object.freeze({
  denied: '无法打开摄像头：请允许使用摄像头后重试',
  missing: '无法打开摄像头：没有找到可用的摄像头',
  busy: '无法打开摄像头：摄像头正被其他应用使用',
  unsupported: '无法打开摄像头：请用 https 地址或在应用中打开',
})

export type VerifyTypeCode = string | number | undefined | null

function isOk(v: unknown): boolean {
  return v === 1000 || v === '1000'
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {}
}

/** the outcome of a check that passed; else the envelope's msg, else the service's message, else the fallback */
function passedOutcome(env: Envelope<unknown>, fallback: string): FaceOutcome {
  const outcome = faceOutcome(env.data)
  if (env.code === 200 && outcome?.passed === true) return outcome
  throw (typeof env.msg === 'string' && env.msg) || outcome?.message || fallback
}

/** runs the plugin's capture for one certification; resolves null when it succeeded, else the reason */
function capture(certifyId: string, signal?: AbortSignal): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false
    const end = (v: string | null) => {
      if (done) return
      done = true
      signal?.removeEventListener('abort', onAbort)
      resolve(v)
    }
    const onAbort = () => end(FaceTexts.cancelled)
    signal?.addEventListener('abort', onAbort)
    facePlugin().verify(signal ? { certifyId, signal } : { certifyId }, (r) => {
      if (isOk(r?.code) && isOk(r?.retCode)) end(null)
      else end((r?.camera && CameraTexts[r.camera]) || FaceTexts.failed)
    })
  })
}

/**
 * The routine for one verification type code. Resolves with the certification result when it
 * passed; rejects with a FaceFailure otherwise. Never retries by itself.
 */
export async function faceVerify(verifyType: VerifyTypeCode, signal?: AbortSignal): Promise<CertifyResult> {
  if (verifyType === undefined || verifyType === null || verifyType === '') throw FaceTexts.badParam
  const metaInfo = await facePlugin().getMetaInfo()
  stopIfAborted(signal)
  // a refusal fails with its msg; a failed request with its response record, as at every step
  const init = await initFaceVerify.take({ metaInfo, verifyType }).catch((e: unknown) => {
    throw typeof e === 'string' ? e || FaceTexts.failed : e
  })
  stopIfAborted(signal)
  const certifyId = init.certifyId ?? ''
  const refused = await capture(certifyId, signal)
  if (refused !== null) throw refused
  stopIfAborted(signal)
  const data = passedOutcome(await describeFaceVerify({ verifyType, certifyId }), FaceTexts.failed)
  return { ...data, passed: true, certifyId: data.certifyId ?? certifyId }
}

/**
 * The live check: the routine with the LIVENESS code, then compareFaceVerify against the
 * trainee. Resolves with the certification result (its pictureUrl is the check's picture).
 */
export async function liveCheck(livenessCode: VerifyTypeCode, signal?: AbortSignal): Promise<CertifyResult> {
  const result = await faceVerify(livenessCode, signal)
  stopIfAborted(signal)
  passedOutcome(await compareFaceVerify({ certifyId: result.certifyId }), FaceTexts.failed)
  stopIfAborted(signal)
  return result
}

/** the text to show for a failure: the text itself, or the response record's data.message */
export function faceFailureText(e: unknown, fallback: string = FaceTexts.failed): string {
  if (typeof e === 'string') return e || fallback
  if (e instanceof Error) return e.message || fallback
  const message = record(record(e).data).message
  return typeof message === 'string' && message ? message : fallback
}
