// The service worker's precache on a first visit over a slow link: what it holds, the bytes it fetches and how long
// it takes until the worker is active. A benchmark that prints its figures; it checks only what
// the precache must and must not hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { join } from 'node:path'
import { inject } from 'vitest'
import type { Browser } from 'playwright-core'
import { PHONE, launch } from './browser'
import { serverURL } from './server'

/** a slow mobile link: 400 ms round trip, 400 kbit/s down */
const SLOW = { latency: 400, downloadThroughput: 50_000 }

/**
 * a slow link in front of the server: each direction waits half the round trip, and what comes
 * back shares one pipe of the link's rate. Counts the bytes that came back.
 */
async function slowLink(target: URL): Promise<{ url: string; bytes: () => number; close: () => Promise<void> }> {
  const half = SLOW.latency / 2
  let free = 0
  let total = 0
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const up = connect(Number(target.port), target.hostname)
    sockets.add(client).add(up)
    const later = (fn: () => void, ms: number) => setTimeout(fn, ms)
    client.on('data', (d) => later(() => up.write(d), half))
    up.on('data', (d) => {
      total += d.length
      // the pipe's turn for this piece, then half the round trip
      const now = Date.now()
      free = Math.max(free, now) + (d.length / SLOW.downloadThroughput) * 1000
      later(() => client.write(d), free - now + half)
    })
    const end = () => {
      client.destroy()
      up.destroy()
    }
    client.on('close', () => later(end, half))
    up.on('close', () => later(end, free - Date.now() + half))
    client.on('error', end)
    up.on('error', end)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => total,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy()
        server.close(() => r())
      }),
  }
}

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

    // Chromium's network conditions reach the page's target, not the worker's: the page and
    // its worker both go through this link instead
    const slow = await slowLink(new URL(serverURL()))
    const context = await browser.newContext({ ...PHONE, baseURL: slow.url })
    const page = await context.newPage()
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
    const bytes = slow.bytes()
    await slow.close()
    console.log(
      `precache: ${urls.length} entries (${cached.n} cached), ${(cached.raw / 1024).toFixed(0)} KB raw, ` +
        `${(bytes / 1024).toFixed(0)} KB over the link (the page's first load included); ` +
        `first visit to an active worker on a slow link (400 ms, 400 kbit/s): ${seconds.toFixed(1)} s`,
    )
    expect(cached.n).toBe(urls.length)
    await context.close()
  })
})
