// The appearance fake: writes the document's attributes as the browser version does, with a
// system scheme the test sets (a change is reported only when it flips, as matchMedia does).
import { browserAppearance, type AppearanceHost } from '../appearance'

export function createFakeAppearance() {
  let dark = false
  const fns = new Set<(d: boolean) => void>()
  const applied: Array<{ textSize: string; dark: boolean }> = []
  const impl: AppearanceHost = {
    apply(a) {
      applied.push({ ...a })
      if (typeof document !== 'undefined') browserAppearance(document, { matchMedia: undefined } as unknown as Window).apply(a)
    },
    prefersDark: () => dark,
    onSchemeChange(fn) {
      fns.add(fn)
      return () => fns.delete(fn)
    },
  }
  return {
    impl,
    applied,
    setSystemDark(d: boolean) {
      if (d === dark) return
      dark = d
      for (const fn of [...fns]) fn(d)
    },
    listeners: () => fns.size,
    reset() {
      dark = false
      fns.clear()
      applied.length = 0
      if (typeof document !== 'undefined') {
        delete document.documentElement.dataset.textSize
        delete document.documentElement.dataset.theme
      }
    },
  }
}
