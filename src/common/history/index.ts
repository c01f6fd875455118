// What the pages call to record the trainee's history. Light on purpose: the database (and
// Dexie) loads on the first record, never with the course home.
import { ref } from 'vue'
import { useStore } from '@/common/store'
import { present } from '@/api/records'
import type { QuestionRecord, UserAnswerMap } from '@/common/utils/answerTypes'

type Records = typeof import('./records')
let loading: Promise<Records> | null = null
const records = (): Promise<Records> =>
  (loading ??= import('./records').catch((e: unknown) => {
    loading = null
    throw e
  }))

/** writes started and not yet done (tests wait for them) */
const inFlight = new Set<Promise<unknown>>()
export const historyBusy = ref(0)

function track(p: Promise<unknown>): void {
  const q = p.catch(() => {
    // history is a comfort: a full or blocked database never disturbs practice
  })
  inFlight.add(q)
  historyBusy.value = inFlight.size
  void q.finally(() => {
    inFlight.delete(q)
    historyBusy.value = inFlight.size
  })
}

/** resolves once every write started so far has ended */
export async function historyIdle(): Promise<void> {
  while (inFlight.size) await Promise.all([...inFlight])
}

/** the signed-in account the history belongs to; empty when there is none */
export function historyAccount(): string {
  const u = useStore().userInfo as Record<string, unknown> | null
  for (const k of ['id', 'userNo', 'mobile'] as const) if (u && present(u[k])) return `${k}:${String(u[k])}`
  return ''
}

const idText = (v: unknown) => (present(v) ? String(v) : '')

/** one marked answer of a practice mode or the simulation */
export function noteAnswer(course: unknown, question: Pick<QuestionRecord, 'chapter' | 'knowledgePoint'>, right: boolean): void {
  const account = historyAccount()
  if (!account || !present(course)) return
  const fact = {
    account,
    course: String(course),
    chapter: idText(question.chapter),
    point: idText(question.knowledgePoint),
    right,
    at: Date.now(),
  }
  track(records().then((r) => r.addAnswer(fact)))
}

/** a simulation handed in */
export function noteSimulation(course: unknown, score: number, passScore: number): void {
  const account = historyAccount()
  if (!account || !present(course)) return
  const row = { account, course: String(course), at: Date.now(), score, passScore }
  track(records().then((r) => r.addSimulation(row)))
}

/** the wrong book's size, as the server listed it */
export function noteWrongBook(course: unknown, size: number): void {
  const account = historyAccount()
  if (!account || !present(course)) return
  const at = Date.now()
  track(records().then((r) => r.setWrongSize(account, String(course), size, at)))
}

/** keeps the wrong and unanswered questions of a handed-in simulation for its review */
export function noteReview(
  course: unknown,
  attempt: { list: QuestionRecord[]; userAnswer: UserAnswerMap; score: number; passScore: number },
): void {
  const account = historyAccount()
  if (!account || !present(course)) return
  const answers: Record<string, number[]> = {}
  const questions: Array<Record<string, unknown>> = []
  for (const q of attempt.list) {
    const e = attempt.userAnswer[String(q.id)]
    if (e?.isRight) continue
    if (e) answers[String(q.id)] = [...e.answerList]
    questions.push(q as unknown as Record<string, unknown>)
  }
  const row = {
    account,
    course: String(course),
    at: Date.now(),
    score: attempt.score,
    passScore: attempt.passScore,
    total: attempt.list.length,
    questions,
    answers,
  }
  track(records().then((r) => r.putReview(row)))
}

/** the review of the account's last simulation in a course */
export async function lastReview(course: unknown) {
  const account = historyAccount()
  if (!account || !present(course)) return undefined
  return (await records()).getReview(account, String(course))
}

export async function readHistoryOf(course: unknown) {
  const account = historyAccount()
  if (!account || !present(course)) return { days: [], groups: [], sims: [], wrong: [] }
  return (await records()).readHistory(account, String(course))
}

/** closes (and in tests wipes) the database */
export async function resetHistory(opts: { wipe?: boolean } = {}): Promise<void> {
  await historyIdle()
  // never opened: nothing to close
  if (!loading) return
  const { closeHistoryDb } = await import('./db')
  await closeHistoryDb(opts)
}
