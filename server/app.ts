// The demo school server: the API operations, uploaded pictures, media, and the built app, on one
// port; the push channel on a second one.
import { existsSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { serve, type ServerType } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { compressAnswers } from './core/compression.ts'
import { headerPolicyOfFile } from './core/csp.ts'
import { fromLocalPerson, refusedDemo } from './core/demoRoutes.ts'
import { fail } from './core/envelope.ts'
import { sandboxedFiles, securityHeaders } from './core/headers.ts'
import { originGuard } from './core/origins.ts'
import { setSmsSender, type SmsSender } from './core/sms.ts'
import { uploadedFile } from './core/uploads.ts'
import { CACHE_DAY, CACHE_DAY_PRIVATE, CACHE_IMMUTABLE, CACHE_REVALIDATE, revalidated, sendFile, serveFiles } from './core/static.ts'
import { OpRegistry, type Api } from './core/registry.ts'
import { modules as defaultModules, type DemoModule } from './modules/index.ts'
import { UPLOAD_PIC_PATH } from './modules/user.ts'
import { pushHubOf, startPushServer } from './push/index.ts'
import { localBus, postgresBus, type PushBus } from './push/bus.ts'
import { DEV_ORIGINS, loadSettings, type DemoSettings } from './settings.ts'
import { createState, type DemoState } from './state.ts'
import { coreMigrations, createDatabase, dialectOf, dropAllTables, runMigrations } from './db/index.ts'
import { seedDatabase } from './seed/index.ts'

export interface DemoServerOptions {
  /** API and app port; 0 takes a free port. Default 5840 */
  port?: number
  /** push channel port; 0 takes a free port. Default 34567, or a free port when `port` is 0 */
  pushPort?: number
  /** interface to listen on. Default 0.0.0.0 */
  host?: string
  /** the built app. Default "dist" (from the working folder) */
  staticDir?: string
  /** no log lines (tests) */
  quiet?: boolean
  /** origins allowed to call besides the app's own and the phone shell's; "*" allows any.
   *  Default: the setting (ORIGINS) */
  origins?: string[]
  /** sends the SMS codes; default by the settings (the log in demo mode, else SMS_WEBHOOK_URL) */
  smsSender?: SmsSender
  /** overrides of the settings read from the environment */
  settings?: Partial<DemoSettings>
  /** further modules after the standard ones (tests) */
  extraModules?: DemoModule[]
  /** POST /__demo/reset puts the seed back (browser tests; demo mode only). Default: env DEMO_RESET=1 */
  allowReset?: boolean
  /** start afresh: drop every table, migrate and seed again. Default: env DEMO_RESET=1 */
  freshStart?: boolean
}

export interface DemoServer {
  /** the address to open, e.g. http://127.0.0.1:5840 */
  url: string
  apiPort: number
  pushPort: number
  state: DemoState
  close(): Promise<void>
}

/** static media of the demo (videos, documents), served under /media/ */
const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url))

/** caching of the built app's files: hashed assets for a year, pages revalidated, the rest a day */
export function appCache(relPath: string): string {
  if (/(^|\/)assets\//.test(relPath)) return CACHE_IMMUTABLE
  if (relPath === '' || relPath.endsWith('.html')) return CACHE_REVALIDATE
  return CACHE_DAY
}

/** pages carry the content security policy of their build */
const pageHeaders = (file: string) => (file.endsWith('.html') ? { 'Content-Security-Policy': headerPolicyOfFile(file) } : undefined)

/** the envelope the app shows as a toast; the connection closes, so the rest is not sent */
function tooLarge(c: Context): Response {
  return c.json(fail('请求内容过大'), 200, { connection: 'close' })
}

function listen(app: Hono, port: number, host: string): Promise<{ server: ServerType; port: number }> {
  return new Promise((resolveListen, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: host }, (info: AddressInfo) => {
      server.off('error', reject)
      resolveListen({ server, port: info.port })
    })
    server.once('error', reject)
  })
}

function closeHttp(server: ServerType): Promise<void> {
  return new Promise((done) => {
    if ('closeAllConnections' in server) server.closeAllConnections()
    server.close(() => done())
  })
}

