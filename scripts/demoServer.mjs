// The demo server as `npm start` runs it (`tsx server/main.ts`), for the scripts that measure
// the built app against it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** starts the server with `env` over this process's; resolves once it prints its address.
 *  Its data is a fresh folder of its own (removed when it ends) unless `env` names DATA_DIR. */
export function startDemoServer(env) {
  const dataDir = env?.DATA_DIR ? null : mkdtempSync(join(tmpdir(), 'vezuve-measure-'))
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'main.ts'), '--demo'], {
    cwd: ROOT,
    env: { ...process.env, ...(dataDir ? { DATA_DIR: dataDir, DATABASE_URL: '' } : {}), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  if (dataDir) child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  let out = ''
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the demo server did not start:\n${out}`)), 120_000)
    child.stdout.on('data', (d) => {
      out += d
      if (/open http:\/\//.test(out)) {
        clearTimeout(timer)
        ok(child)
      }
    })
    child.stderr.on('data', (d) => (out += d))
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the demo server ended (${code}):\n${out}`))
    })
  })
}

/** stops a server `startDemoServer` started (nothing when none is running) */
export function stopDemoServer(child) {
  if (!child || child.exitCode !== null) return Promise.resolve()
  return new Promise((ok) => {
    child.once('exit', () => ok())
    child.kill('SIGTERM')
  })
}
