// The catalogue and purchase: from the home page through a zone to a course, buying it in the
// demo cashier, a cancelled payment paid later from the order list, and the course list's
// search, filters and paging.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_MOBILE, launch, phone, resetServer, shot, signIn, skipGuide, untilIdle } from './browser'

/** the app's double-tap window (src/router/enterTaps.ts) */
const DOUBLE_TAP_MS = 300

let browser: Browser

beforeAll(async () => {
  // Runs once for the file, so orders made by one test are still there in the next. The tests that
  // pay therefore use different courses, and the one shared by the tap tests is only ever
  // cancelled there, so it keeps its buy bar.
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  // Tests close their own context as their last step; one that fails earlier leaves it open, and
  // closing the browser ends it.
  await browser?.close()
})

/**
 * Not limited to visible elements: a page left below in the stack keeps its element, hidden. The
 * locator is looked up anew on each use, so one taken early still works after coming back to that
 * page.
 */
const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`)

/** the home page's zone "热门课程" (reached with its tile), then the course card called `name` */
async function openFromHotZone(page: Page, name: string) {
  const home = onPage(page, 'index')
  // The tiles are tapped only once the three zones are there, that is, once the home page has its
  // data.
  await expect.poll(() => home.locator('[data-test="zone"]').count()).toBe(3)
  await home.locator('[data-test="tile"]', { hasText: '热门课程' }).click()
  await untilIdle(page)
  const zone = home.locator('[data-test="zone"]').first()
  // Makes sure the first zone is the one wanted before a card is picked from it, as a course may
  // be listed in another zone too.
  await expect.poll(() => zone.locator('h3').textContent()).toBe('热门课程')
  await zone.locator('[data-test="course-card"]', { hasText: name }).click()
  await page.waitForURL(/\/pages\/course\/detail/)
  const detail = onPage(page, 'courseDetail')
  // The address changes before the course data need be there; the name shows that the detail
  // belongs to the card tapped.
  await expect.poll(() => detail.locator('.detail__name').textContent()).toBe(name)
  return detail
}

async function cashier(page: Page) {
  const sheet = page.locator('.vz-cashier')
  await sheet.waitFor({ state: 'visible' })
  // The sheet is visible while it is still moving; waiting for rest keeps the next tap on its
  // button.
  await untilIdle(page)
  return sheet
}

describe('catalogue and purchase', () => {
  it('buys a course from the home page in the cashier; the detail loses its buy bar and my courses hold it', async () => {
    const { page, context, errors } = await phone(browser)
    await signIn(page, DEMO_MOBILE)
    await untilIdle(page)
    await shot(page, 'catalogue-01-home')

    const detail = await openFromHotZone(page, '低压电工作业初训')
    await expect.poll(() => detail.locator('[data-test="buy-case"]').textContent()).toBe('购买课程随时看')
    await untilIdle(page)
    await shot(page, 'catalogue-02-detail')
    await detail.getByText('课程目录', { exact: true }).click()
    await untilIdle(page)
    await shot(page, 'catalogue-03-chapters')

    await detail.locator('[data-test="buy-now"]').click()
    await page.waitForURL(/\/pages\/course\/order/)
    const order = onPage(page, 'order')
    // The payment method is waited for before confirming, so the order page is known to have
    // filled in by then.
    await expect.poll(() => order.locator('[data-test="pay-label"]').textContent()).toBe('微信支付')
    await order.locator('[data-test="remark"] input').fill('请开电子发票')
    await shot(page, 'catalogue-04-order')
    await order.locator('[data-test="confirm-pay"]').click()

    const sheet = await cashier(page)
    expect(await sheet.locator('[data-cashier="amount"]').textContent()).toBe('¥298.00')
    expect(await sheet.locator('[data-cashier="orderNo"]').textContent()).toMatch(/^VZ\d{15}$/)
    await shot(page, 'catalogue-05-cashier')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true)

    await page.waitForURL(/\/pages\/course\/detail/)
    // There has been no reload since the purchase: the detail page left below has to notice by
    // itself that the course is now owned.
    await expect.poll(() => detail.locator('[data-test="buy-bar"]').count()).toBe(0)
    await untilIdle(page)
    await shot(page, 'catalogue-06-bought')

    // A full load drops what the app held in memory, so the purchase has to come back from outside
    // it.
    await page.goto('/pages/profile/courseUserList')
    const mine = onPage(page, 'courseUserList')
    // `first()` also checks the order: the course just bought must head the list.
    await expect.poll(() => mine.locator('[data-test="my-course"]').first().textContent()).toContain('低压电工作业初训')
    await untilIdle(page)
    await shot(page, 'catalogue-07-my-courses')

    // the certificates of the demo account: with and without a picture
    await page.goto('/pages/profile/certificateList')
    const certs = onPage(page, 'certificateList').locator('[data-test="certificate"]')
    await expect.poll(() => certs.count()).toBe(3)
    await untilIdle(page)
    await shot(page, 'catalogue-15-certificates')
    await certs.first().click()
    await page.waitForURL(/\/pages\/profile\/certificateDetail/)
    const cert = onPage(page, 'certificateDetail')
    await expect.poll(() => cert.locator('[data-test="cert-line"]').first().textContent()).toContain('林晓舟')
    expect(await cert.locator('[data-test="cert-line"]', { hasText: '性别' }).textContent()).toContain('女')
    await untilIdle(page)
    await shot(page, 'catalogue-16-certificate-detail')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a cancelled payment ends on the order list, "代付款" holds the order, and paying it there removes it', async () => {
    const { page, context, errors } = await phone(browser)
    await signIn(page, DEMO_MOBILE)
    const detail = await openFromHotZone(page, '熔化焊接与热切割作业初训')
    await detail.locator('[data-test="buy-now"]').click()
    await page.waitForURL(/\/pages\/course\/order/)
    const order = onPage(page, 'order')
    await expect.poll(() => order.locator('[data-test="pay-label"]').textContent()).toBe('微信支付')
    await order.locator('[data-test="confirm-pay"]').click()
    const sheet = await cashier(page)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('支付失败').isVisible()).toBe(true)
    // The clock starts when the poll sees the message, not at the tap on "取消".
    const failedAt = Date.now()
    await page.waitForURL(/\/pages\/profile\/orderList/)
    // The failure message needs time to be read: a jump to the order list after, say, 100 ms fails
    // here.
    expect(Date.now() - failedAt).toBeGreaterThanOrEqual(800)

    const list = onPage(page, 'orderList')
    await list.locator('.van-tab', { hasText: '代付款' }).click()
    // The pane is part of the selector, so the same order shown under another tab is not counted.
    const waiting = list.locator('[data-test="order-pane-1"] [data-test="order-item"]', { hasText: '熔化焊接与热切割作业初训' })
    await expect.poll(() => waiting.count()).toBe(1)
    await untilIdle(page)
    await shot(page, 'catalogue-08-order-list-waiting')

    await waiting.locator('[data-test="order-pay"]').click()
    const again = await cashier(page)
    expect(await again.locator('[data-cashier="amount"]').textContent()).toBe('¥398.00')
    await again.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true)
    // `waiting` is queried again at each poll, so going from 1 to 0 means the list updated itself
    // after the payment, without a reload.
    await expect.poll(() => waiting.count(), { timeout: 5000 }).toBe(0)
    await untilIdle(page)
    await shot(page, 'catalogue-09-order-list-paid')

    await list.locator('.van-tab', { hasText: '已完成' }).click()
    const done = list.locator('[data-test="order-pane-2"] [data-test="order-item"]', { hasText: '熔化焊接与热切割作业初训' })
    // Together with the empty "代付款" pane, exactly one entry here shows that the paid order moved
    // over and that paying from the list made no second one.
    await expect.poll(() => done.count()).toBe(1)
    await done.locator('[data-test="order-body"]').click()
    await page.waitForURL(/\/pages\/profile\/orderDetail/)
    await expect.poll(() => onPage(page, 'orderDetail').locator('[data-test="pay-type-text"]').textContent()).toContain('微信支付')
    await untilIdle(page)
    await shot(page, 'catalogue-17-order-detail')
    await page.goBack()
    await page.waitForURL(/\/pages\/profile\/orderList/)
    // back from the order list leads to the course detail, which now shows the course bought
    await page.goBack()
    await page.waitForURL(/\/pages\/course\/detail/)
    // The course was paid for on another page, so the detail has to refresh on return; it was left
    // with the buy bar still showing.
    await expect.poll(() => detail.locator('[data-test="buy-bar"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  // Each row is the number of taps and the pause after each. Two at 120 put the last tap about 120
  // ms after the first, three at 150 about 300 ms after it, while the order page is arriving under
  // the finger.
  it.each([
    [2, 120],
    [3, 150],
  ])('%i taps on "立即购买" %i ms apart open the order page only: no order, no cashier', async (taps, gap) => {
    const { page, context, errors } = await phone(browser)
    const saves: string[] = []
    // Listens from before the sign-in, so no order request can slip by uncounted. `void` discards
    // the result of the `&&` expression.
    page.on('request', (r) => void (r.url().includes('/order/info/save') && saves.push(r.url())))
    await signIn(page, DEMO_MOBILE)
    const detail = await openFromHotZone(page, '安全员C证考前辅导')
    await expect.poll(() => detail.locator('[data-test="buy-case"]').textContent()).toBe('购买课程随时看')
    // The taps below go to fixed coordinates, so the page must be at rest before the button is
    // measured.
    await untilIdle(page)
    const box = (await detail.locator('[data-test="buy-now"]').boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    for (let i = 0; i < taps; i++) {
      // Taps a point, not an element: whatever lies there at that moment gets the tap. A locator's
      // click would look for the buy button again and miss the case tested here.
      await page.touchscreen.tap(x, y)
      await page.waitForTimeout(gap)
    }
    await page.waitForURL(/\/pages\/course\/order/)
    const order = onPage(page, 'order')
    // The button a stray tap could hit must be on screen first; otherwise the two checks for
    // nothing would pass too early.
    await expect.poll(() => order.locator('[data-test="confirm-pay"]').isVisible()).toBe(true)
    await untilIdle(page)
    await shot(page, `catalogue-18-taps-${taps}-${gap}`)
    expect(await page.locator('.vz-cashier').filter({ visible: true }).count()).toBe(0)
    expect(saves).toEqual([])
    // a deliberate tap afterwards pays as ever (after the double-tap window: a tap at the same
    // spot sooner is one more tap of the same burst)
    await page.waitForTimeout(DOUBLE_TAP_MS)
    // Measured afresh on the order page, since this button need not sit where "立即购买" was.
    const pay = (await order.locator('[data-test="confirm-pay"]').boundingBox())!
    await page.touchscreen.tap(pay.x + pay.width / 2, pay.y + pay.height / 2)
    const sheet = await cashier(page)
    await sheet.getByRole('button', { name: '取消' }).click()
    await page.waitForURL(/\/pages\/profile\/orderList/)
    // Exactly one request, made by the deliberate tap; the cancelled payment still leaves its
    // order saved.
    expect(saves).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  })

  // Both gaps are longer than the 300 ms double-tap window, so the second tap must count as a new
  // one.
  it.each([450, 700])('a second tap %i ms after "立即购买", once the order page has entered, is a tap on that page', async (gap) => {
    const { page, context, errors } = await phone(browser)
    const saves: string[] = []
    page.on('request', (r) => void (r.url().includes('/order/info/save') && saves.push(r.url())))
    await signIn(page, DEMO_MOBILE)
    const detail = await openFromHotZone(page, '安全员C证考前辅导')
    await expect.poll(() => detail.locator('[data-test="buy-case"]').textContent()).toBe('购买课程随时看')
    // Three double-tap windows, so the tap on the course card is long past when the next one
    // comes.
    await page.waitForTimeout(900)
    const box = (await detail.locator('[data-test="buy-now"]').boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForURL(/\/pages\/course\/order/)
    const order = onPage(page, 'order')
    // Counted from the change of address, so the real distance between the two taps is somewhat
    // longer than `gap`.
    await page.waitForTimeout(gap)
    // where the finger is now, the order page shows whatever it has there: not lost, not doubled
    const pay = (await order.locator('[data-test="confirm-pay"]').boundingBox())!
    // Is the first finger point inside the pay button? Vertically the distance between centres
    // must be under half its height: centre 802, height 44 and finger at 790 give 12 < 22, a hit.
    // Horizontally the point must lie between its edges.
    const onPay =
      Math.abs(pay.y + pay.height / 2 - (box.y + box.height / 2)) < pay.height / 2 &&
      box.x + box.width / 2 >= pay.x &&
      box.x + box.width / 2 <= pay.x + pay.width
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    if (onPay) {
      const sheet = await cashier(page)
      await sheet.getByRole('button', { name: '取消' }).click()
      await page.waitForURL(/\/pages\/profile\/orderList/)
    }
    // On the button, 0 would mean a lost tap and 2 a doubled one; beside it, no order may be made.
    expect(saves).toHaveLength(onPay ? 1 : 0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('searches the course list with spaces, filters by price and category, and scrolls to "没有更多了"', async () => {
    const { page, context, errors } = await phone(browser)
    await skipGuide(page)
    const home = onPage(page, 'index')
    // The inner space matters: trimming alone would leave "电工 作业", while the list must end up
    // searching for "电工作业".
    await home.locator('[data-test="home-search"] input').fill(' 电工 作业 ')
    await home.locator('[data-test="home-search"] input').press('Enter')
    await page.waitForURL(/\/pages\/course\/list/)
    const list = onPage(page, 'courseList')
    const cards = list.locator('[data-test="course-card"]')
    await expect.poll(() => list.locator('[data-test="list-search"] input').inputValue()).toBe('电工作业')
    // The loop below would pass on an empty list, so at least one card is required first.
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    for (const t of await cards.allTextContents()) expect(t).toContain('电工作业')
    await shot(page, 'catalogue-10-list-search')

    // everything paid, page by page
    await list.locator('[data-test="list-search"] input').fill('')
    await list.locator('[data-test="list-search"] input').press('Enter')
    await list.locator('.van-dropdown-menu__title', { hasText: '价格' }).click()
    await page.locator('.van-dropdown-item__option', { hasText: '付费' }).filter({ visible: true }).click()
    // the unfiltered first page has 20 cards too: wait for the paid ones
    await expect.poll(async () => (await cards.locator('[data-test="price"]').allTextContents()).filter((t) => !/^¥ /.test(t))).toEqual([])
    // An empty list would also satisfy the price check above; 20 cards show that a full page of
    // paid courses came back.
    await expect.poll(() => cards.count()).toBe(20)
    await shot(page, 'catalogue-11-list-paid')
    // The page body is the element that scrolls here, not the window.
    const body = page.locator('[data-page="courseList"] .vz-page__body')
    // Each scroll to the bottom can bring one more page. Five rounds cap the loop, so a list that
    // never ends fails at the poll below instead of hanging.
    for (let i = 0; i < 5 && !(await list.locator('[data-test="no-more"]').isVisible()); i++) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await untilIdle(page)
    }
    await expect.poll(() => list.locator('[data-test="no-more"]').isVisible()).toBe(true)
    // The closing line alone could appear under a single page; more than 20 cards show that a
    // further page was appended.
    expect(await cards.count()).toBeGreaterThan(20)
    await shot(page, 'catalogue-12-list-no-more')

    await body.evaluate((el) => el.scrollTo(0, 0))
    await list.locator('.van-dropdown-menu__title', { hasText: '分类' }).click()
    const tree = page.locator('.vz-tree').filter({ visible: true })
    await tree.locator('[data-test="tree-item"]', { hasText: '安全生产' }).click()
    await tree.locator('[data-test="tree-item"]', { hasText: '特种作业' }).click()
    await untilIdle(page)
    await shot(page, 'catalogue-13-category-select')
    // The third level is the choice itself: the list reloads on this tap with no confirm button.
    // The price filter set earlier has not been cleared, so the two cards are looked for among
    // paid courses.
    await tree.locator('[data-test="tree-item"]', { hasText: '低压电工作业' }).click()
    await expect.poll(() => cards.count()).toBe(2)
    // Compares the order as well: 初训 has to come before 复审. The count was awaited first, as this
    // read does not retry.
    expect(await cards.allTextContents()).toEqual([
      expect.stringContaining('低压电工作业初训'),
      expect.stringContaining('低压电工作业复审'),
    ])
    // A result shorter than one page must also show its end, without any scrolling.
    await expect.poll(() => list.locator('[data-test="no-more"]').isVisible()).toBe(true)
    await untilIdle(page)
    await shot(page, 'catalogue-14-list-category')
    expect(errors).toEqual([])
    await context.close()
  })
})
