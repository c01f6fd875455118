import { Device } from '@capacitor/device'

export interface SystemInfo {
  /** e.g. "iOS 16.1", "Android 12" */
  system: string
  platform: string
  model: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** bottom safe-area inset in px (home indicator) */
  safeAreaBottom: number
}

export interface SystemService {
  getSystemInfo(): Promise<SystemInfo>
}

/** a safe-area inset in px, as the page's own CSS sees it. The phone shell draws the web view
 *  under the status bar (capacitor.config.ts), so the top inset is the status bar's height. */
function safeInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;${side}:0;height:env(safe-area-inset-${side});visibility:hidden`
  document.body.appendChild(probe)
  const h = probe.offsetHeight
  probe.remove()
  return h
}

export const deviceSystem: SystemService = {
  async getSystemInfo() {
    const info = await Device.getInfo()
    const os = info.operatingSystem === 'ios' ? 'iOS' : info.operatingSystem === 'android' ? 'Android' : info.operatingSystem
    return {
      system: `${os} ${info.osVersion ?? ''}`.trim(),
      platform: info.platform,
      model: info.model ?? '',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: safeInset('top'),
      safeAreaBottom: safeInset('bottom'),
    }
  },
}

let impl: SystemService = deviceSystem
export function system(): SystemService {
  return impl
}
export function setSystem(s: SystemService): void {
  impl = s
}
