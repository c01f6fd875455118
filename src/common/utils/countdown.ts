// The one one-second countdown of timed exams, shared by the whole app so that only one timed
// page runs at a time.
//
// A one-shot timer raises the stop flag when the time is up; the one-second step that follows
// ends the countdown. So a countdown that runs out shows 00:00 and ends one step later, and
// `stop` (flag only) ends it on the next step too.

export interface CountdownOptions {
  /** whole seconds; 0 or less starts nothing */
  duration: number
  /** each second, with the remaining time as text and as seconds */
  handle?: (text: string, seconds: number) => void
  /** once, when the countdown ends (ran out or stopped) */
  stopHandle?: () => void
  /** once, before the first second */
  preHandle?: () => void
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** seconds as minutes:seconds, each with a leading 0 below 10; minutes are not capped */
export function outText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}

export class Countdown {
  private tick: ReturnType<typeof setInterval> | null = null
  private end: ReturnType<typeof setTimeout> | null = null
  /** stop() was called */
  private stopAsked = false
  /** the one-shot fired: the time is up */
  private timedOut = false
  /** seconds left */
  remainder = 0

  /** true between a start and the end (or a clear) */
  get running(): boolean {
    return this.tick !== null
  }

  start(opts: CountdownOptions): void {
    this.stopAsked = false
    this.timedOut = false
    const duration = Math.floor(Number(opts.duration) || 0)
    if (duration <= 0) return
    this.cancel()
    this.remainder = duration
    opts.preHandle?.()
    // the interval is armed before the one-shot, so at the last second the step runs first
    this.tick = setInterval(() => {
      if (this.stopAsked || (this.timedOut && this.remainder <= 0)) {
        this.cancel()
        opts.stopHandle?.()
        return
      }
      // a late step after the time is up (a throttled timer) still shows 00:00 first
      this.remainder = this.timedOut ? 0 : Math.max(0, this.remainder - 1)
      opts.handle?.(outText(this.remainder), this.remainder)
    }, 1000)
    this.end = setTimeout(() => {
      this.end = null
      this.timedOut = true
    }, duration * 1000)
  }

  /** asks the countdown to end on its next step (which calls stopHandle) */
  stop(): void {
    this.stopAsked = true
  }

  /** cancels at once, without stopHandle */
  clear(): void {
    this.cancel()
  }

  outText(seconds: number): string {
    return outText(seconds)
  }

  private cancel(): void {
    if (this.tick !== null) clearInterval(this.tick)
    if (this.end !== null) clearTimeout(this.end)
    this.tick = null
    this.end = null
  }
}

export const countdown = new Countdown()
