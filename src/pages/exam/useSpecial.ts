// Special practice: the exam course's bank by knowledge point, by chapter and by special type,
// each entry opening the practice page in its mode.
import { reactive, ref } from 'vue'
import { ui } from '@/platform'
import { useStore } from '@/common/store'
import type { Envelope } from '@/common/request'
import { specialList, specialListByChapter, specialListByKnowledgePoint } from '@/api/questions'
import { router, Pages, usePage } from '@/router'
import { AnswerViewType } from '@/common/utils/answerTypes'
import { bankSummary, isNoAnswer, loadBank } from '@/common/offline/pending'

export interface SpecialEntry {
  code: string | number
  name: string
  count: number
}

interface SpecialTab {
  type: string
  text: string
  load: (body: Record<string, unknown>) => Promise<Envelope>
  code: string
  name: string
}

export const SpecialTabs: readonly SpecialTab[] = Object.freeze([
  { type: AnswerViewType.KNOWLEDGEPOINT, text: '知识点练习', load: specialListByKnowledgePoint, code: 'id', name: 'name' },
  { type: AnswerViewType.CHAPTER, text: '章节练习', load: specialListByChapter, code: 'id', name: 'chapterName' },
  { type: AnswerViewType.SPECIAL, text: '专项练习', load: specialList, code: 'specialType', name: 'specialName' },
])

/** seven badge colours, cycled by row */
export const BadgeColors = Object.freeze(['#2f6fed', '#c2410c', '#0b7a55', '#c92a2a', '#7048e8', '#0b7285', '#a15c00'])

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function useSpecial() {
  const page = usePage()
  const store = useStore()
  const tabIndex = ref(0)
  const lists = reactive<SpecialEntry[][]>(SpecialTabs.map(() => []))
  const loading = new Set<number>()

  function take(i: number, rows: Record<string, unknown>[]) {
    const tab = SpecialTabs[i]
    lists[i] = rows
      .filter((r) => r && Number(r.questionCount) > 0)
      .map((r) => ({ code: r[tab.code] as string | number, name: String(r[tab.name] ?? ''), count: Number(r.questionCount) }))
  }

  async function loadTab(i: number): Promise<void> {
    const courseId = store.courseInfo?.id
    if (!store.courseSelected || !present(courseId)) return
    if (lists[i].length > 0 || loading.has(i)) return
    const tab = SpecialTabs[i]
    loading.add(i)
    try {
      const env = await tab.load({ course: courseId })
      const data = env.data as { list?: unknown } | null | undefined
      if (env.code !== 200 || !data || typeof data !== 'object') {
        ui().toast('获取失败', 500)
        return
      }
      take(i, Array.isArray(data.list) ? (data.list as Record<string, unknown>[]) : [])
    } catch (e) {
      // without a network the course's offline copy has the lists
      const rows =
        isNoAnswer(e) && bankSummary(courseId)
          ? await (await loadBank()).offlineEntries(courseId as string | number, tab.type).catch(() => undefined)
          : undefined
      if (rows) take(i, rows)
      else ui().toast('获取失败', 500)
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

  return { tabs: SpecialTabs, tabIndex, lists, showTab, open }
}
