// The network-state fake.
import type { NetworkState } from '../network'

/** like Capacitor's browser version: a change is reported only when the state flips */
export function createFakeNetwork() {
  let connected = true
  const fns = new Set<(c: boolean) => void>()
  const impl: NetworkState = {
    connected: async () => connected,
    onChange(fn) {
      fns.add(fn)
      return () => fns.delete(fn)
    },
  }
  return {
    impl,
    get connected() {
      return connected
    },
    set(c: boolean) {
      if (c === connected) return
      connected = c
      for (const fn of [...fns]) fn(c)
    },
    listeners: () => fns.size,
    reset() {
      connected = true
      fns.clear()
    },
  }
}
