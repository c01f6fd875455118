// The keyboard alone: Tab through the pages a trainee meets first (sign-in with its agreement,
// the course home with its carousel, a course detail with its tabs) and check that every control
// reached shows a focus ring.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, launch, phone, resetServer, shot, skipGuide } from './browser'

let browser: Browser
beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

interface Reached {
  what: string
  ring: boolean
}

/** Tab `n` times from the top of the shown page; what each stop was and whether it drew a ring */
async function tabThrough(page: Page, n: number): Promise<Reached[]> {
  await page.locator('body').focus()
  const out: Reached[] = []
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab')
    out.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null
        if (!el || el === document.body) return { what: 'body', ring: true }
        const drawn = (e: Element) => {
          const s = getComputedStyle(e)
          return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none'
        }
        // a field's ring is drawn by its cell
        const holder = el.closest('.van-field, .van-search__content') ?? el
        const what = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 12)}"`
        return { what, ring: drawn(holder) }
      }),
    )
  }
  return out.filter((r) => r.what !== 'body')
}

describe('focus rings', () => {
  it('every control the keyboard reaches shows a focus ring', async () => {
    const { page, context, errors } = await phone(browser)
    const course = ((await api('/course/api/course/list', { pageSize: 5 })).data.list as Array<{ id: number }>)[0]
    await skipGuide(page)
    const reached: Reached[] = []
    for (const [url, name] of [
      ['/pages/profile/account/login', 'login'],
      ['/pages/course/index', 'index'],
      [`/pages/course/detail?id=${course.id}`, 'courseDetail'],
    ] as const) {
      await page.goto(url)
      await page.locator(`[data-page="${name}"]`).filter({ visible: true }).waitFor()
      await page.waitForLoadState('networkidle')
      const stops = await tabThrough(page, 14)
      expect(stops.length, name).toBeGreaterThan(3)
      reached.push(...stops)
      await shot(page, `focus-ring-${name}`)
    }
    const bare = reached.filter((r) => !r.ring).map((r) => r.what)
    console.log(`quality focus: ${reached.length} stops, ${bare.length} without a ring${bare.length ? `: ${bare.join(', ')}` : ''}`)
    expect(bare).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
