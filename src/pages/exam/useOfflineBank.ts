// The exam home's offline bank of the exam course: download with progress, its size and date,
// refresh and remove. The bank module loads only when one of these is used.
import { ref, watch } from 'vue'
import { ui } from '@/platform'
import { useStore } from '@/common/store'
import { bankSummary, loadBank, type BankSummary } from '@/common/offline/pending'

export const OfflineBankTexts = Object.freeze({
  title: '离线题库',
  hint: '下载后没有网络也能练习和模拟考试',
  download: '下载',
  refresh: '更新',
  remove: '删除',
  downloading: '正在下载',
  done: '离线题库已下载',
  failed: '下载失败，请检查网络后重试',
  removeTitle: '提示',
  removeAsk: '删除本课程的离线题库吗？',
  removed: '已删除',
})

export function formatSize(bytes: number): string {
  // Counts in steps of 1024: 1572864 bytes give '1.5 MB'. Below one megabyte whole kilobytes are
  // shown, and 300 bytes, which would round to 0, are lifted to '1 KB'.
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

export function formatDate(ms: number): string {
  // Uses the device's local time; getMonth counts from 0, hence the added 1.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

export function useOfflineBank() {
  const store = useStore()
  const summary = ref<BankSummary | undefined>()
  /** 0..100 while downloading, null otherwise */
  const percent = ref<number | null>(null)
  let running: string | null = null

  const courseId = () => store.courseInfo?.id as string | number | undefined
  let reading = 0
  /** the copy as IndexedDB holds it (the latest read wins) */
  const read = async () => {
    const mine = ++reading
    const id = courseId()
    const s = id === undefined ? undefined : await bankSummary(id).catch(() => undefined)
    if (mine === reading) summary.value = s
  }
  void read()
  watch([() => store.courseInfo, () => store.token, () => (store.userInfo as { id?: unknown } | null)?.id], () => void read())

  async function download(): Promise<void> {
    const id = courseId()
    // a second tap while it runs is the same download
    if (id === undefined || running !== null) return
    running = String(id)
    percent.value = 0
    try {
      const bank = await loadBank()
      await bank.downloadBank(id, (p) => (percent.value = p.total ? Math.floor((p.done / p.total) * 100) : 0))
      ui().toast(OfflineBankTexts.done)
    } catch {
      ui().toast(OfflineBankTexts.failed)
    } finally {
      running = null
      percent.value = null
      await read()
    }
  }

  async function remove(): Promise<void> {
    const id = courseId()
    if (id === undefined || running !== null) return
    const { confirm } = await ui().dialog({ title: OfflineBankTexts.removeTitle, content: OfflineBankTexts.removeAsk })
    if (!confirm) return
    try {
      await (await loadBank()).removeBank(id)
      ui().toast(OfflineBankTexts.removed)
    } catch {
      ui().toast(OfflineBankTexts.failed)
    }
    await read()
  }

  return { summary, percent, download, remove }
}
