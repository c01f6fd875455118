// Guessing from the sign-in and code pages: the server's pause reaches the trainee as a toast that
// says how long, and holds across a reload, a double tap, back and forward. The app's operations
// go to a demo server of this file whose pauses last half an hour, so that no step races the
// clock and no lock reaches the other journeys.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createDemoServer, type DemoServer } from '../server/app'
import { loadSettings } from '../server/settings'
import { launch, phone, shot } from './browser'

const HALF_HOUR = 30 * 60_000
let browser: Browser
let limited: DemoServer
let dataDir = ''
beforeAll(async () => {
  const base = loadSettings({})
  dataDir = mkdtempSync(join(tmpdir(), 'vezuve-e2e-limits-'))
  const slow = { baseMs: HALF_HOUR, maxMs: 4 * HALF_HOUR, forgetMs: 24 * 60 * 60_000 }
  limited = await createDemoServer({
    port: 0,
    pushPort: 0,
    host: '127.0.0.1',
    quiet: true,
    settings: {
      demoMode: true,
      dataDir,
      databaseUrl: '',
      smsResendMs: HALF_HOUR,
      limits: { ...base.limits, failPair: { free: 5, ...slow }, failNumber: { free: 10, ...slow } },
    },
  })
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await limited?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

const PAUSED = '操作过于频繁，请30分钟后再试'

/** the page's operations answered by the server of this file; its files still come from the app's */
async function toLimited(context: BrowserContext) {
  await context.route(/\/(user|system|course|notify|exam)\/(api|auth)\//, async (route) => {
    const req = route.request()
    if (req.method() !== 'POST') return route.fallback()
    const headers = { ...req.headers() }
    delete headers.origin
    const url = new URL(req.url())
    const response = await route.fetch({ url: limited.url + url.pathname, headers })
    await route.fulfill({ response })
  })
}

const toast = (page: Page) => page.locator('.van-toast__text').filter({ visible: true }).first()

async function submitAndRead(page: Page): Promise<string> {
  const form = page.locator('[data-page="login"]')
  // the loading mask of the previous try has to be gone before the button takes a tap
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  await form.locator('.login__submit').click()
  await expect
    .poll(async () => (await toast(page).isVisible()) && !(await page.locator('.van-toast--loading').filter({ visible: true }).count()))
    .toBe(true)
  const text = (await toast(page).textContent()) ?? ''
  // let the toast go so the next one is fresh
  await expect.poll(() => toast(page).isVisible(), { timeout: 5_000 }).toBe(false)
  return text
}

async function openLogin(page: Page, mobile: string, mode: 'pwd' | 'code') {
  await page.goto('/pages/profile/account/login')
  const form = page.locator('[data-page="login"]')
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  if (mode === 'code') await form.getByText('免密登录').click()
  await form.locator('.login__agree .van-checkbox__icon').click()
  return form
}

describe('attempt limits in the app', () => {
  it('wrong passwords, then the pause with its length, through a reload and a double tap', async () => {
    const { page, context, errors } = await phone(browser)
    await toLimited(context)
    const form = await openLogin(page, '13800000002', 'pwd')
    await form.getByPlaceholder('请输入密码').fill('wrong123')
    for (let i = 0; i < 5; i++) expect(await submitAndRead(page)).toBe('手机号或密码错误')

    // the right password is paused too
    await form.getByPlaceholder('请输入密码').fill('vz123456')
    await form.locator('.login__submit').click()
    await expect.poll(() => toast(page).textContent()).toBe(PAUSED)
    await shot(page, 'limits-01-password-paused')
    await expect.poll(() => toast(page).isVisible(), { timeout: 5_000 }).toBe(false)

    // a reload keeps the pause (it lives on the server); a double tap gets the same answer
    await page.reload()
    const again = page.locator('[data-page="login"]')
    await again.getByPlaceholder('请输入手机号').fill('13800000002')
    await again.getByPlaceholder('请输入密码').fill('vz123456')
    await again.locator('.login__agree .van-checkbox__icon').click()
    await again.locator('.login__submit').dblclick()
    await expect.poll(() => toast(page).textContent()).toBe(PAUSED)
    expect(page.url()).toContain('/pages/profile/account/login')
    expect(await page.evaluate(() => localStorage.getItem('vz:token'))).toBeFalsy()

    // the page is still in one piece: the other account signs in from here at once
    await expect.poll(() => toast(page).isVisible(), { timeout: 5_000 }).toBe(false)
    await again.getByPlaceholder('请输入手机号').fill('13800000001')
    await again.locator('.login__submit').click()
    await page.waitForURL(/\/pages\/course\/index/, { timeout: 10_000 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('a resend inside the minute and wrong codes show how long to wait', async () => {
    const { page, context, errors } = await phone(browser)
    await toLimited(context)
    const form = await openLogin(page, '13800000001', 'code')
    await form.locator('.login__send').click()
    await expect.poll(() => toast(page).textContent()).toBe('发送成功！')

    // the reset page has a countdown of its own, so it asks at once: the server says wait
    await page.goto('/pages/profile/account/forget')
    const forget = page.locator('[data-page="forget"]')
    await forget.getByPlaceholder('请输入手机号').fill('13800000001')
    await forget.locator('.acct__send').click()
    await expect.poll(() => toast(page).textContent()).toBe(PAUSED.replace('操作', '验证码发送'))
    await shot(page, 'limits-02-resend-paused')

    const login = await openLogin(page, '13800000001', 'code')
    await login.getByPlaceholder('请输入验证码').fill('000000')
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push(await submitAndRead(page))
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(answers[4]).toBe('验证码错误次数过多，请重新获取')
    await login.locator('.login__submit').click()
    await expect.poll(() => toast(page).textContent()).toBe(PAUSED)
    await shot(page, 'limits-03-code-paused')
    expect(errors).toEqual([])
    await context.close()
  })
})
