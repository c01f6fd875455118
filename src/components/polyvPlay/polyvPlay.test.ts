/*
 * Runs the player against two fakes: the platform's video cloud, which answers with the
 * information set in `fakes.video.state.info`, and a media element whose data and position the
 * tests move by hand. The answer has to be set before mounting, because the player asks for it
 * then. Media events are queued, so a test flushes them before it reads what the player emitted.
 * The last block checks buildVideoInfo without a player.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { fakes } from '@/platform/fakes'
import PolyvPlay from './polyvPlay.vue'
import { buildVideoInfo } from './videoInfo'
import { installFakeMedia, loadMeta, mediaState, playTo, flushMedia } from './fakeMedia'

/**
 * The place in this list is the quality index: 0, 1 and 2.
 */
const SRC = ['http://v.test/a-ld.mp4', 'http://v.test/a-sd.mp4', 'http://v.test/a-hd.mp4']

beforeEach(() => {
  installFakeMedia()
  // `extra` is there to show that fields the player has no use for still reach the `initialized`
  // payload.
  fakes.video.state.info = { src: SRC, poster: 'http://v.test/a.jpg', title: 'A', duration: 600, extra: 7 }
})

async function player(props: Record<string, unknown> = {}) {
  const w = mount(PolyvPlay, { props: { vid: 'demo-600', ...props }, attachTo: document.body })
  // The promises come first, so that the answer can set the source; then the events of that source
  // are handled.
  await flushPromises()
  await flushMedia()
  const video = w.find('video').element as HTMLVideoElement
  return { w, video }
}

