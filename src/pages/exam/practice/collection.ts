// Collected questions: one list of ids for the installation (not per course, not per user),
// rewritten whenever the collection mode loads and edited by the heart button.
import { storage } from '@/platform'
import { CollectionStoreKey, type QuestionId, type QuestionRecord } from '@/common/utils/answerTypes'
import { collectionToggle, questionsListByCollection } from '@/api/questions'
import { dataOf } from '@/api/http'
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
 * the heart button: toggles on the server through the outbox. The mark is where the server
 * says the toggle left it (another tab may have toggled too); an answer that does not say
 * (a refusal, whose message the request client shows), or a toggle waiting in the outbox for
 * the network, flips it. A record that could not be sent changes nothing.
 */
export async function toggleCollection(question: QuestionRecord): Promise<boolean> {
  let on: boolean
  try {
    const d = await sendRecord('collectionToggle', { questionId: question.id }, { course: question.course })
    const said = d.state === 'answered' && d.accepted ? dataOf(d.env, collectionToggle.shape).isCollection : undefined
    on = said ?? !question.isCollection
  } catch {
    return false
  }
  question.isCollection = on
  const ids = readCollected() ?? []
  const k = String(question.id)
  const at = ids.findIndex((id) => String(id) === k)
  if (on && at < 0) ids.push(question.id)
  else if (!on && at >= 0) ids.splice(at, 1)
  writeCollected(ids)
  return true
}
