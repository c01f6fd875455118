// The phone shell's launch screen. It covers the web view from the start until the app says its
// first page is on screen; in a browser there is none.
import { isNative } from './runtime'

export interface SplashScreen {
  /** takes the launch screen away once the page below has been painted */
  hide(): Promise<void>
}

/** resolves after the browser has painted the current DOM (a frame, then the task after it) */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

export const shellSplash: SplashScreen = {
  async hide() {
    if (!isNative()) return
    await afterPaint()
    // loaded only in the phone app: the web build never fetches the plugin
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.hide({ fadeOutDuration: 200 })
  },
}

let impl: SplashScreen = shellSplash
export function splash(): SplashScreen {
  return impl
}
export function setSplash(s: SplashScreen): void {
  impl = s
}
