// The server's one-playback-per-account lock: asked before every start of playback, released
// when the page closes.
import { checkSinglePlayLock, removeSinglePlayLock } from '@/api/studyLog'
import { isRefusal } from '@/common/utils/reason'
import type { Id } from './types'

export const DEVICE = 'app'

/** null when this playback may go on; otherwise the reason it may not */
export async function askPlayLock(periodId: Id): Promise<string | null> {
  try {
    await checkSinglePlayLock.take({ periodId, device: DEVICE })
    return null
  } catch (e) {
    return isRefusal(e) ? e : '操作失败'
  }
}

/** its answer is of no interest */
export function releasePlayLock(periodId: Id): void {
  void removeSinglePlayLock({ periodId, device: DEVICE }).catch(() => {})
}
