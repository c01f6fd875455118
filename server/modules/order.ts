// Orders: save, prepay, list, view, close, the payment-result query, and the settle endpoint of
// the demo cashier (the stand-in for the phone's payment service).
//
// The prepayment answers `info`, the parameters the payment service is handed unread. The demo
// cashier reads orderNo, amount and prepayId from it and settles with
//   POST /__demo/cashier/settle {orderNo, prepayId}
// which marks the order paid and gives the trainee the course. The prepayId is a one-off secret
// of that prepayment, so the endpoint cannot settle orders nobody prepaid.
import { randomBytes } from 'node:crypto'
import { OpError, absoluteUrl, fail, page, type Api } from '../core/index.ts'
import type { Account, DemoState } from '../state.ts'
import { ORDER_STATUS, PAY_TYPE, seedOrders, type Order } from '../seed/courseHoldings.ts'
import { courseState, dateTime, findCourse, grantCourse, watchRights } from './course/index.ts'

export const SETTLE_PATH = '/__demo/cashier/settle'

interface Prepay {
  orderNo: string
  prepayId: string
  expiresAt: number
}

export interface OrderState {
  orders: Order[]
  /** by prepayId */
  prepays: Map<string, Prepay>
  nextSeq: number
}

declare module '../state.ts' {
  interface ModuleStates {
    order: OrderState
  }
}

/** codes of PayTypeEnum that orders accept */
const PAY_TYPES = new Set<number>(Object.values(PAY_TYPE))
const PREPAY_TTL_MS = 30 * 60 * 1000
const REMARK_MAX = 200

function orderState(state: DemoState): OrderState {
  return state.modules.order
}

function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}

function newOrderNo(state: DemoState): string {
  const s = orderState(state)
  const stamp = dateTime(state.now()).replace(/\D/g, '').slice(0, 12)
  return `VZ${stamp}${String(s.nextSeq++).padStart(3, '0')}`
}

function orderRecord(state: DemoState, o: Order, baseUrl: string): Record<string, unknown> {
  const course = findCourse(state, o.courseId)
  const lecturer = course ? courseState(state).lecturers.get(course.lecturerUserNo) : undefined
  return {
    orderNo: o.orderNo,
    orderStatus: o.orderStatus,
    payType: o.payType,
    channelType: o.channelType,
    pricePaid: o.pricePaid,
    courseId: o.courseId,
    courseName: course?.courseName ?? '',
    courseLogo: course ? absoluteUrl(baseUrl, course.courseLogo) : '',
    lecturerName: lecturer?.lecturerName ?? '',
    gmtCreate: o.gmtCreate,
    payTime: o.payTime,
    remarkCus: o.remarkCus,
  }
}

function ownOrder(state: DemoState, account: Account, orderNo: unknown): Order {
  const o =
    typeof orderNo === 'string' ? orderState(state).orders.find((x) => x.orderNo === orderNo && x.accountId === account.id) : undefined
  if (!o) throw new OpError('订单不存在')
  return o
}

/** marks an open order paid and gives its course */
function settle(state: DemoState, o: Order): void {
  o.orderStatus = ORDER_STATUS.SUCCESS
  o.payTime = dateTime(state.now())
  grantCourse(state, o.accountId, o.courseId)
  for (const [id, p] of orderState(state).prepays) if (p.orderNo === o.orderNo) orderState(state).prepays.delete(id)
}

export function seed(state: DemoState): void {
  state.modules.order = { orders: seedOrders(state.now()), prepays: new Map(), nextSeq: 101 }
}

