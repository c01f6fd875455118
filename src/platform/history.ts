// The session history of the page (browser History API), as the navigator sees it.
export interface HistoryPort {
  /** path and search of the current entry, e.g. "/pages/course/detail?id=~5" */
  location(): string
  /** the state object of the current entry */
  state(): unknown
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  /** moves by delta entries; the popstate may come later (Chromium) or at once (happy-dom) */
  go(delta: number): void
  /** popstate; returns an unsubscribe function */
  onPop(fn: (state: unknown) => void): () => void
}

export const browserHistory: HistoryPort = {
  location: () => window.location.pathname + window.location.search,
  state: () => window.history.state,
  push: (state, url) => window.history.pushState(state, '', url),
  replace: (state, url) => window.history.replaceState(state, '', url),
  go: (delta) => window.history.go(delta),
  onPop(fn) {
    const h = (e: PopStateEvent) => fn(e.state)
    window.addEventListener('popstate', h)
    return () => window.removeEventListener('popstate', h)
  },
}

let impl: HistoryPort = browserHistory
export function appHistory(): HistoryPort {
  return impl
}
export function setAppHistory(h: HistoryPort): void {
  impl = h
}
