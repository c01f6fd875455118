// The chapter list's rows: what each period shows, computed from the course and the ownership.
import { text } from '@/api/records'
import { courseShape, type Ownership } from '@/api/course'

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

/** chapters of a course record as the list shows them; a course without chapters gives [] */
export function chapterBlocks(course: unknown, ownership: Partial<Ownership> | null | undefined, periodId: unknown): ChapterBlock[] {
  // the prop is read as the server's course is, whoever passed it
  const c = courseShape(course) ?? {}
  const courseFree = c.isFree === true
  const paid = ownership?.pay === true
  const playingId = text(periodId)
  return (c.chapterList ?? []).map((ch, i) => ({
    key: ch.id === undefined ? `chapter-${i}` : String(ch.id),
    title: `第${i + 1}章 ${ch.chapterName ?? ''}`,
    rows: (ch.periodList ?? []).map((p) => {
      const periodFree = p.isFree === true
      const hasVideo = !!p.videoVid
      const showProgress = hasVideo && p.progress !== undefined
      return {
        id: p.id,
        name: p.periodName ?? '',
        trial: periodFree && !courseFree && !paid,
        locked: !periodFree && !courseFree && !paid,
        length: hasVideo ? (p.videoLength ?? '') : '',
        progress: showProgress ? `${EM_SPACE}${p.progress}%` : '',
        playing: hasVideo && playingId !== '' && String(p.id) === playingId,
      }
    }),
  }))
}
