// Uploads as Chromium sends them: a picture over 5 MB gets the message, not a broken connection,
// and stored files opened as a page are sandboxed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone, resetServer } from './browser'

let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('uploads in the browser', () => {
  it('a 6 MB picture is answered "图片不能超过5MB", and the next upload on the page goes through', async () => {
    const { page, context } = await phone(browser)
    await context.addInitScript(() => localStorage.setItem('vz:launchFlag', 'true'))
    await page.goto('/pages/course/index')
    const answers = await page.evaluate(async () => {
      const send = async (bytes: Uint8Array<ArrayBuffer>) => {
        const form = new FormData()
        form.append('picFile', new Blob([bytes], { type: 'image/png' }), 'a.png')
        try {
          const res = await fetch('/course/api/upload/pic', { method: 'POST', body: form })
          return ((await res.json()) as { msg: string }).msg
        } catch (err) {
          return `failed: ${String(err)}`
        }
      }
      const big = new Uint8Array(6 * 1024 * 1024)
      big.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
      return [await send(big), await send(new TextEncoder().encode('not a picture'))]
    })
    expect(answers).toEqual(['图片不能超过5MB', '只能上传图片'])
  })

  it('a stored picture or drawn media opened as a page has no origin of ours', async () => {
    const { page } = await phone(browser)
    for (const path of ['/media/cover/1001.svg', '/upload/demo/avatar-demo.png']) {
      const res = await page.goto(path)
      expect(res?.headers()['content-security-policy'], path).toBe('sandbox')
      expect(await page.evaluate(() => self.origin), path).toBe('null')
    }
  })
})
