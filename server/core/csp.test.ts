/*
 * Builds the content security policy from app configurations and compares its source lists
 * exactly, so an address added or lost shows up as a failure. It also checks that the policy can
 * be read back out of the page's meta tag and becomes the response header. The last test reads the
 * app's .vue sources, because the ban on native form submits holds only while every form is
 * handled in script.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildAppConfig } from '../../src/config/build.ts'
import { FALLBACK_POLICY, buildPolicy, headerPolicy, policyOfHtml } from './csp.ts'

/**
 * Turns "a b c; d e" into { a: ['b', 'c'], d: ['e'] }, so sources are compared in order.
 */
const directives = (p: string) =>
  Object.fromEntries(
    p
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v]),
  )

describe('content security policy', () => {
  it('names exactly the addresses of a production build, and allows no inline script or eval', () => {
    const c = buildAppConfig({
      VITE_APP_ENV: 'production',
      VITE_PROD_HOST: 'school.test',
      VITE_VIDEO_INFO_URL: 'https://vod.cloud.test/v1/info',
    })
    // Media hosts are cut down to their origin, so "/pics" disappears, and an entry that is no URL
    // is dropped instead of spoiling the policy.
    const d = directives(buildPolicy({ ...c, mediaHosts: ['https://cdn.school.test/pics', 'not a url'] }))
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['connect-src']).toEqual(["'self'", 'blob:', 'https://school.test', 'wss://school.test', 'https://vod.cloud.test'])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://school.test', 'https://vod.cloud.test', 'https://cdn.school.test'])
    expect(d['media-src']).toEqual(["'self'", 'blob:', 'https://school.test', 'https://vod.cloud.test', 'https://cdn.school.test'])
    expect([d['object-src'], d['base-uri'], d['default-src'], d['font-src']]).toEqual([["'none'"], ["'self'"], ["'self'"], ["'self'"]])
    // form-action does not fall back to default-src, so it has to be named to have any effect.
    expect(d['form-action']).toEqual(["'none'"])
    expect(Object.values(d).flat()).not.toContain("'unsafe-eval'")
    // a meta tag cannot carry frame-ancestors: only the header does
    expect(d['frame-ancestors']).toBeUndefined()
  })

  it('the demo build names its API and push ports once each', () => {
    const d = directives(buildPolicy(buildAppConfig({})))
    expect(d['connect-src']).toEqual(["'self'", 'blob:', 'http://localhost:5840', 'ws://localhost:34567'])
  })

  it("the header is the page's own policy, escaped or not, with frame-ancestors, and a second one for scripts", () => {
    const p = buildPolicy(buildAppConfig({}))
    expect(policyOfHtml(`<meta http-equiv="Content-Security-Policy" content="${p}" />`)).toBe(p)
    // The page may carry its apostrophes as &#39;, which must be decoded: browsers know 'self'
    // only with real quotes.
    expect(policyOfHtml(`<meta http-equiv="Content-Security-Policy" content="${p.replace(/'/g, '&#39;')}">`)).toBe(p)
    // Without a meta tag the fallback is used. The comma starts a second policy, and a browser
    // demands that both allow a load, so the second can only narrow the first.
    expect(headerPolicy('<title>x</title>')).toBe(`${FALLBACK_POLICY}; frame-ancestors 'none', script-src *:*/assets/; worker-src 'self'`)
  })
})

describe("form-action 'none'", () => {
  const SRC = fileURLToPath(new URL('../../src', import.meta.url))
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
    )

  it('holds because no form of the app submits natively: every <form> handles its submit in script', () => {
    // [^>]* also runs over line breaks, so tags written on several lines are found.
    const forms = files(SRC).flatMap((f) =>
      (readFileSync(f, 'utf8').match(/<form\b[^>]*>/g) ?? []).map((tag) => [f.slice(SRC.length + 1), tag]),
    )
    // Without this, a wrong folder would leave the loop empty and the test passing.
    expect(forms.length).toBeGreaterThan(0)
    for (const [file, tag] of forms) expect(tag, file).toMatch(/@submit\.prevent\b/)
  })
})
