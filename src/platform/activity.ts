// How much of the app is at work: navigations queued or running, the top page entering, requests
// in flight, a question sliding in or its loading flash. The sum is mirrored onto
// `<html data-vz-busy>` so that anything outside the bundle (a browser journey) can wait for the
// app to come to rest instead of sleeping. Counts only. While a dialog asks the person, the
// navigations it holds up wait on them, not on the app: they do not count then.
export type ActivityKind = 'navigating' | 'entering' | 'requests' | 'asking' | 'moving'

export const BUSY_ATTRIBUTE = 'data-vz-busy'

const counts: Record<ActivityKind, number> = { navigating: 0, entering: 0, requests: 0, asking: 0, moving: 0 }

function mirror(): void {
  if (typeof document === 'undefined') return
  document.documentElement.setAttribute(BUSY_ATTRIBUTE, String(busyCount()))
}

/** the sum of every kind of work under way (0: at rest) */
export function busyCount(): number {
  return (counts.asking > 0 ? 0 : counts.navigating) + counts.entering + counts.requests + counts.moving
}

/** sets the count of one kind (the navigator reports its queue and its entering pages) */
export function setActivity(kind: ActivityKind, n: number): void {
  const next = Math.max(0, n)
  if (counts[kind] === next) return
  counts[kind] = next
  mirror()
}

/** counts one piece of work until the returned end is called (a second call does nothing) */
export function beginActivity(kind: ActivityKind): () => void {
  setActivity(kind, counts[kind] + 1)
  let ended = false
  return () => {
    if (ended) return
    ended = true
    setActivity(kind, counts[kind] - 1)
  }
}

/** writes the signal even when nothing changed: the launch calls it, so '0' means launched and at rest */
export function publishActivity(): void {
  mirror()
}

/** back to rest (the tests' reset between apps) */
export function resetActivity(): void {
  for (const k of Object.keys(counts) as ActivityKind[]) counts[k] = 0
  mirror()
}
