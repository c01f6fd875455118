// The app-runtime fake: the back key, show and hide are pressed by the test; exit is counted.
import type { AppRuntime } from '../app'

export function createFakeApp() {
  const back = new Set<() => void>()
  const show = new Set<() => void>()
  const hide = new Set<() => void>()
  const state = { exited: 0 }
  const impl: AppRuntime = {
    onBackKey(fn) {
      back.add(fn)
      return () => back.delete(fn)
    },
    onShow(fn) {
      show.add(fn)
      return () => show.delete(fn)
    },
    onHide(fn) {
      hide.add(fn)
      return () => hide.delete(fn)
    },
    exit() {
      state.exited++
    },
  }
  return {
    impl,
    state,
    pressBack: () => back.forEach((f) => f()),
    show: () => show.forEach((f) => f()),
    hide: () => hide.forEach((f) => f()),
    reset() {
      back.clear()
      show.clear()
      hide.clear()
      state.exited = 0
    },
  }
}
