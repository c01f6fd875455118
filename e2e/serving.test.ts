// The app as the demo server serves it: compressed, cached, under its content security policy,
// with the first page's chunks and requests started beside the entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { launch, phone, resetServer, serverURL, shot } from './browser'

let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** every request of the page, with the moment the browser saw it */
function recordRequests(page: Page): Array<{ req: Request; at: number }> {
  const seen: Array<{ req: Request; at: number }> = []
  let n = 0
  page.on('request', (req) => seen.push({ req, at: n++ }))
  return seen
}

describe('served like a production deployment', () => {
  it('the course home: page policy and caching headers, compressed files, its chunk preloaded and each first request sent once', async () => {
    const { page, context, errors } = await phone(browser)
    await context.addInitScript(() => localStorage.setItem('vz:launchFlag', 'true'))
    const seen = recordRequests(page)
    const doc = await page.goto('/pages/course/index')
    await page.locator('[data-test="course-card"]').first().waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, 'serving-01-home')

    const headers = doc!.headers()
    expect(headers['content-security-policy']).toMatch(
      /script-src 'self';.*object-src 'none'; base-uri 'self';.*frame-ancestors 'none', script-src \*:\*\/assets\/; worker-src 'self'$/,
    )
    expect(headers['content-security-policy']).not.toMatch(/unsafe-eval/)
    expect(headers['cache-control']).toBe('no-cache')
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
      headers['content-security-policy'].replace(/; frame-ancestors 'none'.*$/, ''),
    )

    const assets = await Promise.all(
      seen.filter((s) => /\/assets\/.+\.(js|css)$/.test(s.req.url())).map(async (s) => ({ url: s.req.url(), res: await s.req.response() })),
    )
    expect(assets.length).toBeGreaterThan(3)
    for (const { url, res } of assets) {
      expect([url, res!.headers()['cache-control']]).toEqual([url, 'public, max-age=31536000, immutable'])
      // every file of 1 KB or more goes compressed; smaller ones are not worth it
      const encoding = res!.headers()['content-encoding']
      if (!encoding) expect([url, Number(res!.headers()['content-length'])]).toEqual([url, expect.any(Number)])
      if (!encoding) expect(Number(res!.headers()['content-length'])).toBeLessThan(1024)
      else expect([url, encoding]).toEqual([url, 'br'])
    }
    // the icon font is a file of its own, and the home's first screen does without it
    // asked of the file's server itself: the test's own requests do not go through the browser's host map
    const cssPath = new URL(assets.find((a) => /\/assets\/app-[^/]+\.css$/.test(a.url))!.url).pathname
    const css = await (await page.request.get(`${serverURL()}${cssPath}`)).text()
    expect(css).toMatch(/font-family:vant-icon[^}]*src:url\(\/assets\/vant-icon-[^)]+\.woff2\)/)
    expect(css).not.toMatch(/data:font/)
    expect(seen.filter((s) => s.req.url().endsWith('.woff2'))).toEqual([])

    // the page's chunk is asked for before the entry has run: by the preload, not the import
    const pageChunk = seen.find((s) => /\/assets\/course-[^/]+\.js$/.test(s.req.url()) && s.req.resourceType() === 'script')
    const firstApi = seen.find((s) => s.req.method() === 'POST')
    expect(pageChunk!.at).toBeLessThan(firstApi!.at)
    const preloaded = await page.locator('link[rel="modulepreload"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
    expect(preloaded).toContain(pageChunk!.req.url())

    // each of the home's first requests went out once, taken over by the page
    const posts = seen.filter((s) => s.req.method() === 'POST').map((s) => new URL(s.req.url()).pathname)
    for (const op of ['/course/api/appadv/list', '/course/api/zone/course/list']) expect(posts.filter((p) => p === op)).toEqual([op])

    // the first slide and covers come first and sized
    const slide = page.locator('.home__slide').first()
    expect(await slide.getAttribute('fetchpriority')).toBe('high')
    expect(await page.locator('[data-test="course-card"] img').first().getAttribute('loading')).toBe('eager')
    // the zone arrows are drawn by the page, not the font: down, then up after a tap
    const toggle = page.locator('[data-test="zone-toggle"]').first()
    await toggle.scrollIntoViewIfNeeded()
    await shot(page, 'serving-03-zone-toggle')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('收起')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a card tap, a reload, back and forward: the pages come back whole and nothing breaches the policy', async () => {
    const { page, context, errors } = await phone(browser)
    await context.addInitScript(() => localStorage.setItem('vz:launchFlag', 'true'))
    // a course detail opened by its address: its bar is drawn without the icon font (the
    // chapter pane beside it still uses the font, loaded from its own file)
    await page.goto('/pages/course/detail?id=1001')
    await page.locator('.detail__cover img').waitFor()
    await shot(page, 'serving-04-detail-first')
    expect(await page.locator('.vz-navbar .van-icon').count()).toBe(0)
    expect(await page.locator('.vz-navbar__back svg').isVisible()).toBe(true)
    await page.goto('/pages/course/index')
    await page.locator('[data-test="course-card"]').first().click()
    await page.waitForURL(/\/pages\/course\/detail/)
    await page.locator('.detail__cover img').waitFor()
    await page.reload()
    await page.locator('.detail__cover img').waitFor()
    await page.goBack()
    await page.waitForURL(/\/pages\/course\/index/)
    await page.locator('[data-test="course-card"]').first().waitFor()
    await page.goForward()
    await page.waitForURL(/\/pages\/course\/detail/)
    await page.locator('.detail__cover img').waitFor()
    await shot(page, 'serving-02-detail')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a breach of the policy is reported: an inline script neither runs nor goes unnoticed', async () => {
    const { page, context, errors } = await phone(browser)
    await page.goto('/pages/profile/aboutus')
    await page.locator('[data-page="aboutus"]').waitFor()
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__ranInline = 1'
      document.body.append(s)
      const img = document.createElement('img')
      img.src = 'https://tracker.example/pixel.gif'
      document.body.append(img)
      // a file of our own origin outside the build's assets (where an upload lives)
      const upload = document.createElement('script')
      upload.src = '/upload/pic/20240301/x.js'
      document.body.append(upload)
    })
    await expect.poll(() => errors.length).toBeGreaterThanOrEqual(3)
    expect(await page.evaluate(() => (window as unknown as { __ranInline?: number }).__ranInline)).toBeUndefined()
    expect(errors.join('\n')).toMatch(/content security policy: script-src-elem blocked inline/)
    expect(errors.join('\n')).toMatch(/content security policy: img-src blocked https:\/\/tracker\.example\/pixel\.gif/)
    expect(errors.join('\n')).toMatch(/content security policy: script-src-elem blocked http:\/\/[^ ]+\/upload\/pic\/20240301\/x\.js/)
    await context.close()
  })
})
