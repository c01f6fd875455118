// Sending SMS codes. In demo mode a code goes to the server log, where the person trying the demo
// reads it; outside demo mode a code in a log is a secret in the clear, so it goes to the school's
// gateway (SMS_WEBHOOK_URL, or a sender given to createDemoServer) and nowhere else.
import type { DemoState } from '../state.ts'

export interface SmsSender {
  /** resolves once the gateway took the code; rejects when it did not */
  send(mobile: string, code: string): Promise<void>
}

/** the demo: "[sms] <mobile>: <code>" in the server log */
export function logSmsSender(state: DemoState): SmsSender {
  return {
    async send(mobile, code) {
      state.log(`[sms] ${mobile}: ${code}`)
    },
  }
}

/**
 * POSTs {mobile, code, ttlMinutes} as JSON to the school's gateway; any answer other than 2xx, or
 * none within 10 s, is a failure.
 */
export function webhookSmsSender(url: string, token: string, ttlMs: number): SmsSender {
  return {
    async send(mobile, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.authorization = `Bearer ${token}`
      const res = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile, code, ttlMinutes: Math.round(ttlMs / 60_000) }),
        signal: AbortSignal.timeout(10_000),
      })
      await res.body?.cancel()
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}

/** outside demo mode with no gateway set up: nothing is sent, and the code is not logged */
export const noSmsSender: SmsSender = {
  async send() {
    throw new Error('no SMS gateway is set up (SMS_WEBHOOK_URL)')
  },
}

const senders = new WeakMap<DemoState, SmsSender>()

export function setSmsSender(state: DemoState, sender: SmsSender): void {
  senders.set(state, sender)
}

/** the sender of this server: the one set, else by the settings */
export function smsSenderOf(state: DemoState): SmsSender {
  const set = senders.get(state)
  if (set) return set
  const { demoMode, smsWebhookUrl, smsWebhookToken, smsTtlMs } = state.settings
  if (demoMode) return logSmsSender(state)
  return smsWebhookUrl ? webhookSmsSender(smsWebhookUrl, smsWebhookToken, smsTtlMs) : noSmsSender
}

/** one line for the start banner: where codes go */
export function smsRoute(state: DemoState): string {
  if (senders.has(state)) return 'codes go to the SMS sender given to the server'
  if (state.settings.demoMode) return 'sent codes appear in this log as [sms] lines'
  return state.settings.smsWebhookUrl
    ? 'codes go to the SMS gateway at SMS_WEBHOOK_URL'
    : 'no SMS gateway is set up (SMS_WEBHOOK_URL): no code can be sent'
}
