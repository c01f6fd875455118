// The scheduler's check moments: drawing them over the length of an activity, and finding the
// wait until the next one from the activity's elapsed time.

/** one face check of an activity */
export interface CheckRecord {
  /** position in the activity, s; 0 or absent means not set */
  time: number
  /** passed */
  result: boolean
  /** the face picture of the passed check */
  pic?: string
  /** when it was passed (ISO 8601, UTC) */
  date?: string
}

export interface ScheduleOptions {
  /** a fixed first check, s; 0 for none */
  firstTime: number
  /** the duration is divided by this to decide how many checks to draw, s */
  minInterval: number
  /** most checks to draw; 0 draws none */
  maxNum: number
  /** length of the activity, s */
  duration: number
}

/** the largest random shift of a check either way, s */
export const SPREAD_MAX = 180

/**
 * Draws the checks: an optional fixed first one, then the rest spread evenly over the duration,
 * each moved at random by up to 180 s (or a whole step when the step is shorter) either way.
 */
export function makeSchedule(o: ScheduleOptions, random: () => number = Math.random): CheckRecord[] {
  if (!(o.maxNum > 0) || !(o.duration > 0)) return []
  const t = o.duration <= o.firstTime ? 0 : o.firstTime
  let e = Math.min(Math.floor((o.duration - t) / o.minInterval) + 1, o.maxNum)
  const list: CheckRecord[] = []
  if (t === 0) e += 1
  else list.push({ time: t, result: false })
  if (e > 1) {
    const step = Math.round(o.duration / e)
    const a = Math.min(step, SPREAD_MAX)
    for (let k = 1; k < e; k++) list.push({ time: Math.round(step * k - a + 2 * a * random()), result: false })
  }
  return list
}

export function isSet(r: CheckRecord | undefined): boolean {
  return !!r && typeof r.time === 'number' && r.time !== 0
}

/**
 * Finds the next check from the elapsed time `startTime`. Checks that lie before `startTime`
 * (when it falls between an unpassed check and the one before it) are marked passed in place.
 * Answers the next check's position and the base the wait runs from; the wait is their
 * difference, and 0 or less means nothing to wait for.
 */
export function scanNext(list: CheckRecord[], startTime: number): { next: number; base: number } {
  let next = 0
  let base = 0
  let inside = false
  for (let i = list.length - 1; i >= 0; i--) {
    const rec = list[i]
    if (inside) {
      rec.result = true
      continue
    }
    if (rec.result) continue
    next = rec.time
    const before = i > 0 ? list[i - 1] : undefined
    const c = before ? before.time : 0
    if (before?.result) base = c
    if (c < startTime && startTime < next) {
      base = startTime
      inside = true
    }
  }
  return { next, base }
}

/** marks the first check that is set and not passed as passed; answers its index, or -1 */
export function passFirstDue(list: CheckRecord[], pic: string, date: string): number {
  const i = list.findIndex((r) => isSet(r) && !r.result)
  if (i >= 0) Object.assign(list[i], { result: true, pic, date })
  return i
}
