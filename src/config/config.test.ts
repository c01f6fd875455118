import { describe, it, expect } from 'vitest'
import { buildAppConfig } from './index'

describe('AppConfig', () => {
  it('uses the test server settings outside production', () => {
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
    expect({ ...prod, baseUrl: '', cimUri: '', videoInfoUrl: '' }).toEqual({ ...base, baseUrl: '', cimUri: '', videoInfoUrl: '' })
  })
})
