import { Capacitor } from '@capacitor/core'

/** true inside the phone app (the native bridge is present) */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** the origin the app is served from ('' where there is none, as in a test without a window) */
export function appOrigin(): string {
  const origin = globalThis.location?.origin
  return typeof origin === 'string' && origin !== 'null' ? origin : ''
}

/** the trainee asked the system for less motion: no page transitions */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
}
