// The review of the last simulation: its wrong and unanswered questions with the right answers
// and explanations, and the way to practise only those again.
import { computed, ref, shallowRef } from 'vue'
import { useStore } from '@/common/store'
import { usePage, Pages } from '@/router'
import { push } from '@/common/utils/pageUtils'
import { AnswerViewType, LABELS, type QuestionRecord } from '@/common/utils/answerTypes'
import { historyIdle, lastReview } from '@/common/history'
import type { ReviewRow } from '@/common/history/db'
import { stripTags } from './practice/text'

export interface ReviewItem {
  q: QuestionRecord
  /** letters of the right options */
  right: string
  /** letters chosen; empty: unanswered */
  chosen: string
  analysis: string
}

/**
 * Letters come out in option order, not in the order of `values`: with option values 1, 2, 4 and
 * `values` [4, 1], the result is the first label followed by the third. An option beyond the end
 * of `LABELS` is dropped.
 */
const letters = (q: QuestionRecord, values: readonly number[]) =>
  (q.optionList ?? [])
    .map((o, i) => (values.includes(o.value) ? LABELS[i] : ''))
    .filter(Boolean)
    .join('')

export function useSimulationReview() {
  const page = usePage()
  const store = useStore()
  const review = shallowRef<ReviewRow | null>(null)
  const loaded = ref(false)
  const typeNames = ref<Record<string, string>>({})

  page.onLoad(async () => {
    store
      .GetOpts({ enumName: 'QuestionsTypeEnum', type: 'obj' })
      .then((obj: Record<string, string>) => (typeNames.value = obj ?? {}))
      .catch(() => {})
    try {
      // The read waits for `historyIdle`, and a rejection of either call counts as having no
      // review.
      await historyIdle()
      review.value = (await lastReview(store.courseInfo?.id)) ?? null
    } catch {
      review.value = null
    }
    // Set on success and failure alike, so the page can tell "no review" from "not read yet".
    loaded.value = true
  })

  const items = computed<ReviewItem[]>(() => {
    const r = review.value
    if (!r) return []
    return r.questions.map((raw) => {
      const q = raw as unknown as QuestionRecord
      // Answers are keyed by the id as a string. A question without an entry gets an empty list,
      // hence an empty `chosen`.
      const chosen = r.answers[String(q.id)] ?? []
      return { q, right: letters(q, q.answerList ?? []), chosen: letters(q, chosen), analysis: stripTags(q.analysis) }
    })
  })
  // Counts each item with a chosen letter as wrong, so it holds only while the review contains no
  // rightly answered question. With 5 items of which 3 have letters, this gives 3 and `unanswered`
  // gives 2.
  const wrongCount = computed(() => items.value.filter((i) => i.chosen).length)
  const unanswered = computed(() => items.value.length - wrongCount.value)

  const practise = () => void push(Pages.practice, { type: AnswerViewType.REVIEW })

  return { review, loaded, items, wrongCount, unanswered, typeNames, practise }
}
