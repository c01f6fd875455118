// Choosing, confirming and marking answers, and the running tallies.
//
// The first answer to a question on the page is final: once marked (`isdone`) nothing changes
// it, and `setUserAnswer` never overwrites an entry. What an answer causes on the server is the
// mode's business (`onAnswered`); the mark on screen never waits for it.
import { computed, markRaw, type ComputedRef } from 'vue'
import { ui } from '@/platform'
import { copy } from '@/common/utils/pageUtils'
import { markAnswer, questionKind, type QuestionRecord, type UserAnswerEntry } from '@/common/utils/answerTypes'
import type { PracticeState } from './state'

export interface ResultCount {
  rightCount: number
  wrongCount: number
  score: number
  rightList: Array<UserAnswerEntry['questionId']>
  wrongList: Array<UserAnswerEntry['questionId']>
  totalCount: number
}

export const MULTI_CONFIRM_TOAST = '至少选择两个答案'

/** tallies over every entry of the answer map (entries of questions no longer listed count too) */
export function countResults(state: Pick<PracticeState, 'userAnswer' | 'listData'>): ResultCount {
  const out: ResultCount = { rightCount: 0, wrongCount: 0, score: 0, rightList: [], wrongList: [], totalCount: state.listData.length }
  for (const e of Object.values(state.userAnswer)) {
    if (!e) continue
    if (e.isRight) {
      out.rightCount++
      out.score += Number(e.score) || 0
      out.rightList.push(e.questionId)
    } else {
      out.wrongCount++
      out.wrongList.push(e.questionId)
    }
  }
  return out
}

export interface Marking {
  resultCount: ComputedRef<ResultCount>
  choose(value: number): void
  confirm(): void
  setQuestionUserAnswer(values: number[]): void
  setUserAnswer(entry: UserAnswerEntry): boolean
}

export interface MarkingOptions {
  /** the mode's effect of a new answer */
  onAnswered?: (entry: UserAnswerEntry, question: QuestionRecord) => void
}

export function createMarking(state: PracticeState, opts: MarkingOptions = {}): Marking {
  const resultCount = computed(() => {
    void state.listVersion
    return countResults(state)
  })

  const shown = (): QuestionRecord | undefined => state.listData[state.currentIndex]

  function setUserAnswer(entry: UserAnswerEntry): boolean {
    const k = String(entry.questionId)
    if (state.userAnswer[k]) return false
    state.userAnswer[k] = entry
    return true
  }

  function setQuestionUserAnswer(values: number[]) {
    const question = shown()
    if (!question || !values.length || question.isdone) return
    question.isdone = true
    for (const o of question.optionList ?? []) if (values.includes(o.value)) o.isSelected = true
    state.listVersion++
    state.swiperData[state.current] = markRaw(copy(question))
    const entry = markAnswer(question, values)
    if (setUserAnswer(entry)) opts.onAnswered?.(entry, question)
  }

  function choose(value: number) {
    const question = shown()
    if (!question || question.isdone) return
    const kind = questionKind(question)
    if (kind === 'single') return setQuestionUserAnswer([value])
    if (kind !== 'multiple') return
    const slot = state.swiperData[state.current]
    if (!slot) return
    // selections live in the visible slot's copy until confirmed
    const optionList = (slot.optionList ?? []).map((o) => (o.value === value ? { ...o, isSelected: !o.isSelected } : o))
    state.swiperData[state.current] = markRaw({ ...slot, optionList })
  }

  function confirm() {
    const question = shown()
    if (!question || question.isdone) return
    const slot = state.swiperData[state.current]
    const values = (slot?.optionList ?? []).filter((o) => o.isSelected).map((o) => o.value)
    if (values.length < 2) {
      ui().toast(MULTI_CONFIRM_TOAST, 800)
      return
    }
    setQuestionUserAnswer(values)
  }

  return { resultCount, choose, confirm, setQuestionUserAnswer, setUserAnswer }
}
