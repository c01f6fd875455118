// Which web origins may call the API: the app's own (it is served from here), the phone shell's
// (Capacitor serves the app from these on Android and iOS) and those the settings list.
import type { Context, MiddlewareHandler } from 'hono'
import { cors } from 'hono/cors'
import { requestOrigin } from './net.ts'

export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])

/** the same server under another loopback name: http://127.0.0.1:5840 for http://localhost:5840 */
function ownUnderAnotherName(origin: string, own: string): boolean {
  try {
    const a = new URL(origin)
    const b = new URL(own)
    return a.protocol === b.protocol && a.port === b.port && LOOPBACK_NAMES.has(a.hostname) && LOOPBACK_NAMES.has(b.hostname)
  } catch {
    return false
  }
}

export function originAllowed(origin: string, own: string, listed: readonly string[]): boolean {
  return (
    origin === own || SHELL_ORIGINS.includes(origin) || listed.includes('*') || listed.includes(origin) || ownUnderAnotherName(origin, own)
  )
}

/**
 * CORS for the allowed origins, and a refusal (HTTP 403, body unread) of a state-changing request
 * that a browser sent from any other origin: a form upload needs no preflight, so the CORS
 * answer alone would not stop a foreign page from storing pictures here.
 */
export function originGuard(settings: { origins: string[]; trustProxy: readonly string[] }): MiddlewareHandler[] {
  const allowed = (origin: string, c: Context) => originAllowed(origin, requestOrigin(c, settings.trustProxy), settings.origins)
  return [
    async (c, next) => {
      const origin = c.req.header('origin')
      if (origin !== undefined && !['GET', 'HEAD', 'OPTIONS'].includes(c.req.method) && !allowed(origin, c)) {
        return c.json({ code: 403, msg: '不允许的来源', data: null }, 403, { connection: 'close' })
      }
      return next()
    },
    cors({
      origin: (origin, c) => (allowed(origin, c) ? origin : null),
      allowHeaders: ['orgno', 'token', 'content-type'],
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      maxAge: 600,
    }),
  ]
}
