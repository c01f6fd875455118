// A phone in Chromium: 390x844, touch, the system's browser (never a downloaded one).
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH: install it (the README says how) or set CHROMIUM_PATH')
}

export const SHOTS = join('test-results', 'e2e')

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

/** reports every breach of the page's content security policy, in every frame */
function watchPolicy() {
  document.addEventListener('securitypolicyviolation', (e) => {
    const report = (window as unknown as { __vzPolicyViolation?: (text: string) => void }).__vzPolicyViolation
    report?.(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile || location.href}:${e.lineNumber}`)
  })
}

/**
 * A phone context and page. `errors` collects uncaught page errors and every content security
 * policy violation; `csp: false` lifts the policy (a test of the sanitiser alone).
 */
export async function phone(
  browser: Browser,
  opts: { permissions?: string[]; csp?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const baseURL = inject('baseURL')
  const context = await browser.newContext({
    bypassCSP: opts.csp === false,
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: opts.permissions ?? [],
  })
  const errors: string[] = []
  if (opts.csp !== false) {
    await context.exposeFunction('__vzPolicyViolation', (text: string) => errors.push(`content security policy: ${text}`))
    await context.addInitScript(watchPolicy)
  }
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** resets the demo server to its seed */
export async function resetServer(): Promise<void> {
  const res = await fetch(`${inject('baseURL')}/__demo/reset`, { method: 'POST' })
  if (!res.ok) throw new Error(`reset failed: ${res.status}`)
}

export const DEMO_PASSWORD = 'vz123456'

/** signs in through the sign-in page, as a person would; ends on the course home */
export async function signIn(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/')
  await page.getByText('跳过').click()
  await page.waitForURL(/\/pages\/course\/index/)
  await page.goto('/pages/profile/account/login')
  const form = page.locator('[data-page="login"]')
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.locator('.login__agree .van-checkbox__icon').click()
  await form.locator('.login__submit').click()
  await page.waitForURL(/\/pages\/course\/index/, { timeout: 15_000 })
}
