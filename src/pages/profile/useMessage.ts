// The message centre: three tabs of notices, each with its own paged list, marking read and
// deleting. Requests use the current tab, which changes only when a slide has ended.
import { ref } from 'vue'
import { ui } from '@/platform'
import { notifyPage, notifyRead, notifyRemove, type Notice } from '@/api/notify'
import { usePagedList, type PagedList } from '@/common/request'
import { usePage } from '@/router'
import { reasonOf } from '@/common/utils/reason'

export type { Notice }

export const MESSAGE_TABS = [
  { name: '提醒', category: 0, removable: false },
  { name: '公告', category: 1, removable: false },
  { name: '消息', category: 2, removable: true },
] as const

export const SENDER_PICTURE = '/static/profile/sender.png'

const PLACEHOLDER = /#\{#([^}]*)\}/g

/**
 * a reminder's text: every "#{#name}" replaced by the row's own field of that name ('' when it
 * has none). Only own fields: a name like "constructor" or "toString" must not reach what every
 * record inherits.
 */
export function fillTemplate(row: Record<string, unknown>): string {
  const template = typeof row.template === 'string' ? row.template : ''
  return template.replace(PLACEHOLDER, (_, name: string) => {
    if (!Object.hasOwn(row, name)) return ''
    const v = row[name]
    return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? String(v) : ''
  })
}

export function useMessage() {
  const page = usePage()
  /** the tab whose category read and delete use */
  const current = ref(0)
  let refreshing = -1

  const lists: PagedList<Notice>[] = MESSAGE_TABS.map((tab, i) =>
    usePagedList<Notice>(
      async (paging) => {
        const env = await notifyPage.shaped({ notifyCategory: tab.category, ...paging })
        // a reminder's text is its template filled from its own fields
        if (tab.category !== 0 || !env.data) return env
        return { ...env, data: { ...env.data, list: env.data.list.map((r) => ({ ...r, content: fillTemplate(r) })) } }
      },
      {
        onDone: () => {
          if (refreshing !== i) return
          refreshing = -1
          page.stopPullDownRefresh()
        },
      },
    ),
  )

  page.onLoad(() => Promise.all(lists.map((l) => l.loadMore())))
  page.onReachBottom(() => lists[current.value].loadMore())
  page.onPullDownRefresh(() => {
    refreshing = current.value
    return lists[current.value].refresh()
  })

  async function read(tab: number, row: Notice): Promise<void> {
    try {
      await notifyRead.take({ notifyCategory: MESSAGE_TABS[current.value].category, ids: [row.id] })
      const list = lists[tab]
      list.rows.value = list.rows.value.map((r) => (r === row ? { ...r, readed: true } : r))
    } catch (e) {
      ui().toast(reasonOf(e, '操作失败'))
    }
  }

  async function remove(row: Notice): Promise<void> {
    const { confirm } = await ui().dialog({ title: '提示', content: '确认删除吗？' })
    if (!confirm) return
    const tab = current.value
    try {
      await notifyRemove.take({ notifyCategory: MESSAGE_TABS[tab].category, ids: [row.id] })
    } catch (e) {
      ui().toast(reasonOf(e, '操作失败'))
      return
    }
    await lists[tab].refresh()
  }

  return { tabs: MESSAGE_TABS, lists, current, read, remove }
}
