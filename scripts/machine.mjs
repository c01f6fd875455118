// What the build scripts need of this machine: a free port on loopback and the system's Chromium.
import { execSync } from 'node:child_process'
import { createServer } from 'node:net'

export function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })
}

/** CHROMIUM_PATH or CHROME_PATH when set, else the first Chromium on PATH (never a downloaded one) */
export function chromiumPath() {
  const set = process.env.CHROMIUM_PATH || process.env.CHROME_PATH
  if (set) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // the next name
    }
  }
  throw new Error('no Chromium on PATH: set CHROMIUM_PATH')
}
