// Settings: the entries and signing out behind its question.
import { bus, Events, ui } from '@/platform'
import { useStore } from '@/common/store'
import { router, Pages, type PageEntry } from '@/router'

export function useSetting() {
  const store = useStore()
  // Set once the user confirms, so another tap cannot sign out twice. Only a failure clears it,
  // allowing a retry.
  let leaving = false

  const open = (to: PageEntry) => router.push(to)

  async function logout(): Promise<void> {
    if (leaving) return
    const { confirm } = await ui().dialog({ title: '提示', content: '确定退出登录?' })
    if (!confirm) return
    leaving = true
    try {
      await store.LogOut()
    } catch {
      leaving = false
      ui().toast('操作失败')
      return
    }
    // Emitted after the store has signed out and before the page is replaced.
    bus.emit(Events.LogoutSuccess, {})
    await router.replace(Pages.login)
  }

  return { open, logout }
}
