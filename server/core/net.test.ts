/*
 * Pins down how addresses are classified, how that decides the default demo mode, and which key a
 * client address is counted under. Interface tables are passed in by hand where a wildcard host is
 * judged, so the outcome doesn't depend on the machine running the tests. The settings cases go
 * through loadSettings, which ties the address rules to demo mode and the origin list.
 */
import { describe, expect, it } from 'vitest'
import type { NetworkInterfaceInfo } from 'node:os'
import { loadSettings } from '../settings.ts'
import { addressKey, listensOnlyLocally } from './net.ts'

const nic = (address: string, family: 'IPv4' | 'IPv6'): NetworkInterfaceInfo =>
  ({
    address,
    family,
    internal: false,
    netmask: '',
    mac: '',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  }) as NetworkInterfaceInfo
/**
 * Private over IPv4 but public over IPv6, so the two wildcard hosts must come out differently.
 */
const LAPTOP = { lo: [nic('127.0.0.1', 'IPv4'), nic('::1', 'IPv6')], wlan0: [nic('192.168.1.5', 'IPv4'), nic('2001:4860:1::5', 'IPv6')] }
const VPS = { lo: [nic('127.0.0.1', 'IPv4')], eth0: [nic('8.8.4.4', 'IPv4')] }

describe('demo mode by the listening address', () => {
  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['192.168.1.5', true],
    ['10.0.0.8', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['169.254.1.1', true],
    ['100.64.0.1', true],
    ['fd00::2', true],
    ['fe80::1', true],
    ['8.8.8.8', false],
    ['2001:4860::8888', false],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['school.example.org', false],
  ])('%s local: %s', (host, local) => {
    // None of these hosts is a wildcard, so the empty interface table is never consulted. A name
    // other than localhost is refused without being looked up.
    expect(listensOnlyLocally(host, {})).toBe(local)
  })

  it("judges a wildcard by the machine's own addresses of the family it listens on", () => {
    // 0.0.0.0 is IPv4 only: the laptop's public IPv6 address is not listened on
    expect(listensOnlyLocally('0.0.0.0', LAPTOP)).toBe(true)
    expect(listensOnlyLocally('::', LAPTOP)).toBe(false)
    expect(listensOnlyLocally('0.0.0.0', VPS)).toBe(false)
  })

  it.each([
    [{ DEMO_MODE: '1' }, '8.8.8.8', true],
    [{ DEMO_MODE: '0' }, '127.0.0.1', false],
    [{ DEMO_MODE: 'off' }, '127.0.0.1', false],
    [{}, '127.0.0.1', true],
    [{ DEMO_MODE: '' }, '8.8.8.8', false],
  ])('%j on %s: demo mode %s', (env, host, demo) => {
    // An explicit 1, 0 or off outweighs the address, in both directions.
    const s = loadSettings(env, { host })
    expect(s.demoMode).toBe(demo)
    // the dev server's origin comes by default only with demo mode
    expect(s.origins.length > 0).toBe(demo)
  })

  it('takes ORIGINS as given in either mode', () => {
    expect(loadSettings({ ORIGINS: 'https://a.example, https://b.example', DEMO_MODE: '1' }).origins).toEqual([
      'https://a.example',
      'https://b.example',
    ])
    // An ORIGINS that is set but empty yields no origins even in demo mode, unlike one left unset.
    expect(loadSettings({ ORIGINS: '', DEMO_MODE: '1' }).origins).toEqual([])
  })
})

describe('addressKey', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa::1', '2001:db8:aa:0::/64'],
    ['[2001:db8::1]', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    // `2001:db8::1` has three written groups, so five zeros fill the gap and the first four become
    // `2001:db8:0:0`.
    expect(addressKey(ip)).toBe(key)
  })
})
