/*
 * Drives createVideoCloud against a stubbed global fetch, checking the address it requests, both
 * outcomes of getVideo and the position timeUpdate keeps.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createVideoCloud } from './videoBrowser'
import type { VideoInfo } from './video'

afterEach(() => vi.unstubAllGlobals())

/**
 * Wraps the callback in a promise that resolves for errors too, so a refusal is compared as a
 * value rather than caught.
 */
const ask = (cloud: ReturnType<typeof createVideoCloud>, vid: string) =>
  new Promise<VideoInfo | { error: string }>((resolve) => cloud.getVideo({ vid, param: {}, sid: '', ts: '', sign: '' }, resolve))

describe('the video cloud stand-in', () => {
  it('asks the video-info service for the id and answers its record; a refusal is an error', async () => {
    const info = { vid: 'demo-600', src: ['a', 'b', 'c'], poster: 'p', title: 't', duration: 600 }
    const fetchMock = vi.fn(async (url: string) =>
      url.includes('demo-600') ? new Response(JSON.stringify(info)) : new Response('{"error":"视频不存在"}', { status: 404 }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const cloud = createVideoCloud({ infoUrl: 'http://s.test/vod/info' })
    expect(await ask(cloud, 'demo-600')).toEqual(info)
    expect(fetchMock.mock.calls[0][0]).toBe('http://s.test/vod/info?vid=demo-600')
    expect(await ask(cloud, 'x y')).toEqual({ error: '视频不存在' })
    // The service address has no '?', so the parameter opens the query, and encodeURIComponent
    // turns the space into %20.
    expect(fetchMock.mock.calls[1][0]).toBe('http://s.test/vod/info?vid=x%20y')
    cloud.timeUpdate({ detail: { currentTime: 12.5 } })
    expect(cloud.lastPosition).toBe(12.5)
  })
})
