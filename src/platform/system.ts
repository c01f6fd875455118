/*
 * Combines device facts from Capacitor's Device plugin with layout sizes read from the DOM into
 * one record. Callers get the service through system(), which returns whatever setSystem stored
 * last and deviceSystem until then.
 */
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

/**
 * Script cannot read a CSS env() value directly, so a hidden fixed element takes the inset as its
 * height and is measured. It must be in the document, and visibility:hidden keeps its box where
 * display:none would measure 0.
 */
function safeBottom(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom);visibility:hidden'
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
      statusBarHeight: 0,
      safeAreaBottom: safeBottom(),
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
