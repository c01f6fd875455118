/*
 * Calls buildAppConfig with hand-made environments and compares the resulting record, so no case
 * depends on the variables of the real build. The cases cover the defaults outside production,
 * what the production switch replaces, and how the video-info address is derived from the API
 * address.
 */
import { describe, it, expect } from 'vitest'
import { buildAppConfig } from './index'

describe('AppConfig', () => {
  it('uses the test server settings outside production', () => {
    // Only the host is given, so the ports are the defaults 5840 and 34567.
    const c = buildAppConfig({ VITE_TEST_HOST: '10.0.0.5' })
    expect([c.baseUrl, c.cimUri, c.clientNo, c.forcedLogin, c.version, c.author, c.logoUrl]).toEqual([
      'http://10.0.0.5:5840',
      'ws://10.0.0.5:34567',
      'mivora',
      false,
      '1.1.6',
      'zarevozaru',
      '/static/logo.png',
    ])
  })

  it('production replaces only the API and push addresses with secure ones on the production host', () => {
    const base = buildAppConfig({ VITE_CLIENT_ID: 'c'.repeat(34) })
    const prod = buildAppConfig({ VITE_APP_ENV: 'production', VITE_PROD_HOST: 'school.test', VITE_CLIENT_ID: 'c'.repeat(34) })
    expect([prod.baseUrl, prod.cimUri]).toEqual(['https://school.test/api', 'wss://school.test/wss'])
    // The video-info address is blanked too, since it is derived from the API address and changes
    // with it. Every other field must be equal in both records.
    expect({ ...prod, baseUrl: '', cimUri: '', videoInfoUrl: '' }).toEqual({ ...base, baseUrl: '', cimUri: '', videoInfoUrl: '' })
  })

  // In the row with the trailing slash, the slash is cut before "/vod/info" is added, so no double
  // slash appears.
  it.each<[string, Record<string, string>, string]>([
    ['the demo server', {}, 'http://localhost:5840/vod/info'],
    ['another API address', { VITE_BASE_URL: 'https://api.school.test' }, 'https://api.school.test/vod/info'],
    ['an API address with a path and a slash', { VITE_BASE_URL: 'https://school.test/app/' }, 'https://school.test/app/vod/info'],
    ['a test host and port', { VITE_TEST_HOST: '10.0.0.5', VITE_API_PORT: '6000' }, 'http://10.0.0.5:6000/vod/info'],
    ['production', { VITE_APP_ENV: 'production', VITE_PROD_HOST: 'school.test' }, 'https://school.test/api/vod/info'],
    [
      'its own setting',
      { VITE_BASE_URL: 'https://api.school.test', VITE_VIDEO_INFO_URL: 'https://vod.test/info' },
      'https://vod.test/info',
    ],
  ])('the video-info address follows the API address: %s', (_n, env, url) => {
    expect(buildAppConfig(env).videoInfoUrl).toBe(url)
  })
})
