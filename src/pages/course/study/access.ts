// Watching rights: the ownership check, what stands in the player's place, and the video id
// the player may play.
import { checkWatch } from '@/api/course'
import type { StudyState } from './types'

export const AccessTexts = Object.freeze({
  noRight: '您无权查看该课程',
  buyFirst: '购买后才可以观看',
})

/** the bars in the player's place */
export const PlayerBars = Object.freeze({
  noAuth: '无权查看',
  notBought: '请先购买',
  noVideo: '暂无视频',
})

export type PlayerRow = 'noAuth' | 'notBought' | 'noVideo' | 'player' | 'logo'

/** may watch the period: owns it, or the course or the period is free */
export function mayWatch(state: StudyState): boolean {
  const { ownership: o, course, period } = state
  return o.pay || course.isFree === true || period?.isFree === true
}

/** the video id to play: only with rights and a video; '' otherwise */
export function playableVid(state: StudyState): string {
  if (!state.ownership.auth || !mayWatch(state) || state.period?.isVideo !== '1') return ''
  return state.period.videoVid ?? ''
}

/** the first row that applies decides what stands in the player's place */
export function playerRow(state: StudyState): PlayerRow {
  if (!state.ownership.auth) return 'noAuth'
  if (!mayWatch(state)) return 'notBought'
  if (state.period?.isVideo !== '1') return 'noVideo'
  return playableVid(state) ? 'player' : 'logo'
}

/** replaces the ownership from the server; throws the reason when it cannot */
export async function refreshOwnership(state: StudyState): Promise<void> {
  state.ownership = await checkWatch.take({ courseId: state.courseId })
}
