// Settings of the demo server. Everything a deployment of the demo may want to change is read here,
// once, so that no secret or magic value is scattered through the modules.
import { listensOnlyLocally } from './core/net.ts'
import type { FailureRule, WindowRule } from './core/limits.ts'

export interface LimitSettings {
  /** wrong passwords or codes for one number from one client address */
  failPair: FailureRule
  /** wrong passwords or codes for one number from anywhere (guessing from many addresses) */
  failNumber: FailureRule
  /** wrong passwords or codes from one client address for any number (spraying many numbers) */
  failAddress: FailureRule
  /** codes sent to one number a day */
  smsPerNumber: WindowRule
  /** codes sent for one client address, an hour and a day */
  smsPerAddressHour: WindowRule
  smsPerAddressDay: WindowRule
  /** pictures uploaded from one client address an hour, and their bytes a day */
  uploadsPerAddress: WindowRule
  uploadBytesPerAddress: WindowRule
  /** what all stored pictures together may take */
  uploadTotalBytes: number
  uploadTotalFiles: number
}

export interface DemoSettings {
  /** the organisation code every request must carry in the `orgno` header */
  orgNo: string
  /**
   * Demo mode: the fixed SMS code works and sent codes go to the log. DEMO_MODE=1/0; unset, it is
   * on when the server listens only on loopback or private addresses and off on a public one.
   */
  demoMode: boolean
  /** the password of the seeded demo accounts (stored only as a scrypt hash) */
  demoPassword: string
  /** an SMS code accepted for any mobile, in demo mode only; empty text turns it off */
  demoSmsCode: string
  /** origins allowed to call the API besides the app's own and the phone shell's; "*" = any */
  origins: string[]
  /** proxies in front of the server whose X-Forwarded-For / -Proto / -Host count; 0 = none */
  trustProxy: number
  /** the school's SMS gateway: codes are POSTed there as JSON outside demo mode */
  smsWebhookUrl: string
  /** sent as "Authorization: Bearer ..." to the gateway when set */
  smsWebhookToken: string
  /** lifetime of a sign-in token */
  sessionTtlMs: number
  /** lifetime of a sent SMS code */
  smsTtlMs: number
  /** minimum pause between two codes for the same mobile */
  smsResendMs: number
  /** wrong tries after which a sent code is void */
  smsMaxTries: number
  /** largest picture `uploadPic` takes */
  uploadMaxBytes: number
  /** the demo school approves a resit application this long after it came (RESIT_REVIEW_MS; tests shorten it) */
  resitReviewMs: number
  /** largest JSON body an operation takes */
  jsonMaxBytes: number
  limits: LimitSettings
}

type Env = Record<string, string | undefined>

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const MB = 1024 * 1024

/** the demo school's resit review, unless RESIT_REVIEW_MS says otherwise */
export const RESIT_REVIEW_MS = 30_000

/** a whole number of milliseconds from the environment, or the default */
function millis(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback
}

/** the Vite dev server (`npm run dev`) calls the demo server from its own port */
export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173']

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined
  return !/^(0|false|off|no)$/i.test(value.trim())
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined
  return value
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
}

/**
 * Reads the settings from the environment. `host` is the interface the server listens on: it
 * decides demo mode when DEMO_MODE is not set.
 */
export function loadSettings(env: Env = process.env, opts: { host?: string } = {}): DemoSettings {
  const demoMode = flag(env.DEMO_MODE) ?? listensOnlyLocally(opts.host ?? env.HOST ?? '0.0.0.0')
  const hops = Number(env.TRUST_PROXY)
  return {
    orgNo: env.ORG_NO || 'mivora',
    demoMode,
    demoPassword: env.DEMO_PASSWORD || 'vz123456',
    demoSmsCode: env.DEMO_SMS_CODE ?? '8888',
    origins: list(env.ORIGINS) ?? (demoMode ? DEV_ORIGINS : []),
    trustProxy: Number.isInteger(hops) && hops > 0 ? hops : 0,
    smsWebhookUrl: env.SMS_WEBHOOK_URL ?? '',
    smsWebhookToken: env.SMS_WEBHOOK_TOKEN ?? '',
    sessionTtlMs: 7 * DAY,
    smsTtlMs: 5 * MINUTE,
    smsResendMs: MINUTE,
    smsMaxTries: 5,
    uploadMaxBytes: 5 * MB,
    resitReviewMs: millis(env.RESIT_REVIEW_MS, RESIT_REVIEW_MS),
    jsonMaxBytes: 2 * MB,
    limits: {
      failPair: { free: 5, baseMs: MINUTE, maxMs: HOUR, forgetMs: DAY },
      failNumber: { free: 10, baseMs: MINUTE, maxMs: HOUR, forgetMs: DAY },
      failAddress: { free: 30, baseMs: MINUTE, maxMs: 15 * MINUTE, forgetMs: HOUR },
      smsPerNumber: { max: 10, windowMs: DAY },
      smsPerAddressHour: { max: 30, windowMs: HOUR },
      smsPerAddressDay: { max: 100, windowMs: DAY },
      uploadsPerAddress: { max: 60, windowMs: HOUR },
      uploadBytesPerAddress: { max: 100 * MB, windowMs: DAY },
      uploadTotalBytes: 1024 * MB,
      uploadTotalFiles: 20_000,
    },
  }
}
