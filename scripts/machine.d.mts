/*
 * Declares the types of machine.mjs for TypeScript importers; a changed export there needs the
 * same change here.
 */
import type { Browser, LaunchOptions } from 'playwright-core'

export function freePort(): Promise<number>
export function chromiumPath(): string
export const CHROMIUM_FLAGS: readonly string[]
export function launchChromium(options?: LaunchOptions): Promise<Browser>
export const PHONE: {
  viewport: { width: number; height: number }
  deviceScaleFactor: number
  isMobile: boolean
  hasTouch: boolean
  locale: string
}
