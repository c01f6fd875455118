// Builds the app for a demo server on free ports, starts that server, and hands its address
// to the journeys. Each run builds into a folder of its own (removed afterwards), so runs can go
// side by side; E2E_OUT_DIR=<folder> keeps the build there, and with E2E_SKIP_BUILD=1 a later
// run reuses that build and its ports.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { createDemoServer } from '../server/app'
import { freePort } from '../scripts/machine.mjs'

/** builds the app into `outDir` for a demo server on loopback at these ports */
export function buildApp(outDir: string, apiPort: number, pushPort: number): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      // vitest sets NODE_ENV=test, which would make this a development build (source paths inside)
      NODE_ENV: 'production',
      VZ_OUT_DIR: outDir,
      VITE_TEST_HOST: '127.0.0.1',
      VITE_API_PORT: String(apiPort),
      VITE_PUSH_PORT: String(pushPort),
    },
  })
}

export default async function setup(project: TestProject) {
  const outDir = process.env.E2E_OUT_DIR || `dist-e2e-${process.pid}`
  const keep = Boolean(process.env.E2E_OUT_DIR)
  const portsFile = join(outDir, 'e2e-ports.json')
  const reuse = Boolean(process.env.E2E_SKIP_BUILD) && existsSync(portsFile)
  const { apiPort, pushPort } = reuse
    ? (JSON.parse(readFileSync(portsFile, 'utf8')) as { apiPort: number; pushPort: number })
    : { apiPort: await freePort(), pushPort: await freePort() }
  if (!reuse) {
    buildApp(outDir, apiPort, pushPort)
    writeFileSync(portsFile, JSON.stringify({ apiPort, pushPort }))
  }
  // the hidden banks of exact sizes the practice benchmark swipes through
  process.env.DEMO_BENCH_BANKS ??= '1'
  const server = await createDemoServer({ port: apiPort, pushPort, host: '127.0.0.1', staticDir: outDir, quiet: true, allowReset: true, settings: { demoMode: true } })
  project.provide('baseURL', server.url)
  project.provide('pushPort', pushPort)
  project.provide('distDir', resolve(outDir))
  return async () => {
    await server.close()
    if (!keep) rmSync(outDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    pushPort: number
    /** the build the journeys run (its files are scanned for secrets) */
    distDir: string
  }
}
