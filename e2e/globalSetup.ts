// Builds the app once for every journey file. The build speaks to localhost at two ports chosen
// free on every address; each file's own server listens at those ports on a loopback address of
// its own (e2e/server.ts). Each run builds into a folder of its own (removed afterwards), so runs
// can go side by side; E2E_OUT_DIR=<folder> keeps the build there, and with E2E_SKIP_BUILD=1 a
// later run reuses that build and its ports.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'

/** the host the shared build names: every file's Chromium maps it to that file's server */
export const BUILD_HOST = 'localhost'

/** builds the app into `outDir` for a demo server at these ports (on loopback unless `host` says) */
export function buildApp(outDir: string, apiPort: number, pushPort: number, host = '127.0.0.1'): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      // vitest sets NODE_ENV=test, which would make this a development build (source paths inside)
      NODE_ENV: 'production',
      VZ_OUT_DIR: outDir,
      VITE_TEST_HOST: host,
      VITE_API_PORT: String(apiPort),
      VITE_PUSH_PORT: String(pushPort),
    },
  })
}

/** a port no address of this machine holds: the servers take it on addresses of their own */
function portFreeEverywhere(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '0.0.0.0', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

export default async function setup(project: TestProject) {
  const outDir = process.env.E2E_OUT_DIR || `dist-e2e-${process.pid}`
  const keep = Boolean(process.env.E2E_OUT_DIR)
  const portsFile = join(outDir, 'e2e-ports.json')
  const reuse = Boolean(process.env.E2E_SKIP_BUILD) && existsSync(portsFile)
  const { apiPort, pushPort } = reuse
    ? (JSON.parse(readFileSync(portsFile, 'utf8')) as { apiPort: number; pushPort: number })
    : { apiPort: await portFreeEverywhere(), pushPort: await portFreeEverywhere() }
  if (!reuse) {
    buildApp(outDir, apiPort, pushPort, BUILD_HOST)
    writeFileSync(portsFile, JSON.stringify({ apiPort, pushPort }))
  }
  project.provide('baseURL', `http://${BUILD_HOST}:${apiPort}`)
  project.provide('apiPort', apiPort)
  project.provide('pushPort', pushPort)
  project.provide('distDir', resolve(outDir))
  return () => {
    if (!keep) rmSync(outDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** the app's address as the browser sees it (the shared build's host) */
    baseURL: string
    apiPort: number
    pushPort: number
    /** the build the journeys run (its files are scanned for secrets) */
    distDir: string
  }
}
