// The shell: first launch, the guard's way through sign-in, the back key at a tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, resetServer, shot } from './browser'

let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('app shell', () => {
  it('first launch shows the guide; "跳过" leads to the course home; a reload goes straight there', async () => {
    const { page, context, errors } = await phone(browser)
    await page.goto('/')
    await expect.poll(() => page.getByText('自我提升').isVisible()).toBe(true)
    await shot(page, 'foundation-01-guide')
    await page.getByText('跳过').click()
    await page.waitForURL(/\/pages\/course\/index/)
    await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toContain('课程')
    await shot(page, 'foundation-02-home')
    await page.goto('/')
    await page.waitForURL(/\/pages\/course\/index/)
    expect(await page.getByText('自我提升').isVisible()).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a signed-out tap on "我的课程" leads to sign-in, and after signing in to my courses', async () => {
    const { page, context, errors } = await phone(browser)
    await page.goto('/')
    await page.getByText('跳过').click()
    await page.waitForURL(/\/pages\/course\/index/)
    await page.getByText('我的', { exact: true }).click()
    await page.waitForURL(/\/pages\/profile\/index/)
    // signed out, the profile's user fetch meets the session-expiry dialog: decline it
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByText('我的课程', { exact: true }).click()
    await page.waitForURL(/\/pages\/profile\/account\/login/)
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByPlaceholder('请输入密码').fill('vz123456')
    await page.locator('.van-checkbox__icon').click()
    await shot(page, 'foundation-03-login')
    await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click()
    await page.waitForURL(/\/pages\/profile\/courseUserList/, { timeout: 10_000 })
    await page.waitForTimeout(800)
    await shot(page, 'foundation-04-my-courses')
    // the login page left the stack: back returns to the profile tab, signed in
    await page.goBack()
    await page.waitForURL(/\/pages\/profile\/index/)
    await expect.poll(() => page.getByText('NO：', { exact: false }).filter({ visible: true }).first().textContent()).toBe('NO：VZ100001')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the back key on a tab asks "确定退出？"; cancel stays', async () => {
    const { page, context } = await phone(browser)
    await page.goto('/')
    await page.getByText('跳过').click()
    await page.waitForURL(/\/pages\/course\/index/)
    await page.goBack()
    await expect.poll(() => page.getByText('确定退出？').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'foundation-05-quit-dialog')
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('确定退出？').isVisible()).toBe(false)
    expect(page.url()).toMatch(/\/pages\/course\/index/)
    await context.close()
  })
})
