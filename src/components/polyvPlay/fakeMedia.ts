// Tests only: a <video> for jsdom (which plays nothing) that behaves as Chromium's does. The
// element's state changes at once, as in Chromium; its events come later, one task each, with
// the microtasks (promise callbacks, Vue's updates) running in between, in the orders recorded
// in headless Chromium with `node scripts/record-media-events.mjs` (demo 600 s MP4 over HTTP,
// preload "metadata"):
//
//   first source          loadstart · then, with the data: durationchange loadedmetadata
//                         loadeddata canplay canplaythrough
//   seek, paused          seeking timeupdate seeked canplay canplaythrough
//   seek, playing         seeking waiting timeupdate seeked canplay playing canplaythrough
//   play()                play playing, then a timeupdate about every 250 ms
//   pause()               paused at once; then timeupdate pause
//   pause(); play()       timeupdate pause play playing
//   a new source          paused at once, with no "pause" event; every event still queued for
//                         the element is dropped (so the "pause" of a pause() just before never
//                         comes); then abort emptied, timeupdate (only when the position was not
//                         0; it is 0 at once), loadstart · then the data as for the first source
//   the end               timeupdate pause ended, paused at the duration
//   play() after the end  the position is 0 at once; seeking play waiting timeupdate seeked
//                         canplay playing canplaythrough
//
//   play(); pause()       play playing timeupdate pause (the play() promise resolves)
//   play() while playing  no event; the promise resolves
//
// A play() promise is settled by the task that answers it ("playing", or the "pause" of a
// pause() made while it waited for data); a new source settles those at once and rejects a
// play() still waiting for data with an AbortError ("interrupted by a new load request"; that
// one is from the HTML standard, the rest was recorded). Tests drive the network and the
// playback position with loadMeta, playTo and endAt, and wait for the events with flushMedia.
import { vi } from 'vitest'

interface MediaState {
  src: string
  time: number
  paused: boolean
  /** HTMLMediaElement.readyState: 0 before the metadata, 4 once the data is there */
  ready: number
  duration: number
  seeking: boolean
  /** a source has been loading since the element was created (networkState not EMPTY) */
  active: boolean
  /** a position set before the metadata (Chromium's default playback start position) */
  defaultStart: number
  /** play() calls */
  plays: number
  pendingPlays: Array<{ resolve: () => void; reject: (e: unknown) => void }>
}

const states = new WeakMap<HTMLMediaElement, MediaState>()
function st(el: HTMLMediaElement): MediaState {
  let s = states.get(el)
  if (!s) {
    s = {
      src: '',
      time: 0,
      paused: true,
      ready: 0,
      duration: NaN,
      seeking: false,
      active: false,
      defaultStart: 0,
      plays: 0,
      pendingPlays: [],
    }
    states.set(el, s)
  }
  return s
}

// ---------- the media element's task queue ----------

interface Task {
  el: HTMLMediaElement
  /** the event; '' for a task that only settles promises */
  name: string
  run?: () => void
  /** settles the play() promises this task answers: when it runs, or at once when a load drops it */
  settle?: () => void
}

// captured before a test fakes the clock: media tasks run on the real event loop
const macrotask: (fn: () => void) => void =
  typeof globalThis.setImmediate === 'function'
    ? (fn) => globalThis.setImmediate(fn)
    : (
        (t) => (fn: () => void) =>
          t(fn, 0)
      )(globalThis.setTimeout)

let queue: Task[] = []
let scheduled = false
/** the queue of one test; a task left from an earlier test never runs */
let generation = 0

function schedule(): void {
  if (scheduled || queue.length === 0) return
  scheduled = true
  const mine = generation
  macrotask(() => {
    if (mine !== generation) return
    scheduled = false
    const task = queue.shift()
    schedule()
    if (!task) return
    task.run?.()
    task.settle?.()
    if (task.name) task.el.dispatchEvent(new Event(task.name))
  })
}

function fire(el: HTMLMediaElement, ...names: string[]): void {
  for (const name of names) queue.push({ el, name })
  schedule()
}

function abortError(message: string): DOMException {
  return new DOMException(message, 'AbortError')
}

/** the play() promises not yet taken by a task */
function takePlays(el: HTMLMediaElement) {
  return st(el).pendingPlays.splice(0)
}

/** "playing", which resolves the play() promises made before it */
function firePlaying(el: HTMLMediaElement): void {
  const taken = takePlays(el)
  queue.push({ el, name: 'playing', settle: () => taken.forEach((p) => p.resolve()) })
  schedule()
}

/** Chromium's seek: the position moves at once, the events follow */
function seekTo(el: HTMLMediaElement, position: number): void {
  const s = st(el)
  s.time = Math.min(Math.max(0, position), Number.isFinite(s.duration) ? s.duration : position)
  s.seeking = true
  if (s.paused) {
    queue.push({ el, name: 'seeking' }, { el, name: 'timeupdate' }, { el, name: 'seeked', run: () => (s.seeking = false) })
    fire(el, 'canplay', 'canplaythrough')
  } else {
    queue.push(
      { el, name: 'seeking' },
      { el, name: 'waiting' },
      { el, name: 'timeupdate' },
      { el, name: 'seeked', run: () => (s.seeking = false) },
    )
    fire(el, 'canplay')
    firePlaying(el)
    fire(el, 'canplaythrough')
  }
}

