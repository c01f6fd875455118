// Small page helpers shared by the question screens: registry navigation, record copies and the
// shared countdown.
import { router as navigator, type PageEntry } from '@/router'
import { countdown } from './countdown'

/**
 * opens a registry entry: a tab page by switching to it, any other page by pushing it. A
 * missing entry does nothing.
 */
export function push(entry: PageEntry | null | undefined, query?: Record<string, unknown>): Promise<boolean> {
  if (!entry || !entry.name) return Promise.resolve(false)
  const target = query ? { name: entry.name, query } : { name: entry.name }
  return entry.tabbar ? navigator.pushTab(target) : navigator.push(target)
}

/**
 * a deep copy of a record: the practice page shows copies in its slots, so a slot's
 * selections never reach the loaded list (and are gone once the slot is refilled)
 */
export function copy<T>(record: T): T {
  if (record === null || record === undefined) return record
  return JSON.parse(JSON.stringify(record)) as T
}

export const router = { push }

export { countdown }

export const pageUtils = { router, copy, countdown }

export { onlyRecords } from '@/api/records'
