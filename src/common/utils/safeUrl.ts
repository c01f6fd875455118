// The one judge of addresses that come from the server: pictures, videos and links reach the
// page only as http(s) addresses or as paths of the app itself. Everything else (javascript:,
// vbscript:, data:text/html, file:, another origin's blob:, another host written as //host or
// /\host, schemes hidden behind control characters or character references) becomes an empty
// address. A blob: address of our own origin names memory the app made itself (the offline copy's
// pictures): it can hold no script for a picture or a video.

import { appOrigin } from '@/platform/runtime'

/** stands for the app's own origin while a relative address is resolved */
const OWN = 'https://own.invalid'

// what the URL parser trims from both ends
// eslint-disable-next-line no-control-regex
const ENDS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g
// C0 and C1 controls inside an address: the parser drops tabs and line breaks ("java\tscript:"),
// so nothing genuine carries them
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/

const NAMED: Record<string, string> = {
  colon: ':',
  tab: '\t',
  newline: '\n',
  sol: '/',
  bsol: '\\',
  period: '.',
  amp: '&',
  lpar: '(',
  rpar: ')',
  quot: '"',
  apos: "'",
}

/** the character references an HTML parser would decode, so that `&#106;avascript:` is judged as what it becomes */
function decodeRefs(s: string): string {
  return s.replace(
    /&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));?/gi,
    (m, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
      if (name !== undefined) return NAMED[name.toLowerCase()] ?? m
      const code = hex !== undefined ? parseInt(hex, 16) : Number(dec)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    },
  )
}

type Verdict = { kind: 'absolute'; href: string } | { kind: 'own'; path: string } | null

function judge(raw: string, allowDataImage: boolean): Verdict {
  const v = raw.replace(ENDS, '')
  if (v === '' || CONTROLS.test(v)) return null
  let abs: URL | null = null
  try {
    abs = new URL(v)
  } catch {
    // no scheme: a relative address
  }
  if (abs) {
    if (abs.protocol === 'http:' || abs.protocol === 'https:') return abs.host ? { kind: 'absolute', href: abs.href } : null
    if (allowDataImage && /^data:image\/[a-z0-9.+-]+[;,]/i.test(v)) return { kind: 'absolute', href: v }
    if (abs.protocol === 'blob:' && abs.origin !== 'null' && abs.origin === appOrigin()) return { kind: 'absolute', href: abs.href }
    return null
  }
  // "//host/x", "/\host/x" and "\\host" leave the app for another host
  if (/^[/\\]{2}/.test(v)) return null
  let rel: URL
  try {
    rel = new URL(v, `${OWN}/`)
  } catch {
    return null
  }
  // and so does whatever else the parser reads as another origin
  return rel.origin === OWN ? { kind: 'own', path: v } : null
}

function verdict(raw: unknown, allowDataImage = false): Verdict {
  if (typeof raw !== 'string') return null
  const v = judge(raw, allowDataImage)
  // judged twice when it holds references: as written, and as an HTML parser would read it
  if (v && raw.includes('&') && !judge(decodeRefs(raw), allowDataImage)) return null
  return v
}

/** true for an http(s) address or a path of the app's own (and `data:image/*` when allowed) */
export function isSafeUrl(raw: unknown, allowDataImage = false): boolean {
  return verdict(raw, allowDataImage) !== null
}

/**
 * An address from the server for a `src` or `poster` (pictures, videos): http(s) or the app's own
 * path, else ''. Give the page's placeholder for '' where it has one: `safeSrc(x) || DEFAULT`.
 */
export function safeSrc(raw: unknown): string {
  const v = verdict(raw)
  if (!v) return ''
  return v.kind === 'absolute' ? v.href : v.path
}

/** a document or link address from the server that opens outside the app: absolute http(s) only, else '' */
export function safeLink(raw: unknown): string {
  const v = verdict(raw)
  return v?.kind === 'absolute' ? v.href : ''
}
