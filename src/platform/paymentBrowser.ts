// The payment service outside the fakes:
// - the phone app: the "WechatPay" Capacitor plugin (its native side wraps the phone payment
//   SDK; see WechatPayPlugin below);
// - a browser in a demo build: provider "wxpay", paid through our simulated cashier sheet,
//   which asks the demo server to settle the order;
// - a browser in a production build: no provider at all.
import { registerPlugin } from '@capacitor/core'
import type { PaymentRequest, PaymentService } from './payment'
import { isNative } from './runtime'

/**
 * The native plugin. Its Android and iOS halves (not in this repository) register the app id
 * with the payment SDK at start, and:
 * - isAvailable: whether the payment app is installed and supports in-app payment;
 * - pay: opens it with the order information that our server prepared (partnerId, prepayId,
 *   nonceStr, timeStamp, package, sign) and answers the SDK's result code: 0 paid, -1 failed,
 *   -2 cancelled by the user.
 */
export interface WechatPayPlugin {
  isAvailable(): Promise<{ value: boolean }>
  pay(options: { orderInfo: unknown }): Promise<{ errCode: number; errStr?: string }>
}

export interface BrowserPaymentOptions {
  /** production builds offer no payment in a browser */
  production: boolean
  /** the demo server, for the cashier's settle call */
  baseUrl: string
}

export const PROVIDER = 'wxpay'
export const SETTLE_PATH = '/__demo/cashier/settle'
export const CASHIER_OFFLINE = '网络异常，请稍后重试'

export function createNativePayment(plugin: WechatPayPlugin = registerPlugin<WechatPayPlugin>('WechatPay')): PaymentService {
  return {
    async getProviders() {
      const { value } = await plugin.isAvailable()
      return value ? [PROVIDER] : []
    },
    async requestPayment(req) {
      if (req.provider !== PROVIDER) return false
      try {
        const { errCode } = await plugin.pay({ orderInfo: req.orderInfo })
        return errCode === 0
      } catch {
        return false
      }
    },
  }
}

/** the amount and numbers the cashier shows, from the server's order information */
export function cashierFacts(req: PaymentRequest): { orderNo: string; amount: string; subject: string; prepayId: string } {
  const info = (typeof req.orderInfo === 'object' && req.orderInfo !== null ? req.orderInfo : {}) as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return {
    orderNo: text(info.orderNo) || req.orderNo || '',
    amount: text(info.amount) || (req.amount !== undefined ? String(req.amount) : ''),
    subject: text(info.subject),
    prepayId: text(info.prepayId),
  }
}

export function createBrowserPayment(opts: BrowserPaymentOptions): PaymentService {
  if (opts.production) {
    return {
      async getProviders() {
        return []
      },
      async requestPayment() {
        return false
      },
    }
  }
  return {
    async getProviders() {
      return [PROVIDER]
    },
    async requestPayment(req) {
      if (req.provider !== PROVIDER) return false
      const facts = cashierFacts(req)
      const { openCashier } = await import('./paymentCashier')
      return openCashier(facts, async () => {
        // a request that got no answer says so in words, not as the browser's "Failed to fetch"
        const res = await fetch(opts.baseUrl + SETTLE_PATH, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ orderNo: facts.orderNo, prepayId: facts.prepayId }),
        }).catch(() => {
          throw new Error(CASHIER_OFFLINE)
        })
        const env = (await res.json().catch(() => null)) as { code?: number; msg?: string } | null
        if (env?.code !== 200) throw new Error(env?.msg || `HTTP ${res.status}`)
      })
    },
  }
}

/** the service for this runtime */
export function createPaymentService(opts: BrowserPaymentOptions): PaymentService {
  return isNative() ? createNativePayment() : createBrowserPayment(opts)
}
