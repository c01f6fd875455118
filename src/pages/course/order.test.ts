/*
 * Walks the order page from the purchase check through creating the order, prepayment and the
 * cashier to the page shown afterwards. Most tests open it over the course detail page, as a
 * trainee reaches it, because the stack after paying or cancelling matters as much as the
 * requests. Server answers and the payment result are scripted before the pay button is tapped.
 * Pauses before a page change are tested with real waits or with faked timeouts, and the last
 * group checks that repeated taps and late answers do not order, pay or navigate twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { PAGE_ENTER_MS, Pages, router } from '@/router'
import { closeApp, openApp, pageOf, settle, SIGNED_IN, stackNames, tap, wait } from '../../../test/kit'

const WATCH = '/course/auth/course/checkWatch'
const SAVE = '/course/auth/order/info/save'
const PREPAY = '/course/auth/order/info/prepay'
const ORDERS = '/course/auth/order/info/list'
/**
 * The query that the detail page hands over; `total` equals the discount price.
 */
const GOODS = { id: 12, name: '高压电工作业初训', logo: '/c/12.svg', original: 498, discount: 428, total: 428, type: 'course' }
const own = (auth: boolean, pay: boolean) => ({ code: 200, msg: '', data: { auth, pay, free: false } })

/** the detail page with the order page pushed over it */
async function openOrder(watch: unknown = own(true, false)) {
  fakes.server.ok('/course/auth/course/view', { id: 12, courseName: GOODS.name, courseDiscount: 428, chapterList: [] })
  // The detail page makes its own check on opening and gets a plain "may buy" here, so it stays
  // the same in every case.
  fakes.server.on(WATCH, own(true, false))
  // For the order list, which a cancelled payment opens.
  fakes.server.ok(ORDERS, { list: [], totalPage: 1 })
  fakes.server.ok('/system/api/sys/enum/list', [])
  await openApp('/pages/course/detail?id=12', { stored: SIGNED_IN })
  // Swapped after the detail page has its answer, so `watch` reaches the order page's check alone.
  // A failing or pending case therefore leaves no trace from the page below.
  fakes.server.on(WATCH, watch as never)
  // Pushed as an object and not as a URL, so the id stays the number 12, which the check's body
  // shows.
  await router.push({ ...Pages.order, query: GOODS })
  await settle()
  return pageOf('order')
}
const caseText = () => pageOf('order').find('[data-test="order-case"]')
const payButton = () => pageOf('order').find('[data-test="confirm-pay"]')

afterEach(closeApp)