export async function createDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const port = opts.port ?? 5840
  const pushPortWanted = opts.pushPort ?? (port === 0 ? 0 : 34567)
  const host = opts.host ?? '0.0.0.0'
  const staticDir = resolve(opts.staticDir ?? 'dist')
  const quiet = opts.quiet ?? false
  const log = quiet ? () => {} : (line: string) => console.log(line)

  const settings = { ...loadSettings(process.env), ...opts.settings }
  // the dev server's default origins follow the mode the caller chose
  if (!opts.settings?.origins && process.env.ORIGINS === undefined) settings.origins = settings.demoMode ? DEV_ORIGINS : []
  if (opts.origins) settings.origins = opts.origins
  const all = [...defaultModules, ...(opts.extraModules ?? [])]
  const migrations = [...coreMigrations, ...all.flatMap((m) => m.migrations ?? [])]
  const db = createDatabase(settings)
  let state: DemoState
  try {
    // DEMO_RESET wipes everything: a deployment that has it set by mistake keeps its data
    const askedReset = process.env.DEMO_RESET === '1'
    if (askedReset && !settings.demoMode && opts.freshStart === undefined) {
      log('[db] DEMO_RESET=1 is ignored outside demo mode; npm run db:reset starts afresh')
    }
    if (opts.freshStart ?? (askedReset && settings.demoMode)) await dropAllTables(db)
    const ran = await runMigrations(db, migrations)
    if (ran.length) log(`[db] migrations applied: ${ran.join(', ')}`)
    state = createState({ settings, log, db, dialect: dialectOf(settings) })
    if (await seedDatabase(state, all)) log('[db] a fresh database: seeded')
    for (const m of all) await m.start?.(state)
  } catch (err) {
    await db.destroy()
    throw err
  }
  if (opts.smsSender) setSmsSender(state, opts.smsSender)
  // pushes reach the phones bound to the other processes on the same PostgreSQL
  let bus: PushBus = localBus
  if (state.dialect === 'postgres') {
    const hub = pushHubOf(state)
    try {
      bus = await postgresBus(db, settings.databaseUrl, (event) => hub.receive(event), log)
    } catch (err) {
      await db.destroy()
      throw err
    }
    hub.useBus(bus, (err) => log(`[push] handing a push to the other processes failed: ${String(err)}`))
  }
  const shutDown = async () => {
    await bus.close()
    await db.destroy()
  }
  const app = new Hono()
  app.use('*', securityHeaders())
  app.use('*', ...originGuard(settings))
  // no body is read past the largest any route takes (routes set their own, tighter limits), by
  // Content-Length or while it streams
  const anyBodyMax = Math.max(settings.jsonMaxBytes, settings.uploadMaxBytes) + 128 * 1024
  const anyBody = bodyLimit({ maxSize: anyBodyMax, onError: tooLarge })
  app.use('*', (c, next) => (c.req.path === UPLOAD_PIC_PATH ? next() : anyBody(c, next)))
  // answers made per request (envelopes, drawn pictures) compressed from 1 KB
  app.use('*', compressAnswers({ threshold: 1024 }))
  // pictures and media: a day, then revalidated by their validators
  app.use('/media/*', revalidated(CACHE_DAY), sandboxedFiles())
  app.use('/upload/*', revalidated(CACHE_DAY_PRIVATE), sandboxedFiles())
  app.onError((err, c) => {
    if (!quiet) console.error(`[server] ${c.req.method} ${c.req.path}:`, err)
    return c.json(fail('服务器错误'), 500)
  })

  const registry = new OpRegistry(state, (path, err) => {
    if (!quiet) console.error(`[op] ${path}:`, err)
  })
  const api: Api = { op: registry.op, state, http: app }
  try {
    for (const m of all) m.register(api)
  } catch (err) {
    await shutDown()
    throw err
  }

  if (settings.demoMode && (opts.allowReset ?? process.env.DEMO_RESET === '1')) {
    // the seed again, in the same state object: handlers read their sections per request
    app.post('/__demo/reset', async (c) => {
      if (!fromLocalPerson(c)) return refusedDemo(c)
      await dropAllTables(db)
      await runMigrations(db, migrations)
      rmSync(state.uploads.dir, { recursive: true, force: true })
      const fresh = createState({ settings: state.settings, log, db, dialect: state.dialect })
      const now = state.now
      Object.assign(state, fresh, { now })
      await seedDatabase(state, all)
      for (const m of all) await m.start?.(state)
      return c.json({ code: 200, msg: '', data: null })
    })
  }

  app.post('*', bodyLimit({ maxSize: settings.jsonMaxBytes, onError: tooLarge }), (c) => registry.handle(c))

  // pictures: only what was stored, by its exact path
  app.get('/upload/*', async (c, next) => {
    const stored = await uploadedFile(state, c.req.path)
    if (!stored) return c.notFound()
    c.header('X-Content-Type-Options', 'nosniff')
    return (await serveStatic({ path: stored })(c, next)) ?? c.notFound()
  })
  app.get('/media/*', serveFiles({ root: MEDIA_DIR, rewrite: (p) => p.slice('/media'.length), cache: () => CACHE_DAY, ranges: true }))
  app.get('/media/*', (c) => c.notFound())

  // the app: its files, and index.html for every route path (no extension) so reloads work
  app.get('*', serveFiles({ root: staticDir, cache: appCache, headers: pageHeaders, ranges: true }))
  const index = join(staticDir, 'index.html')
  app.get('*', (c, next) => {
    if (extname(c.req.path) !== '' || !existsSync(index)) return next()
    return sendFile(c, index, { cache: CACHE_REVALIDATE, headers: pageHeaders(index) }) ?? next()
  })
  app.notFound((c) => c.text(existsSync(index) ? 'Not Found' : 'Not Found (the app is not built: npm run build)', 404))

  let http: Awaited<ReturnType<typeof listen>>
  let push: Awaited<ReturnType<typeof startPushServer>>
  try {
    http = await listen(app, port, host)
  } catch (err) {
    await shutDown()
    throw err
  }
  try {
    push = await startPushServer({ port: pushPortWanted, host, state })
  } catch (err) {
    await closeHttp(http.server)
    await shutDown()
    throw err
  }
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  let closed: Promise<void> | null = null
  return {
    url: `http://${shown}:${http.port}`,
    apiPort: http.port,
    pushPort: push.port,
    state,
    close() {
      closed ??= Promise.all([closeHttp(http.server), push.close()]).then(shutDown)
      return closed
    },
  }
}
