// A phone in Chromium: 390x844, touch, the system's browser (never a downloaded one).
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { loadSettings } from '../server/settings'
import { PHONE, launchChromium } from '../scripts/machine.mjs'
import { BUILD_HOST } from './globalSetup'
import { untilIdle } from './idle'
import { serverHost, serverURL } from './server'

export { CHROMIUM_FLAGS, PHONE, chromiumPath, freePort } from '../scripts/machine.mjs'
export { JOURNEY_RESIT_REVIEW_MS, serverHost, serverURL } from './server'
export { untilIdle } from './idle'

export const SHOTS = join('test-results', 'e2e')

/** the Chromium flag that sends the shared build's host to this file's server */
export const hostRule = (): string => `--host-resolver-rules=MAP ${BUILD_HOST} ${serverHost()}`

/**
 * the browser of the journeys: a fake camera and microphone, media that play unasked, and the
 * shared build's host resolved to this file's own server
 */
export function launch(): Promise<Browser> {
  return launchChromium({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      hostRule(),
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
    ...PHONE,
    bypassCSP: opts.csp === false,
    baseURL,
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
  const res = await fetch(`${serverURL()}/__demo/reset`, { method: 'POST' })
  if (!res.ok) throw new Error(`reset failed: ${res.status}`)
}

const SETTINGS = loadSettings({})
export const DEMO_PASSWORD = SETTINGS.demoPassword
/** the seeded trainee: courses bought, records kept, the real name verified */
export const DEMO_MOBILE = '13800000001'

/** an operation of the demo server, straight from the test (not through the app) */
export async function api<T = any>(path: string, body: unknown = {}, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${serverURL()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', orgno: SETTINGS.orgNo, ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** a first launch: the guide, passed by "跳过", ends on the course home */
export async function skipGuide(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByText('跳过').click()
  await page.waitForURL(/\/pages\/course\/index/)
}

const LOGIN_PAGE = '/pages/profile/account/login'

export interface SignIn {
  /** DEMO_PASSWORD unless given */
  password?: string
  /**
   * where it starts: 'guide' (the default) a first launch past the guide, then the sign-in page;
   * 'login' the sign-in page at once; 'here' the sign-in page is on screen or on its way (a tap
   * led there); any other path is opened, and the guard sends it to sign in
   */
  from?: 'guide' | 'login' | 'here' | (string & {})
  /** the page it ends on (the course home unless given); null: no wait, the journey watches */
  lands?: RegExp | null
  /** runs on the filled form, before "登录" is tapped */
  filled?: (form: Locator) => Promise<void>
}

/**
 * signs in through the sign-in page, as a person would: the number, the password, the agreement
 * ticked, "登录". Returns the token the app stored ('' when it stored none).
 */
export async function signIn(page: Page, mobile: string, opts: SignIn = {}): Promise<string> {
  const { password = DEMO_PASSWORD, from = 'guide', lands = /\/pages\/course\/index/ } = opts
  if (from === 'guide') await skipGuide(page)
  if (from === 'guide' || from === 'login') await page.goto(LOGIN_PAGE)
  else if (from !== 'here') await page.goto(from)
  await page.waitForURL(/\/pages\/profile\/account\/login/)
  const form = page.locator('[data-page="login"]')
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.locator('.login__agree .van-checkbox__icon').click()
  await opts.filled?.(form)
  await form.getByRole('button', { name: '登录', exact: true }).click()
  if (!lands) return ''
  await page.waitForURL(lands, { timeout: 15_000 })
  const raw = await page.evaluate(() => localStorage.getItem('vz:token'))
  return raw ? (JSON.parse(raw) as string) : ''
}

/**
 * a finger swipe over the question carousel of `screen` (a practice page), through Chromium's
 * touch input: "next" from right to left. Resolves once the slide and its loading flash (the
 * app's own work) are over and the shown question's pictures are back, so that a tap aimed next
 * lands where it is aimed.
 */
export async function swipeQuestion(page: Page, cdp: CDPSession, screen: Locator, dir: 'next' | 'prev' = 'next'): Promise<void> {
  const box = await screen.locator('.slot-carousel').boundingBox()
  if (!box) throw new Error('no carousel')
  const y = box.y + Math.min(200, box.height / 2)
  const [from, to] = dir === 'next' ? [box.x + box.width - 30, box.x + 40] : [box.x + 40, box.x + box.width - 30]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 6, y }] })
  // the slide starts as Chromium delivers the lifted finger, before this answers
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  if (!(await untilIdle(page))) throw new Error('the question carousel did not come to rest')
  const pictures = screen.locator('.slot-carousel__slide.is-active img')
  await expect.poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete))).toBe(true)
}

/** a page of the stack, as shown (a page left below keeps its element, hidden) */
const shownPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).filter({ visible: true })

/** opens a practice mode by its tile on the exam home */
export async function openTile(page: Page, name: string): Promise<void> {
  await shownPage(page, 'examIndex').locator(`[data-tile="${name}"]`).click()
  await page.waitForURL(/\/pages\/exam\/practice\?/)
}

/** leaves the practice page by its back arrow through "确定要退出吗？" */
export async function leavePractice(page: Page, to: RegExp = /\/pages\/exam\/index/): Promise<void> {
  await shownPage(page, 'practice').locator('.vz-navbar__back').click()
  await expect.poll(() => page.getByText('确定要退出吗？').isVisible()).toBe(true)
  await page.getByRole('button', { name: '确定' }).click()
  await page.waitForURL(to)
}

/** the line of a downloaded copy on the exam home: "3000题 · 1.2 MB · 2026-12-31 23:59" */
export const COPY_LINE = /(\d+)题 · [\d.]+ (MB|KB) · \d{4}-\d\d-\d\d \d\d:\d\d/

/**
 * taps "下载" on the exam home `home` and waits for the copy's line; `running` looks at the
 * download under way, once its progress shows. Answers the number of questions the line states.
 */
export async function downloadCopy(home: Locator, opts: { running?: () => Promise<void> } = {}): Promise<number> {
  await home.locator('[data-bank-download]').click()
  if (opts.running) {
    await expect.poll(() => home.locator('[data-bank-progress]').count()).toBe(1)
    await opts.running()
  }
  const line = home.locator('[data-bank-info]')
  // a 3000-question bank with its pictures, on a machine running several journeys at once
  await expect.poll(() => line.textContent(), { timeout: 90_000 }).toMatch(COPY_LINE)
  return Number(COPY_LINE.exec((await line.textContent()) ?? '')?.[1])
}
