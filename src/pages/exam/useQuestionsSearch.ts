// Question search: the exam course's bank by keyword, page by page, with a detail panel that
// shows a question with its right answers and explanation.
import { ref, shallowRef } from 'vue'
import { useStore } from '@/common/store'
import { usePagedList } from '@/common/request'
import { questionsListByKeyword } from '@/api/questions'
import { usePage } from '@/router'
import { isRecord } from '@/api/records'
import type { QuestionRecord } from '@/common/utils/answerTypes'
import { leaveForCourseChoice } from './noCourse'

export function useQuestionsSearch() {
  const page = usePage()
  const store = useStore()
  const keyword = ref('')
  const questionsTypeObj = ref<Record<string, string>>({})
  const detailQuestion = shallowRef<QuestionRecord | null>(null)
  const detailPopupShow = ref(false)
  /** a search was made: before one the page says what to do instead of "没有更多了" */
  const searched = ref(false)

  // the paged list keeps the envelope (its code says whether to go on); its rows are read by
  // the question shape
  const list = usePagedList<QuestionRecord>(
    ({ pageCurrent, pageSize }) =>
      questionsListByKeyword.shaped({ pageCurrent, pageSize, course: store.courseInfo?.id, keyword: keyword.value }),
    { passMsg: false },
  )

  page.onLoad(() => {
    if (!store.courseSelected) leaveForCourseChoice(page)
    store.GetOpts({ enumName: 'QuestionsTypeEnum', type: 'obj' }).then(
      (r: unknown) => {
        if (isRecord(r)) questionsTypeObj.value = r as Record<string, string>
      },
      () => {
        // type names stay empty; the request client has shown why
      },
    )
  })

  function search(): Promise<void> | undefined {
    keyword.value = keyword.value.trim()
    if (!keyword.value) return
    searched.value = true
    return list.refresh()
  }

  function getQuestionsList(): Promise<void> | undefined {
    // a page still on its way: nothing is sent
    if (list.status.value === 'loading') return
    searched.value = true
    return list.loadMore()
  }

  page.onReachBottom(() => getQuestionsList())

  function openDetail(q: QuestionRecord): void {
    detailQuestion.value = q
    detailPopupShow.value = true
  }

  const typeName = (q: QuestionRecord | null) => (q ? (questionsTypeObj.value[String(q.type)] ?? '') : '')

  /** right by the record's own flag, or by its right values */
  function isRight(q: QuestionRecord, value: number, isAnswer?: boolean): boolean {
    if (isAnswer) return true
    if (Array.isArray(q.answerList) && q.answerList.map(Number).includes(Number(value))) return true
    return (Number(q.answer) & Number(value)) !== 0
  }

  return {
    keyword,
    questionsList: list.rows,
    moreStatus: list.status,
    failed: list.failed,
    searched: searched,
    pageCurrent: list.page,
    detailQuestion,
    detailPopupShow,
    search,
    getQuestionsList,
    openDetail,
    typeName,
    isRight,
  }
}
