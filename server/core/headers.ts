// Headers on every answer of the server: no type sniffing (an upload is only ever what we
// checked it to be) and no referrer (addresses of the app's pages carry ids).
import type { MiddlewareHandler } from 'hono'

export const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!c.res.headers.has(name)) c.res.headers.set(name, value)
    }
  }
}