export function register(api: Api): void {
  const { op, http, state } = api

  op('/course/auth/order/info/save', { auth: true }, ({ body, user, baseUrl }) => {
    const course = findCourse(state, body.courseId)
    if (!course) return fail('课程不存在')
    const rights = watchRights(state, user, course)
    if (!rights.auth) return fail('该课程暂不对您开放购买')
    const payType = typeof body.payType === 'string' ? Number(body.payType) : body.payType
    if (typeof payType !== 'number' || !PAY_TYPES.has(payType)) return fail('请选择支付方式')
    const remark = typeof body.remarkCus === 'string' ? body.remarkCus.trim() : ''
    if ([...remark].length > REMARK_MAX) return fail(`备注不能超过${REMARK_MAX}字`)
    const channelType = typeof body.channelType === 'number' ? body.channelType : 2
    const orders = orderState(state).orders

    // bought already: the order that bought it, complete
    if (rights.pay) {
      const done = orders.find((o) => o.accountId === user.id && o.courseId === course.id && o.orderStatus === ORDER_STATUS.SUCCESS)
      // held without an order of its own (an enterprise grant): nothing to buy
      return done ? orderRecord(state, done, baseUrl) : { orderNo: '', orderStatus: ORDER_STATUS.SUCCESS, courseId: course.id }
    }
    const now = dateTime(state.now())
    // a free course (or one sold at 0) is complete at once
    if (course.isFree || course.courseDiscount <= 0) {
      const o: Order = {
        orderNo: newOrderNo(state),
        accountId: user.id,
        courseId: course.id,
        orderStatus: ORDER_STATUS.SUCCESS,
        payType,
        channelType,
        pricePaid: money(0),
        remarkCus: remark,
        gmtCreate: now,
        payTime: now,
      }
      orders.push(o)
      grantCourse(state, user.id, course.id)
      return orderRecord(state, o, baseUrl)
    }
    // one open order per course: a second try pays the same order
    const open = orders.find((o) => o.accountId === user.id && o.courseId === course.id && o.orderStatus === ORDER_STATUS.WAIT)
    if (open) {
      open.payType = payType
      open.remarkCus = remark
      open.pricePaid = money(course.courseDiscount)
      return orderRecord(state, open, baseUrl)
    }
    const o: Order = {
      orderNo: newOrderNo(state),
      accountId: user.id,
      courseId: course.id,
      orderStatus: ORDER_STATUS.WAIT,
      payType,
      channelType,
      pricePaid: money(course.courseDiscount),
      remarkCus: remark,
      gmtCreate: now,
      payTime: '',
    }
    orders.push(o)
    return orderRecord(state, o, baseUrl)
  })

  op('/course/auth/order/info/prepay', { auth: true }, ({ body, user }) => {
    const o = ownOrder(state, user, body.orderNo)
    if (o.orderStatus !== ORDER_STATUS.WAIT) return fail('订单当前状态不能支付')
    if (o.payType !== PAY_TYPE.WXPAY) return fail('该支付方式暂不支持在线支付')
    const prepayId = randomBytes(12).toString('hex')
    const now = state.now()
    orderState(state).prepays.set(prepayId, { orderNo: o.orderNo, prepayId, expiresAt: now + PREPAY_TTL_MS })
    return {
      orderNo: o.orderNo,
      // what the payment service is handed; the app passes it on unread
      info: {
        provider: 'wxpay',
        partnerId: 'demo-merchant',
        prepayId,
        nonceStr: randomBytes(8).toString('hex'),
        timeStamp: String(Math.floor(now / 1000)),
        package: 'Sign=WXPay',
        orderNo: o.orderNo,
        amount: o.pricePaid,
        subject: findCourse(state, o.courseId)?.courseName ?? '',
      },
    }
  })

  op('/course/auth/order/info/list', { auth: true }, ({ body, user, baseUrl }) => {
    const status = typeof body.orderStatus === 'string' ? Number(body.orderStatus) : body.orderStatus
    const list = orderState(state)
      .orders.filter((o) => o.accountId === user.id && (!status || o.orderStatus === status))
      .sort((a, b) => (a.gmtCreate < b.gmtCreate ? 1 : a.gmtCreate > b.gmtCreate ? -1 : 0))
    const p = page(list, body)
    return { ...p, list: p.list.map((o) => orderRecord(state, o, baseUrl)) }
  })

  op('/course/auth/order/info/view', { auth: true }, ({ body, user, baseUrl }) =>
    orderRecord(state, ownOrder(state, user, body.orderNo), baseUrl),
  )

  op('/course/auth/order/info/close', { auth: true }, ({ body, user }) => {
    const o = ownOrder(state, user, body.orderNo)
    if (o.orderStatus !== ORDER_STATUS.WAIT) return fail('订单当前状态不能关闭')
    o.orderStatus = ORDER_STATUS.CLOSE
    for (const [id, p] of orderState(state).prepays) if (p.orderNo === o.orderNo) orderState(state).prepays.delete(id)
    return null
  })

  op('/course/auth/order/info/checkPayResult', { auth: true }, ({ body, user }) => {
    const o = ownOrder(state, user, body.orderNo)
    return { orderNo: o.orderNo, orderStatus: o.orderStatus, paid: o.orderStatus === ORDER_STATUS.SUCCESS }
  })

  // the demo cashier's settle call: the payment provider's side, so no token
  http.post(SETTLE_PATH, async (c) => {
    let body: Record<string, unknown> = {}
    try {
      const parsed: unknown = await c.req.json()
      if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>
    } catch {
      // an unreadable body is refused below
    }
    const prepay = typeof body.prepayId === 'string' ? orderState(state).prepays.get(body.prepayId) : undefined
    if (!prepay || prepay.orderNo !== body.orderNo || prepay.expiresAt <= state.now()) {
      return c.json({ code: 500, msg: '支付单无效或已过期', data: null })
    }
    const o = orderState(state).orders.find((x) => x.orderNo === prepay.orderNo)
    if (!o || o.orderStatus !== ORDER_STATUS.WAIT) {
      orderState(state).prepays.delete(prepay.prepayId)
      return c.json({ code: 500, msg: '订单当前状态不能支付', data: null })
    }
    settle(state, o)
    state.log(`[cashier] ${o.orderNo} paid ${o.pricePaid}`)
    return c.json({ code: 200, msg: '', data: { orderNo: o.orderNo, orderStatus: o.orderStatus } })
  })
}
