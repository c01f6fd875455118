import type { SystemInfo } from '@/platform'

/** the phone platform from the system text, tested in this order: ios, android, ipad */
export function detectPlatform(info: Pick<SystemInfo, 'system' | 'model'>): { platform: string; isIpx: boolean } {
  const sys = String(info.system ?? '').toLowerCase()
  const platform = sys.includes('ios') ? 'iPhone' : sys.includes('android') ? 'Android' : sys.includes('ipad') ? 'iPad' : ''
  const model = info.model ? String(info.model).toLowerCase() : ''
  return { platform, isIpx: model.includes('iphone x') }
}
