import { describe, expect, it } from 'vitest'
import { loadSettings, parseDemoMode } from '../settings.ts'
import { addressKey } from './net.ts'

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
    expect(loadSettings({ DEMO_MODE: value }).demoMode).toBe(demo)
  })

  it.each(['disabled', 'none', 'of', '2', 'y', 'enable', 'true1'])('refuses DEMO_MODE=%s with a clear message', (value) => {
    expect(() => loadSettings({ DEMO_MODE: value })).toThrow(`DEMO_MODE=${value}: give 1, true, on or yes for demo mode`)
  })

  it('takes ORIGINS as given in either mode', () => {
    expect(loadSettings({ ORIGINS: 'https://a.example, https://b.example', DEMO_MODE: '1' }).origins).toEqual([
      'https://a.example',
      'https://b.example',
    ])
    expect(loadSettings({ ORIGINS: '', DEMO_MODE: '1' }).origins).toEqual([])
    expect(loadSettings({ DEMO_MODE: '1' }).origins.length).toBeGreaterThan(0)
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
    expect(addressKey(ip)).toBe(key)
  })
})
