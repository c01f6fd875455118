// The video cloud's player SDK. The implementation that asks the video-info service comes
// with the study feature; until then: unavailable.
export interface VideoInfoRequest {
  vid: string
  param: Record<string, unknown>
  sid: string
  ts: string
  sign: string
}

/** the SDK's answer; fields beyond these are kept as they come */
export interface VideoInfo {
  /** playable addresses by quality: smooth, high, super */
  src: string[]
  poster?: string
  title?: string
  /** seconds */
  duration?: number
  [k: string]: unknown
}

export interface VideoCloud {
  getVideo(req: VideoInfoRequest, callback: (info: VideoInfo | { error: string }) => void): void
  /** every time update of the element, before the player handles it */
  timeUpdate(ev: { detail: { currentTime: number } }): void
}

export const unavailableVideo: VideoCloud = {
  getVideo(_req, callback) {
    queueMicrotask(() => callback({ error: 'unavailable' }))
  },
  timeUpdate() {},
}

let impl: VideoCloud = unavailableVideo
export function videoCloud(): VideoCloud {
  return impl
}
export function setVideoCloud(v: VideoCloud): void {
  impl = v
}
