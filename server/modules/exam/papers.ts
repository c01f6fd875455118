// Questions as the app reads them, and papers drawn by a compose rule: shared by the bank, the
// simulations and the formal exams.
import { absoluteUrl } from '../../core/index.ts'
import type { DemoState } from '../../state.ts'
import type { BankQuestion } from '../../seed/examBank.ts'
import type { ComposeRule, PaperItem } from '../../seed/examRecords.ts'
import { examState } from './state.ts'

/** a question as the app reads it; empty optional fields are left out to keep long lists small */
export function questionRow(q: BankQuestion, baseUrl: string, score = q.score): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: q.id,
    type: q.type,
    question: q.question,
    optionList: q.optionList.map((o) =>
      o.optionPic
        ? { value: o.value, option: o.option, optionPic: absoluteUrl(baseUrl, o.optionPic), isAnswer: o.isAnswer }
        : { value: o.value, option: o.option, isAnswer: o.isAnswer },
    ),
    answer: q.answer,
    answerList: [...q.answerList],
    score,
    analysis: q.analysis,
    mediaType: q.mediaType,
    category: q.category,
    chapter: q.chapter,
    course: q.course,
    knowledgePoint: q.knowledgePoint,
    difficulty: q.difficulty,
  }
  if (q.questionPic) row.questionPic = absoluteUrl(baseUrl, q.questionPic)
  if (q.analysisPic) row.analysisPic = absoluteUrl(baseUrl, q.analysisPic)
  if (q.mediaContent) row.mediaContent = absoluteUrl(baseUrl, q.mediaContent)
  if (q.mediaWidth > 0 && q.mediaHeight > 0) {
    row.mediaWidth = q.mediaWidth
    row.mediaHeight = q.mediaHeight
  }
  return row
}

export function rowsOf(state: DemoState, ids: Iterable<number>, baseUrl: string): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = []
  for (const id of ids) {
    const q = examState(state).questions.get(id)
    if (q) out.push(questionRow(q, baseUrl))
  }
  return out
}

export function itemRows(state: DemoState, items: PaperItem[], baseUrl: string): Array<Record<string, unknown>> {
  return items.flatMap((item) => {
    const q = examState(state).questions.get(item.question)
    return q ? [questionRow(q, baseUrl, item.score)] : []
  })
}

/** a paper drawn by the rule: each part's count of questions of its type, in random order within the part */
export function compose(state: DemoState, rule: ComposeRule): PaperItem[] {
  const s = examState(state)
  const bank = s.banks.get(rule.course)
  if (!bank) return []
  const items: PaperItem[] = []
  for (const part of rule.parts) {
    const pool = bank.questions.filter((q) => q.type === part.type)
    // partial Fisher-Yates: the first `count` places are the draw
    const ids = pool.map((q) => q.id)
    const n = Math.min(part.count, ids.length)
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(s.draw() * (ids.length - i))
      ;[ids[i], ids[j]] = [ids[j], ids[i]]
      items.push({ question: ids[i], score: part.score })
    }
  }
  return items
}
