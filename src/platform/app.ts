// Application runtime events: the phone's back key, show / hide, quit.
import { App as CapApp } from '@capacitor/app'
import { isNative } from './runtime'

export interface AppRuntime {
  /** the phone's hardware back key; returns an unsubscribe function */
  onBackKey(fn: () => void): () => void
  onShow(fn: () => void): () => void
  onHide(fn: () => void): () => void
  /** leaves the application */
  exit(): void
}

/** the back key's DOM event in a browser build */
export const BACK_KEY_EVENT = 'backbutton'

export const capacitorApp: AppRuntime = {
  onBackKey(fn) {
    if (!isNative()) {
      // a browser has no back key; the same DOM event the Android bridge fires on the document
      // stands in for it (the browser journeys press the key this way)
      const on = () => fn()
      document.addEventListener(BACK_KEY_EVENT, on)
      return () => document.removeEventListener(BACK_KEY_EVENT, on)
    }
    const h = CapApp.addListener('backButton', () => fn())
    return () => void h.then((l) => l.remove())
  },
  onShow(fn) {
    const on = () => document.visibilityState === 'visible' && fn()
    document.addEventListener('visibilitychange', on)
    return () => document.removeEventListener('visibilitychange', on)
  },
  onHide(fn) {
    const on = () => document.visibilityState === 'hidden' && fn()
    document.addEventListener('visibilitychange', on)
    return () => document.removeEventListener('visibilitychange', on)
  },
  exit() {
    if (isNative()) void CapApp.exitApp()
    else window.close()
  },
}

let impl: AppRuntime = capacitorApp
export function appRuntime(): AppRuntime {
  return impl
}
export function setAppRuntime(a: AppRuntime): void {
  impl = a
}
