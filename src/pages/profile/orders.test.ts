/*
 * Tests the order list with its tabs, and the order detail, against a fake order server whose list
 * is the `orders` array. The list handler filters that array when a request arrives, so a fake
 * payment or closing that replaces `orders` shows up at the next reload. A successful pay or close
 * is followed by a reload 500 ms later, which is why tests wait 550 ms before reading the result.
 * serveOrders must run before a page opens; openList and openDetail do that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import {
  byText,
  closeApp,
  openApp,
  pageOf,
  reachBottom,
  SIGNED_IN,
  stackNames,
  tap,
  wait,
  cellTexts,
  pagedAnswer,
  seedEnums,
} from '../../../test/kit'

const LIST = '/course/auth/order/info/list'
const VIEW = '/course/auth/order/info/view'
const CLOSE = '/course/auth/order/info/close'
const PREPAY = '/course/auth/order/info/prepay'
const ENUM = '/system/api/sys/enum/list'

const ENUMS = seedEnums()

type Order = Record<string, unknown>
let orders: Order[] = []
/**
 * Status 1 is open, 2 completed and 4 closed. The default pay type 1 is one the phone can use and
 * is shown as "微信支付", so an order with status 1 can be paid unless `over` says otherwise.
 */
const order = (orderNo: string, orderStatus: number, over: Order = {}): Order => ({
  orderNo,
  orderStatus,
  payType: 1,
  pricePaid: '99.00',
  courseId: 7,
  courseName: `课程${orderNo}`,
  lecturerName: '周明远',
  gmtCreate: '2026-12-20 10:00:00',
  payTime: '',
  remarkCus: '',
  ...over,
})

/** the demo server's order list, paged by 20 */
function serveOrders() {
  fakes.server.on(LIST, (body) => {
    // Status 0 asks for all orders, and a missing status, which becomes NaN, does too. With the
    // orders of beforeEach, status 1 gives A1 and A4.
    const s = Number(body.orderStatus)
    const all = orders.filter((o) => !s || o.orderStatus === s)
    return pagedAnswer(all, body)
  })
  fakes.server.on(ENUM, (body) => ({ code: 200, msg: '', data: ENUMS[String(body.enumName)] ?? [] }))
}

beforeEach(() => {
  // Gives HTML elements a size of 390 by 844 wherever code reads their offset size. afterEach
  // takes this back once the app is closed.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(844)
  // A4 is open like A1 but has pay type 2, which the phone cannot use; the pay tests depend on
  // that difference.
  orders = [order('A1', 1), order('A2', 2), order('A3', 4), order('A4', 1, { payType: 2 })]
})
afterEach(() => {
  closeApp()
  vi.restoreAllMocks()
})

const sent = () => fakes.server.calls(LIST).map((c) => [c.body.orderStatus, c.body.pageCurrent])
const pane = (i: number) => pageOf('orderList').find(`[data-test="order-pane-${i}"]`)
const cardsIn = (i: number) => pane(i).findAll('[data-test="order-item"]')
const cardOf = (i: number, orderNo: string) => pane(i).find(`[data-order-no="${orderNo}"]`)

async function openList() {
  serveOrders()
  await openApp('/pages/profile/orderList', { stored: SIGNED_IN })
  return pageOf('orderList')
}
/**
 * The 40 ms give the tab change and its request time to finish before a test reads the pane.
 */
async function visitTab(name: string) {
  await tap(byText(pageOf('orderList'), '.van-tab', name))
  await wait(40)
}

