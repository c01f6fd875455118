/*
 * Checks how environment text turns into settings, and how addresses turn into proxy decisions and
 * client keys. The helpers get plain strings and objects, so no socket or request is needed.
 * forwardedClient combines the other two address helpers: it asks isTrustedProxy about the peer
 * and the hops, then returns the chosen address as addressKey writes it. Its table therefore
 * depends on the rules the earlier tables pin down.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, parseDemoMode } from '../settings.ts'
import { addressKey, forwardedClient, isTrustedProxy, parseTrustProxy } from './net.ts'

describe('demo mode only when asked for', () => {
  // where the server runs decides nothing: each of these once guessed "local" and signed anyone in
  it.each([
    ['a cloud machine with a private address behind NAT', { HOST: '0.0.0.0' }],
    ['a container with its port published', { HOST: '172.17.0.2' }],
    ['a Kubernetes pod', { HOST: '10.244.1.7' }],
    ['a school LAN server', { HOST: '192.168.10.20' }],
    ['a carrier-grade NAT address', { HOST: '100.64.3.9' }],
    ['behind nginx on the same host', { HOST: '127.0.0.1', TRUST_PROXY: '1' }],
    ['a public address', { HOST: '8.8.8.8' }],
  ])('%s: deployment mode without DEMO_MODE', (_, env) => {
    const s = loadSettings(env)
    expect(s.demoMode).toBe(false)
    // the dev server's origin comes by default only with demo mode
    expect(s.origins).toEqual([])
  })

  it.each([
    ['1', true],
    ['true', true],
    [' ON ', true],
    ['Yes', true],
    ['0', false],
    ['FALSE', false],
    ['off', false],
    [' no', false],
    ['', false],
    [undefined, false],
  ])('DEMO_MODE=%j: %s', (value, demo) => {
    expect(parseDemoMode(value)).toBe(demo)
    // The same value also goes through loadSettings, so the parser and the setting built from it
    // must agree.
    expect(loadSettings({ DEMO_MODE: value }).demoMode).toBe(demo)
  })

  // Near misses such as `of` and `true1` must stop the start instead of silently counting as off
  // or on.
  it.each(['disabled', 'none', 'of', '2', 'y', 'enable', 'true1'])('refuses DEMO_MODE=%s with a clear message', (value) => {
    expect(() => loadSettings({ DEMO_MODE: value })).toThrow(`DEMO_MODE=${value}: give 1, true, on or yes for demo mode`)
  })

  it('takes ORIGINS as given in either mode', () => {
    expect(loadSettings({ ORIGINS: 'https://a.example, https://b.example', DEMO_MODE: '1' }).origins).toEqual([
      'https://a.example',
      'https://b.example',
    ])
    // An empty ORIGINS counts as given and yields no origins; only leaving it out in demo mode
    // brings the default.
    expect(loadSettings({ ORIGINS: '', DEMO_MODE: '1' }).origins).toEqual([])
    expect(loadSettings({ DEMO_MODE: '1' }).origins.length).toBeGreaterThan(0)
  })
})

describe('addressKey', () => {
  // Different spellings of one client must share a key, or it could spread its attempts over
  // several. `::` is expanded before the first four groups are kept, so a missing fourth group
  // reads 0, and leading zeros are dropped.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa::1', '2001:db8:aa:0::/64'],
    ['[2001:db8::1]', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('trusted proxies', () => {
  it.each([
    [undefined, []],
    ['0', []],
    ['off', []],
    ['1', ['127.0.0.0/8', '::1']],
    ['TRUE', ['127.0.0.0/8', '::1']],
    ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
  ])('TRUST_PROXY=%j lists %j', (value, proxies) => {
    expect(parseTrustProxy(value)).toEqual(proxies)
  })

  // Covers a word that is no address, prefixes beyond 32 and 128 bits, an IPv4 address with three
  // parts, and a lone comma, which leaves an empty list.
  it.each(['2', 'nginx', '10.0.0.0/33', ',', '10.0.0/8', '::1/129'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => parseTrustProxy(value)).toThrow('TRUST_PROXY=')
  })

  // IPv4 is compared in its IPv4-mapped form, with 96 added to the prefix: a /16 compares 112
  // bits, so plain and mapped spellings both match. The empty address is refused before any
  // network is tried, even one that covers all of IPv4.
  it.each([
    ['10.1.2.3', ['10.1.0.0/16'], true],
    ['10.2.2.3', ['10.1.0.0/16'], false],
    ['::ffff:10.1.2.3', ['10.1.0.0/16'], true],
    ['127.0.0.9', ['127.0.0.0/8', '::1'], true],
    ['::1', ['127.0.0.0/8', '::1'], true],
    ['[::1]', ['::1'], true],
    ['fd12:3456::7', ['fd00::/8'], true],
    ['fe80::7', ['fd00::/8'], false],
    ['203.0.113.9', [], false],
    ['', ['0.0.0.0/0'], false],
  ])('%s is a listed proxy of %j: %s', (address, proxies, listed) => {
    expect(isTrustedProxy(address, proxies)).toBe(listed)
  })

  const LOOPBACK = ['127.0.0.0/8', '::1']
  // Hops are read from the right and the first unlisted one wins, so entries a client wrote
  // further left are not reached. A last hop that is no address ends the search, and the peer
  // itself becomes the client.
  it.each([
    ['an unlisted peer: its forwarded words are ignored', '198.51.100.4', '203.0.113.9', LOOPBACK, '198.51.100.4'],
    ['a listed peer: the address it saw', '127.0.0.1', '203.0.113.9', LOOPBACK, '203.0.113.9'],
    ["a client's own entries left of the proxy's", '127.0.0.1', '1.1.1.1, 2.2.2.2, 203.0.113.9', LOOPBACK, '203.0.113.9'],
    ['two listed proxies in a row', '10.0.0.5', '203.0.113.9, 10.0.0.6', ['10.0.0.0/24'], '203.0.113.9'],
    ['a listed peer that sent no header', '127.0.0.1', undefined, LOOPBACK, '127.0.0.1'],
    ['junk in the last hop', '127.0.0.1', '203.0.113.9, <script>', LOOPBACK, '127.0.0.1'],
    ['an IPv6 client by its /64', '::1', '2001:db8:aa:bb::9', LOOPBACK, '2001:db8:aa:bb::/64'],
  ])('%s', (_, peer, xff, proxies, client) => {
    expect(forwardedClient(peer, xff, proxies)).toBe(client)
  })
})
