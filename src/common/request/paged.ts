// The paged-loading procedure that every paged screen shares.
import { ref, shallowRef, type Ref } from 'vue'
import { ui } from '@/platform'
import type { Envelope } from './RQ'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const PAGE_SIZE = 20

export interface PagedListOptions {
  /** show the envelope's `msg` on a refused page (default true) */
  passMsg?: boolean
  /** called after each completed load, success or not (ends a running pull-down refresh) */
  onDone?: () => void
}

export interface PagedList<T> {
  rows: Ref<T[]>
  status: Ref<LoadStatus>
  /** the last load failed (refused or not delivered): the list offers "重试", not an end */
  failed: Ref<boolean>
  page: Ref<number>
  /** loads the next page; in any status but "loadmore" shows "没有更多了" */
  loadMore(): Promise<void>
  /** back to page 1 and load (pull-down refresh, a new search) */
  refresh(): Promise<void>
}

export function usePagedList<T = Record<string, unknown>>(
  fetchPage: (paging: { pageCurrent: number; pageSize: number }) => Promise<Envelope>,
  opts: PagedListOptions = {},
): PagedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<LoadStatus>('loadmore')
  const page = ref(1)
  const failed = ref(false)
  let generation = 0

  async function loadMore(): Promise<void> {
    if (status.value !== 'loadmore') {
      ui().toast('没有更多了')
      return
    }
    status.value = 'loading'
    failed.value = false
    const current = page.value
    const gen = generation
    try {
      const env = await fetchPage({ pageCurrent: current, pageSize: PAGE_SIZE })
      if (gen !== generation) return
      const data = env?.data as { list?: unknown; totalPage?: unknown } | null | undefined
      if (env?.code !== 200 || typeof data !== 'object' || data === null) {
        status.value = 'loadmore'
        failed.value = true
        ui().toast(opts.passMsg !== false && env?.msg ? String(env.msg) : '获取失败')
        return
      }
      const list = Array.isArray(data.list) ? (data.list.filter((r) => r != null) as T[]) : []
      rows.value = current === 1 ? list : [...rows.value, ...list]
      if (Number(data.totalPage) !== current && Array.isArray(data.list)) {
        status.value = 'loadmore'
        page.value = current + 1
      } else {
        status.value = 'nomore'
      }
    } catch {
      if (gen !== generation) return
      status.value = 'loadmore'
      failed.value = true
      ui().toast('获取失败')
    } finally {
      if (gen === generation) opts.onDone?.()
    }
  }

  async function refresh(): Promise<void> {
    generation++
    status.value = 'loadmore'
    page.value = 1
    await loadMore()
  }

  return { rows, status, failed, page, loadMore, refresh }
}
