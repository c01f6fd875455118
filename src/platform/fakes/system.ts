// The system-info fake: a phone of the size the layout is drawn for.
import type { SystemInfo, SystemService } from '../system'

export const defaultSystemInfo: SystemInfo = {
  system: 'Android 12',
  platform: 'android',
  model: 'Pixel 6',
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 24,
  safeAreaBottom: 0,
}

/** answers with a copy of what `current` holds then; an Error there makes the call fail */
export function createFakeSystem(current: () => SystemInfo | Error): SystemService {
  return {
    async getSystemInfo() {
      const i = current()
      if (i instanceof Error) throw i
      return { ...i }
    },
  }
}
