// The launch screen goes once the first page is drawn. If that never happens (a page chunk that
// does not arrive, a start that throws), it still goes after a while, so the trainee sees what
// the app can show instead of a logo for ever.
import { splash } from '@/platform'

export const SPLASH_FALLBACK_MS = 8000

/** starts the fallback timer; the function it returns hides the launch screen (once) */
export function splashUntilFirstPage(fallbackMs = SPLASH_FALLBACK_MS): () => void {
  let done = false
  const hide = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    splash()
      .hide()
      .catch(() => {})
  }
  const timer = setTimeout(hide, fallbackMs)
  return hide
}
