// The bundle budget: what a real first load of the course home costs, and how the app is split.
// Serves a finished build (dist/ or the folder given as the first argument) with the demo
// server as `npm start` runs it (`tsx server/main.ts`, on free ports), opens the course home in
// Chromium at phone size and adds up the compressed bytes of every script and stylesheet it
// fetched, as transferred: the entry, its preloads, the page's chunks and whatever the app
// imports on demand while starting (the platform plugins' web halves, for one).
//   node scripts/budget.mjs [dir]      (CHROMIUM_PATH picks the browser)
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { startDemoServer, stopDemoServer } from './demoServer.mjs'
import { PHONE, freePort, launchChromium } from './machine.mjs'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const dir = resolve(process.argv[2] || 'dist')
const LIMIT_JS = 90 * 1024
const LIMIT_CSS = 25 * 1024
// libraries that must load on demand only
const LAZY = ['pinyin-pro', '@bufbuild/protobuf', 'dompurify', 'uplot']

const mapFile = `${dir.replace(/\/+$/, '')}.chunks.json`
if (!existsSync(mapFile) || !existsSync(join(dir, 'index.html'))) {
  console.error(`budget: no build in ${dir} (or no ${mapFile}); build first (npm run build)`)
  process.exit(2)
}
const chunks = JSON.parse(readFileSync(mapFile, 'utf8'))
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length

/** the build's API origin, from its content security policy */
function apiOrigins() {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const m = /connect-src ([^;"]+)/.exec(html)
  return m ? m[1].split(/\s+/).filter((s) => /^https?:/.test(s)) : []
}

const failures = []
const port = await freePort()
const pushPort = await freePort()
const server = await startDemoServer({ PORT: String(port), PUSH_PORT: String(pushPort), HOST: '127.0.0.1', STATIC_DIR: dir })
const browser = await launchChromium()
const loaded = []
let htmlBytes = 0
try {
  const base = `http://localhost:${port}`
  const context = await browser.newContext(PHONE)
  // the build calls the API address it was built for: that is this server
  for (const origin of apiOrigins()) {
    if (origin === base) continue
    await context.route(`${origin}/**`, (route) => route.continue({ url: base + route.request().url().slice(origin.length) }))
  }
  const page = await context.newPage()
  page.on('requestfinished', async (req) => {
    const type = req.resourceType()
    if (type !== 'script' && type !== 'stylesheet' && type !== 'document') return
    const sizes = await req.sizes().catch(() => null)
    const res = await req.response()
    loaded.push({ url: req.url(), type, bytes: sizes?.responseBodySize ?? 0, encoding: res?.headers()['content-encoding'] ?? 'none' })
  })
  await page.goto(`${base}/pages/course/index`)
  await page.locator('[data-test="course-card"]').first().waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  await context.close()
} finally {
  await browser.close()
  await stopDemoServer(server)
}

const js = loaded.filter((r) => r.type === 'script')
const css = loaded.filter((r) => r.type === 'stylesheet')
htmlBytes = loaded.filter((r) => r.type === 'document').reduce((n, r) => n + r.bytes, 0)
const sum = (rs) => rs.reduce((n, r) => n + r.bytes, 0)
const jsBytes = sum(js)
const cssBytes = sum(css)
const plain = [...js, ...css].filter((r) => r.encoding === 'none' && r.bytes >= 1024)
if (js.length === 0) failures.push('the course home fetched no script')
if (jsBytes > LIMIT_JS) failures.push(`first-load JS ${kb(jsBytes)} > ${kb(LIMIT_JS)}`)
if (cssBytes > LIMIT_CSS) failures.push(`first-load CSS ${kb(cssBytes)} > ${kb(LIMIT_CSS)}`)
for (const r of plain) failures.push(`${new URL(r.url).pathname} (${kb(r.bytes)}) was sent uncompressed`)

// how the app is split: every page its own chunk, no chunk with two pages, the big libraries lazy
const registry = readFileSync(join(ROOT, 'src/router/registry.ts'), 'utf8')
const PAGE_FILES = new Set([...registry.matchAll(/import\('@\/(pages\/[^']+\.vue)'\)/g)].map((m) => `/src/${m[1]}`))
const isPage = (m) => PAGE_FILES.has(m)
const pageOf = (c) => (c.facadeModuleId && isPage(c.facadeModuleId) ? c.facadeModuleId : null)
const homeFile = Object.keys(chunks).find((f) => pageOf(chunks[f])?.endsWith('/src/pages/course/index.vue'))
const guideFile = Object.keys(chunks).find((f) => pageOf(chunks[f])?.endsWith('/src/pages/guide/index.vue'))
if (!homeFile) failures.push('the course home is not a chunk of its own')
else if (!js.some((r) => r.url.endsWith(`/${homeFile}`))) failures.push(`the course home's chunk ${homeFile} was not fetched`)
for (const [f, c] of Object.entries(chunks)) {
  const pages = c.modules.filter(isPage)
  if (pages.length > 1) failures.push(`${f} holds ${pages.length} pages: ${pages.join(', ')}`)
}
for (const p of PAGE_FILES) if (!Object.values(chunks).some((c) => c.facadeModuleId === p)) failures.push(`${p} is not a chunk of its own`)
const fetched = new Set(js.map((r) => new URL(r.url).pathname.slice(1)))
for (const lib of LAZY) {
  for (const f of fetched) {
    if (chunks[f]?.modules.some((m) => m.includes(`/node_modules/${lib}/`)))
      failures.push(`${lib} is in ${f}, which the course home fetches`)
  }
}

console.log('budget: first load of the course home in Chromium, compressed bytes as transferred')
console.log(`  JS   ${kb(jsBytes)} of ${kb(LIMIT_JS)} (${js.length} files)`)
console.log(`  CSS  ${kb(cssBytes)} of ${kb(LIMIT_CSS)} (${css.length} files)`)
console.log(`  HTML ${kb(htmlBytes)}`)
const biggest = [...js, ...css].sort((a, b) => b.bytes - a.bytes).slice(0, 4)
console.log(
  `  largest: ${biggest.map((r) => `${new URL(r.url).pathname.replace('/assets/', '')} ${kb(r.bytes)} ${r.encoding}`).join(', ')}`,
)
console.log(
  `  page chunks: ${Object.values(chunks).filter(pageOf).length} of ${PAGE_FILES.size} pages; guide chunk: ${guideFile ? kb(gz(guideFile)) : 'none'} gzip`,
)
for (const lib of LAZY) {
  const holders = Object.entries(chunks).filter(([, c]) => c.modules.some((m) => m.includes(`/node_modules/${lib}/`)))
  console.log(`  ${lib}: ${holders.length ? holders.map(([f]) => `${f} ${kb(gz(f))} gzip`).join(', ') : 'not bundled'}`)
}
if (failures.length) {
  console.log('budget: FAILED')
  failures.forEach((f) => console.log(`  - ${f}`))
  process.exit(1)
}
console.log('budget: ok')
