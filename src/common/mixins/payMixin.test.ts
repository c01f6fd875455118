/*
 * Exercises the pay type map and the payment flow against a fake payment service, server and toast
 * recorder. A case sets what the fakes answer, runs one function, then checks its result or
 * rejection and, for payments, the recorded requests and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { launchedStore } from '../../../test/kit'
import { getPayTypeMap, initialPayTypeMap, payEntryByCode, startPay, SUPPORTED_PAY_TYPES } from './payMixin'

const PREPAY = '/course/auth/order/info/prepay'
const WX = SUPPORTED_PAY_TYPES.wxpay

beforeEach(() => {
  launchedStore({ token: 'tok-1' })
})

describe('pay type map', () => {
  it('keeps the supported entries that the phone offers', async () => {
    fakes.payment.state.providers = ['alipay', 'wxpay']
    // The phone also offers alipay, but the map is built by walking the supported keys, so a
    // provider outside them is dropped.
    expect(await getPayTypeMap()).toEqual({ wxpay: { code: 1, label: '微信支付', icon: '/static/pay/pay.png' } })
    expect(initialPayTypeMap()).toEqual({ wxpay: {} })
  })

  it.each([
    ['no provider', [], '暂无支持的支付方式'],
    ['a failed query', new Error('bridge'), '获取支付方式失败'],
  ])('rejects for %s', async (_n, providers, reason) => {
    fakes.payment.state.providers = providers as string[] | Error
    // The rejection is the bare text, not an Error, so callers can show it directly.
    await expect(getPayTypeMap()).rejects.toBe(reason)
  })

  it('finds an entry by the pay type code of an order', () => {
    const map = { wxpay: { ...WX } }
    expect(payEntryByCode(map, 1)).toEqual({ key: 'wxpay', entry: WX })
    expect(payEntryByCode(map, '1')).toEqual({ key: 'wxpay', entry: WX })
    expect(payEntryByCode(map, 2)).toBeNull()
    // Entries without a code are skipped before comparing; otherwise both sides would become the
    // text 'undefined' and match.
    expect(payEntryByCode({ wxpay: {} }, undefined)).toBeNull()
  })
})

describe('startPay', () => {
  it('prepays and hands the unread order information to the payment service', async () => {
    const info = { prepayId: 'p1', orderNo: 'VZ1', amount: '9.90' }
    fakes.server.ok(PREPAY, { orderNo: 'VZ1', info })
    expect(await startPay('VZ1', 'wxpay', WX)).toEqual({ status: 'success' })
    // tradeType is fixed at 3 and does not come from the entry, whose code is 1 here.
    expect(fakes.server.calls(PREPAY)[0].body).toEqual({ orderNo: 'VZ1', tradeType: 3 })
    expect(fakes.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: info, orderNo: 'VZ1' }])
    expect(fakes.ui.toastTexts).toEqual(['支付成功'])
  })

  it('answers "payFail" for a failed or cancelled payment', async () => {
    fakes.server.ok(PREPAY, { info: {} })
    // Only a strict true counts as paid; any other answer, or a throw, resolves as payFail instead
    // of rejecting.
    fakes.payment.state.result = false
    expect(await startPay('VZ1', 'wxpay', WX)).toEqual({ status: 'payFail' })
    expect(fakes.ui.toastTexts).toEqual(['支付失败'])
  })

  it.each([
    ['no provider key', undefined, WX, null, ['暂无支持的支付方式']],
    ['no entry', 'wxpay', undefined, null, ['暂无支持的支付方式']],
    ['an entry without a code', 'wxpay', {}, null, ['暂无支持的支付方式']],
    // the request client shows the message first, then startPay the reason
    ['a refused prepayment', 'wxpay', WX, { code: 500, msg: '订单已关闭' }, ['订单已关闭', '订单已关闭']],
    ['a refusal without a message', 'wxpay', WX, { code: 500, msg: '' }, ['', '发起支付失败']],
    ['a failed request', 'wxpay', WX, { fail: 'request:fail' }, ['发起支付失败']],
  ])('fails for %s', async (_n, key, entry, answer, toasts) => {
    if (answer) fakes.server.on(PREPAY, answer as never)
    await expect(startPay('VZ1', key, entry)).rejects.toBeTypeOf('string')
    // An empty msg is falsy and a failed request rejects with a non-string, so both end in the
    // fallback text.
    expect(fakes.ui.toastTexts).toEqual(toasts)
    expect(fakes.payment.requests).toHaveLength(0)
  })
})
