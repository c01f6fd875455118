// The content security policy of the app. The build writes it into index.html (a meta tag, for
// the phone shell, which has no server of ours); the demo server sends the same policy as a
// header on every page it serves, with `frame-ancestors`, which browsers ignore in a meta tag.
import { readFileSync, statSync } from 'node:fs'

export interface CspSources {
  /** the API server (`baseUrl`) */
  baseUrl: string
  /** the push channel (`cimUri`, ws: or wss:) */
  cimUri: string
  /** the video-info service */
  videoInfoUrl: string
  /** further origins of pictures and media (a CDN of the school's), if any */
  mediaHosts?: string[]
}

function originOf(url: string): string | null {
  try {
    const o = new URL(url).origin
    return o && o !== 'null' ? o : null
  } catch {
    return null
  }
}

const list = (...xs: Array<string | null | undefined>) => [...new Set(xs.filter((x): x is string => Boolean(x)))].join(' ')

/**
 * The policy as a meta tag can carry it. Styles allow 'unsafe-inline' because the UI kit and
 * Vue's static markup set style attributes; scripts allow nothing inline and no eval.
 * `data:` pictures are allowed because rich texts may carry them (the sanitiser keeps data:image).
 */
export function buildPolicy(s: CspSources): string {
  const api = originOf(s.baseUrl)
  const push = originOf(s.cimUri)
  const vod = originOf(s.videoInfoUrl)
  const media = (s.mediaHosts ?? []).map(originOf)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', api, vod, ...media)}`,
    `media-src ${list("'self'", 'blob:', api, vod, ...media)}`,
    "font-src 'self'",
    // the web build's service worker (the app shell offline)
    "worker-src 'self'",
    // blob: the upload reads the cropped picture back from its blob: address
    `connect-src ${list("'self'", 'blob:', api, push, vod)}`,
    "object-src 'none'",
    "base-uri 'self'",
    // no form of the app posts natively (each one's submit is handled in script)
    "form-action 'none'",
  ].join('; ')
}

/** what only a header can say: no page of another site may frame ours */
export const HEADER_ONLY = "frame-ancestors 'none'"

/**
 * A second policy the header adds: scripts come from the build's own assets only, so that no
 * other file of this origin (an upload) can ever run as one. Both policies hold: the page's own
 * says 'self', this one says under /assets/ (any host and port, so it holds behind any proxy).
 * Workers keep their own rule, which would fall back to this one.
 */
export const ASSETS_ONLY = "script-src *:*/assets/; worker-src 'self'"

/** for pages without a policy of their own: our origin only */
export const FALLBACK_POLICY = buildPolicy({ baseUrl: '', cimUri: '', videoInfoUrl: '' })

const META = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(["'])(.*?)\1/i

/** the policy of a page's meta tag, or null */
export function policyOfHtml(html: string): string | null {
  const m = META.exec(html)
  if (!m) return null
  return m[2]
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
}

/** the header for a page: its own policy (or ours) with `frame-ancestors`, and scripts from the assets only */
export function headerPolicy(html: string): string {
  return `${policyOfHtml(html) ?? FALLBACK_POLICY}; ${HEADER_ONLY}, ${ASSETS_ONLY}`
}

const cache = new Map<string, { mtimeMs: number; size: number; header: string }>()

/** the header for an HTML file, read once per version of the file */
export function headerPolicyOfFile(file: string): string {
  const s = statSync(file)
  const hit = cache.get(file)
  if (hit && hit.mtimeMs === s.mtimeMs && hit.size === s.size) return hit.header
  const header = headerPolicy(readFileSync(file, 'utf8'))
  cache.set(file, { mtimeMs: s.mtimeMs, size: s.size, header })
  return header
}
