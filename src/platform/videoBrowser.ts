// The video cloud's player SDK, our stand-in: `getVideo` asks the video-info service of the
// deployment for a video's sources by quality, poster, title and duration; `timeUpdate` takes
// every time update of the player (the vendor's SDK reports viewing to its cloud; ours keeps
// the last position only).
import type { VideoCloud, VideoInfo } from './video'

export interface VideoCloudOptions {
  /** the video-info service, e.g. "https://school.example.com/vod/info" */
  infoUrl: string
  /** ms before a request for video information is given up */
  timeout?: number
}

export function createVideoCloud(opts: VideoCloudOptions): VideoCloud & { readonly lastPosition: number } {
  let lastPosition = 0
  return {
    get lastPosition() {
      return lastPosition
    },
    getVideo(req, callback) {
      const url = `${opts.infoUrl}${opts.infoUrl.includes('?') ? '&' : '?'}vid=${encodeURIComponent(req.vid)}`
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), opts.timeout ?? 20000)
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ vid: req.vid, param: req.param, sid: req.sid, ts: req.ts, sign: req.sign }),
        signal: ctl.signal,
      })
        .then(async (res) => {
          const body = (await res.json().catch(() => null)) as (VideoInfo & { error?: string }) | null
          if (!res.ok || !body || !Array.isArray(body.src)) callback({ error: body?.error || `video info ${res.status}` })
          else callback(body)
        })
        .catch((e: unknown) => callback({ error: String((e as Error)?.message ?? e) }))
        .finally(() => clearTimeout(timer))
    },
    timeUpdate(ev) {
      lastPosition = Number(ev?.detail?.currentTime) || 0
    },
  }
}
