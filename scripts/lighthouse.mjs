// The Lighthouse benchmark: the course home and a course detail, three runs each, and once a
// bare page of the same Vant version (scripts/bare), all built in this run and served by the
// demo server on free ports. Prints the medians of the score, LCP, TBT and CLS, and TBT against
// the bare page's. A benchmark, not a gate: missing a goal is printed, only a crash fails.
//   node scripts/lighthouse.mjs            (CHROME_PATH picks the browser; default /usr/bin/chromium)
//   LH_RUNS=5 node scripts/lighthouse.mjs  more runs per page
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer, request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { register } from 'tsx/esm/api'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const RUNS = Math.max(1, Number(process.env.LH_RUNS) || 3)
const REPORTS = join(ROOT, 'test-results', 'lighthouse')
const GOAL = { score: 95, cls: 0.1, tbtRatio: 2 }

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })
}

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p
  throw new Error('no Chromium: set CHROME_PATH')
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg'])

/** what goes on to the demo server: the operations, and the media, uploads and video info it serves */
const TO_SERVER = /^\/(media|upload|vod|__demo)(\/|$)/

/**
 * One origin as a deployment has it: the built files as a web server serves them (gzip for
 * text, long caching for hashed assets, index.html for a route), everything else passed on to
 * the demo server as a reverse proxy would.
 */
function frontServer(dir, port, backendPort) {
  const gz = new Map()
  const srv = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    if ((req.method !== 'GET' && req.method !== 'HEAD') || TO_SERVER.test(path)) {
      const up = httpRequest({ host: '127.0.0.1', port: backendPort, method: req.method, path: req.url, headers: req.headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers)
        r.pipe(res)
      })
      up.on('error', () => res.writeHead(502).end())
      req.pipe(up)
      return
    }
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end()
      return
    }
    if (!extname(file) || (existsSync(file) && statSync(file).isDirectory())) file = join(dir, 'index.html')
    if (!existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    const ext = extname(file)
    let body = readFileSync(file)
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': path.startsWith('/assets/') || path.startsWith('/__bare/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!gz.has(file)) gz.set(file, gzipSync(body))
      body = gz.get(file)
      headers['content-encoding'] = 'gzip'
      headers.vary = 'accept-encoding'
    }
    res.writeHead(200, { ...headers, 'content-length': body.length }).end(body)
  })
  return new Promise((ok) => srv.listen(port, '127.0.0.1', () => ok(srv)))
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const started = Date.now()
const tmp = mkdtempSync(join(tmpdir(), 'vz-lighthouse-'))
const appDir = join(tmp, 'app')
let server
let files
let chrome

try {
  const apiPort = await freePort()
  const pushPort = await freePort()
  const webPort = await freePort()
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    // the app's API address is the front server's: one origin
    env: { ...process.env, VZ_OUT_DIR: appDir, VITE_TEST_HOST: '127.0.0.1', VITE_API_PORT: String(webPort), VITE_PUSH_PORT: String(pushPort) },
  })
  execFileSync(process.execPath, [vite, 'build', '--config', join(ROOT, 'scripts', 'bare', 'vite.config.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, BARE_OUT_DIR: join(appDir, '__bare') },
  })

  // the demo server is TypeScript: load it through tsx
  register()
  const { createDemoServer } = await import('../server/app.ts')
  server = await createDemoServer({ port: apiPort, pushPort, host: '127.0.0.1', staticDir: appDir, quiet: true })
  files = await frontServer(appDir, webPort, apiPort)
  const base = `http://127.0.0.1:${webPort}`

  const list = await fetch(`${server.url}/course/api/course/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', orgno: server.state.settings.orgNo },
    body: JSON.stringify({ pageCurrent: 1, pageSize: 20 }),
  }).then((r) => r.json())
  const course = list?.data?.list?.[0]
  if (!course) throw new Error('the demo server lists no course')

  // the home's own address, not "/": a first visit to "/" opens the guide
  const targets = [
    { name: 'home', url: `${base}/pages/course/index`, runs: RUNS },
    { name: 'detail', url: `${base}/pages/course/detail?id=${course.id}`, runs: RUNS },
    { name: 'bare', url: `${base}/__bare/index.html`, runs: 1 },
  ]

  const root = typeof process.getuid === 'function' && process.getuid() === 0
  chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless', '--disable-gpu', ...(root ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  })

  mkdirSync(REPORTS, { recursive: true })
  const results = {}
  for (const t of targets) {
    const runs = []
    for (let i = 0; i < t.runs; i++) {
      const r = await lighthouse(t.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = r?.lhr
      if (!lhr) throw new Error(`Lighthouse gave no result for ${t.url}`)
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${t.url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      writeFileSync(join(REPORTS, `${t.name}-${i + 1}.json`), r.report)
      const a = lhr.audits
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        fcp: a['first-contentful-paint'].numericValue,
      })
    }
    results[t.name] = {
      runs: runs.length,
      score: median(runs.map((x) => x.score)),
      lcp: median(runs.map((x) => x.lcp)),
      tbt: median(runs.map((x) => x.tbt)),
      cls: median(runs.map((x) => x.cls)),
      fcp: median(runs.map((x) => x.fcp)),
    }
  }

  const bareTbt = results.bare.tbt
  const ratio = (tbt) => (bareTbt > 0 ? tbt / bareTbt : tbt === 0 ? 1 : Infinity)
  const row = (name) => {
    const r = results[name]
    const tail = name === 'bare' ? '' : `  TBT ${ratio(r.tbt) === Infinity ? '∞' : ratio(r.tbt).toFixed(2)}x bare`
    return (
      `quality lighthouse: ${name.padEnd(6)} score ${String(r.score).padStart(3)}  LCP ${(r.lcp / 1000).toFixed(2)} s  ` +
      `TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}  FCP ${(r.fcp / 1000).toFixed(2)} s  (median of ${r.runs})${tail}`
    )
  }
  for (const name of ['home', 'detail', 'bare']) console.log(row(name))
  const missed = []
  for (const name of ['home', 'detail']) {
    const r = results[name]
    if (r.score < GOAL.score) missed.push(`${name} score ${r.score} < ${GOAL.score}`)
    if (r.cls > GOAL.cls) missed.push(`${name} CLS ${r.cls.toFixed(3)} > ${GOAL.cls}`)
    if (ratio(r.tbt) > GOAL.tbtRatio) missed.push(`${name} TBT ${Math.round(r.tbt)} ms > ${GOAL.tbtRatio}x bare ${Math.round(bareTbt)} ms`)
  }
  console.log(`quality lighthouse: goals (score >= ${GOAL.score}, CLS <= ${GOAL.cls}, TBT <= ${GOAL.tbtRatio}x bare) ${missed.length ? `missed: ${missed.join('; ')}` : 'met'}`)
  console.log(`quality lighthouse: ${Math.round((Date.now() - started) / 1000)} s; reports in test-results/lighthouse/`)
} finally {
  if (chrome) chrome.kill()
  if (files) await new Promise((ok) => files.close(ok))
  if (server) await server.close()
  rmSync(tmp, { recursive: true, force: true })
}
