export { default as PolyvPlay } from './polyvPlay.vue'
export { buildVideoInfo, formatOf, QUALITY_NAMES } from './videoInfo'
export type { PlayerVideoInfo, QualityEntry, VideoContext, TimeUpdateEvent } from './videoInfo'
