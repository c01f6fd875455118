/*
 * Takes orders through their life against a test server: saved, prepaid, settled by the demo
 * cashier, closed, or completed at once when free. Each step feeds the next, since saving gives
 * the order number, prepaying gives the id that settling needs, and settling grants the course.
 * Prices, course ids and the starting orders come from seeded data.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test/harness.ts'

const t = useTestServer()

type Rec = Record<string, any>

describe('orders', () => {
  const call = (path: string, body: Rec = {}, tok = t.token) => t.call(`/course/auth/order/info/${path}`, body, { token: tok })
  // Goes straight to the cashier endpoint without a token, because that call stands for the
  // payment provider and not the trainee. The prepayment id is what it is checked against.
  const settle = (body: Rec) =>
    fetch(`${t.url}/__demo/cashier/settle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Rec>)
  const myCourseIds = async (tok = t.token) =>
    ((await t.call('/course/auth/course/user/list', { pageCurrent: 1, pageSize: 100 }, { token: tok })).data.list as Rec[]).map(
      (e) => e.courseId,
    )

  it('buys a course: orderSave, prepay, settle, then checkWatch pays and my courses hold it', async () => {
    const tok = await t.login('13800000002')
    // Establishes that the course is not held yet; otherwise saving would answer a finished order
    // and there would be nothing to pay.
    expect((await t.call('/course/auth/course/checkWatch', { courseId: 1003 }, { token: tok })).data.pay).toBe(false)

    const order = await call('save', { courseId: 1003, payType: 1, channelType: 2, remarkCus: '开发票' }, tok)
    expect(order.data).toMatchObject({ orderStatus: 1, pricePaid: '428.00', courseId: 1003, remarkCus: '开发票' })
    // a second try pays the same open order
    expect((await call('save', { courseId: 1003, payType: 1, channelType: 2, remarkCus: '' }, tok)).data.orderNo).toBe(order.data.orderNo)

    // Pay type 1 was chosen when saving, and it is the one type that prepay accepts.
    const prepay = await call('prepay', { orderNo: order.data.orderNo, tradeType: 3 }, tok)
    expect(prepay.data.info).toMatchObject({ orderNo: order.data.orderNo, amount: '428.00' })
    // the settle endpoint needs the prepayment's own id
    expect((await settle({ orderNo: order.data.orderNo, prepayId: 'guess' })).code).toBe(500)
    expect((await settle({ orderNo: order.data.orderNo, prepayId: prepay.data.info.prepayId })).code).toBe(200)
    // Settling deletes every prepayment of the order, so the same id cannot pay twice.
    expect((await settle({ orderNo: order.data.orderNo, prepayId: prepay.data.info.prepayId })).code).toBe(500)

    expect((await t.call('/course/auth/course/checkWatch', { courseId: 1003 }, { token: tok })).data).toMatchObject({
      auth: true,
      pay: true,
    })
    expect(await myCourseIds(tok)).toEqual([1003])
    const paid = await call('view', { orderNo: order.data.orderNo }, tok)
    expect(paid.data.orderStatus).toBe(2)
    // The pay time is empty while an order is open and is filled in on settling.
    expect(paid.data.payTime).not.toBe('')
    // bought now: ordering again answers a complete order
    expect((await call('save', { courseId: 1003, payType: 1, channelType: 2 }, tok)).data.orderStatus).toBe(2)
    // Prepay accepts only an order still waiting for payment, and this one is now paid.
    expect((await call('prepay', { orderNo: order.data.orderNo, tradeType: 3 }, tok)).code).toBe(500)
  })

  it('completes a free course at once, and refuses a course not for sale', async () => {
    const tok = await t.login('13800000002')
    const free = await call('save', { courseId: 1031, payType: 1, channelType: 2 }, tok)
    // Saving a free course records a paid order at 0.00 and grants the course in the same call,
    // with no prepayment.
    expect(free.data).toMatchObject({ orderStatus: 2, pricePaid: '0.00' })
    expect(await myCourseIds(tok)).toContain(1031)
    expect((await call('save', { courseId: 1026, payType: 1, channelType: 2 }, tok)).code).toBe(500)
  })

  it('lists the demo orders by status, in every state, and closes an open one', async () => {
    const list = async (orderStatus: number) => (await call('list', { orderStatus, pageCurrent: 1, pageSize: 20 })).data.list as Rec[]
    const all = await list(0)
    // Status 0 is falsy, so the server applies no status filter. Comparing sets requires all four
    // statuses to occur and no others.
    expect(new Set(all.map((o) => o.orderStatus))).toEqual(new Set([1, 2, 3, 4]))
    for (const s of [1, 2, 4]) expect((await list(s)).every((o) => o.orderStatus === s)).toBe(true)
    expect(all[0]).toMatchObject({
      courseName: expect.any(String),
      lecturerName: expect.any(String),
      pricePaid: expect.stringMatching(/^\d+\.\d\d$/),
    })

    const open = (await list(1))[0]
    expect((await call('close', { orderNo: open.orderNo })).code).toBe(200)
    expect((await list(1)).map((o) => o.orderNo)).not.toContain(open.orderNo)
    // Closing changed the status, so a second close finds the order no longer waiting and is
    // refused.
    expect((await call('close', { orderNo: open.orderNo })).code).toBe(500)
    // another trainee's order is not there at all
    expect((await call('view', { orderNo: all[0].orderNo }, await t.login('13800000002'))).msg).toBe('订单不存在')
  })

  it('refuses to prepay an open order whose pay type has no online payment', async () => {
    // Needs a seeded order that is open and has pay type 2; without one, the lookup gives
    // undefined and the next line throws.
    const open = ((await call('list', { orderStatus: 1, pageCurrent: 1, pageSize: 20 })).data.list as Rec[]).find((o) => o.payType === 2)!
    expect((await call('prepay', { orderNo: open.orderNo, tradeType: 3 })).code).toBe(500)
  })
})
