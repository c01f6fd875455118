// The video-cloud fake: answers every lookup, a microtask later, with the info set.
import type { VideoCloud, VideoInfo, VideoInfoRequest } from '../video'

export function createFakeVideo() {
  const state = {
    info: {
      src: ['/media/demo-ld.mp4', '/media/demo-sd.mp4', '/media/demo-hd.mp4'],
      poster: '/media/demo.jpg',
      title: 'demo',
      duration: 600,
    } as VideoInfo | { error: string },
  }
  const requests: VideoInfoRequest[] = []
  const updates: number[] = []
  const impl: VideoCloud = {
    getVideo(req, cb) {
      requests.push(req)
      // The answer is fixed at the time of the call: changing `state.info` afterwards affects the
      // next lookup only, and a caller that edits its answer can't alter the state.
      const info = structuredClone(state.info)
      // Deferred so the callback never runs inside `getVideo` itself.
      queueMicrotask(() => cb(info))
    },
    timeUpdate(ev) {
      updates.push(ev.detail.currentTime)
    },
  }
  return {
    impl,
    state,
    requests,
    updates,
    reset() {
      requests.length = 0
      updates.length = 0
    },
  }
}
