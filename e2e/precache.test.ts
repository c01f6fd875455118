// The service worker's precache on a first visit over a slow link (Chromium's own network
// conditions, on the page and on the worker): what it holds, the bytes it fetches and how long
// it takes until the worker is active. A benchmark that prints its figures; it checks only what
// the precache must and must not hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inject } from 'vitest'
import type { Browser } from 'playwright-core'
import { PHONE, launch } from './browser'

/** a slow mobile link: 400 ms round trip, 400 kbit/s down, 400 kbit/s up */
const SLOW = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 }

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** the worker's precache list, as the build wrote it */
function manifest(): string[] {
  const sw = readFileSync(join(inject('distDir'), 'sw.js'), 'utf8')
  const list = /precacheAndRoute\((\[[\s\S]*?\])/.exec(sw)?.[1]
  if (!list) throw new Error('no precache list in sw.js')
  return [...list.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
}

/** the chunk of a source module, by the build's chunk map */
function chunkOf(source: string): string {
  const map = JSON.parse(readFileSync(`${inject('distDir')}.chunks.json`, 'utf8')) as Record<string, { facadeModuleId: string | null }>
  const hit = Object.entries(map).find(([, c]) => c.facadeModuleId?.endsWith(source))
  if (!hit) throw new Error(`no chunk for ${source}`)
  return hit[0]
}

describe('the precache on a first visit', () => {
  it('holds the shell, the exam home, practice and their pictures, not the other pages; prints its bytes and time', async () => {
    const urls = manifest()
    for (const s of [
      '/src/pages/course/index.vue',
      '/src/pages/exam/index.vue',
      '/src/pages/exam/practice.vue',
      '/src/common/offline/bank.ts',
    ])
      expect(urls, s).toContain(chunkOf(s))
    for (const s of ['/src/pages/course/detail.vue', '/src/pages/profile/orderList.vue', '/src/pages/course/video.vue'])
      expect(urls, s).not.toContain(chunkOf(s))
    expect(urls).toContain('static/exam/sequence.png')
    expect(urls).toContain('index.html')

    const context = await browser.newContext({ ...PHONE, baseURL: inject('baseURL') })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW)
    // the worker gets the same link from its start: every new target waits for its conditions
    const top = await browser.newBrowserCDPSession()
    const served = new Map<string, number>()
    let sent = 0
    const toTarget = (sessionId: string, method: string, params: object = {}) =>
      top.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++sent, method, params }) })
    top.on('Target.attachedToTarget', async ({ sessionId, targetInfo, waitingForDebugger }) => {
      if (targetInfo.type === 'service_worker') {
        await toTarget(sessionId, 'Network.enable')
        await toTarget(sessionId, 'Network.emulateNetworkConditions', SLOW)
      }
      if (waitingForDebugger) await toTarget(sessionId, 'Runtime.runIfWaitingForDebugger')
    })
    top.on('Target.receivedMessageFromTarget', ({ message }) => {
      const m = JSON.parse(message) as { method?: string; params?: { requestId: string; encodedDataLength: number } }
      if (m.method === 'Network.loadingFinished' && m.params) served.set(m.params.requestId, m.params.encodedDataLength)
    })
    await top.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })
    const start = Date.now()
    await page.goto('/')
    await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'), null, { timeout: 170_000 })
    const seconds = (Date.now() - start) / 1000
    const cached = await page.evaluate(async () => {
      let n = 0
      let raw = 0
      for (const name of await caches.keys()) {
        const c = await caches.open(name)
        for (const req of await c.keys()) {
          n++
          raw += (await (await c.match(req))!.arrayBuffer()).byteLength
        }
      }
      return { n, raw }
    })
    const bytes = [...served.values()].reduce((a, b) => a + b, 0)
    console.log(
      `precache: ${urls.length} entries (${cached.n} cached), ${(cached.raw / 1024).toFixed(0)} KB raw, ` +
        `${(bytes / 1024).toFixed(0)} KB fetched by the worker; ` +
        `first visit to an active worker on a slow link (400 ms, 400 kbit/s): ${seconds.toFixed(1)} s`,
    )
    expect(cached.n).toBe(urls.length)
    await context.close()
  })
})
