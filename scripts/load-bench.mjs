// The server's load benchmark: figures, not a gate. Starts the server in a process of its own
// (server/tools/bench-server.ts, on free loopback ports, a fresh data folder) and loads it from
// this one with autocannon, in short bounded runs on 127.0.0.1 only:
//   - requests per second, p50 and p99 for the course list, the 3000-question bank signed in, a
//     study-log save and a static asset, at 1, 10 and 100 clients;
//   - one course-list client alone, and while 10 others pull the bank;
//   - the message pages read from first to last at 1,000 and at 10,000 messages (best of three).
// On SQLite always; on PostgreSQL too when BENCH_DATABASE_URL (or DATABASE_URL) names one.
//   node scripts/load-bench.mjs            BENCH_SECONDS=2 sets the length of each run
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import pg from 'pg'
import { freePort } from './machine.mjs'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 2)
const ORG = process.env.ORG_NO || 'mivora'
const MOBILE = '13800000001'
const MESSAGES_MOBILE = '13800000002'
const PASSWORD = process.env.DEMO_PASSWORD || 'vz123456'
const BANK_COURSE = 1002

function startServer(env) {
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'tools', 'bench-server.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let out = ''
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the bench server did not start:\n${out}`)), 120_000)
    child.stdout.on('data', (d) => {
      out += d
      const m = /bench server: (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        ok({ child, url: m[1] })
      }
    })
    child.stderr.on('data', (d) => (out += d))
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the bench server ended (${code}):\n${out}`))
    })
  })
}

function stopServer(child) {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((ok) => {
    child.once('exit', () => ok())
    child.kill('SIGTERM')
  })
}

async function call(url, path, body = {}, token = '') {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', orgno: ORG, ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const env = await res.json()
  if (env.code !== 200) throw new Error(`${path}: ${env.code} ${env.msg}`)
  return env.data
}

/** one bounded run; answers req/s, p50 and p99 in ms, and what went wrong */
/** clients above this are spread over threads, so that the load's own reading of the answers
 *  (the bank is 67 KB each) does not become what is measured */
const ONE_THREAD = 10
const THREADS = 4

async function load(target, connections, seconds = SECONDS) {
  // a per-client set-up is a function here, which threads cannot take: that run stays on one
  const workers = connections > ONE_THREAD && !target.setupClient ? { workers: THREADS } : {}
  const r = await autocannon({ ...target, ...workers, connections, duration: seconds, pipelining: 1 })
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
  }
}

/** the same run in a process of its own, so that its load does not slow this one's client */
function loadElsewhere(target, connections, seconds) {
  const args = [
    join(ROOT, 'node_modules', 'autocannon', 'autocannon.js'),
    '-c',
    String(connections),
    '-d',
    String(seconds),
    '-m',
    target.method,
  ]
  for (const [k, v] of Object.entries(target.headers)) args.push('-H', `${k}=${v}`)
  if (target.body) args.push('-b', target.body)
  args.push('--json', target.url)
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  return new Promise((ok, fail) => {
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`autocannon ended (${code})`))
      const r = JSON.parse(out)
      ok({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts })
    })
  })
}

