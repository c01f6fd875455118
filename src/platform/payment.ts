// The phone's payment service. The browser implementation (a simulated cashier in demo
// builds) and the phone plugin come with the purchase feature; until then: unavailable.
export interface PaymentRequest {
  /** provider key, e.g. "wxpay" */
  provider: string
  /** server-prepared order information, passed on unread */
  orderInfo: unknown
  /** shown by the demo cashier */
  orderNo?: string
  amount?: number
}

export interface PaymentService {
  /** provider keys the phone can pay with; rejects when the query fails */
  getProviders(): Promise<string[]>
  /** resolves true on success; false on failure or cancel */
  requestPayment(req: PaymentRequest): Promise<boolean>
}

export const unavailablePayment: PaymentService = {
  async getProviders() {
    return []
  },
  async requestPayment() {
    return false
  },
}

let impl: PaymentService = unavailablePayment
export function payment(): PaymentService {
  return impl
}
export function setPayment(p: PaymentService): void {
  impl = p
}
