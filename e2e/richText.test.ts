// Rich text as a trainee reads it: the agreements and a course introduction keep their list
// markers, headings, links, tables and pictures inside the width of the phone, and the page
// around them still answers (back, forward, reload).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phone, resetServer, shot, untilIdle } from './browser'

let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).filter({ visible: true })

interface Typography {
  width: number
  body: number
  lists: Array<{ tag: string; marker: string; display: string; pad: number }>
  headings: Array<{ tag: string; size: number }>
  pictures: Array<{ width: number; natural: number }>
  tables: number[]
  outside: string[]
}

/** what the rich-text view draws: list markers, heading sizes, picture and table widths, boxes outside it */
function typography(view: Locator): Promise<Typography> {
  return view.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const css = (e: Element) => getComputedStyle(e)
    const outside: string[] = []
    for (const e of Array.from(el.querySelectorAll('*'))) {
      const r = e.getBoundingClientRect()
      if (r.left < box.left - 1 || r.right > box.right + 1)
        outside.push(`<${e.localName}> ${Math.round(r.left - box.left)}..${Math.round(r.right - box.left)}`)
    }
    return {
      width: box.width,
      body: parseFloat(css(el).fontSize),
      lists: Array.from(el.querySelectorAll('li')).map((li) => ({
        tag: li.parentElement!.localName,
        marker: css(li).listStyleType,
        display: css(li).display,
        pad: parseFloat(css(li.parentElement!).paddingLeft),
      })),
      headings: Array.from(el.querySelectorAll('h1, h2, h3, h4, h5, h6')).map((h) => ({
        tag: h.localName,
        size: parseFloat(css(h).fontSize),
      })),
      pictures: Array.from(el.querySelectorAll('img')).map((i) => ({ width: i.getBoundingClientRect().width, natural: i.naturalWidth })),
      tables: Array.from(el.querySelectorAll('table')).map((t) => t.getBoundingClientRect().width),
      outside,
    }
  })
}

/** a link as the view draws it (the seed's texts carry none): colour and underline */
function linkLook(view: Locator): Promise<{ color: string; line: string; primary: string }> {
  return view.evaluate((el) => {
    const a = document.createElement('a')
    a.href = 'https://school.example.com/'
    a.textContent = '链接'
    el.append(a)
    const cs = getComputedStyle(a)
    const probe = document.createElement('span')
    probe.style.color = 'var(--vz-primary)'
    document.body.append(probe)
    const primary = getComputedStyle(probe).color
    const out = { color: cs.color, line: cs.textDecorationLine, primary }
    a.remove()
    probe.remove()
    return out
  })
}

describe('rich text', () => {
  it('agreements keep numbered and bulleted lists and headings, within the width, through back, forward and reload', async () => {
    const { page, context, errors } = await phone(browser)
    await page.goto('/pages/profile/aboutus')
    await onPage(page, 'aboutus').getByText('用户协议').click()
    await page.waitForURL(/\/pages\/profile\/agreement\?/)
    const view = () => onPage(page, 'agreement').locator('.vz-rich-text')
    await expect.poll(() => view().locator('li').count()).toBeGreaterThan(0)
    await untilIdle(page)
    await shot(page, 'rich-text-01-user-agreement')

    const user = await typography(view())
    expect(user.lists.length).toBe(3)
    for (const l of user.lists) expect(l).toMatchObject({ tag: 'ol', marker: 'decimal', display: 'list-item' })
    expect(user.lists[0].pad).toBeGreaterThanOrEqual(16)
    expect(user.headings.map((h) => h.tag)).toEqual(['h3', 'h4', 'h4', 'h4', 'h4'])
    for (const h of user.headings) expect(h.size).toBeGreaterThanOrEqual(user.body)
    expect(user.headings[0].size).toBeGreaterThan(user.body)
    expect(user.outside).toEqual([])
    const link = await linkLook(view())
    expect(link.color).toBe(link.primary)
    expect(link.line).toBe('underline')

    // the view holds its content even past the sanitiser: a fixed layer stays in the flow and a
    // transformed one is clipped to the view, so the back arrow still takes its taps
    const arrow = page.locator('.van-nav-bar__left').filter({ visible: true })
    // a page just opened takes no taps until it has entered
    await expect.poll(() => onPage(page, 'agreement').getAttribute('aria-busy')).toBeNull()
    const held = await arrow.evaluate(
      (a, v) => {
        const fixed = document.createElement('div')
        fixed.setAttribute('style', 'position:fixed;inset:0;z-index:2147483647;background:rgba(255,0,0,.3)')
        const moved = document.createElement('div')
        moved.setAttribute('style', 'height:40px;transform:translateY(-400px) scale(20);background:rgba(0,0,255,.3)')
        v.prepend(fixed, moved)
        const r = a.getBoundingClientRect()
        const hit = a.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
        const out = { hit, position: getComputedStyle(fixed).position }
        fixed.remove()
        moved.remove()
        return out
      },
      await view().elementHandle(),
    )
    expect(held).toEqual({ hit: true, position: 'static' })

    // back to the about page, forward to the agreement, a reload: the same text, the same markers
    await page.goBack()
    await page.waitForURL(/\/pages\/profile\/aboutus/)
    await onPage(page, 'aboutus').waitFor()
    await page.goForward()
    await page.waitForURL(/\/pages\/profile\/agreement\?/)
    await expect.poll(() => view().locator('ol > li').count()).toBe(3)
    await page.reload()
    await expect.poll(() => view().locator('ol > li').count()).toBe(3)
    expect((await typography(view())).lists.every((l) => l.marker === 'decimal')).toBe(true)

    await page.goto('/pages/profile/agreement?type=privacyAgreement')
    await expect.poll(() => view().locator('ul > li').count()).toBe(4)
    await untilIdle(page)
    await shot(page, 'rich-text-02-privacy-agreement')
    const privacy = await typography(view())
    for (const l of privacy.lists) expect(l).toMatchObject({ tag: 'ul', marker: 'disc', display: 'list-item' })
    expect(privacy.outside).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a course introduction shows its picture and its table within the width', async () => {
    const { page, context, errors } = await phone(browser)
    await page.goto('/pages/course/detail?id=1001')
    const view = onPage(page, 'courseDetail').locator('.vz-rich-text').first()
    await expect.poll(() => view.locator('table td').count()).toBeGreaterThan(0)
    await expect.poll(() => view.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    const t = await typography(view)
    expect(t.pictures).toHaveLength(1)
    // a picture larger than the phone is drawn at the width of the view
    expect(t.pictures[0].width).toBeLessThanOrEqual(t.width + 0.5)
    expect(t.tables).toHaveLength(1)
    expect(t.tables[0]).toBeLessThanOrEqual(t.width + 0.5)
    expect(t.lists.filter((l) => l.tag === 'ul').every((l) => l.marker === 'disc')).toBe(true)
    expect(t.lists.filter((l) => l.tag === 'ol').every((l) => l.marker === 'decimal')).toBe(true)
    expect(t.outside).toEqual([])
    await view.locator('table').scrollIntoViewIfNeeded()
    await untilIdle(page)
    await shot(page, 'rich-text-03-course-introduction')
    expect(errors).toEqual([])
    await context.close()
  })
})
