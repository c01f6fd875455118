// Special practice: the exam course's bank by knowledge point, by chapter and by special type,
// each entry opening the practice page in its mode.
import { reactive, ref } from 'vue'
import { ui } from '@/platform'
import { useStore } from '@/common/store'
import type { Operation } from '@/api/http'
import { specialList, specialListByChapter, specialListByKnowledgePoint } from '@/api/questions'
import { router, Pages, usePage } from '@/router'
import { AnswerViewType } from '@/common/utils/answerTypes'
import { bankSummary, isNoAnswer, loadBank } from '@/common/offline/pending'
import { present } from '@/api/records'

export interface SpecialEntry {
  /** what the practice page is opened with */
  code?: string | number
  name: string
  count: number
}

interface SpecialTab {
  type: string
  text: string
  /** the entries with questions, from the server */
  load(body: Record<string, unknown>): Promise<SpecialEntry[]>
  /** the same from the offline copy's list */
  fromCopy(rows: unknown[]): SpecialEntry[]
}

/** a tab over one of the three lists; `entry` names the code and the name of its rows */
function specialTab<R extends { questionCount?: number }>(
  type: string,
  text: string,
  list: Operation<{ list?: R[] }>,
  entry: (row: R) => { code?: string | number; name?: string },
): SpecialTab {
  const entries = (rows: R[] = []) =>
    rows.flatMap((r) => {
      const count = r.questionCount ?? 0
      const { code, name = '' } = entry(r)
      return count > 0 ? [{ code, name, count }] : []
    })
  return {
    type,
    text,
    load: async (body) => entries((await list.take(body)).list),
    fromCopy: (rows) => entries(list.shape({ list: rows })?.list),
  }
}

export const SpecialTabs: readonly SpecialTab[] = Object.freeze([
  specialTab(AnswerViewType.KNOWLEDGEPOINT, '知识点练习', specialListByKnowledgePoint, (r) => ({ code: r.id, name: r.name })),
  specialTab(AnswerViewType.CHAPTER, '章节练习', specialListByChapter, (r) => ({ code: r.id, name: r.chapterName })),
  specialTab(AnswerViewType.SPECIAL, '专项练习', specialList, (r) => ({ code: r.specialType, name: r.specialName })),
])

/** seven badge colours, cycled by row */
export const BadgeColors = Object.freeze(['#2f6fed', '#c2410c', '#0b7a55', '#c92a2a', '#7048e8', '#0b7285', '#a15c00'])

export function useSpecial() {
  const page = usePage()
  const store = useStore()
  const tabIndex = ref(0)
  const lists = reactive<SpecialEntry[][]>(SpecialTabs.map(() => []))
  const loading = new Set<number>()
  /** per tab: its last load failed, or it loaded and was empty */
  const failed = reactive<boolean[]>(SpecialTabs.map(() => false))
  const loaded = reactive<boolean[]>(SpecialTabs.map(() => false))

  async function loadTab(i: number): Promise<void> {
    const courseId = store.courseInfo?.id
    if (!store.courseSelected || !present(courseId)) return
    if (lists[i].length > 0 || loading.has(i)) return
    const tab = SpecialTabs[i]
    loading.add(i)
    failed[i] = false
    try {
      lists[i] = await tab.load({ course: courseId })
      loaded[i] = true
    } catch (e) {
      // without a network the course's offline copy has the lists
      const rows =
        isNoAnswer(e) && (await bankSummary(courseId))
          ? await (await loadBank()).offlineEntries(courseId as string | number, tab.type).catch(() => undefined)
          : undefined
      if (rows) {
        lists[i] = tab.fromCopy(rows)
        loaded[i] = true
      } else {
        failed[i] = true
        ui().toast('获取失败', 500)
      }
    } finally {
      loading.delete(i)
    }
  }

  function showTab(i: number): Promise<void> {
    tabIndex.value = i
    return loadTab(i)
  }

  page.onLoad((query) => {
    const i = SpecialTabs.findIndex((t) => t.type === query.type)
    return showTab(i < 0 ? 0 : i)
  })

  function open(entry: SpecialEntry): Promise<boolean> | undefined {
    if (!present(entry.code)) return
    return router.push({ ...Pages.practice, query: { id: entry.code, type: SpecialTabs[tabIndex.value].type } })
  }

  /** the way on from an empty tab: the whole bank in sequence */
  function practiseAll() {
    void router.push({ ...Pages.practice, query: { type: AnswerViewType.SEQUENCE } })
  }

  return { tabs: SpecialTabs, tabIndex, lists, failed, loaded, showTab, open, loadTab, practiseAll }
}
