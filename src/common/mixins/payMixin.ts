// Paying an order: the pay type map (which of our supported pay types the phone can use) and
// `startPay`, shared by the order page and the order cards.
import { payment, ui } from '@/platform'
import { orderPrepay } from '@/api/order'
import { reasonOf } from '@/common/utils/reason'

export interface PayTypeEntry {
  /** the server's pay type code (PayTypeEnum) */
  code?: number
  label?: string
  icon?: string
}

/** keyed by the payment service's provider name */
export type PayTypeMap = Record<string, PayTypeEntry>

export interface PayOutcome {
  status: 'success' | 'payFail'
}

export const DEFAULT_PAY_KEY = 'wxpay'

/** every pay type the app supports; the icon is our own, not a vendor logo */
export const SUPPORTED_PAY_TYPES: Readonly<Record<string, Readonly<Required<PayTypeEntry>>>> = Object.freeze({
  wxpay: Object.freeze({ code: 1, label: '微信支付', icon: '/static/pay/pay.png' }),
})

export const PayTexts = {
  noProvider: '暂无支持的支付方式',
  providerQueryFailed: '获取支付方式失败',
  prepayFailed: '发起支付失败',
  paid: '支付成功',
  payFailed: '支付失败',
} as const

/** the map before the phone's providers are known */
export function initialPayTypeMap(): PayTypeMap {
  return { [DEFAULT_PAY_KEY]: {} }
}

/**
 * The supported entries that the phone's payment service offers. Rejects with the text to show:
 * "暂无支持的支付方式" when it offers none, "获取支付方式失败" when the query fails.
 */
export async function getPayTypeMap(): Promise<PayTypeMap> {
  let providers: string[]
  try {
    const answer = await payment().getProviders()
    providers = Array.isArray(answer) ? answer : []
  } catch {
    throw PayTexts.providerQueryFailed
  }
  if (providers.length === 0) throw PayTexts.noProvider
  const map: PayTypeMap = {}
  for (const key of Object.keys(SUPPORTED_PAY_TYPES)) {
    if (providers.includes(key)) map[key] = { ...SUPPORTED_PAY_TYPES[key] }
  }
  return map
}

/** the map's entry whose code is `payType`, with its key */
export function payEntryByCode(map: PayTypeMap, payType: unknown): { key: string; entry: PayTypeEntry } | null {
  for (const [key, entry] of Object.entries(map ?? {})) {
    if (entry && entry.code !== undefined && String(entry.code) === String(payType)) return { key, entry }
  }
  return null
}

/**
 * Prepays the order on the server and hands it to the phone's payment service. Resolves with
 * the outcome of the payment ("payFail" covers a cancel); rejects when there is nothing to pay
 * with or the prepayment is refused, after showing why.
 */
export async function startPay(orderNo: string, provider: string | undefined, entry: PayTypeEntry | null | undefined): Promise<PayOutcome> {
  if (!provider || !entry || entry.code === undefined) {
    ui().toast(PayTexts.noProvider)
    throw PayTexts.noProvider
  }
  let info: unknown
  try {
    info = (await orderPrepay.take({ orderNo, tradeType: 3 })).info
  } catch (e) {
    const reason = reasonOf(e, PayTexts.prepayFailed)
    ui().toast(reason)
    throw reason
  }
  let paid = false
  try {
    paid = (await payment().requestPayment({ provider, orderInfo: info, orderNo })) === true
  } catch {
    paid = false
  }
  ui().toast(paid ? PayTexts.paid : PayTexts.payFailed)
  return { status: paid ? 'success' : 'payFail' }
}
