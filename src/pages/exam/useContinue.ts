// The exam tab's ways back in: the practice mode last left with answers ("继续练习 第N题"), the
// review of the last simulation, and the statistics page. Read afresh each time the tab shows.
import { ref, watch } from 'vue'
import { useStore } from '@/common/store'
import { usePage, Pages } from '@/router'
import { push } from '@/common/utils/pageUtils'
import { present } from '@/api/records'
import { AnswerViewType } from '@/common/utils/answerTypes'
import { lastReview } from '@/common/history'
import { progressKey, readLastPractice, readProgress, type LastPractice } from './practice/progress'

export const MODE_NAMES: Record<string, string> = {
  [AnswerViewType.SEQUENCE]: '顺序练习',
  [AnswerViewType.CHAPTER]: '章节练习',
  [AnswerViewType.KNOWLEDGEPOINT]: '知识点练习',
  [AnswerViewType.SPECIAL]: '专项练习',
  [AnswerViewType.COLLECTION]: '我的收藏',
}

export interface ContinueOffer extends LastPractice {
  /** position from 1 */
  n: number
  name: string
}

/** the offer for a course, or null when no mode was left with answers */
export function continueOffer(course: unknown): ContinueOffer | null {
  if (!present(course)) return null
  const last = readLastPractice(course)
  if (!last || !MODE_NAMES[last.type]) return null
  const p = readProgress(progressKey(course, last.type, last.id))
  if (!p || !Object.keys(p.userAnswer).length) return null
  return { ...last, n: p.currentIndex + 1, name: MODE_NAMES[last.type] }
}

export function useContinue() {
  const page = usePage()
  const store = useStore()
  const offer = ref<ContinueOffer | null>(null)
  const review = ref<{ wrong: number; unanswered: number } | null>(null)
  let seq = 0

  async function refresh() {
    const id = store.courseSelected ? store.courseInfo?.id : undefined
    offer.value = continueOffer(id)
    const mine = ++seq
    try {
      const r = present(id) ? await lastReview(id) : undefined
      if (mine !== seq) return
      const wrong = r ? Object.keys(r.answers).length : 0
      review.value = r ? { wrong, unanswered: r.questions.length - wrong } : null
    } catch {
      if (mine === seq) review.value = null
    }
  }
  page.onShow(() => void refresh())
  watch(
    () => store.courseInfo,
    () => void refresh(),
  )

  function goOn() {
    const o = offer.value
    if (!o) return
    void push(Pages.practice, o.id === undefined ? { type: o.type } : { type: o.type, id: o.id })
  }
  const openReview = () => void push(Pages.simulationReview)
  const openStatistics = () => void push(Pages.statistics)

  return { offer, review, goOn, openReview, openStatistics, refresh }
}
