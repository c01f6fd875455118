// Settings of the demo server. Everything a deployment of the demo may want to change is read here,
// once, so that no secret or magic value is scattered through the modules.
export interface DemoSettings {
  /** the organisation code every request must carry in the `orgno` header */
  orgNo: string
  /** the password of the seeded demo accounts (stored only as a scrypt hash) */
  demoPassword: string
  /** an SMS code that is always accepted for any mobile; empty text turns it off */
  demoSmsCode: string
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
  /** largest JSON body an operation takes */
  jsonMaxBytes: number
}

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = process.env): DemoSettings {
  return {
    orgNo: env.ORG_NO || 'mivora',
    demoPassword: env.DEMO_PASSWORD || 'vz123456',
    demoSmsCode: env.DEMO_SMS_CODE ?? '8888',
    sessionTtlMs: 7 * 24 * 3600 * 1000,
    smsTtlMs: 5 * 60 * 1000,
    smsResendMs: 60 * 1000,
    smsMaxTries: 5,
    uploadMaxBytes: 5 * 1024 * 1024,
    jsonMaxBytes: 2 * 1024 * 1024,
  }
}