describe('order page', () => {
  it('shows the goods, the prices and the chosen pay type under "确认订单"', async () => {
    const page = await openOrder()
    expect(router.top.value!.view.title).toBe('确认订单')
    expect(page.text()).toContain('高压电工作业初训')
    expect(page.text()).toContain('￥498')
    const cells = page.findAll('.van-cell').map((c) => c.text())
    expect(cells).toEqual(expect.arrayContaining(['原价￥498', '折扣价￥428', '总计￥428']))
    expect(page.find('[data-test="pay-label"]').text()).toBe('微信支付')
    expect(page.find('[data-test="order-bar"]').text()).toContain('￥428')
    // The last call, since the detail page underneath has asked before.
    expect(fakes.server.calls(WATCH).at(-1)!.body).toEqual({ courseId: 12 })
  })

  // Whatever keeps the purchase from being confirmed hides the pay button, a check still under way
  // included: until its answer comes the page reads "无权购买". A failed or refused check differs from
  // a plain refusal by its text and its toast.
  it.each([
    ['not for sale', own(false, false), '无权购买', []],
    ['bought already', own(true, true), '已购买，不能重复购买', []],
    ['a refused check', { code: 500, msg: '课程不存在' }, '发生异常，暂时无法购买', ['课程不存在']],
    ['a failed check', { fail: 'request:fail' }, '发生异常，暂时无法购买', ['系统异常']],
    ['a check still under way', { pending: true }, '无权购买', []],
  ])('bar for %s', async (_n, watch, text, toasts) => {
    await openOrder(watch)
    expect(caseText().text()).toBe(text)
    expect(payButton().exists()).toBe(false)
    expect(fakes.ui.toastTexts).toEqual(toasts)
  })

  it.each([
    ['no provider', [] as string[] | Error, '暂无支持的支付方式'],
    ['a failed provider query', new Error('bridge'), '获取支付方式失败'],
  ])('keeps "未选择" with %s and refuses to create an order', async (_n, providers, toast) => {
    // A list of providers, or an Error to make the query itself fail.
    fakes.payment.state.providers = providers
    fakes.server.on(WATCH, own(true, false))
    await openApp(`/pages/course/order?id=12&type=course&total=428`, { stored: SIGNED_IN })
    const page = pageOf('order')
    expect(page.find('[data-test="pay-label"]').text()).toBe('未选择')
    expect(fakes.ui.toastTexts).toEqual([toast])
    // The ownership check passed, so the button is there; the missing pay type is what stops the
    // order.
    await tap(payButton())
    expect(fakes.ui.toastTexts.at(-1)).toBe('暂无支持的支付方式')
    expect(fakes.server.calls(SAVE)).toHaveLength(0)
  })

  it('sends the remark, pays, and goes back to the detail 500 ms later, which hides its bar', async () => {
    const page = await openOrder()
    // Status 1 is an order still to be paid, which leads on to the prepayment; status 2, used in
    // the next test, is already complete.
    fakes.server.ok(SAVE, { orderNo: 'VZ9', orderStatus: 1 })
    fakes.server.ok(PREPAY, { info: { prepayId: 'p9', orderNo: 'VZ9', amount: '428.00' } })
    await page.find('[data-test="remark"] input').setValue('开发票')
    await tap(payButton())
    expect(fakes.server.calls(SAVE)[0].body).toEqual({ courseId: 12, payType: 1, channelType: 2, remarkCus: '开发票' })
    // The `info` of the prepayment reaches the cashier unchanged.
    expect(fakes.payment.requests).toEqual([
      { provider: 'wxpay', orderInfo: { prepayId: 'p9', orderNo: 'VZ9', amount: '428.00' }, orderNo: 'VZ9' },
    ])
    expect(fakes.ui.toastTexts).toEqual(['支付成功'])
    expect(stackNames()).toEqual(['courseDetail', 'order'])
    // Scripted during the pause, so the detail page finds the course bought when it is shown again
    // and drops its bar.
    fakes.server.on(WATCH, own(true, true))
    await wait(550)
    expect(stackNames()).toEqual(['courseDetail'])
    expect(pageOf('courseDetail').find('[data-test="buy-bar"]').exists()).toBe(false)
  })

  it('returns at once for an order the server completes, without paying', async () => {
    await openOrder()
    fakes.server.ok(SAVE, { orderNo: '', orderStatus: 2 })
    await tap(payButton())
    expect(fakes.ui.toastTexts).toEqual(['支付成功'])
    // A completed order skips both the prepayment and the cashier.
    expect(fakes.server.calls(PREPAY)).toHaveLength(0)
    expect(fakes.payment.requests).toHaveLength(0)
    await wait(550)
    expect(stackNames()).toEqual(['courseDetail'])
  })

  it('after a cancelled payment shows the order list in its place 1000 ms later; back leads to the detail', async () => {
    const page = await openOrder()
    fakes.server.ok(SAVE, { orderNo: 'VZ9', orderStatus: 1 })
    fakes.server.ok(PREPAY, { info: {} })
    // The cashier reports that nothing was paid.
    fakes.payment.state.result = false
    await page.find('[data-test="remark"] input').setValue('')
    // Timeouts are faked after the page has opened, so opening runs on real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(payButton())
    expect(fakes.server.calls(SAVE)[0].body.remarkCus).toBe('')
    expect(fakes.ui.toastTexts).toEqual(['支付失败'])
    // At 999 ms the order page must still be there; the one millisecond more below brings the
    // change, which pins the pause to exactly 1000.
    await vi.advanceTimersByTimeAsync(999)
    await settle()
    expect(stackNames()).toEqual(['courseDetail', 'order'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The list takes the order page's place in the stack, so going back does not return to an
    // order that was already sent.
    expect(stackNames()).toEqual(['courseDetail', 'orderList'])
    await router.back()
    await settle()
    expect(stackNames()).toEqual(['courseDetail'])
  })

  it.each([
    ['a failed request', { fail: 'request:fail' }, ['发起支付异常，请稍后再试']],
    ['a refusal', { code: 500, msg: '课程已下架' }, ['课程已下架', '发起支付异常，请稍后再试']],
    ['an answer without an order', { code: 200, msg: '', data: null }, ['发起支付异常，请稍后再试']],
  ])('stays after %s creating the order', async (_n, answer, toasts) => {
    await openOrder()
    fakes.server.on(SAVE, answer as never)
    await tap(payButton())
    expect(fakes.ui.toastTexts).toEqual(toasts)
    await wait(50)
    expect(stackNames()).toEqual(['courseDetail', 'order'])
  })

  it('stays with the reason when the prepayment is refused', async () => {
    await openOrder()
    fakes.server.ok(SAVE, { orderNo: 'VZ9', orderStatus: 1 })
    fakes.server.on(PREPAY, { code: 500, msg: '订单当前状态不能支付' })
    await tap(payButton())
    expect(fakes.ui.toastTexts).toEqual(['订单当前状态不能支付', '订单当前状态不能支付'])
    expect(fakes.payment.requests).toHaveLength(0)
    // Longer than both the 500 ms and the 1000 ms pause, so a delayed page change would show up
    // here.
    await wait(1100)
    expect(stackNames()).toEqual(['courseDetail', 'order'])
  })

  it('chooses the pay type in the chooser', async () => {
    const page = await openOrder()
    await tap(page.find('[data-test="pay-type"]'))
    const chooser = page.find('[data-test="pay-chooser"]')
    expect(chooser.text()).toContain('微信支付')
    await tap(chooser.find('.van-cell'))
    expect(page.find('[data-test="pay-label"]').text()).toBe('微信支付')
  })
})

describe('impatient taps', () => {
  afterEach(() => void vi.restoreAllMocks())
  const buyNow = () => pageOf('courseDetail').find('[data-test="buy-now"]')
  // Fires the timeouts that fall due, then lets the page catch up.
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }

  it.each([2, 3])('%i taps on "立即购买" open the order page once and pay nothing', async (taps) => {
    fakes.server.ok('/course/auth/course/view', { id: 12, courseName: GOODS.name, courseDiscount: 428, chapterList: [] })
    fakes.server.on(WATCH, own(true, false))
    fakes.server.ok(SAVE, { orderNo: 'VZ9', orderStatus: 1 })
    fakes.server.ok(PREPAY, { info: {} })
    // The entering time of a page is switched on here, because this test is about taps that arrive
    // while the order page is coming in.
    await openApp('/pages/course/detail?id=12', { stored: SIGNED_IN, enterMs: PAGE_ENTER_MS })
    // Date is faked as well, so clock readings move on together with the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await tap(buyNow())
    expect(stackNames()).toEqual(['courseDetail', 'order'])
    // the later taps land where the finger is: on "确认支付" of the page now on top
    for (let i = 1; i < taps; i++) {
      // With three taps the later ones come 200 and 400 ms after the page was opened, and both
      // must be ignored.
      await advance(200)
      await tap(payButton())
    }
    expect(stackNames()).toEqual(['courseDetail', 'order'])
    expect(fakes.server.calls(SAVE)).toHaveLength(0)
    expect(fakes.payment.requests).toHaveLength(0)
    // Now 1000 ms (two taps) or 1200 ms (three taps) after opening: the same button works, so the
    // early taps were held off only for a while.
    await advance(800)
    await tap(payButton())
    expect(fakes.server.calls(SAVE)).toHaveLength(1)
  })

  it.each([
    ['a success', true, 500, ['courseDetail']],
    ['a cancel', false, 1000, ['courseDetail', 'orderList']],
  ])('a second "确认支付" in the pause after %s sends nothing more', async (_n, paid, pause, after) => {
    await openOrder()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakes.server.ok(SAVE, { orderNo: 'VZ9', orderStatus: 1 })
    fakes.server.ok(PREPAY, { info: {} })
    fakes.payment.state.result = paid
    await tap(payButton())
    // 100 ms before the page changes, that is at 400 ms after a success and at 900 ms after a
    // cancel.
    await advance(pause - 100)
    await tap(payButton())
    expect(stackNames()).toEqual(['courseDetail', 'order'])
    await advance(100)
    expect(stackNames()).toEqual(after)
    expect(fakes.server.calls(SAVE)).toHaveLength(1)
    expect(fakes.server.calls(PREPAY)).toHaveLength(1)
    expect(fakes.payment.requests).toHaveLength(1)
  })

  it('a cashier answered after the trainee left the order page leads nowhere', async () => {
    await openOrder()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakes.server.ok(SAVE, { orderNo: 'VZ9', orderStatus: 1 })
    fakes.server.ok(PREPAY, { info: {} })
    let answer: (ok: boolean) => void = () => {}
    // The cashier stays open until the test calls `answer`, which leaves time to go back first.
    vi.spyOn(fakes.payment.impl, 'requestPayment').mockImplementation(() => new Promise<boolean>((r) => (answer = r)))
    await tap(payButton())
    await router.back()
    await settle()
    expect(stackNames()).toEqual(['courseDetail'])
    // On the order page a false would open the order list 1000 ms later. The wait below covers
    // that pause, and the stack must not change.
    answer(false)
    await advance(1000)
    expect(stackNames()).toEqual(['courseDetail'])
  })
})
