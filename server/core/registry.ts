// The operation registry. Every API operation is a POST of a JSON record to a path of the form
// "/<service>/<api|auth>/<resource...>", answered with the envelope over HTTP 200.
import type { Context, Hono } from 'hono'
import type { Account, DemoState } from '../state.ts'
import { CODE_ERROR, CODE_OK, OpError, fail, isEnvelope, ok, type Envelope } from './envelope.ts'
import { clientAddress, requestOrigin } from './net.ts'
import { checkToken } from './sessions.ts'
import { isPrebuilt, sendPrebuilt, type Prebuilt } from './prebuilt.ts'

export interface OpOptions {
  /** true: only for a signed-in account (token header); false: open */
  auth: boolean
}

export interface OpContext {
  /** the request's JSON record; anything that is not a JSON object arrives as {} */
  body: Record<string, unknown>
  /** the signed-in account: always set in `auth` operations; in open ones when a valid token came along */
  user: Account | null
  /** the token header, '' when none */
  token: string
  state: DemoState
  /** request headers, lower-case names */
  headers: Record<string, string>
  /** the origin the client reached us at ("http://192.168.1.5:5840"), for absolute addresses */
  baseUrl: string
  /** who is asking, for the attempt limits: the peer's address (IPv6 by its /64), or what a
   *  trusted proxy reports */
  client: string
}

export interface AuthContext extends OpContext {
  user: Account
}

/**
 * A handler answers with an envelope made by ok()/fail(), or with bare data (wrapped in ok();
 * undefined becomes null), or with a Prebuilt answer (core/prebuilt.ts). It may be async, and
 * may throw OpError(msg, code) to refuse.
 */
export type OpHandler<C extends OpContext = OpContext> = (ctx: C) => unknown

export interface OpRegistrar {
  (path: string, opts: { auth: true }, handler: OpHandler<AuthContext>): void
  (path: string, opts: { auth: false }, handler: OpHandler<OpContext>): void
}

/** what a module's register(api) is given */
export interface Api {
  /** registers an envelope operation */
  op: OpRegistrar
  state: DemoState
  /** the HTTP app, for routes outside the envelope (multipart uploads, media, video info);
   *  routes added here are matched before the operations and the static files */
  http: Hono
}

interface OpEntry {
  auth: boolean
  handler: OpHandler<never>
}

const PATH_FORM = /^\/[A-Za-z0-9]+\/(api|auth)(\/[A-Za-z0-9_-]+)+$/

function parseBody(text: string): Record<string, unknown> {
  if (!text.trim()) return {}
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export class OpRegistry {
  private readonly ops = new Map<string, OpEntry>()

  constructor(
    private readonly state: DemoState,
    private readonly reportError: (path: string, err: unknown) => void,
  ) {}

  readonly op: OpRegistrar = (path: string, opts: OpOptions, handler: OpHandler<never>): void => {
    const m = PATH_FORM.exec(path)
    if (!m) throw new Error(`operation path ${path} is not of the form /<service>/<api|auth>/<resource>`)
    if ((m[1] === 'auth') !== opts.auth) throw new Error(`operation ${path}: auth ${opts.auth} does not match its path`)
    if (this.ops.has(path)) throw new Error(`operation ${path} is registered twice`)
    this.ops.set(path, { auth: opts.auth, handler })
  }

  has(path: string): boolean {
    return this.ops.has(path)
  }

  /** answers one POST; unknown paths get HTTP 404 */
  async handle(c: Context): Promise<Response> {
    const entry = this.ops.get(c.req.path)
    if (!entry) return c.json(fail('接口不存在', 404), 404)
    const out = await this.run(entry, c)
    return isPrebuilt(out) ? sendPrebuilt(c, out) : c.json(out)
  }

  private async run(entry: OpEntry, c: Context): Promise<Envelope | Prebuilt> {
    const { state } = this
    const headers = c.req.header()
    if ((headers.orgno ?? '') !== state.settings.orgNo) return fail('机构编号错误')
    const text = await c.req.text()
    if (Buffer.byteLength(text) > state.settings.jsonMaxBytes) return fail('请求内容过大')
    const token = headers.token ?? ''
    let user: Account | null = null
    if (entry.auth) {
      const check = await checkToken(state, token)
      if (check.code !== CODE_OK) return fail(check.msg, check.code)
      user = check.account
    } else if (token) {
      const check = await checkToken(state, token)
      if (check.code === CODE_OK) user = check.account
    }
    const { trustProxy } = state.settings
    const ctx: OpContext = {
      body: parseBody(text),
      user,
      token,
      state,
      headers,
      baseUrl: requestOrigin(c, trustProxy),
      client: clientAddress(c, trustProxy),
    }
    try {
      const result = await (entry.handler as OpHandler)(ctx)
      if (isPrebuilt(result)) return result
      const env = isEnvelope(result) ? result : ok(result === undefined ? null : result)
      JSON.stringify(env) // a result that cannot be sent is a server fault, answered below
      return env
    } catch (err) {
      if (err instanceof OpError) return fail(err.message, err.code)
      this.reportError(c.req.path, err)
      return fail('服务器错误', CODE_ERROR)
    }
  }
}
