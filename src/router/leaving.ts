// The questions before pages close: each closing page's beforeLeave, and at the bottom of the
// stack whether to quit the app.
import { appRuntime } from '@/platform/app'
import { ui } from '@/platform/ui'
import type { StackEntry } from './navigator'

export const QUIT_DIALOG = { title: '提示', content: '确定退出？' } as const

/** asks the closing pages in order; the first that says no (or throws) keeps them all */
export async function leaveAllowed(closing: StackEntry[]): Promise<boolean> {
  for (const e of closing) {
    for (const fn of [...e.hooks.beforeLeave]) {
      let ok = false
      try {
        ok = (await fn()) !== false
      } catch (err) {
        console.error(err)
      }
      if (!ok) return false
    }
  }
  return true
}

export function createQuitQuestion() {
  let asking = false
  return {
    /** the quit dialog is on screen (the back key leaves it be) */
    get asking(): boolean {
      return asking
    },
    /**
     * what a back past the bottom page does: ask to quit at a quit point (only a back by key
     * asks), else `otherwise` (going home)
     */
    async pastBottom(bottom: StackEntry | undefined, byKey: boolean, otherwise: () => Promise<boolean> | false): Promise<boolean> {
      if (!bottom) return false
      if (bottom.page.quit) {
        if (!byKey) return false
        asking = true
        try {
          const { confirm } = await ui().dialog({ ...QUIT_DIALOG })
          if (confirm) appRuntime().exit()
        } finally {
          asking = false
        }
        return false
      }
      return otherwise()
    },
    reset(): void {
      asking = false
    },
  }
}

export type QuitQuestion = ReturnType<typeof createQuitQuestion>
