// The statistics page: the history this phone recorded, beside what the server answers (the
// bank's size and best score, the wrong book as it is now).
import { computed, ref, shallowRef } from 'vue'
import { useStore } from '@/common/store'
import { usePage, Pages } from '@/router'
import { push } from '@/common/utils/pageUtils'
import { present } from '@/api/records'
import { questionsStatistics, questionsListByWrong, specialListByChapter, specialListByKnowledgePoint } from '@/api/questions'
import { AnswerViewType } from '@/common/utils/answerTypes'
import { historyIdle, noteWrongBook, readHistoryOf } from '@/common/history'
import { summarize, type GroupStat, type Summary } from '@/common/history/stats'

export const STATS_TEXTS = Object.freeze({
  since: (day: string | null) =>
    day ? `以下记录自 ${day} 起在本机练习时保存，换手机后重新开始。` : '以下记录从你在本机练习时开始保存，换手机后重新开始。',
  empty: '还没有练习记录，去做几道题吧',
})

export function useStatistics() {
  const page = usePage()
  const store = useStore()
  const summary = shallowRef<Summary | null>(null)
  const questionCount = ref(0)
  const topScore = ref(0)
  // Null until the wrong book has been answered for, which keeps "unknown" apart from a count of
  // 0.
  const wrongNow = ref<number | null>(null)
  // Chapters and knowledge points share this map. The kind in front of the id keeps chapter 7
  // ('chapter:7') and point 7 ('point:7') apart.
  const names = ref<Record<string, string>>({})
  const course = computed(() => store.courseInfo)

  // The four requests start together and each fills its own values on arrival. `allSettled` never
  // rejects, so `load` goes on to the local history even when all of them fail.
  async function serverSide(id: unknown) {
    const stats = questionsStatistics.take({ course: id }).then((s) => {
      questionCount.value = s.questionCount ?? 0
      topScore.value = s.topScore ?? 0
    })
    const wrong = questionsListByWrong.take({ course: id }).then((w) => {
      wrongNow.value = (w.questionsList ?? []).length
      // Runs before `load` reads the history, because `load` awaits this whole function first.
      noteWrongBook(id, wrongNow.value)
    })
    const chapters = specialListByChapter.take({ course: id }).then((list) => {
      for (const c of list.list ?? []) names.value[`chapter:${String(c.id)}`] = String(c.chapterName ?? '')
    })
    const points = specialListByKnowledgePoint.take({ course: id }).then((list) => {
      for (const p of list.list ?? []) names.value[`point:${String(p.id)}`] = String(p.name ?? '')
    })
    // each part shows as it comes; a failed one leaves its figures out
    await Promise.allSettled([stats, wrong, chapters, points])
  }

  // The id is taken once, so the requests and the history read concern the same course even if the
  // selection changes meanwhile. Without a course, `summary` stays null.
  async function load() {
    const id = course.value?.id
    if (!present(id)) return
    await serverSide(id)
    await historyIdle()
    try {
      summary.value = summarize(await readHistoryOf(id), Date.now())
    } catch {
      // An unreadable history is summarised as an empty one, so `summary` still leaves null and
      // the page has something to show.
      summary.value = summarize({ days: [], groups: [], sims: [], wrong: [] }, Date.now())
    }
  }

  page.onLoad(() => void load())

  // Falls back to the kind and id, such as '章节 7', when the name list failed or has no such entry.
  // An empty stored name takes the same path.
  function groupName(g: GroupStat): string {
    const n = names.value[`${g.kind}:${g.id}`]
    if (n) return n
    return g.kind === 'chapter' ? `章节 ${g.id}` : `知识点 ${g.id}`
  }

  // Any kind other than 'chapter' opens as a knowledge point, matching the fallback in
  // `groupName`.
  function practise(g: GroupStat) {
    void push(Pages.practice, { type: g.kind === 'chapter' ? AnswerViewType.CHAPTER : AnswerViewType.KNOWLEDGEPOINT, id: g.id })
  }

  return { course, summary, questionCount, topScore, wrongNow, groupName, practise }
}
