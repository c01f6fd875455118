// The order card's computed texts and its two actions.
import { ui } from '@/platform'
import { orderClose, type OrderRecord } from '@/api/order'
import { payEntryByCode, startPay, type PayOutcome, type PayTypeMap } from '@/common/mixins/payMixin'
import { reasonOf } from '@/common/utils/reason'

export type { OrderRecord } from '@/api/order'

/** "128.5" → { int: "128", dec: "5" }; "99" → 99 and "00"; empty or absent → "0" and "00" */
export function splitPrice(pricePaid: unknown): { int: string; dec: string } {
  const text =
    typeof pricePaid === 'string' ? pricePaid.trim() : typeof pricePaid === 'number' && Number.isFinite(pricePaid) ? String(pricePaid) : ''
  const whole = Math.trunc(Number.parseFloat(text))
  const dot = text.indexOf('.')
  return { int: Number.isFinite(whole) ? String(whole) : '0', dec: dot >= 0 && dot < text.length - 1 ? text.slice(dot + 1) : '00' }
}

/** the display text of a code; '' for a code the enumeration does not know */
export function codeText(obj: Record<string, unknown> | null | undefined, code: unknown): string {
  if (!obj || code === undefined || code === null) return ''
  const v = obj[String(code)]
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

export function isWaiting(order: OrderRecord | null | undefined, statusEnum: Record<string, unknown> | null | undefined): boolean {
  const wait = statusEnum?.WAIT
  return wait !== undefined && wait !== null && order?.orderStatus !== undefined && String(order.orderStatus) === String(wait)
}

/** closes the order; true when the server closed it */
export async function closeOrder(orderNo: unknown): Promise<boolean> {
  try {
    await orderClose.take({ orderNo })
    return true
  } catch (e) {
    ui().toast(reasonOf(e, '操作失败'))
    return false
  }
}

/** pays the order with the map's entry for its pay type; the outcome, or null when it failed */
export async function payOrder(order: OrderRecord, map: PayTypeMap): Promise<PayOutcome | null> {
  const found = payEntryByCode(map, order.payType)
  try {
    return await startPay(order.orderNo ?? '', found?.key, found?.entry)
  } catch {
    // startPay has shown why
    return null
  }
}
