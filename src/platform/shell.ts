// The web build's service worker (the app shell, the exam home and practice, for opening
// offline), and moving to a new version: a new worker waits while this version runs, the
// trainee is offered the new one ("发现新版本") when nothing would be lost, and a page whose
// chunk is gone (a newer build on the server) reloads into the new version once. The phone
// app's shell is local and registers none.
import { isNative } from './runtime'
import { ui } from './ui'

export const SHELL_WORKER = '/sw.js'

export const UpdateTexts = Object.freeze({
  title: '发现新版本',
  content: '新版本已准备好，重新载入后使用',
  confirm: '重新载入',
  cancel: '稍后',
})

/** the session-storage mark of a reload for a missing chunk: at most one a minute */
export const CHUNK_RELOAD_KEY = 'vz:chunk-reload'
const RELOAD_GUARD_MS = 60_000

let registration: ServiceWorkerRegistration | null = null
/** a reload into the new version is under way: every failed chunk waits for it */
let reloading = false
let holds = 0
let waiting: ServiceWorker | null = null
/** asked once per run: "稍后" is an answer */
let asked = false

const workers = () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null)

function enabled(): boolean {
  return import.meta.env.PROD && !isNative() && workers() !== null
}

/** which build this is (`VITE_BUILD_MARK`, set by a deployment), on the root element */
const BUILD_MARK: string = import.meta.env.VITE_BUILD_MARK ?? ''

export function registerShellCache(): void {
  if (BUILD_MARK && typeof document !== 'undefined') document.documentElement.dataset.build = BUILD_MARK
  if (!enabled()) return
  const go = () =>
    void workers()!
      .register(SHELL_WORKER, { scope: '/' })
      .then(watchUpdates)
      .catch(() => {})
  // after the first load, so its precache does not compete with the page's own requests
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
  // a chunk named by the running version that the server no longer has; the import still
  // fails, and its page waits for the reload
  window.addEventListener('vite:preloadError', () => void reloadIntoNewVersion())
}

function watchUpdates(reg: ServiceWorkerRegistration): void {
  registration = reg
  const seen = (w: ServiceWorker | null) => {
    // the first install has no version to replace
    if (w && workers()?.controller) offerUpdate(w)
  }
  if (reg.waiting) seen(reg.waiting)
  reg.addEventListener('updatefound', () => {
    const w = reg.installing
    w?.addEventListener('statechange', () => w.state === 'installed' && seen(w))
  })
  // a phone app comes back after hours: look for a newer build then
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void reg.update().catch(() => {})
  })
}

/**
 * holds the offer of a new version back while a page would lose work by a reload (a formal
 * exam, a simulation); the returned function lets it go
 */
export function holdUpdates(): () => void {
  holds++
  let released = false
  return () => {
    if (released) return
    released = true
    holds--
    if (holds === 0 && waiting) offerUpdate(waiting)
  }
}

function offerUpdate(w: ServiceWorker): void {
  waiting = w
  if (holds > 0 || asked) return
  asked = true
  void ui()
    .dialog({ title: UpdateTexts.title, content: UpdateTexts.content, confirmText: UpdateTexts.confirm, cancelText: UpdateTexts.cancel })
    .then(({ confirm }) => confirm && activate(w))
    .catch(() => {})
}

/** the waiting worker takes over, and the page reloads under it (same address) */
function activate(w: ServiceWorker): void {
  const sw = workers()
  if (!sw) return location.reload()
  sw.addEventListener('controllerchange', () => location.reload(), { once: true })
  w.postMessage({ type: 'SKIP_WAITING' })
}

function waitInstalled(w: ServiceWorker, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (w.state === 'installed') return resolve(true)
    const t = setTimeout(() => resolve(false), ms)
    w.addEventListener('statechange', () => {
      if (w.state === 'installed' || w.state === 'redundant') {
        clearTimeout(t)
        resolve(w.state === 'installed')
      }
    })
  })
}

/**
 * a chunk of this version failed to load: once a minute at most, the newer version is fetched
 * and the page reloads into it at the same address. False when it will not (a reload just
 * happened, or there is nothing to reload into): the page shows its failure.
 */
export function reloadIntoNewVersion(): boolean {
  if (reloading) return true
  if (!enabled() || typeof sessionStorage === 'undefined') return false
  const last = Number(sessionStorage.getItem(CHUNK_RELOAD_KEY))
  if (Number.isFinite(last) && Date.now() - last < RELOAD_GUARD_MS) return false
  // no network: the chunk is missing from here, not from the server
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false
  sessionStorage.setItem(CHUNK_RELOAD_KEY, String(Date.now()))
  reloading = true
  void (async () => {
    const reg =
      registration ??
      (await workers()!
        .getRegistration()
        .catch(() => undefined)) ??
      null
    if (reg) {
      await reg.update().catch(() => {})
      const next = reg.waiting ?? reg.installing
      if (next && (await waitInstalled(next, 15_000))) return activate(next)
    }
    location.reload()
  })()
  return true
}
