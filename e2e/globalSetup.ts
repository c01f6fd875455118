// Builds the app for a demo server on free ports, starts that server, and hands its address
// to the journeys. E2E_SKIP_BUILD=1 reuses the last build (same ports are then chosen anew,
// so only use it with E2E_API_PORT / E2E_PUSH_PORT fixed).
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:net'
import type { TestProject } from 'vitest/node'
import { createDemoServer } from '../server/app'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

export default async function setup(project: TestProject) {
  const apiPort = Number(process.env.E2E_API_PORT) || (await freePort())
  const pushPort = Number(process.env.E2E_PUSH_PORT) || (await freePort())
  const outDir = 'dist-e2e'
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        VZ_OUT_DIR: outDir,
        VITE_TEST_HOST: '127.0.0.1',
        VITE_API_PORT: String(apiPort),
        VITE_PUSH_PORT: String(pushPort),
      },
    })
  }
  const server = await createDemoServer({ port: apiPort, pushPort, host: '127.0.0.1', staticDir: outDir, quiet: true, allowReset: true })
  project.provide('baseURL', server.url)
  project.provide('pushPort', pushPort)
  return async () => {
    await server.close()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    pushPort: number
  }
}
