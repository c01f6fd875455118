// The payment fake: the providers on offer and the result are set by the test.
import type { PaymentRequest, PaymentService } from '../payment'

export function createFakePayment() {
  const state = { providers: ['wxpay'] as string[] | Error, result: true }
  const requests: PaymentRequest[] = []
  const impl: PaymentService = {
    async getProviders() {
      if (state.providers instanceof Error) throw state.providers
      return [...state.providers]
    },
    async requestPayment(req) {
      requests.push(req)
      return state.result
    },
  }
  return {
    impl,
    state,
    requests,
    reset() {
      state.providers = ['wxpay']
      state.result = true
      requests.length = 0
    },
  }
}
