import { Capacitor } from '@capacitor/core'

/** true inside the phone app (the native bridge is present) */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}