/** the load algorithm of a new source */
function load(el: HTMLMediaElement, src: string): void {
  const s = st(el)
  // events still queued for the element never come; the promises they answer settle now
  const dropped = queue.filter((t) => t.el === el)
  queue = queue.filter((t) => t.el !== el)
  dropped.forEach((t) => t.settle?.())
  for (const p of takePlays(el)) p.reject(abortError('The play() request was interrupted by a new load request.'))
  const wasActive = s.active
  const moved = s.time !== 0
  Object.assign(s, { src, time: 0, paused: true, ready: 0, duration: NaN, seeking: false, defaultStart: 0, active: src !== '' })
  if (wasActive) fire(el, 'abort', 'emptied')
  if (wasActive && moved) fire(el, 'timeupdate')
  if (src) fire(el, 'loadstart')
}

export function installFakeMedia(): void {
  generation++
  queue = []
  scheduled = false
  const proto = HTMLMediaElement.prototype
  Object.defineProperty(proto, 'src', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return st(this).src
    },
    set(this: HTMLMediaElement, v: string) {
      const src = v == null ? '' : String(v)
      if (src) this.setAttribute('src', src)
      else this.removeAttribute('src')
      load(this, src)
    },
  })
  Object.defineProperty(proto, 'currentTime', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return st(this).time
    },
    set(this: HTMLMediaElement, v: number) {
      const s = st(this)
      if (s.ready === 0) s.defaultStart = v
      else seekTo(this, v)
    },
  })
  const readOnly: Record<string, (s: MediaState) => unknown> = {
    paused: (s) => s.paused,
    readyState: (s) => s.ready,
    duration: (s) => s.duration,
    seeking: (s) => s.seeking,
    ended: (s) => s.ready > 0 && !s.seeking && s.time >= s.duration,
  }
  for (const [name, read] of Object.entries(readOnly)) {
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLMediaElement) {
        return read(st(this))
      },
    })
  }
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    const s = st(this)
    s.plays++
    const promise = new Promise<void>((resolve, reject) => s.pendingPlays.push({ resolve, reject }))
    const atEnd = s.ready > 0 && s.time >= s.duration
    if (!s.paused) {
      // already playing: no event; the promise resolves, or waits for the data
      if (s.ready >= 3 && !s.seeking) {
        const taken = takePlays(this)
        queue.push({ el: this, name: '', settle: () => taken.forEach((p) => p.resolve()) })
        schedule()
      }
      return promise
    }
    s.paused = false
    if (atEnd) {
      // playing again after the end starts from 0
      s.time = 0
      s.seeking = true
      queue.push(
        { el: this, name: 'seeking' },
        { el: this, name: 'play' },
        { el: this, name: 'waiting' },
        { el: this, name: 'timeupdate' },
        { el: this, name: 'seeked', run: () => (s.seeking = false) },
        { el: this, name: 'canplay' },
      )
      firePlaying(this)
      fire(this, 'canplaythrough')
    } else if (s.ready >= 3) {
      fire(this, 'play')
      firePlaying(this)
    } else {
      // no data yet: "playing" comes with it
      fire(this, 'play', 'waiting')
    }
    return promise
  })
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    const s = st(this)
    if (s.paused) return
    s.paused = true
    // a play() still waiting for data is answered by this pause
    const taken = takePlays(this)
    queue.push({ el: this, name: 'timeupdate' })
    queue.push({
      el: this,
      name: 'pause',
      settle: () => taken.forEach((p) => p.reject(abortError('The play() request was interrupted by a call to pause().'))),
    })
    schedule()
  })
  vi.spyOn(proto, 'load').mockImplementation(function (this: HTMLMediaElement) {
    load(this, st(this).src)
  })
}

// ---------- what the network and the playback do ----------

/** the source's data arrived (readyState 4) */
export function loadMeta(el: HTMLMediaElement, duration: number): void {
  const s = st(el)
  if (!s.src) throw new Error('loadMeta: the element has no source')
  s.ready = 4
  s.duration = duration
  fire(el, 'durationchange', 'loadedmetadata', 'loadeddata')
  if (s.defaultStart > 0) {
    const at = s.defaultStart
    s.defaultStart = 0
    seekTo(el, at)
    return
  }
  fire(el, 'canplay')
  if (!s.paused) firePlaying(el)
  fire(el, 'canplaythrough')
}

/** playback reached a position (before the end): the position moves, a timeupdate follows */
export function playTo(el: HTMLMediaElement, time: number): void {
  const s = st(el)
  if (s.paused) throw new Error(`playTo(${time}): the element is paused`)
  if (time >= s.duration) return endAt(el)
  s.time = time
  fire(el, 'timeupdate')
}

/** playback ran to the end */
export function endAt(el: HTMLMediaElement): void {
  const s = st(el)
  if (s.paused) throw new Error('endAt: the element is paused')
  s.time = s.duration
  s.paused = true
  fire(el, 'timeupdate', 'pause', 'ended')
}

/** until every queued media event has been handled, with the microtasks that follow each */
export async function flushMedia(): Promise<void> {
  for (let i = 0; i < 10_000 && (queue.length > 0 || scheduled); i++) await new Promise<void>((r) => macrotask(r))
  await new Promise<void>((r) => macrotask(r))
}

/** events queued and not yet handled */
export function pendingMediaEvents(el?: HTMLMediaElement): string[] {
  return queue.filter((t) => (!el || t.el === el) && t.name).map((t) => t.name)
}

export function mediaState(el: HTMLMediaElement): Readonly<MediaState> {
  return st(el)
}
