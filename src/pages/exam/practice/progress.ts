// Practice progress on the phone: the position and the answers of a practice page, kept per
// course, mode and (for chapter, knowledge point and special) entry. It belongs to the phone,
// not to the user, and is overwritten by the next leaving of the same page.
import { storage } from '@/platform'
import { AnswerViewType, type QuestionRecord, type UserAnswerMap } from '@/common/utils/answerTypes'

export interface PracticeProgress {
  currentIndex: number
  userAnswer: UserAnswerMap
}

const PER_ENTRY: readonly string[] = [AnswerViewType.CHAPTER, AnswerViewType.KNOWLEDGEPOINT, AnswerViewType.SPECIAL]

/** practice-{course}-{type}, and -{id} for chapter, knowledge point and special */
export function progressKey(course: unknown, type: string, id?: unknown): string {
  const key = `practice-${String(course ?? '')}-${type}`
  return PER_ENTRY.includes(type) ? `${key}-${String(id ?? '')}` : key
}

export function readProgress(key: string): PracticeProgress | null {
  if (!key) return null
  const v = storage.getSync<unknown>(key)
  if (!v || typeof v !== 'object') return null
  const p = v as Partial<PracticeProgress>
  const userAnswer = p.userAnswer && typeof p.userAnswer === 'object' ? (p.userAnswer as UserAnswerMap) : {}
  return { currentIndex: Math.max(0, Math.floor(Number(p.currentIndex) || 0)), userAnswer }
}

export function writeProgress(key: string, progress: PracticeProgress): void {
  if (!key) return
  storage.setSync(key, { currentIndex: progress.currentIndex, userAnswer: JSON.parse(JSON.stringify(progress.userAnswer)) })
}

/**
 * applies stored progress to a fresh list: the answered questions get their choices and
 * `isdone`, and the position is held inside the list. Null when there is nothing to restore
 * (restoring needs at least one answer). Stored entries are taken as they are.
 */
export function applyProgress(list: QuestionRecord[], progress: PracticeProgress | null): PracticeProgress | null {
  if (!progress || !list.length || Object.keys(progress.userAnswer).length === 0) return null
  for (const q of list) {
    const entry = progress.userAnswer[String(q.id)]
    if (!entry) continue
    const chosen = Array.isArray(entry.answerList) ? entry.answerList : []
    for (const o of q.optionList ?? []) if (chosen.includes(o.value)) o.isSelected = true
    q.isdone = true
  }
  return { currentIndex: Math.min(progress.currentIndex, list.length - 1), userAnswer: progress.userAnswer }
}

/** the practice mode of a course last left with answers: the exam tab offers to go on there */
export interface LastPractice {
  type: string
  id?: string | number
}

export const lastPracticeKey = (course: unknown) => `practice-last-${String(course ?? '')}`

export function writeLastPractice(course: unknown, last: LastPractice): void {
  storage.setSync(lastPracticeKey(course), last.id === undefined || last.id === '' ? { type: last.type } : { type: last.type, id: last.id })
}

export function readLastPractice(course: unknown): LastPractice | null {
  const v = storage.getSync<unknown>(lastPracticeKey(course))
  if (!v || typeof v !== 'object' || typeof (v as LastPractice).type !== 'string') return null
  const { type, id } = v as LastPractice
  return typeof id === 'string' || typeof id === 'number' ? { type, id } : { type }
}
