// A pausable counter of elapsed time in whole ticks that calls back once a threshold is reached.
// It times the face checks: it runs only while a video plays or an exam runs, so it measures
// studying time, not wall-clock time. A pause drops the part of the tick in progress.

export interface IntervalCounterOptions {
  /** called with the total counted when the threshold is reached */
  callback?: (total: number) => void
  /** one tick, ms */
  delay?: number
  /** total at which the callback fires, ms */
  threshold?: number
  /** true: stop at the threshold; false: count again from 0 and keep ticking */
  isOutStop?: boolean
  /** start counting at once */
  autoPlay?: boolean
}

export class IntervalCounter {
  callback: (total: number) => void
  delay: number
  threshold: number
  isOutStop: boolean
  autoPlay: boolean
  /** time counted so far, ms (whole ticks) */
  total = 0
  private handle: ReturnType<typeof setInterval> | null = null

  constructor(options: IntervalCounterOptions = {}) {
    this.callback = options.callback ?? (() => {})
    this.delay = options.delay ?? 1000
    this.threshold = options.threshold ?? 0
    this.isOutStop = options.isOutStop ?? true
    this.autoPlay = options.autoPlay ?? false
    if (this.autoPlay) this.play()
  }

  /** whether it is counting now */
  get counting(): boolean {
    return this.handle !== null
  }

  /** starts counting; does nothing when already counting */
  play(): void {
    if (this.handle !== null) return
    this.handle = setInterval(() => this.tick(), this.delay)
  }

  /** stops the tick and keeps the total */
  pause(): void {
    if (this.handle === null) return
    clearInterval(this.handle)
    this.handle = null
  }

  /** pauses and sets the total back to 0 */
  stop(): void {
    this.pause()
    this.total = 0
  }

  private tick(): void {
    this.total += this.delay
    if (this.total < this.threshold) return
    const reached = this.total
    if (this.isOutStop) this.stop()
    else this.total = 0
    this.callback(reached)
  }
}
