// The player's video information, built from the video cloud's answer.
import type { VideoInfo } from '@/platform'

export const QUALITY_NAMES = ['流畅', '高清', '超清'] as const

export interface QualityEntry {
  name: string
  url: string
}

export interface PlayerVideoInfo {
  /** the address being played */
  url: string
  /** the text after the last "." of the first chosen address */
  format: string
  /** one entry per source, in source order */
  quality: QualityEntry[]
  /** playable addresses by quality: smooth, high, super */
  src: string[]
  poster?: string
  title?: string
  /** s */
  duration?: number
  [k: string]: unknown
}

/** the player element's control, handed to the host */
export interface VideoContext {
  play(): void
  pause(): void
  /** to a position, s */
  seek(position: number): void
  exitFullScreen(): void
}

/** the element's time update as the player hands it on */
export interface TimeUpdateEvent {
  type: 'timeupdate'
  /** currentTime: the position, s */
  detail: { currentTime: number; duration: number }
}

export function formatOf(url: string): string {
  const dot = url.lastIndexOf('.')
  return dot > 0 ? url.slice(dot + 1) : ''
}

/**
 * The video information for an answer of the video cloud, playing the source at `qualityIndex`
 * (the first when there is no such source). Null when the answer has no sources. The answer's
 * own fields win over the built ones.
 */
export function buildVideoInfo(answer: VideoInfo | { error: string }, qualityIndex: number): PlayerVideoInfo | null {
  if (!answer || 'error' in answer || !Array.isArray(answer.src) || answer.src.length === 0) return null
  const src = answer.src
  const url = qualityIndex >= 0 && qualityIndex < src.length ? src[qualityIndex] : src[0]
  const quality = src.map((u, i) => ({ name: QUALITY_NAMES[i] ?? `清晰度${i + 1}`, url: u }))
  return { url, format: formatOf(url), quality, ...answer } as PlayerVideoInfo
}
