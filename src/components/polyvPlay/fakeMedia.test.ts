// The fake media element against the orders recorded in Chromium (scripts/record-media-events.mjs).
import { describe, it, expect, beforeEach } from 'vitest'
import { endAt, flushMedia, installFakeMedia, loadMeta, playTo } from './fakeMedia'

/**
 * Events outside this list are not logged, so the expected orders below speak for these names
 * alone.
 */
const NAMES = [
  'loadstart',
  'abort',
  'emptied',
  'durationchange',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'waiting',
  'pause',
  'seeking',
  'seeked',
  'timeupdate',
  'ended',
]

let v: HTMLVideoElement
let log: string[]
let marks: Array<{ name: string; paused: boolean; time: number }>

// Installing again empties the task queue and starts a new generation, so events left from an
// earlier test never reach this one. The new element also starts with a fresh state.
beforeEach(() => {
  installFakeMedia()
  v = document.createElement('video')
  log = []
  marks = []
  for (const n of NAMES)
    v.addEventListener(n, () => {
      log.push(n)
      marks.push({ name: n, paused: v.paused, time: v.currentTime })
    })
})

/** a loaded, playing element at `at` s, its events taken */
async function playingAt(at: number) {
  // The order matters: loadMeta throws without a source, and playTo throws while the element is
  // paused.
  v.src = '/a-ld.mp4'
  loadMeta(v, 600)
  await flushMedia()
  void v.play()
  await flushMedia()
  if (at) playTo(v, at)
  await flushMedia()
  log.length = 0
  marks.length = 0
}

/**
 * Taking empties the log, so the next call sees just the events that came after this one.
 */
const take = async () => {
  await flushMedia()
  return log.splice(0)
}

describe('the fake media element, in the orders Chromium fires', () => {
  it('a first source, then its data', async () => {
    v.src = '/a-ld.mp4'
    expect(await take()).toEqual(['loadstart'])
    loadMeta(v, 600)
    expect(await take()).toEqual(['durationchange', 'loadedmetadata', 'loadeddata', 'canplay', 'canplaythrough'])
    // The data is there, so the position moves at once and the events follow. Before the metadata
    // the value would just be stored and currentTime would still read 0.
    v.currentTime = 3
    expect(v.currentTime).toBe(3)
    expect(await take()).toEqual(['seeking', 'timeupdate', 'seeked', 'canplay', 'canplaythrough'])
  })

  // Each action runs in one go, before any queued event is handled. That is why a source set right
  // after pause() can still drop the "pause" event.
  it.each<[string, () => void, string[]]>([
    ['pause()', () => v.pause(), ['timeupdate', 'pause']],
    ['pause(); play()', () => (v.pause(), void v.play()), ['timeupdate', 'pause', 'play', 'playing']],
    [
      'a seek while playing',
      () => (v.currentTime = 30),
      ['seeking', 'waiting', 'timeupdate', 'seeked', 'canplay', 'playing', 'canplaythrough'],
    ],
    [
      'pause(), then a new source in the same task',
      () => (v.pause(), (v.src = '/a-sd.mp4')),
      ['abort', 'emptied', 'timeupdate', 'loadstart'],
    ],
    ['a new source while playing', () => (v.src = '/a-hd.mp4'), ['abort', 'emptied', 'timeupdate', 'loadstart']],
    ['the end', () => endAt(v), ['timeupdate', 'pause', 'ended']],
  ])('%s', async (_n, act, events) => {
    // The position must not be 0 here: a new source sends its "timeupdate" just when it moves the
    // element back from elsewhere.
    await playingAt(30)
    act()
    expect(await take()).toEqual(events)
  })

  it('a new source pauses at once without a "pause" and starts at 0; a play() waiting for data is rejected', async () => {
    await playingAt(30)
    v.pause()
    // With data present, play() hands its promise to the queued "playing" task. The new source
    // drops that task but still settles it, so the promise resolves.
    const answered = v.play()
    v.src = '/a-sd.mp4'
    expect([v.paused, v.currentTime]).toEqual([true, 0])
    // the play() that had its answer queued is settled at once
    await expect(answered).resolves.toBeUndefined()
    expect(await take()).not.toContain('pause')
    // The new source has no data yet, so no task has taken this promise and the next load rejects
    // it.
    const waiting = v.play()
    v.src = '/a-hd.mp4'
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('play() after the end: at 0 at once, "play" before the time update at 0', async () => {
    await playingAt(597)
    endAt(v)
    await take()
    expect(v.ended).toBe(true)
    const played = v.play()
    expect(v.currentTime).toBe(0)
    expect(await take()).toEqual(['seeking', 'play', 'waiting', 'timeupdate', 'seeked', 'canplay', 'playing', 'canplaythrough'])
    await expect(played).resolves.toBeUndefined()
    // The position is 0 again and the seek is over, so the element no longer counts as ended.
    expect(v.ended).toBe(false)
  })

  it('play(); pause() on a paused element: play playing timeupdate pause, and the promise resolves', async () => {
    await playingAt(10)
    v.pause()
    await take()
    const played = v.play()
    // The "playing" task already holds the promise, so this pause() finds nothing to reject.
    v.pause()
    expect(await take()).toEqual(['play', 'playing', 'timeupdate', 'pause'])
    await expect(played).resolves.toBeUndefined()
    // before the data, a pause() answers the play()
    v.src = '/a-ld.mp4'
    // Without data the promise stays pending, and the pause() takes it and rejects it in its
    // "pause" task.
    const early = v.play()
    v.pause()
    await expect(early).rejects.toMatchObject({ name: 'AbortError' })
  })
})
