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

/**
 * Uploaded pictures and media are data, never a page: `sandbox` makes a browser that is led to
 * open one as a document give it no scripts, no forms and an origin of its own.
 */
export const FILE_POLICY = 'sandbox'

export function sandboxedFiles(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    c.res.headers.set('Content-Security-Policy', FILE_POLICY)
  }
}
