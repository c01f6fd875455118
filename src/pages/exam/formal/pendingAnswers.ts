// Answers of a formal exam attempt that the server has not yet taken, kept on the phone under
// the attempt, so that a reload, a killed app or a new sign-in neither loses nor forgets them.
import { storage } from '@/platform'
import type { AnswerRecord } from './answerRecords'

export const pendingKey = (recordPaper: unknown) => `exam-answers-${String(recordPaper)}`

export function readPending(recordPaper: unknown): AnswerRecord[] {
  if (recordPaper === undefined || recordPaper === null || recordPaper === '') return []
  const v = storage.getSync<unknown>(pendingKey(recordPaper))
  if (!Array.isArray(v)) return []
  return v.filter(
    (r): r is AnswerRecord => typeof r === 'object' && r !== null && 'question' in r && Number.isInteger((r as AnswerRecord).answer),
  )
}

export function writePending(recordPaper: unknown, missing: readonly AnswerRecord[]): void {
  if (recordPaper === undefined || recordPaper === null || recordPaper === '') return
  const mine = missing.filter((m) => String(m.recordPaper) === String(recordPaper))
  try {
    if (mine.length) storage.setSync(pendingKey(recordPaper), mine)
    else storage.removeSync(pendingKey(recordPaper))
  } catch {
    // a full storage keeps them in memory only
  }
}
