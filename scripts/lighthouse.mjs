// The Lighthouse benchmark, against the demo server exactly as `npm start` runs it: the app
// built as `npm run build` builds it (on free ports instead of 5840/34567) and a bare page of
// the same Vant version (scripts/bare) built in the same run, both served by
// `tsx server/main.ts` with no front of any kind. The course home, a course detail and the bare
// page, three runs each, interleaved (home, detail, bare, home, ...) so that a busy machine
// weighs on all three alike. Prints the medians of the score, LCP, TBT, CLS and FCP, and the
// ratios to the bare page. A benchmark, not a gate: a missed goal is printed, only a crash fails.
//   node scripts/lighthouse.mjs            (CHROME_PATH picks the browser; default /usr/bin/chromium)
//   LH_RUNS=5 node scripts/lighthouse.mjs  more runs per page
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startDemoServer, stopDemoServer } from './demoServer.mjs'
import { chromiumPath, freePort } from './machine.mjs'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const RUNS = Math.max(1, Number(process.env.LH_RUNS) || 3)
const REPORTS = join(ROOT, 'test-results', 'lighthouse')
const GOAL = { score: 95, withinBare: 2, lcp: 2500, tbtRatio: 1.5, cls: 0.1 }

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const started = Date.now()
const tmp = mkdtempSync(join(tmpdir(), 'vz-lighthouse-'))
const appDir = join(tmp, 'app')
let server
let chrome

try {
  const port = await freePort()
  const pushPort = await freePort()
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  // the build of `npm run build`, with the ports this run serves on
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VZ_OUT_DIR: appDir, VITE_API_PORT: String(port), VITE_PUSH_PORT: String(pushPort) },
  })
  execFileSync(process.execPath, [vite, 'build', '--config', join(ROOT, 'scripts', 'bare', 'vite.config.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', BARE_OUT_DIR: join(appDir, 'assets', '__bare') },
  })

  server = await startDemoServer({ PORT: String(port), PUSH_PORT: String(pushPort), HOST: '127.0.0.1', STATIC_DIR: appDir })
  const base = `http://localhost:${port}`

  const list = await fetch(`${base}/course/api/course/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', orgno: 'mivora' },
    body: JSON.stringify({ pageCurrent: 1, pageSize: 20 }),
  }).then((r) => r.json())
  const course = list?.data?.list?.[0]
  if (!course) throw new Error('the demo server lists no course')

  // the home's own address, not "/": a first visit to "/" opens the guide
  const targets = [
    { name: 'home', url: `${base}/pages/course/index` },
    { name: 'detail', url: `${base}/pages/course/detail?id=${course.id}` },
    { name: 'bare', url: `${base}/assets/__bare/index.html` },
  ]

  const root = typeof process.getuid === 'function' && process.getuid() === 0
  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless', '--disable-gpu', '--disable-quic', '--disable-background-networking', ...(root ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  })

  mkdirSync(REPORTS, { recursive: true })
  const runs = Object.fromEntries(targets.map((t) => [t.name, []]))
  for (let i = 0; i < RUNS; i++) {
    for (const t of targets) {
      const r = await lighthouse(t.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = r?.lhr
      if (!lhr) throw new Error(`Lighthouse gave no result for ${t.url}`)
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${t.url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      writeFileSync(join(REPORTS, `${t.name}-${i + 1}.json`), r.report)
      const a = lhr.audits
      const bytes = (a['network-requests']?.details?.items ?? []).reduce(
        (acc, it) => {
          const kind = it.resourceType === 'Script' ? 'js' : it.resourceType === 'Stylesheet' ? 'css' : null
          if (kind) acc[kind] += it.transferSize ?? 0
          return acc
        },
        { js: 0, css: 0 },
      )
      runs[t.name].push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        fcp: a['first-contentful-paint'].numericValue,
        js: bytes.js,
        css: bytes.css,
      })
    }
  }
  const results = {}
  for (const [name, rs] of Object.entries(runs)) {
    results[name] = { runs: rs.length, scores: rs.map((x) => x.score) }
    for (const k of ['score', 'lcp', 'tbt', 'cls', 'fcp', 'js', 'css']) results[name][k] = median(rs.map((x) => x[k]))
  }

  const bare = results.bare
  const ratio = (v, b) => (b > 0 ? v / b : v === 0 ? 1 : Infinity)
  const times = (v, b) => {
    const x = ratio(v, b)
    return x === Infinity ? '∞' : `${x.toFixed(2)}x`
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`
  for (const name of ['home', 'detail', 'bare']) {
    const r = results[name]
    const vsBare =
      name === 'bare'
        ? ''
        : `  | vs bare: score ${r.score - bare.score >= 0 ? '+' : ''}${r.score - bare.score}, LCP ${times(r.lcp, bare.lcp)}, TBT ${times(r.tbt, bare.tbt)}`
    console.log(
      `quality lighthouse: ${name.padEnd(6)} score ${String(r.score).padStart(3)} (runs ${r.scores.join(', ')})  LCP ${(r.lcp / 1000).toFixed(2)} s  ` +
        `TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}  FCP ${(r.fcp / 1000).toFixed(2)} s  JS ${kb(r.js)} CSS ${kb(r.css)} transferred${vsBare}`,
    )
  }
  const missed = []
  for (const name of ['home', 'detail']) {
    const r = results[name]
    if (r.score < GOAL.score) missed.push(`${name} score ${r.score} < ${GOAL.score}`)
    if (r.score < bare.score - GOAL.withinBare)
      missed.push(`${name} score ${r.score} more than ${GOAL.withinBare} below bare ${bare.score}`)
    if (r.lcp > GOAL.lcp) missed.push(`${name} LCP ${(r.lcp / 1000).toFixed(2)} s > ${GOAL.lcp / 1000} s`)
    if (ratio(r.tbt, bare.tbt) > GOAL.tbtRatio)
      missed.push(`${name} TBT ${Math.round(r.tbt)} ms > ${GOAL.tbtRatio}x bare ${Math.round(bare.tbt)} ms`)
    if (r.cls > GOAL.cls) missed.push(`${name} CLS ${r.cls.toFixed(3)} > ${GOAL.cls}`)
  }
  console.log(
    `quality lighthouse: goals (score >= ${GOAL.score} and within ${GOAL.withinBare} of bare, LCP <= ${GOAL.lcp / 1000} s, ` +
      `TBT <= ${GOAL.tbtRatio}x bare, CLS <= ${GOAL.cls}) ${missed.length ? `missed: ${missed.join('; ')}` : 'met'}`,
  )
  console.log(`quality lighthouse: medians of ${RUNS}, ${Math.round((Date.now() - started) / 1000)} s; reports in test-results/lighthouse/`)
} finally {
  if (chrome) chrome.kill()
  await stopDemoServer(server)
  rmSync(tmp, { recursive: true, force: true })
}
