// The navigator's entries in the browser's history.
//
// Every history entry we write carries { vz: 1, pos }: the bottom page of the stack sits at
// `base`, the page above it at base + 1, and so on. A popstate to a lower position is a back by
// the difference, a higher one a forward (the page is opened again as a push). On a fresh
// launch a sentinel entry is written below the first page, so that a browser back at a quit
// point lands on it and the quit dialog can ask. Our own history.go calls are flagged so that
// their popstate is not taken for the user's.
import type { HistoryPort } from '@/platform/history'
import type { StackEntry } from './navigator'
import { routeUrl } from './query'

export interface HistState {
  vz: 1
  pos: number
  sentinel?: boolean
}

export function isOurs(s: unknown): s is HistState {
  return typeof s === 'object' && s !== null && (s as HistState).vz === 1 && typeof (s as HistState).pos === 'number'
}

/** `popTimeout`: how long to wait for the popstate of our own history.go */
export function createHistorySync(stack: readonly StackEntry[], popTimeout: () => number) {
  let expecting: (() => void) | null = null

  const sync = {
    /** the browser's history, from start on */
    port: null as HistoryPort | null,
    /** our position of the bottom page */
    base: 0,
    /** our position of the entry the browser stands on */
    hpos: 0,

    topPos(): number {
      return sync.base + stack.length - 1
    },

    write(kind: 'push' | 'replace', pos: number, e: StackEntry): void {
      const history = sync.port
      if (!history) return
      const state: HistState = { vz: 1, pos }
      const url = routeUrl(e.route.path, e.route.query)
      if (kind === 'push') history.push(state, url)
      else history.replace(state, url)
      sync.hpos = pos
    },

    /** moves the browser to our position `pos` with a flagged history.go */
    moveTo(pos: number): Promise<void> {
      const h = sync.port
      if (!h || pos === sync.hpos) return Promise.resolve()
      const delta = pos - sync.hpos
      sync.hpos = pos
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          if (expecting === done) expecting = null
          resolve()
        }, popTimeout())
        const done = () => {
          clearTimeout(timer)
          resolve()
        }
        expecting = done
        h.go(delta)
      })
    },

    /** listens to the browser's moves; `moved` hears the user's, not those of our own history.go */
    listen(h: HistoryPort, moved: () => void): () => void {
      return h.onPop((state) => {
        if (expecting) {
          const done = expecting
          expecting = null
          done()
          return
        }
        // the user moved: the browser's position is known from now on
        if (isOurs(state)) sync.hpos = state.pos
        moved()
      })
    },

    /** takes the position of the entry a reload stands on, or writes a fresh launch's entries */
    begin(h: HistoryPort): void {
      const state = h.state()
      if (isOurs(state) && !state.sentinel) {
        sync.base = sync.hpos = state.pos
      } else {
        // a fresh launch: the sentinel below the first page catches a browser back at a quit point
        h.replace({ vz: 1, pos: 0, sentinel: true } satisfies HistState, h.location())
        h.push({ vz: 1, pos: 1 } satisfies HistState, h.location())
        sync.base = sync.hpos = 1
      }
    },

    /** forgets the browser (reset) */
    end(): void {
      sync.port = null
      sync.base = sync.hpos = 0
      expecting = null
    },
  }
  return sync
}

export type HistorySync = ReturnType<typeof createHistorySync>
