// Watching rights: the ownership check, what stands in the player's place, and the video id
// the player may play.
import { checkWatch } from '@/api/course'
import { flag, type Ownership, type StudyState } from './types'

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
  return o.pay || flag(course.isFree) || flag(period?.isFree)
}

/** the video id to play: only with rights and a video; '' otherwise */
export function playableVid(state: StudyState): string {
  if (!state.ownership.auth || !mayWatch(state) || state.period?.isVideo !== '1') return ''
  return String(state.period.videoVid ?? '')
}

/** the first row that applies decides what stands in the player's place */
export function playerRow(state: StudyState): PlayerRow {
  if (!state.ownership.auth) return 'noAuth'
  if (!mayWatch(state)) return 'notBought'
  if (state.period?.isVideo !== '1') return 'noVideo'
  return playableVid(state) ? 'player' : 'logo'
}

export function toOwnership(data: unknown): Ownership {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  return { auth: flag(d.auth), pay: flag(d.pay), free: flag(d.free) }
}

/** replaces the ownership from the server; throws the reason when it cannot */
export async function refreshOwnership(state: StudyState): Promise<void> {
  const env = await checkWatch({ courseId: state.courseId })
  if (env.code !== 200) throw env.msg
  state.ownership = toOwnership(env.data)
}
