// What the scripts and the browser journeys need of this machine: a free port on loopback, the
// system's Chromium (never a downloaded one) started quietly, and the phone it plays.
import { execSync } from 'node:child_process'
import { createServer } from 'node:net'
import { chromium } from 'playwright-core'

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

/** CHROMIUM_PATH or CHROME_PATH when set, else the first Chromium on PATH */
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
  throw new Error('no Chromium on PATH: install it (the README says how) or set CHROMIUM_PATH')
}

/** no GPU, no QUIC, and none of the browser's own traffic to muddle what a page fetches */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** headless Chromium with the quiet flags; `args` are added to them */
export function launchChromium({ args = [], ...options } = {}) {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, ...options, args: [...CHROMIUM_FLAGS, ...args] })
}

/** the phone every page is measured and driven on */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}
