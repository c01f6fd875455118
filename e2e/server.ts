// The demo server of one journey file: its own state, its own data folder, on a loopback address
// of its own (127.0.0.N, one per worker) at the ports the shared build was made for. The file's
// Chromium maps the build's host, localhost, to that address, so files run side by side on one
// build without sharing a server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { createDemoServer, type DemoServer } from '../server/app'

/** the resit review of the journeys' demo school: long enough to be seen, short enough to wait for */
export const JOURNEY_RESIT_REVIEW_MS = 1500

let current: { server: DemoServer; dataDir: string } | null = null

/** this worker's loopback address (127.0.0.1 stays for everything else on the machine) */
export function serverHost(): string {
  const pool = Number(process.env.VITEST_POOL_ID) || 1
  return `127.0.0.${10 + pool}`
}

/** the file's server, as the test itself calls it (not through the browser) */
export function serverURL(): string {
  if (!current) throw new Error('the journey server is not started (e2e/fileServer.ts is a setup file)')
  return current.server.url
}

export async function startFileServer(): Promise<void> {
  if (current) return
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-e2e-data-'))
  // the server's own settings, for this file alone: demo mode asked for, never implied
  Object.assign(process.env, {
    DATA_DIR: dataDir,
    DEMO_MODE: '1',
    DEMO_BENCH_BANKS: '1',
    RESIT_REVIEW_MS: String(JOURNEY_RESIT_REVIEW_MS),
  })
  const server = await createDemoServer({
    port: inject('apiPort'),
    pushPort: inject('pushPort'),
    host: serverHost(),
    staticDir: inject('distDir'),
    quiet: true,
    allowReset: true,
  })
  current = { server, dataDir }
}

export async function stopFileServer(): Promise<void> {
  const c = current
  current = null
  if (!c) return
  await c.server.close()
  rmSync(c.dataDir, { recursive: true, force: true })
}
