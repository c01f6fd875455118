// The chapter list's rows: what each period shows, computed from the course and the ownership.
import { text } from '@/common/utils/records'
import type { Ownership } from '@/api/course'

export type { Ownership } from '@/api/course'

export const NO_OWNERSHIP: Readonly<Ownership> = Object.freeze({ auth: false, pay: false, free: false })

export const EM_SPACE = '\u2003'
export const LIVE_MARK = '/static/course/liveing.gif'

export interface PeriodRow {
  id: unknown
  name: string
  trial: boolean
  locked: boolean
  /** '' when the period has no video */
  length: string
  /** the em space and "{n}%", '' when there is no progress to show */
  progress: string
  playing: boolean
}

export interface ChapterBlock {
  key: string
  title: string
  rows: PeriodRow[]
}

type Rec = Record<string, unknown>

function asList(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter((x): x is Rec => typeof x === 'object' && x !== null) : []
}

/** a progress in percent as the server sends it: a number or numeric text; null otherwise */
export function progressValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v.trim())
  return Number.isFinite(n) ? n : null
}

/** chapters of a course record as the list shows them; a course without chapters gives [] */
export function chapterBlocks(course: unknown, ownership: Partial<Ownership> | null | undefined, periodId: unknown): ChapterBlock[] {
  const c = (typeof course === 'object' && course !== null ? course : {}) as Rec
  const courseFree = c.isFree === true
  const paid = ownership?.pay === true
  const playingId = text(periodId)
  return asList(c.chapterList).map((ch, i) => ({
    key: text(ch.id) || `chapter-${i}`,
    title: `第${i + 1}章 ${text(ch.chapterName)}`,
    rows: asList(ch.periodList).map((p) => {
      const periodFree = p.isFree === true
      const hasVideo = text(p.videoVid) !== ''
      const progress = progressValue(p.progress)
      const showProgress = hasVideo && progress !== null
      return {
        id: p.id,
        name: text(p.periodName),
        trial: periodFree && !courseFree && !paid,
        locked: !periodFree && !courseFree && !paid,
        length: hasVideo ? text(p.videoLength) : '',
        progress: showProgress ? `${EM_SPACE}${progress}%` : '',
        playing: hasVideo && playingId !== '' && text(p.id) === playingId,
      }
    }),
  }))
}
