// A session history in memory, for tests: behaves like a browser's, with the popstate of go()
// delivered later (Chromium, jsdom) or at once (happy-dom).
import type { HistoryPort } from '@/platform/history'

export interface MemoryHistory extends HistoryPort {
  readonly entries: ReadonlyArray<{ url: string; state: unknown }>
  readonly index: number
}

export function createMemoryHistory(url = '/', opts: { syncPop?: boolean } = {}): MemoryHistory {
  const entries: Array<{ url: string; state: unknown }> = [{ url, state: null }]
  let index = 0
  const listeners = new Set<(state: unknown) => void>()
  const clone = (s: unknown) => (s === undefined ? null : structuredClone(s))
  const fire = () => {
    const state = clone(entries[index].state)
    listeners.forEach((fn) => fn(state))
  }
  return {
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    location: () => entries[index].url,
    state: () => clone(entries[index].state),
    push(state, u) {
      entries.splice(index + 1, Infinity, { url: u, state: clone(state) })
      index++
    },
    replace(state, u) {
      entries[index] = { url: u, state: clone(state) }
    },
    go(delta) {
      const to = index + delta
      // like a browser: no move and no popstate beyond either end
      if (delta === 0 || to < 0 || to >= entries.length) return
      const move = () => {
        index = to
        fire()
      }
      if (opts.syncPop) move()
      else setTimeout(move, 0)
    },
    onPop(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}
