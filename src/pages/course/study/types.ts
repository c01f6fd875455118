// The records of the study page.
import type { PlayerVideoInfo, VideoContext } from '@/components/polyvPlay'
import type { UserInfo } from '@/common/store'
import type { PromptState } from '@/components/faceVerifyTimer'
import type { IntervalCounter } from '@/common/utils/IntervalCounter'
import type { CourseRecord, Ownership, PeriodRecord } from '@/api/course'
import type { StudyLog } from '@/api/studyLog'

export type Id = number | string

export type { CourseRecord, ChapterRecord, Ownership, PeriodRecord } from '@/api/course'
export type { StudyLog } from '@/api/studyLog'

/** the three checks of a log, in order */
export const CHECKS = ['first', 'second', 'third'] as const
export type CheckName = (typeof CHECKS)[number]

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
