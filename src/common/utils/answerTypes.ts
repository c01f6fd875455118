// The question model shared by every question screen: records as the server sends them, the
// answer modes, the storage key of collected questions and the marking rule.
import type { QuestionId, QuestionRecord } from '@/api/questions'

/** the mode the practice page runs in (its query field `type`) */
export const AnswerViewType = Object.freeze({
  SEQUENCE: 'sequence',
  CHAPTER: 'chapter',
  KNOWLEDGEPOINT: 'knowledgePoint',
  SPECIAL: 'special',
  WRONG: 'wrong',
  COLLECTION: 'collection',
  SIMULATION: 'simulation',
  EXAM: 'exam',
  /** the wrong and unanswered questions of the last simulation, practised again */
  REVIEW: 'review',
} as const)

export type AnswerViewTypeValue = (typeof AnswerViewType)[keyof typeof AnswerViewType]

/** the practice modes (the rest are the simulation and the formal exam) */
export const PRACTICE_TYPES: readonly AnswerViewTypeValue[] = Object.freeze([
  AnswerViewType.SEQUENCE,
  AnswerViewType.CHAPTER,
  AnswerViewType.KNOWLEDGEPOINT,
  AnswerViewType.SPECIAL,
  AnswerViewType.WRONG,
  AnswerViewType.COLLECTION,
  AnswerViewType.REVIEW,
])

export function isAnswerViewType(v: unknown): v is AnswerViewTypeValue {
  return typeof v === 'string' && (Object.values(AnswerViewType) as string[]).includes(v)
}

export function isPracticeType(v: unknown): boolean {
  return typeof v === 'string' && (PRACTICE_TYPES as readonly string[]).includes(v)
}

/** ids of the questions the user collected: one list for the installation */
export const CollectionStoreKey = 'collection-questions'

/** option labels by position */
export const LABELS = Object.freeze(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'])

/** the bit of each of the eight possible options */
export const OPTION_BITS = Object.freeze([1, 2, 4, 8, 16, 32, 64, 128])

// the records the server sends are read in the api layer, where their shape is declared
export type { QuestionId, OptionRecord, QuestionRecord } from '@/api/questions'

export const MediaType = Object.freeze({ TEXT: 0, IMAGE: 1, VIDEO: 2 } as const)

/** what the user answered to one question */
export interface UserAnswerEntry {
  questionId: QuestionId
  score: number
  answerList: number[]
  isRight: boolean
}

export type UserAnswerMap = Record<string, UserAnswerEntry>

/** the bit form of an answer: the OR of the chosen values */
export function answerBits(values: readonly number[]): number {
  let bits = 0
  for (const v of values) bits |= v
  return bits
}

/** right exactly when the bit form equals the question's answer: no partial credit */
export function isAnswerRight(question: Pick<QuestionRecord, 'answer'>, values: readonly number[]): boolean {
  return values.length > 0 && answerBits(values) === Number(question.answer)
}

/** the points an answer earns */
export function answerScore(question: Pick<QuestionRecord, 'answer' | 'score'>, values: readonly number[]): number {
  return isAnswerRight(question, values) ? Number(question.score) || 0 : 0
}

/** the answer entry for a question and the values chosen */
export function markAnswer(question: Pick<QuestionRecord, 'id' | 'answer' | 'score'>, values: readonly number[]): UserAnswerEntry {
  return {
    questionId: question.id,
    score: Number(question.score) || 0,
    answerList: [...values],
    isRight: isAnswerRight(question, values),
  }
}

/** single answer: `answerList` has one element; multiple: more than one */
export function questionKind(q: Pick<QuestionRecord, 'answerList'>): 'single' | 'multiple' | 'none' {
  const n = Array.isArray(q.answerList) ? q.answerList.length : 0
  return n === 0 ? 'none' : n === 1 ? 'single' : 'multiple'
}
