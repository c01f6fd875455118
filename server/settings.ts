// Settings of the demo server. Everything a deployment of the demo may want to change is read here,
// once, so that no secret or magic value is scattered through the modules.
import { parseTrustProxy } from './core/net.ts'
import type { FailureRule, WindowRule } from './core/limits.ts'
import { DEFAULT_DATA_DIR } from './db/paths.ts'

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
  /** codes sent by the whole server an hour: many addresses together cannot pump texts */
  smsPerHour: WindowRule
  /** pictures uploaded from one client address an hour, and their bytes a day */
  uploadsPerAddress: WindowRule
  uploadBytesPerAddress: WindowRule
  /** uploads being received at once, from one client address and in all (checked before a
   *  body is read) */
  uploadsInFlightPerAddress: number
  uploadsInFlightTotal: number
  /** push sockets open from one client address, and how long one may stay open unbound */
  pushSocketsPerAddress: number
  pushBindMs: number
  /** what all stored pictures together may take */
  uploadTotalBytes: number
  uploadTotalFiles: number
}

export interface DemoSettings {
  /** the organisation code every request must carry in the `orgno` header */
  orgNo: string
  /**
   * Demo mode: the demo accounts are seeded, the fixed SMS code works, sent codes go to the log
   * and the /__demo routes exist. Only when asked for (DEMO_MODE=1; `npm start` asks): a server
   * cannot tell from its addresses whether the public reaches it.
   */
  demoMode: boolean
  /** the password of the seeded demo accounts (stored only as a scrypt hash) */
  demoPassword: string
  /** an SMS code accepted for any mobile, in demo mode only; empty text turns it off */
  demoSmsCode: string
  /** origins allowed to call the API besides the app's own and the phone shell's; "*" = any */
  origins: string[]
  /** addresses or networks of the proxies in front whose X-Forwarded-For / -Proto / -Host
   *  count (TRUST_PROXY); empty: none */
  trustProxy: string[]
  /** the school's SMS gateway: codes are POSTed there as JSON outside demo mode */
  smsWebhookUrl: string
  /** sent as "Authorization: Bearer ..." to the gateway when set */
  smsWebhookToken: string
  /** lifetime of a sign-in token */
  sessionTtlMs: number
  /** live sessions one account may hold; a further sign-in ends the oldest */
  sessionsPerAccount: number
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
  /** the data folder: the SQLite database and the uploaded pictures (DATA_DIR, default data/) */
  dataDir: string
  /** postgres://... keeps the tables in PostgreSQL instead (DATABASE_URL); '' for SQLite */
  databaseUrl: string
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

/**
 * DEMO_MODE: 1/true/on/yes or 0/false/off/no (any case, spaces around ignored); unset or empty is
 * off. Anything else throws: a misspelt "off" must not start the code that signs anyone in.
 */
export function parseDemoMode(value: string | undefined): boolean {
  const v = (value ?? '').trim()
  if (v === '' || /^(0|false|off|no)$/i.test(v)) return false
  if (/^(1|true|on|yes)$/i.test(v)) return true
  throw new Error(`DEMO_MODE=${v}: give 1, true, on or yes for demo mode, 0, false, off or no (or nothing) for a deployment`)
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined
  return value
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
}

/** Reads the settings from the environment; throws on a DEMO_MODE or TRUST_PROXY it cannot read. */
export function loadSettings(env: Env = process.env): DemoSettings {
  const demoMode = parseDemoMode(env.DEMO_MODE)
  return {
    orgNo: env.ORG_NO || 'mivora',
    demoMode,
    demoPassword: env.DEMO_PASSWORD || 'vz123456',
    demoSmsCode: env.DEMO_SMS_CODE ?? '8888',
    origins: list(env.ORIGINS) ?? (demoMode ? DEV_ORIGINS : []),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    smsWebhookUrl: env.SMS_WEBHOOK_URL ?? '',
    dataDir: env.DATA_DIR?.trim() || DEFAULT_DATA_DIR,
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    smsWebhookToken: env.SMS_WEBHOOK_TOKEN ?? '',
    sessionTtlMs: 7 * DAY,
    sessionsPerAccount: 20,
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
      smsPerHour: { max: 600, windowMs: HOUR },
      uploadsPerAddress: { max: 60, windowMs: HOUR },
      uploadBytesPerAddress: { max: 100 * MB, windowMs: DAY },
      uploadsInFlightPerAddress: 3,
      uploadsInFlightTotal: 24,
      // a school behind one address has many trainees online
      pushSocketsPerAddress: 64,
      pushBindMs: 10_000,
      uploadTotalBytes: 1024 * MB,
      uploadTotalFiles: 20_000,
    },
  }
}
