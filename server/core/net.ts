// Addresses: who a request comes from (the limits are kept per client address), and which
// peers are proxies whose forwarded headers count.
import { isIP } from 'node:net'
import type { Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'

function v4(ip: string): number[] | null {
  const parts = ip.split('.').map(Number)
  return parts.length === 4 && parts.every((p) => Number.isInteger(p) && p >= 0 && p <= 255) ? parts : null
}

const plainIp = (ip: string) =>
  ip
    .trim()
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase()

/** the address as 16 bytes (IPv4 as its IPv4-mapped IPv6 form), or null when it is no address */
function bytesOf(address: string): number[] | null {
  const ip = plainIp(address)
  const four = v4(ip)
  if (four) return [...Array(10).fill(0), 0xff, 0xff, ...four]
  if (isIP(ip) !== 6) return null
  let text = ip
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(ip)
  if (tail) {
    const t = v4(tail[1])!
    text = ip.slice(0, -tail[1].length) + `${((t[0] << 8) | t[1]).toString(16)}:${((t[2] << 8) | t[3]).toString(16)}`
  }
  const [head, rest = ''] = text.split('::')
  const left = head ? head.split(':') : []
  const right = rest ? rest.split(':') : []
  const groups = text.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  if (groups.length !== 8) return null
  return groups.flatMap((g) => {
    const n = parseInt(g, 16)
    return [n >> 8, n & 0xff]
  })
}

/** a network: its first address's bytes and the prefix length, counted on the 16-byte form */
export interface Cidr {
  bytes: number[]
  bits: number
}

/** "10.0.0.0/8", "fd00::/8" or a single address; null when it is neither */
export function parseCidr(text: string): Cidr | null {
  const [addr, len, extra] = text.trim().split('/')
  if (extra !== undefined) return null
  const bytes = bytesOf(addr)
  if (!bytes) return null
  const v4only = v4(plainIp(addr)) !== null
  const max = v4only ? 32 : 128
  const n = len === undefined ? max : /^\d{1,3}$/.test(len) ? Number(len) : NaN
  if (!(n >= 0 && n <= max)) return null
  return { bytes, bits: v4only ? n + 96 : n }
}

export function inCidr(address: string, net: Cidr): boolean {
  const b = bytesOf(address)
  if (!b) return false
  for (let i = 0, left = net.bits; left > 0; i++, left -= 8) {
    const mask = left >= 8 ? 0xff : (0xff << (8 - left)) & 0xff
    if ((b[i] & mask) !== (net.bytes[i] & mask)) return false
  }
  return true
}

/** what `TRUST_PROXY=1` means: a proxy on this machine */
export const LOOPBACK_PROXIES = ['127.0.0.0/8', '::1']

/**
 * TRUST_PROXY: unset, empty or 0/false/off/no trusts no proxy; 1/true/on/yes trusts loopback;
 * otherwise a comma list of proxy addresses or networks. Throws on anything else, so a typo does
 * not start a server that believes every X-Forwarded-For.
 */
export function parseTrustProxy(value: string | undefined): string[] {
  const v = (value ?? '').trim()
  if (v === '' || /^(0|false|off|no)$/i.test(v)) return []
  if (/^(1|true|on|yes)$/i.test(v)) return [...LOOPBACK_PROXIES]
  const items = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const bad = items.filter((s) => !parseCidr(s))
  if (bad.length || !items.length) {
    throw new Error(
      `TRUST_PROXY=${v}: give 1 (a proxy on this machine) or a comma list of proxy addresses or networks (e.g. 10.0.0.5,10.1.0.0/16)`,
    )
  }
  return items
}

const parsed = new Map<string, Cidr | null>()

/** whether the address is one of the listed proxies */
export function isTrustedProxy(address: string, proxies: readonly string[]): boolean {
  if (!proxies.length || !address) return false
  return proxies.some((p) => {
    if (!parsed.has(p)) parsed.set(p, parseCidr(p))
    const net = parsed.get(p)
    return !!net && inCidr(address, net)
  })
}

/** IPv4 as is; IPv6 by its /64, which one subscriber usually holds whole */
export function addressKey(ip: string): string {
  const plain = ip
    .trim()
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain)
  if (mapped) return mapped[1]
  if (isIP(plain) !== 6) return plain
  const [head, tail = ''] = plain.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = plain.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

function peerOf(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? ''
  } catch {
    // not a node socket (app.request in a test)
    return ''
  }
}

/**
 * The client of a connection from `peer`: the peer itself, or, when the peer is a listed proxy,
 * the rightmost X-Forwarded-For hop that is no listed proxy (each proxy appends the address it
 * saw, so hops left of the first stranger are the client's own claims).
 */
export function forwardedClient(peer: string, forwardedFor: string | undefined, proxies: readonly string[]): string {
  if (!isTrustedProxy(peer, proxies)) return addressKey(peer) || 'unknown'
  const hops = (forwardedFor ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!isIP(plainIp(hops[i]))) break
    if (!isTrustedProxy(hops[i], proxies) || i === 0) return addressKey(hops[i])
  }
  return addressKey(peer) || 'unknown'
}

/** the client address of a request, for the limits (see forwardedClient) */
export function clientAddress(c: Context, proxies: readonly string[]): string {
  return forwardedClient(peerOf(c), c.req.header('x-forwarded-for'), proxies)
}

/** the origin the client reached us at ("http://192.168.1.5:5840"), as a listed proxy reports it */
export function requestOrigin(c: Context, proxies: readonly string[]): string {
  const url = new URL(c.req.url)
  if (!isTrustedProxy(peerOf(c), proxies)) return url.origin
  const proto = (c.req.header('x-forwarded-proto') ?? '').split(',')[0].trim().toLowerCase()
  const host = (c.req.header('x-forwarded-host') ?? '').split(',')[0].trim() || url.host
  const scheme = proto === 'http' || proto === 'https' ? proto : url.protocol.slice(0, -1)
  if (!/^[A-Za-z0-9.\-[\]:]+$/.test(host)) return url.origin
  try {
    return new URL(`${scheme}://${host}`).origin
  } catch {
    return url.origin
  }
}
