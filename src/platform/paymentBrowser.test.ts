/*
 * Drives both payment services through their PaymentService methods: the browser one opens the
 * real cashier sheet in the document with fetch stubbed, the phone one gets a hand-made plugin
 * object. A browser payment stays pending while its sheet is open, so those tests start it without
 * awaiting, wait for the sheet, click a button by its label and only then await the answer. The
 * document body and the stubbed globals are shared between tests and reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cashierFacts, createBrowserPayment, createNativePayment, type WechatPayPlugin } from './paymentBrowser'

// the sheet's chunk loads on first use: on a busy machine that outlasts the wait for the sheet
beforeAll(() => import('./paymentCashier'))

const BASE = 'http://demo.test:5840'
const REQ = {
  provider: 'wxpay',
  orderNo: 'VZ7',
  orderInfo: { orderNo: 'VZ7', amount: '428.00', prepayId: 'pp1', subject: '高压电工作业初训' },
}

afterEach(() => {
  vi.unstubAllGlobals()
  // An answered sheet stays in the document until the overlay's 300 ms close delay is over, so
  // without this the next test could find the old one.
  document.body.innerHTML = ''
})

/**
 * The sheet mounts after a dynamic import, which flushing promises alone may not outlast, hence
 * the real 5 ms pause per round; after 50 rounds it throws.
 */
async function sheet(): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    await flushPromises()
    const el = document.querySelector<HTMLElement>('.vz-cashier')
    if (el) return el
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('no cashier sheet')
}
function button(root: HTMLElement, text: string): HTMLElement {
  const b = [...root.querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

describe('browser payment', () => {
  it('lists no provider and pays nothing in a production build', async () => {
    const p = createBrowserPayment({ production: true, baseUrl: BASE })
    expect(await p.getProviders()).toEqual([])
    expect(await p.requestPayment(REQ)).toBe(false)
    expect(document.querySelector('.vz-cashier')).toBeNull()
  })

  it('shows the amount and order number, and settles on "确认支付"', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: '', data: {} })))
    vi.stubGlobal('fetch', fetchMock)
    const p = createBrowserPayment({ production: false, baseUrl: BASE })
    expect(await p.getProviders()).toEqual(['wxpay'])
    const paid = p.requestPayment(REQ)
    const el = await sheet()
    expect(el.querySelector('[data-cashier="amount"]')!.textContent).toBe('¥428.00')
    expect(el.querySelector('[data-cashier="orderNo"]')!.textContent).toBe('VZ7')
    button(el, '确认支付').click()
    expect(await paid).toBe(true)
    // Only the order number and prepayId are sent; the amount shown is not part of the settle
    // call.
    expect(fetchMock).toHaveBeenCalledWith(
      `${BASE}/__demo/cashier/settle`,
      expect.objectContaining({ method: 'POST', body: JSON.stringify({ orderNo: 'VZ7', prepayId: 'pp1' }) }),
    )
  })

  it('answers false on "取消" without settling', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const paid = createBrowserPayment({ production: false, baseUrl: BASE }).requestPayment(REQ)
    button(await sheet(), '取消').click()
    expect(await paid).toBe(false)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The first case answers HTTP 200 with code 500 in the body: the body's code decides, and its
  // msg is shown behind a prefix. A rejected fetch shows the offline text without the prefix.
  it.each([
    [
      'the server refuses to settle',
      async () => new Response(JSON.stringify({ code: 500, msg: '支付单无效或已过期' })),
      '支付未完成：支付单无效或已过期',
    ],
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，请稍后重试'],
  ])('keeps the sheet open with the reason when %s', async (_n, answer, shown) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const paid = createBrowserPayment({ production: false, baseUrl: BASE }).requestPayment(REQ)
    const el = await sheet()
    button(el, '确认支付').click()
    for (let i = 0; i < 10 && !el.querySelector('[role="alert"]'); i++) await flushPromises()
    expect(el.querySelector('[role="alert"]')!.textContent).toBe(shown)
    // A failed settle leaves the payment pending, so cancelling still decides the result.
    button(el, '取消').click()
    expect(await paid).toBe(false)
  })

  it('reads what it shows from the order information, with the request as fallback', () => {
    // With null order information the number 5 becomes the text '5', while subject and prepayId
    // have no fallback and end up empty.
    expect(cashierFacts({ provider: 'wxpay', orderInfo: null, orderNo: 'VZ9', amount: 5 })).toEqual({
      orderNo: 'VZ9',
      amount: '5',
      subject: '',
      prepayId: '',
    })
  })
})

describe('phone payment', () => {
  // The defaults describe an installed app that pays; `over` is spread last, so a case replaces
  // just the method it names.
  const plugin = (over: Partial<WechatPayPlugin>): WechatPayPlugin => ({
    isAvailable: async () => ({ value: true }),
    pay: async () => ({ errCode: 0 }),
    ...over,
  })
  it.each([
    ['paid', plugin({}), true],
    ['cancelled', plugin({ pay: async () => ({ errCode: -2 }) }), false],
    ['the plugin failing', plugin({ pay: async () => Promise.reject(new Error('x')) }), false],
  ])('answers for %s', async (_n, p, result) => {
    expect(await createNativePayment(p).requestPayment(REQ)).toBe(result)
  })
  it('offers the provider only when the payment app is there', async () => {
    expect(await createNativePayment(plugin({})).getProviders()).toEqual(['wxpay'])
    expect(await createNativePayment(plugin({ isAvailable: async () => ({ value: false }) })).getProviders()).toEqual([])
  })
})
