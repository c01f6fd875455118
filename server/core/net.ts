// Addresses: whether the server listens only where the public cannot reach it (demo mode by
// default), and who a request comes from (the limits are kept per client address).
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'

function v4(ip: string): number[] | null {
  const parts = ip.split('.').map(Number)
  return parts.length === 4 && parts.every((p) => Number.isInteger(p) && p >= 0 && p <= 255) ? parts : null
}

/**
 * True for addresses the internet cannot reach directly: loopback, private networks, link-local,
 * carrier-grade NAT and the documentation and benchmark ranges.
 */
export function isLocalAddress(address: string): boolean {
  const ip = address
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase()
  if (ip === 'localhost') return true
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip)
  if (mapped) return isLocalAddress(mapped[1])
  const p = v4(ip)
  if (p) {
    const [a, b, c] = p
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 192 && b === 0 && c === 2) ||
      (a === 198 && b === 51 && c === 100) ||
      (a === 203 && b === 0 && c === 113) ||
      (a === 198 && (b === 18 || b === 19))
    )
  }
  if (isIP(ip) !== 6) return false
  // loopback, unique local (fc00::/7), link-local (fe80::/10), documentation (2001:db8::/32)
  return ip === '::1' || /^f[cd]/.test(ip) || /^fe[89ab]/.test(ip) || ip.startsWith('2001:db8:')
}

/**
 * Whether a server bound to `host` can be reached only from this machine or its local network.
 * A wildcard host counts as local when every address of this machine of that family is local;
 * a host name other than localhost counts as public.
 */
export function listensOnlyLocally(host: string, interfaces = networkInterfaces()): boolean {
  const h = host.trim().toLowerCase()
  const wildcard = h === '' || h === '0.0.0.0' || h === '::' || h === '[::]'
  if (!wildcard) return isIP(h.replace(/^\[|\]$/g, '')) !== 0 || h === 'localhost' ? isLocalAddress(h) : false
  // 0.0.0.0 listens on IPv4 only; :: on both families
  const families = h === '0.0.0.0' ? ['IPv4'] : ['IPv4', 'IPv6']
  return Object.values(interfaces)
    .flat()
    .filter((i) => i && families.includes(String(i.family)))
    .every((i) => isLocalAddress(i!.address))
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

/**
 * The client address of a request: the socket's peer, or, behind `trustProxy` proxies, the
 * address the outermost of them saw (X-Forwarded-For read from the right).
 */
export function clientAddress(c: Context, trustProxy: number): string {
  let peer = ''
  try {
    peer = getConnInfo(c).remote.address ?? ''
  } catch {
    // not a node socket (app.request in a test)
  }
  if (trustProxy > 0) {
    const hops = (c.req.header('x-forwarded-for') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    const seen = hops[hops.length - trustProxy]
    if (seen && isIP(seen.replace(/^\[|\]$/g, ''))) return addressKey(seen)
  }
  return addressKey(peer) || 'unknown'
}

/** the origin the client reached us at ("http://192.168.1.5:5840"), as a trusted proxy reports it */
export function requestOrigin(c: Context, trustProxy: number): string {
  const url = new URL(c.req.url)
  if (trustProxy <= 0) return url.origin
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