describe('polyvPlay', () => {
  it('asks the cloud with its properties and raises initialized with the information and a control', async () => {
    const { w, video } = await player({ qualityIndex: 1, sid: 's', ts: '1', sign: 'x', param: { a: 1 } })
    // The quality index is not part of the request; it picks among the sources of the answer.
    expect(fakes.video.requests).toEqual([{ vid: 'demo-600', param: { a: 1 }, sid: 's', ts: '1', sign: 'x' }])
    const [payload] = w.emitted('initialized')![0] as [{ videoInfo: Record<string, unknown>; videoContext: { seek(s: number): void } }]
    expect(payload.videoInfo).toMatchObject({
      url: SRC[1],
      format: 'mp4',
      quality: [
        { name: '流畅', url: SRC[0] },
        { name: '高清', url: SRC[1] },
        { name: '超清', url: SRC[2] },
      ],
      duration: 600,
      poster: 'http://v.test/a.jpg',
      extra: 7,
    })
    expect(video.getAttribute('src')).toBe(SRC[1])
    expect(video.id).toBe('myVideo')
    // a seek before the metadata waits for it
    payload.videoContext.seek(300)
    // The data arrives just now, so the position 300 can show no earlier than this.
    loadMeta(video, 600)
    await flushMedia()
    expect(video.currentTime).toBe(300)
  })

  it('no video information: a message with "重试", which asks again', async () => {
    fakes.video.state.info = { error: 'video info 404' }
    const { w } = await player()
    expect(w.emitted('initialized')).toBeUndefined()
    expect(w.find('[data-test="video-failed"]').text()).toContain('无法获取视频信息')
    fakes.video.state.info = { src: SRC, duration: 600 }
    await w.find('.polyv-play__retry').trigger('click')
    await flushPromises()
    // One request from mounting and one from the retry; the failed one raised no `initialized`.
    expect(fakes.video.requests).toHaveLength(2)
    expect(w.emitted('initialized')).toHaveLength(1)
    expect(w.find('[data-test="video-failed"]').exists()).toBe(false)
  })

  it('changing the video id asks again; an answer without sources raises nothing', async () => {
    fakes.video.state.info = { error: 'gone' }
    const { w } = await player()
    expect(w.emitted('initialized')).toBeUndefined()
    fakes.video.state.info = { src: SRC, duration: 1200 }
    await w.setProps({ vid: 'demo-1200' })
    await flushPromises()
    expect(fakes.video.requests.map((r) => r.vid)).toEqual(['demo-600', 'demo-1200'])
    expect(w.emitted('initialized')).toHaveLength(1)
  })

  it('delay 60: the coarse event past 60 s, past 120 s, and at the first update after a seek to 300', async () => {
    const { w, video } = await player({ delay: 60 })
    loadMeta(video, 600)
    await flushMedia()
    void video.play()
    await flushMedia()
    // emitted() gives undefined until the event has been raised once, hence the empty list.
    const coarse = () =>
      (w.emitted('playTimeDelayUpdate') ?? []).map((e) => (e[0] as { detail: { currentTime: number } }).detail.currentTime)
    // Quarter seconds are exact in floating point, so the positions can be compared with toEqual.
    // The loop makes 130 / 0.25 = 520 updates.
    for (let t = 0.25; t <= 130; t += 0.25) {
      playTo(video, t)
      await flushMedia()
    }
    // The distance must be more than 60, counted from the last coarse event: 60.25 is the first
    // past 60, and 120.25 is exactly 60 further, so the next one is 120.5.
    expect(coarse()).toEqual([60.25, 120.5])
    expect(w.emitted('playTimeUpdate')!.length).toBe(520)
    // every update reached the cloud's timeUpdate first
    expect(fakes.video.updates).toHaveLength(520)
    // From 120.5 to 300 is 179.5 s, so the single update of the seek is enough to raise the event.
    video.currentTime = 300
    await flushMedia()
    expect(coarse()).toEqual([60.25, 120.5, 300])
    // back by more than the step counts too
    video.currentTime = 200
    await flushMedia()
    expect(coarse()).toEqual([60.25, 120.5, 300, 200])
  })

  it('switching from index 0 to 2 at 130 s pauses and loads the third source at 130 s', async () => {
    const { w, video } = await player({ delay: 60 })
    loadMeta(video, 600)
    await flushMedia()
    void video.play().catch(() => {})
    await flushMedia()
    playTo(video, 130)
    await flushMedia()
    // The count before the switch; it must hold until playback really moves on.
    const updates = w.emitted('playTimeUpdate')!.length
    await w.setProps({ qualityIndex: 2 })
    // paused at once: the new source drops the element's own "pause"
    expect(w.emitted('pause')).toHaveLength(1)
    expect(video.getAttribute('src')).toBe(SRC[2])
    // Handles the old source's abort and emptied, a timeupdate at 0 and the new loadstart; none of
    // them may add a second `pause`.
    await flushMedia()
    expect(w.emitted('pause')).toHaveLength(1)
    expect(w.find('.polyv-play__big').exists()).toBe(true)
    // the new source's own update at 0 is not the trainee's position
    expect(w.emitted('playTimeUpdate')!.length).toBe(updates)
    loadMeta(video, 600)
    await flushMedia()
    expect(mediaState(video).time).toBe(130)
    // Going back to 130 s is a seek with a timeupdate of its own, which is not passed on either.
    expect(w.emitted('playTimeUpdate')!.length).toBe(updates)
    void video.play()
    await flushMedia()
    playTo(video, 131)
    await flushMedia()
    expect(w.emitted('playTimeUpdate')!.length).toBe(updates + 1)
    // One play before the switch and one after it: the player does not resume by itself.
    expect(w.emitted('play')).toHaveLength(2)
  })

  it('a new video id while playing: the element stops without a "pause", and the player says so', async () => {
    const { w, video } = await player()
    loadMeta(video, 600)
    await flushMedia()
    void video.play().catch(() => {})
    await flushMedia()
    expect(w.find('.polyv-play__big').exists()).toBe(false)
    fakes.video.state.info = { src: ['http://v.test/b-ld.mp4'], duration: 1200 }
    await w.setProps({ vid: 'demo-1200' })
    await flushPromises()
    await flushMedia()
    expect(video.getAttribute('src')).toBe('http://v.test/b-ld.mp4')
    expect(mediaState(video).paused).toBe(true)
    // The fake stops the element without an event when a source is replaced, so this one `pause`
    // comes from the player itself.
    expect(w.emitted('pause')).toHaveLength(1)
    expect(w.find('.polyv-play__big').exists()).toBe(true)
  })

  it('index 5 with three sources plays the first; a change to 4 is ignored', async () => {
    const { w, video } = await player({ qualityIndex: 5 })
    expect(video.getAttribute('src')).toBe(SRC[0])
    // Unlike at mounting, an index without a source does not fall back to the first one here:
    // nothing is reloaded, so nothing is paused.
    await w.setProps({ qualityIndex: 4 })
    expect(video.getAttribute('src')).toBe(SRC[0])
    expect(w.emitted('pause')).toBeUndefined()
  })

  it('the element events become play, pause and playEnd(true)', async () => {
    const { w, video } = await player()
    // The events are dispatched by hand and leave the element's state as it was; just their
    // translation is checked.
    video.dispatchEvent(new Event('play'))
    video.dispatchEvent(new Event('pause'))
    video.dispatchEvent(new Event('ended'))
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['play', 'pause', 'playEnd']))
    expect(w.emitted('playEnd')![0]).toEqual([true])
  })
})

describe('video information', () => {
  // A name that merely starts with a dot has no format, and neither has one without a dot.
  it.each([
    ['http://v.test/a.m3u8', 'm3u8'],
    ['.hidden', ''],
    ['noext', ''],
  ])('format of %s is "%s"', (url, format) => {
    expect(buildVideoInfo({ src: [url] }, 0)?.format).toBe(format)
  })

  it('the answer wins over the built fields; no sources is no information', () => {
    // Without the answer's own `url` this would be the first source, as the index is 0.
    expect(buildVideoInfo({ src: SRC, url: 'x' }, 0)?.url).toBe('x')
    expect(buildVideoInfo({ src: [] }, 0)).toBeNull()
  })
})
