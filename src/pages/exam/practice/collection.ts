// Collected questions: one list of ids for the installation (not per course, not per user),
// rewritten whenever the collection mode loads and edited by the heart button.
import { storage } from '@/platform'
import { CollectionStoreKey, type QuestionId, type QuestionRecord } from '@/common/utils/answerTypes'
import { questionsListByCollection } from '@/api/questions'
import { sendRecord } from '@/common/offline/pending'

/** the stored list, or null when the key holds none (an empty list is a list) */
export function readCollected(): QuestionId[] | null {
  const v = storage.getSync<unknown>(CollectionStoreKey)
  return Array.isArray(v) ? (v as QuestionId[]) : null
}

export function writeCollected(ids: QuestionId[]): void {
  storage.setSync(CollectionStoreKey, ids)
}

export function markCollected(list: QuestionRecord[], ids: readonly QuestionId[]): void {
  const set = new Set(ids.map(String))
  for (const q of list) q.isCollection = set.has(String(q.id))
}

/**
 * the collected ids for marking a list of another mode: the stored list, or else the course's
 * collection fetched and stored. A failed fetch gives no marks (and stores nothing, so the
 * next load asks again).
 */
export async function collectedIds(course: unknown): Promise<QuestionId[]> {
  const stored = readCollected()
  if (stored) return stored
  const data = await questionsListByCollection.or({ course }, null)
  if (!data) return []
  const ids = (data.questionsList ?? []).map((q) => q.id)
  writeCollected(ids)
  return ids
}

/**
 * the heart button: toggles on the server through the outbox, then flips the question's mark
 * (whatever the envelope's code, or when the toggle waits in the outbox for the network) and
 * edits the stored list. A record that could not even be written changes nothing.
 */
export async function toggleCollection(question: QuestionRecord): Promise<boolean> {
  try {
    await sendRecord('collectionToggle', { questionId: question.id }, { course: question.course })
  } catch {
    return false
  }
  question.isCollection = !question.isCollection
  const ids = readCollected() ?? []
  const k = String(question.id)
  const at = ids.findIndex((id) => String(id) === k)
  if (question.isCollection && at < 0) ids.push(question.id)
  else if (!question.isCollection && at >= 0) ids.splice(at, 1)
  writeCollected(ids)
  return true
}
