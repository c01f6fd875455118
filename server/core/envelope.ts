// The answer envelope {code, msg, data} of every operation.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 200
/** no token sent */
export const CODE_NO_TOKEN = 301
/** token unknown or expired */
export const CODE_BAD_TOKEN = 302
/** the account behind the token is disabled or destroyed */
export const CODE_ACCOUNT_GONE = 305
export const CODE_ERROR = 500

// Envelopes made by ok()/fail() are remembered, so that a handler may return either an envelope
// or bare data without the two being confused (a data record may itself have a `code` field).
const made = new WeakSet<object>()

export function ok<T>(data: T): Envelope<T> {
  const env = { code: CODE_OK, msg: '', data }
  made.add(env)
  return env
}

export function fail(msg: string, code: number = CODE_ERROR): Envelope<null> {
  const env = { code, msg, data: null }
  made.add(env)
  return env
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && made.has(value)
}

/**
 * Thrown from deep inside a handler (or a helper it calls) to answer with a refusal; the
 * dispatcher turns it into fail(msg, code). Any other exception answers "服务器错误".
 */
export class OpError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_ERROR,
  ) {
    super(message)
    this.name = 'OpError'
  }
}
