// The records of the study page.
import type { PlayerVideoInfo, VideoContext } from '@/components/polyvPlay'
import type { UserInfo } from '@/common/store'
import type { PromptState } from '@/components/faceVerifyTimer'
import type { IntervalCounter } from '@/common/utils/IntervalCounter'

export type Id = number | string

export interface PeriodRecord {
  id: Id
  periodName?: string
  isFree?: boolean
  /** "1" when the period has a video */
  isVideo?: string
  videoVid?: string
  countBuy?: number
  countStudy?: number
  isDoc?: boolean
  docName?: string
  docUrl?: string
  [k: string]: unknown
}

export interface ChapterRecord {
  chapterName?: string
  periodList?: PeriodRecord[]
  [k: string]: unknown
}

export interface CourseRecord {
  id?: Id
  courseName?: string
  courseLogo?: string
  isFree?: boolean
  chapterList?: ChapterRecord[]
  [k: string]: unknown
}

export interface Ownership {
  auth: boolean
  pay: boolean
  free: boolean
}

/** the three checks of a log, in order */
export const CHECKS = ['first', 'second', 'third'] as const
export type CheckName = (typeof CHECKS)[number]

/** one log per trainee and period; times in s of video time */
export interface StudyLog {
  id?: Id
  periodId?: Id
  totalTime?: number
  lastStudyTime?: number
  firstVerifyTime?: number
  firstVerifyResult?: boolean
  firstVerifyPic?: string
  firstVerifyDate?: string
  secondVerifyTime?: number
  secondVerifyResult?: boolean
  secondVerifyPic?: string
  secondVerifyDate?: string
  thirdVerifyTime?: number
  thirdVerifyResult?: boolean
  thirdVerifyPic?: string
  thirdVerifyDate?: string
  [k: string]: unknown
}

export interface StudyState {
  /** '' when absent */
  courseId: Id
  /** '' when absent; the period's own id once it is known */
  periodId: Id
  course: CourseRecord
  period: PeriodRecord | null
  ownership: Ownership
  user: UserInfo
  /** FaceVerifyTypeEnum, name to code */
  faceTypes: Record<string, string | number>
  studyLog: StudyLog
  /** last position the player reported, s */
  currentTime: number
  qualityIndex: number
  videoInfo: PlayerVideoInfo | null
  videoContext: VideoContext | null
  prompt: PromptState
  counter: IntervalCounter | null
  showCount: number
  /** s of position change between two saves (the player's coarse step) */
  saveStep: number
}

export function noOwnership(): Ownership {
  return { auth: false, pay: false, free: false }
}

/** a server flag: true, 1, "1" or "true" */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** a reason for the user: a non-empty text, else the fallback */
export function reasonText(e: unknown, fallback: string): string {
  return typeof e === 'string' && e ? e : fallback
}
