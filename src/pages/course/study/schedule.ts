// The study page's own check schedule over the video's duration, the next check, and the
// position a visit resumes at.
import { CHECKS, type StudyLog } from './types'

/** the first check of a schedule made here always falls 5 s into the video */
export const FIRST_CHECK_AT = 5
/** the later checks move at random by up to this either way, s */
export const CHECK_SPREAD = 180

/** how many checks a video of D seconds gets */
export function checkCount(duration: number): 1 | 2 | 3 {
  if (duration < 900) return 1
  if (duration < 1800) return 2
  return 3
}

const isSet = (t: unknown): t is number => typeof t === 'number' && t !== 0

/** draws the schedule into the log (replacing any earlier checks) and starts it from 0 */
export function makeSchedule(log: StudyLog, duration: number, random: () => number = Math.random): void {
  for (const c of CHECKS) for (const f of ['Time', 'Result', 'Pic', 'Date']) delete log[`${c}Verify${f}`]
  const n = checkCount(duration)
  log.firstVerifyTime = FIRST_CHECK_AT
  log.firstVerifyResult = false
  const step = Math.round(duration / n)
  if (n > 1) {
    log.secondVerifyTime = Math.round(step - CHECK_SPREAD + 2 * CHECK_SPREAD * random())
    log.secondVerifyResult = false
  }
  if (n > 2) {
    log.thirdVerifyTime = Math.round(2 * step - CHECK_SPREAD + 2 * CHECK_SPREAD * random())
    log.thirdVerifyResult = false
  }
  log.totalTime = duration
  log.lastStudyTime = 0
}

export function hasSchedule(log: StudyLog): boolean {
  return isSet(log.firstVerifyTime)
}

/** the position of the first check that is set and not passed; 0 when there is none */
export function nextCheckPosition(log: StudyLog): number {
  for (const c of CHECKS) {
    const t = log[`${c}VerifyTime`]
    if (isSet(t) && log[`${c}VerifyResult`] !== true) return t
  }
  return 0
}

/** marks the first due check passed with its picture and moment; answers which, or null */
export function passDueCheck(log: StudyLog, pic: string, date: string): (typeof CHECKS)[number] | null {
  for (const c of CHECKS) {
    if (isSet(log[`${c}VerifyTime`]) && log[`${c}VerifyResult`] !== true) {
      log[`${c}VerifyResult`] = true
      log[`${c}VerifyPic`] = pic
      log[`${c}VerifyDate`] = date
      return c
    }
  }
  return null
}

/** where a visit starts: the stored position while the video was not finished, else 0 */
export function resumePosition(log: StudyLog): number {
  const last = Number(log.lastStudyTime) || 0
  const total = Number(log.totalTime) || 0
  return last && total && last < total ? last : 0
}
