// Tests only: a scriptable <video> for jsdom, which has no media playback. Install it in a
// beforeEach; drive an element with the helpers (metadata, time updates, the end).
import { vi } from 'vitest'

interface MediaState {
  src: string
  time: number
  paused: boolean
  ready: number
  duration: number
  plays: number
}

const states = new WeakMap<HTMLMediaElement, MediaState>()
function st(el: HTMLMediaElement): MediaState {
  let s = states.get(el)
  if (!s) {
    s = { src: '', time: 0, paused: true, ready: 0, duration: NaN, plays: 0 }
    states.set(el, s)
  }
  return s
}
const fire = (el: HTMLMediaElement, name: string) => el.dispatchEvent(new Event(name))

export function installFakeMedia(): void {
  const proto = HTMLMediaElement.prototype
  Object.defineProperty(proto, 'src', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return st(this).src
    },
    set(this: HTMLMediaElement, v: string) {
      const s = st(this)
      Object.assign(s, { src: v, time: 0, paused: true, ready: 0, duration: NaN })
      this.setAttribute('src', v)
    },
  })
  Object.defineProperty(proto, 'currentTime', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return st(this).time
    },
    set(this: HTMLMediaElement, v: number) {
      const s = st(this)
      s.time = v
      if (s.ready >= 1) {
        fire(this, 'timeupdate')
        fire(this, 'seeked')
      }
    },
  })
  Object.defineProperty(proto, 'paused', { configurable: true, get: (function (this: HTMLMediaElement) { return st(this).paused }) })
  Object.defineProperty(proto, 'readyState', { configurable: true, get: (function (this: HTMLMediaElement) { return st(this).ready }) })
  Object.defineProperty(proto, 'duration', { configurable: true, get: (function (this: HTMLMediaElement) { return st(this).duration }) })
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    const s = st(this)
    s.plays++
    if (s.paused) {
      s.paused = false
      fire(this, 'play')
    }
    return Promise.resolve()
  })
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    const s = st(this)
    if (!s.paused) {
      s.paused = true
      fire(this, 'pause')
    }
  })
  vi.spyOn(proto, 'load').mockImplementation(() => {})
}

/** the source's metadata arrived */
export function loadMeta(el: HTMLMediaElement, duration: number): void {
  const s = st(el)
  s.ready = 1
  s.duration = duration
  fire(el, 'loadedmetadata')
}

/** playback reached a position */
export function playTo(el: HTMLMediaElement, time: number): void {
  st(el).time = time
  fire(el, 'timeupdate')
}

/** the video ran to its end */
export function endAt(el: HTMLMediaElement): void {
  const s = st(el)
  s.time = s.duration
  fire(el, 'timeupdate')
  if (!s.paused) {
    s.paused = true
    fire(el, 'pause')
  }
  fire(el, 'ended')
}

export function mediaState(el: HTMLMediaElement): Readonly<MediaState> {
  return st(el)
}
