// A new build while the old one is open, in a browser profile that outlives the browser: the
// build served from a folder of its own, rebuilt into the same folder while a page is open.
// The old page goes on without "页面加载失败" and comes to the new version after one reload
// (a chunk it needs is gone) or one prompt ("发现新版本").
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from './globalSetup'
import { createDemoServer } from '../server/app'
import { CHROMIUM_FLAGS, PHONE, chromiumPath, freePort, shot } from './browser'

const outDir = `dist-e2e-update-${process.pid}`
const profile = mkdtempSync(join(tmpdir(), 'vz-update-'))
/** this server's own data, apart from the file server's */
const dataDir = mkdtempSync(join(tmpdir(), 'vz-update-data-'))
let server: Awaited<ReturnType<typeof createDemoServer>>
let ports: { api: number; push: number }
let context: BrowserContext
let page: Page
const errors: string[] = []
const sawFailed: string[] = []
let loads = 0

function build(mark: string) {
  process.env.VITE_BUILD_MARK = mark
  try {
    buildApp(outDir, ports.api, ports.push)
  } finally {
    delete process.env.VITE_BUILD_MARK
  }
}

const mark = () => page.evaluate(() => document.documentElement.dataset.build ?? '')

beforeAll(async () => {
  ports = { api: await freePort(), push: await freePort() }
  build('1')
  server = await createDemoServer({
    port: ports.api,
    pushPort: ports.push,
    host: '127.0.0.1',
    staticDir: outDir,
    quiet: true,
    allowReset: true,
    settings: { dataDir, demoMode: true },
  })
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
    ...PHONE,
    baseURL: server.url,
  })
  // every "页面加载失败" that shows, across reloads
  await context.exposeBinding('__vzSawFailed', (_src, where: string) => void sawFailed.push(where))
  await context.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.vz-page__failed'))
        (window as unknown as { __vzSawFailed: (w: string) => void }).__vzSawFailed(location.href)
    }).observe(document, { childList: true, subtree: true })
  })
  page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('load', () => loads++)
}, 240_000)

afterAll(async () => {
  await context?.close().catch(() => {})
  await server?.close()
  rmSync(outDir, { recursive: true, force: true })
  rmSync(`${outDir}.chunks.json`, { force: true })
  rmSync(profile, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

const controlled = () => page.evaluate(() => Boolean(navigator.serviceWorker.controller))

describe('a new build while a page is open', () => {
  it('a chunk the old version needs is gone: one reload into the new version, at the same page', async () => {
    await page.goto('/')
    await page.getByText('跳过').click()
    await page.waitForURL(/\/pages\/course\/index/)
    await expect.poll(controlled, { timeout: 30_000 }).toBe(true)
    expect(await mark()).toBe('1')

    build('2')
    loads = 0
    // the trainee goes on tapping in the old page: the course detail's chunk is the old build's
    await page.locator('[data-test="course-card"]').first().click()
    await page.waitForURL(/\/pages\/course\/detail/)
    await expect.poll(mark, { timeout: 30_000 }).toBe('2')
    await expect.poll(() => page.locator('[data-page="courseDetail"]').filter({ visible: true }).count(), { timeout: 15_000 }).toBe(1)
    await shot(page, 'update-01-detail-new-version')
    expect(loads).toBe(1)
    expect(sawFailed).toEqual([])
    expect(errors).toEqual([])
  })

  it('a newer build found while the page runs: "发现新版本", and one reload on "重新载入"', async () => {
    build('3')
    loads = 0
    // the app comes back to the front: it looks for a newer build
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect.poll(() => page.getByText('发现新版本').isVisible(), { timeout: 30_000 }).toBe(true)
    await shot(page, 'update-02-prompt')
    // until the trainee answers, the old version runs whole
    expect(await mark()).toBe('2')
    await page.getByRole('button', { name: '重新载入' }).click()
    await expect.poll(mark, { timeout: 30_000 }).toBe('3')
    await page.waitForURL(/\/pages\/course\/detail/)
    expect(loads).toBe(1)
    expect(sawFailed).toEqual([])
    expect(errors).toEqual([])
  })
})
