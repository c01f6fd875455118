// The web build's service worker (the app shell and its chunks, for opening offline). The
// phone app's shell is local and registers none.
import { isNative } from './runtime'

export const SHELL_WORKER = '/sw.js'

export function registerShellCache(): void {
  if (!import.meta.env.PROD || isNative() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const go = () => void navigator.serviceWorker.register(SHELL_WORKER, { scope: '/' }).catch(() => {})
  // after the first load, so its precache does not compete with the page's own requests
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
}