describe('order list', () => {
  it('opens on "全部订单" with the state texts, and reloads each tab from page 1 on every visit', async () => {
    const page = await openList()
    expect(page.findAll('.van-tab').map((t) => t.text())).toEqual(['全部订单', '代付款', '已完成', '已关闭'])
    expect(cardsIn(0).map((c) => c.find('[data-test="order-status"]').text())).toEqual(['待付款', '已完成', '已关闭', '待付款'])
    await visitTab('代付款')
    await visitTab('全部订单')
    await visitTab('代付款')
    // Four entries for the opening and three visits; a tab seen before is asked for again from
    // page 1. Its pane then holds 2 cards, so the rows were replaced and not appended.
    expect(sent()).toEqual([
      [0, 1],
      [1, 1],
      [0, 1],
      [1, 1],
    ])
    expect(cardsIn(1)).toHaveLength(2)
  })

  it('pages the current tab, says "没有更多了" after the last page, and retries a failed page', async () => {
    orders = Array.from({ length: 25 }, (_, i) => order(`B${i}`, 2))
    await openList()
    expect(cardsIn(0)).toHaveLength(20)
    fakes.server.on(LIST, { fail: 'request:fail' })
    // Fails on page 2. The page number does not move on, so after serveOrders restores the list
    // handler, the next scroll sends page 2 again and brings the last 5 of 25.
    await reachBottom()
    expect(fakes.ui.toastTexts).toEqual(['获取失败'])
    serveOrders()
    await reachBottom()
    expect(cardsIn(0)).toHaveLength(25)
    await reachBottom()
    expect(fakes.ui.toastTexts).toEqual(['获取失败', '没有更多了'])
    expect(sent()).toEqual([
      [0, 1],
      [0, 2],
      [0, 2],
    ])
    expect(pane(0).find('.vz-load-more').text()).toBe('没有更多了')
  })

  it('pays an open order from its card; 500 ms later it has left "代付款"', async () => {
    await openList()
    await visitTab('代付款')
    // The order becomes status 2 on the server as soon as prepay is called, but the list does not
    // know it yet: the card is still there after the success toast and goes with the later reload.
    // A4 stays as the one open order.
    fakes.server.on(PREPAY, (body) => {
      // the cashier settles it on the server
      orders = orders.map((o) => (o.orderNo === body.orderNo ? { ...o, orderStatus: 2 } : o))
      return { code: 200, msg: '', data: { info: { orderNo: body.orderNo } } }
    })
    await tap(cardOf(1, 'A1').find('[data-test="order-pay"]'))
    expect(fakes.payment.requests.map((r) => r.orderNo)).toEqual(['A1'])
    expect(fakes.ui.toastTexts).toEqual(['支付成功'])
    expect(cardOf(1, 'A1').exists()).toBe(true)
    await wait(550)
    expect(cardOf(1, 'A1').exists()).toBe(false)
    expect(cardsIn(1)).toHaveLength(1)
  })

  it('refuses to pay an order whose pay type the phone cannot use, and nothing else changes', async () => {
    await openList()
    const before = sent().length
    await tap(cardOf(0, 'A4').find('[data-test="order-pay"]'))
    expect(fakes.ui.toastTexts).toEqual(['暂无支持的支付方式'])
    expect(fakes.server.calls(PREPAY)).toHaveLength(0)
    // Waits past the 500 ms so that a late reload would be counted too.
    await wait(550)
    expect(sent()).toHaveLength(before)
  })

  it('closes an open order and reloads; a refusal shows its message', async () => {
    await openList()
    fakes.server.on(CLOSE, (body) => {
      orders = orders.map((o) => (o.orderNo === body.orderNo ? { ...o, orderStatus: 4 } : o))
      return { code: 200, msg: '', data: null }
    })
    await tap(cardOf(0, 'A1').find('[data-test="order-close"]'))
    expect(fakes.server.calls(CLOSE)[0].body).toEqual({ orderNo: 'A1' })
    await wait(550)
    expect(cardOf(0, 'A1').find('[data-test="order-status"]').text()).toBe('已关闭')
    expect(cardOf(0, 'A1').find('[data-test="order-close"]').exists()).toBe(false)

    fakes.server.on(CLOSE, { code: 500, msg: '订单当前状态不能关闭' })
    await tap(cardOf(0, 'A4').find('[data-test="order-close"]'))
    expect(fakes.ui.toastTexts.at(-1)).toBe('订单当前状态不能关闭')
    fakes.server.on(CLOSE, { fail: 'request:fail' })
    await tap(cardOf(0, 'A4').find('[data-test="order-close"]'))
    expect(fakes.ui.toastTexts.at(-1)).toBe('操作失败')
  })

  it('opens the order detail from a card', async () => {
    await openList()
    fakes.server.ok(VIEW, order('A2', 2))
    await tap(cardOf(0, 'A2').find('[data-test="order-body"]'))
    expect(router.top.value!.route).toMatchObject({ name: 'orderDetail', query: { orderNo: 'A2' } })
  })
})