const fmt = (n, w, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-').padStart(w)
const line = (name, clients, r) =>
  console.log(
    `  ${name.padEnd(22)}${fmt(clients, 4)}${fmt(r.rps, 10)}${fmt(r.p50, 9, 1)}${fmt(r.p99, 9, 1)}${r.bad ? `  (${r.bad} failed)` : ''}`,
  )

function staticAsset(dir) {
  const assets = join(dir, 'assets')
  if (existsSync(assets)) {
    const js = readdirSync(assets).find((f) => f.endsWith('.js'))
    if (js) return `/assets/${js}`
  }
  return '/favicon.png'
}

async function bench(label, dbEnv) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vezuve-bench-'))
  const staticDir = existsSync(join(ROOT, 'dist', 'index.html')) ? join(ROOT, 'dist') : join(ROOT, 'public')
  const [port, pushPort] = [await freePort(), await freePort()]
  const { child, url } = await startServer({
    ...dbEnv,
    PORT: String(port),
    PUSH_PORT: String(pushPort),
    STATIC_DIR: staticDir,
    DATA_DIR: dataDir,
    DEMO_MODE: '1',
  })
  try {
    const { token } = await call(url, '/user/api/user/login/password', { mobile: MOBILE, password: PASSWORD })
    // the saves of a class: each client saves the log of a period of its own (free courses: no
    // purchase needed), so they do not all queue on one row
    const free = await call(url, '/course/api/course/list', { isFree: '1', pageSize: 100 })
    const periods = []
    for (const c of free.list) {
      const view = await call(url, '/course/api/course/view', { courseId: c.id })
      for (const ch of view.chapterList) for (const p of ch.periodList) if (p.isVideo === '1') periods.push(p.id)
    }
    let nextPeriod = 0
    const saveOf = (periodId) => JSON.stringify({ periodId, totalTime: 600, lastStudyTime: 120 })
    const json = { 'content-type': 'application/json', orgno: ORG }
    const signed = { ...json, token }
    const targets = {
      'course list': {
        url: `${url}/course/api/course/list`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ pageCurrent: 1, pageSize: 20 }),
      },
      'bank (3000, signed in)': {
        url: `${url}/exam/auth/questions/list`,
        method: 'POST',
        headers: { ...signed, 'accept-encoding': 'br, gzip' },
        body: JSON.stringify({ course: BANK_COURSE }),
      },
      'study-log save': {
        url: `${url}/course/auth/course/user/study/log/save`,
        method: 'POST',
        headers: signed,
        body: saveOf(periods[0]),
        setupClient: (client) => client.setBody(saveOf(periods[nextPeriod++ % periods.length])),
      },
      'static asset': { url: url + staticAsset(staticDir), method: 'GET', headers: { 'accept-encoding': 'br, gzip' } },
    }
    // a first pull of each, so the runs measure the steady state
    for (const t of Object.values(targets)) await fetch(t.url, { method: t.method, headers: t.headers, body: t.body })

    console.log(`\nload benchmark on ${label}: ${SECONDS} s per run, 127.0.0.1 (saves over ${periods.length} periods)`)
    console.log(`  ${'case'.padEnd(22)}${'cl.'.padStart(4)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}`)
    const at100 = {}
    for (const [name, target] of Object.entries(targets))
      for (const clients of [1, 10, 100]) {
        const r = await load(target, clients)
        if (clients === 100) at100[name] = r
        line(name, clients, r)
      }

    const alone = await load(targets['course list'], 1, SECONDS + 1)
    // the pullers start first and run past the measured client's run
    const pullers = loadElsewhere(targets['bank (3000, signed in)'], 10, SECONDS + 3)
    await new Promise((r) => setTimeout(r, 1000))
    const mixed = await load(targets['course list'], 1, SECONDS + 1)
    const pulled = await pullers
    line('course list alone', 1, alone)
    line('  with 10 bank pulls', 1, mixed)
    line('  (the 10 bank pullers)', 10, pulled)

    // the message pages, first to last, one request after the other; the median of the first
    // and of the last ten pages shows whether a page's cost grows with its position
    const pageAll = async (token) => {
      const started = performance.now()
      const each = []
      for (let p = 1; ; p++) {
        const t = performance.now()
        const d = await call(url, '/notify/auth/notify/page', { notifyCategory: 2, pageCurrent: p, pageSize: 20 }, token)
        each.push(performance.now() - t)
        if (p >= d.totalPage) {
          const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
          return {
            ms: performance.now() - started,
            pages: p,
            total: d.total,
            first: median(each.slice(0, 10)),
            last: median(each.slice(-10)),
          }
        }
      }
    }
    // one pass to warm the caches, then the best of three: a single pass on a shared machine
    // measures the neighbours as much as the server
    const measure = async () => {
      const mine = await call(url, '/user/api/user/login/password', { mobile: MESSAGES_MOBILE, password: PASSWORD })
      await pageAll(mine.token)
      const runs = []
      for (let i = 0; i < 3; i++) runs.push(await pageAll(mine.token))
      return runs.reduce((a, b) => (b.ms < a.ms ? b : a))
    }
    const addMessages = async (count) => {
      const res = await fetch(`${url}/__bench/messages`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ mobile: MESSAGES_MOBILE, count }),
      })
      if ((await res.json()).code !== 200) throw new Error('could not add the messages')
    }
    await addMessages(1000)
    const small = await measure()
    await addMessages(9000)
    const large = await measure()
    for (const r of [small, large])
      console.log(
        `  message pages: ${r.total} messages, ${r.pages} pages in ${r.ms.toFixed(0)} ms` +
          ` (a page: ${r.first.toFixed(1)} ms at the start, ${r.last.toFixed(1)} ms at the end)`,
      )

    const bank = at100['bank (3000, signed in)']
    const list = at100['course list']
    console.log(`  bank p99 / course list p99 at 100 clients: ${(bank.p99 / list.p99).toFixed(1)}x (aim: within 5x)`)
    console.log(`  course list p99 with 10 bank pulls / alone: ${(mixed.p99 / alone.p99).toFixed(1)}x (aim: within 3x)`)
    console.log(`  paging 10x the messages costs ${(large.ms / small.ms).toFixed(1)}x the time (linear: about 10x)`)
  } finally {
    await stopServer(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** runs `work` on a schema of its own on that PostgreSQL, dropped afterwards */
async function withSchema(url, work) {
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`create schema ${schema}`)
    const u = new URL(url)
    u.searchParams.set('options', `-c search_path=${schema}`)
    await work(u.toString())
  } finally {
    await admin.query(`drop schema if exists ${schema} cascade`).catch(() => {})
    await admin.end()
  }
}

const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || process.env.TEST_DATABASE_URL
await bench('SQLite', { DATABASE_URL: '' })
if (pgUrl) await withSchema(pgUrl, (url) => bench('PostgreSQL', { DATABASE_URL: url }))
else console.log('\nload benchmark on PostgreSQL: skipped (set BENCH_DATABASE_URL)')