describe('order detail', () => {
  // The address names A2 whatever the answer holds, so a test can answer with A1 and recognise
  // which record was drawn.
  async function openDetail(answer: unknown) {
    serveOrders()
    fakes.server.on(VIEW, answer as never)
    await openApp('/pages/profile/orderDetail?orderNo=A2', { stored: SIGNED_IN })
    return pageOf('orderDetail')
  }
  const cells = () => cellTexts(pageOf('orderDetail'), '.order-detail__facts .van-cell')

  it('shows the payment facts, the pay type by name and the remark', async () => {
    await openDetail({
      code: 200,
      msg: '',
      data: order('A2', 2, { pricePaid: '128.5', payTime: '2026-12-20 10:01:00', remarkCus: '开发票' }),
    })
    expect(fakes.server.calls(VIEW)[0].body).toEqual({ orderNo: 'A2' })
    expect(cells()).toEqual([
      ['订单编号', 'A2'],
      ['实付款', '￥128.5'],
      ['支付方式', '微信支付'],
      ['创建时间', '2026-12-20 10:00:00'],
      ['支付时间', '2026-12-20 10:01:00'],
      ['备注', '开发票'],
    ])
    await tap(pageOf('orderDetail').find('[data-test="order-body"]'))
    expect(router.top.value!.route).toMatchObject({ name: 'courseDetail', query: { id: 7 } })
  })

  it('shows an order without pricePaid and with an unknown pay type, without a remark row', async () => {
    // Neither status 9 nor pay type 8 has a name, so both show as empty text. `delete` removes the
    // key itself, and the two price displays then differ: the fact row keeps a bare "￥", the card
    // says "￥0.00".
    const o = order('A2', 9, { payType: 8 })
    delete o.pricePaid
    await openDetail({ code: 200, msg: '', data: o })
    expect(cells()).toEqual([
      ['订单编号', 'A2'],
      ['实付款', '￥'],
      ['支付方式', ''],
      ['创建时间', '2026-12-20 10:00:00'],
      ['支付时间', ''],
    ])
    expect(pageOf('orderDetail').find('[data-test="order-price"]').text().replace(/\s/g, '')).toBe('￥0.00')
    expect(pageOf('orderDetail').find('[data-test="order-status"]').text()).toBe('')
  })

  it.each([
    ['a refusal', { code: 500, msg: '订单不存在' }, ['订单不存在', '订单不存在']],
    ['a refusal without a message', { code: 500, msg: '' }, ['', '获取订单信息失败']],
    ['a failed request', { fail: 'request:fail' }, ['获取订单信息失败']],
  ])('reports %s, and shows "重试" rather than an empty order', async (_n, answer, toasts) => {
    await openDetail(answer)
    // A refusal's message appears twice; when it is empty, the second toast is the fallback. A
    // failed request shows the fallback alone.
    expect(fakes.ui.toastTexts).toEqual(toasts)
    expect(cells()).toEqual([])
    expect(pageOf('orderDetail').find('[data-test="load-failed"]').exists()).toBe(true)
    fakes.server.ok(VIEW, order('A1', 2))
    await tap(pageOf('orderDetail').find('[data-test="retry"]'))
    expect(cells()[0]).toEqual(['订单编号', 'A1'])
  })

  it('reloads 500 ms after paying from its card, so the buttons go', async () => {
    await openDetail({ code: 200, msg: '', data: order('A1', 1) })
    fakes.server.ok(PREPAY, { info: {} })
    // Set before the tap, because the reload comes by itself. The two VIEW calls counted below are
    // the opening and that reload.
    fakes.server.ok(VIEW, order('A1', 2, { payTime: '2026-12-23 06:00:00' }))
    await tap(pageOf('orderDetail').find('[data-test="order-pay"]'))
    await wait(550)
    expect(fakes.server.calls(VIEW)).toHaveLength(2)
    expect(pageOf('orderDetail').find('[data-test="order-pay"]').exists()).toBe(false)
    expect(cells()[4]).toEqual(['支付时间', '2026-12-23 06:00:00'])
    expect(stackNames()).toEqual(['orderDetail'])
  })
})
