// Orders: save, prepay, list, view, close, the payment-result query, and the settle endpoint of
// the demo cashier (the stand-in for the phone's payment service).
//
// The prepayment answers `info`, the parameters the payment service is handed unread. The demo
// cashier reads orderNo, amount and prepayId from it and settles with
//   POST /__demo/cashier/settle {orderNo, prepayId}
// which marks the order paid and gives the trainee the course. The prepayId is a one-off secret
// of that prepayment, so the endpoint cannot settle orders nobody prepaid.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { timeType, type Migration } from '../db/index.ts'
import { inTransaction } from './transaction.ts'
import { OpError, absoluteUrl, fail, page, type Api } from '../core/index.ts'
import type { Account, DemoState } from '../state.ts'
import { ORDER_STATUS, PAY_TYPE, seedOrders, type Order } from '../seed/courseHoldings.ts'
import { courseState, dateTime, findCourse, grantCourse, watchRights } from './course/index.ts'

/**
 * Exported so that other modules can name the endpoint without repeating the path.
 */
export const SETTLE_PATH = '/__demo/cashier/settle'

/**
 * The price and both times are text, and orderRecord answers them exactly as stored. gmt_create is
 * also the sort key of the list, so its text has to sort in time order.
 */
export interface OrderTable {
  order_no: string
  account_id: number
  course_id: number
  order_status: number
  pay_type: number
  channel_type: number
  price_paid: string
  remark_cus: string
  gmt_create: string
  /**
   * Empty while the order waits for payment; settle fills it in the same update that marks the
   * order paid.
   */
  pay_time: string
}

/** a prepayment's one-off secret, kept as its hash */
export interface PrepayTable {
  /**
   * SHA-256 hex of the prepayId. The plain value goes out in the prepay answer and is not stored,
   * so a lookup has to hash what it was given first.
   */
  prepay_hash: string
  order_no: string
  expires_at: number
}

/** counters that several processes share */
export interface OrderCounterTable {
  name: string
  value: number
}

/**
 * Adds the three tables to the shared Database type. This is typing alone: a changed column also
 * needs a migration, and its line in orderFrom and rowOf.
 */
declare module '../db/schema.ts' {
  interface Database {
    order_orders: OrderTable
    order_prepays: PrepayTable
    order_counters: OrderCounterTable
  }
}

export const migrations: Migration[] = [
  {
    name: '0200_order_orders',
    async up(db: Kysely<any>) {
      // order_orders has to be created first, because order_prepays refers to its order_no.
      await db.schema
        .createTable('order_orders')
        .addColumn('order_no', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('order_status', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'integer', (c) => c.notNull())
        .addColumn('channel_type', 'integer', (c) => c.notNull())
        .addColumn('price_paid', 'text', (c) => c.notNull())
        .addColumn('remark_cus', 'text', (c) => c.notNull())
        .addColumn('gmt_create', 'text', (c) => c.notNull())
        .addColumn('pay_time', 'text', (c) => c.notNull())
        .execute()
      // the list tabs: by account and state, newest first
      await db.schema.createIndex('order_orders_account').on('order_orders').columns(['account_id', 'order_status', 'gmt_create']).execute()
      // Serves the list without a status filter. In the index above, order_status stands between
      // account and time, so it cannot yield an account's orders in time order across states.
      await db.schema.createIndex('order_orders_created').on('order_orders').columns(['account_id', 'gmt_create']).execute()
      await db.schema
        .createTable('order_prepays')
        .addColumn('prepay_hash', 'text', (c) => c.primaryKey())
        .addColumn('order_no', 'text', (c) => c.notNull().references('order_orders.order_no').onDelete('cascade'))
        .addColumn('expires_at', timeType(db), (c) => c.notNull())
        .execute()
      // The primary key is the hash, while settle and close delete by order number.
      await db.schema.createIndex('order_prepays_order').on('order_prepays').column('order_no').execute()
      await db.schema
        .createTable('order_counters')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'integer', (c) => c.notNull())
        .execute()
      // newOrderNo updates this row and does not create it, so without it no order could be
      // numbered. The value is raised before it is returned, so the first number handed out is
      // 101.
      await db.insertInto('order_counters').values({ name: 'order_seq', value: 100 }).execute()
    },
  },
]

/**
 * The reverse of rowOf. Both have to cover the same fields, or a value is lost between writing an
 * order and reading it back.
 */
const orderFrom = (r: OrderTable): Order => ({
  orderNo: r.order_no,
  accountId: r.account_id,
  courseId: r.course_id,
  orderStatus: r.order_status,
  payType: r.pay_type,
  channelType: r.channel_type,
  pricePaid: r.price_paid,
  remarkCus: r.remark_cus,
  gmtCreate: r.gmt_create,
  payTime: r.pay_time,
})

const rowOf = (o: Order): OrderTable => ({
  order_no: o.orderNo,
  account_id: o.accountId,
  course_id: o.courseId,
  order_status: o.orderStatus,
  pay_type: o.payType,
  channel_type: o.channelType,
  price_paid: o.pricePaid,
  remark_cus: o.remarkCus,
  gmt_create: o.gmtCreate,
  pay_time: o.payTime,
})

/**
 * The same secret gives the same hash each time, which is what lets the settle endpoint find a row
 * by it. A random salt would break that lookup.
 */
const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex')

/** codes of PayTypeEnum that orders accept */
const PAY_TYPES = new Set<number>(Object.values(PAY_TYPE))
/**
 * 1,800,000 ms, counted from the moment of the prepay call.
 */
const PREPAY_TTL_MS = 30 * 60 * 1000
const REMARK_MAX = 200

/**
 * Rounds to whole hundredths, then prints two decimals: 19.9 becomes 1990 hundredths and '19.90',
 * and 0 becomes '0.00'.
 */
function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}

/**
 * Raises the counter and reads it back in one statement, so two requests, even from different
 * processes, do not get the same value. Split into a read and a write, two orders could share a
 * number.
 */
async function newOrderNo(state: DemoState): Promise<string> {
  const { value } = await state.db
    .updateTable('order_counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'order_seq')
    .returning('value')
    .executeTakeFirstOrThrow()
  // Keeps the first twelve digits of the time: a text like '2024-05-06 07:08:09' gives
  // 202405060708, without the seconds.
  const stamp = dateTime(state.now()).replace(/\D/g, '').slice(0, 12)
  // The counter, not the time, tells two orders of one minute apart. Padding sets a least width
  // and cuts nothing: 101 stays '101' and 1000 takes four digits.
  return `VZ${stamp}${String(value).padStart(3, '0')}`
}

/**
 * Gives the oldest match when there are several, or undefined when there is none.
 */
async function findOrder(state: DemoState, where: { accountId: number; courseId: number; status: number }): Promise<Order | undefined> {
  const r = await state.db
    .selectFrom('order_orders')
    .selectAll()
    .where('account_id', '=', where.accountId)
    .where('course_id', '=', where.courseId)
    .where('order_status', '=', where.status)
    .orderBy('gmt_create')
    .limit(1)
    .executeTakeFirst()
  return r ? orderFrom(r) : undefined
}

/**
 * The order as the app sees it. Name, logo and lecturer are looked up at the time of the answer,
 * not stored with the order; if the course is no longer found they are empty and the order can
 * still be shown.
 */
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

/**
 * The account is part of the query, so another trainee's order gets the same answer as a number
 * that does not exist. It throws instead of returning undefined, so callers need no check of their
 * own.
 */
async function ownOrder(state: DemoState, account: Account, orderNo: unknown): Promise<Order> {
  const r =
    typeof orderNo === 'string'
      ? await state.db
          .selectFrom('order_orders')
          .selectAll()
          .where('order_no', '=', orderNo)
          .where('account_id', '=', account.id)
          .executeTakeFirst()
      : undefined
  if (!r) throw new OpError('订单不存在')
  return orderFrom(r)
}

/** marks an open order paid and gives its course, in one transaction; false when it was not open */
function settle(state: DemoState, o: Order): Promise<boolean> {
  return inTransaction(state, async (tx) => {
    // The status condition decides between rivals. If two settle calls, or a settle and a close,
    // meet on one order, the first update takes it out of WAIT and the other changes no row, so
    // the course is granted once.
    const paid = await tx.db
      .updateTable('order_orders')
      .set({ order_status: ORDER_STATUS.SUCCESS, pay_time: dateTime(tx.now()) })
      .where('order_no', '=', o.orderNo)
      .where('order_status', '=', ORDER_STATUS.WAIT)
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) === 0) return false
    // Uses tx, not state: if the grant throws, the paid mark has to roll back with it.
    await grantCourse(tx, o.accountId, o.courseId)
    // Removes each prepayment of the order, not just the one that paid, since an order may have
    // been prepaid several times.
    await tx.db.deleteFrom('order_prepays').where('order_no', '=', o.orderNo).execute()
    return true
  })
}

/** the demo account's orders, once on a fresh database (demo mode only) */
export async function seed(state: DemoState): Promise<void> {
  if (!state.settings.demoMode) return
  await state.db.insertInto('order_orders').values(seedOrders(state.now()).map(rowOf)).execute()
}

/**
 * An order starts as WAIT and leaves that state through settle or close, both of which update it
 * only while it is still WAIT. Free courses skip this and are stored as SUCCESS straight away.
 */
export function register(api: Api): void {
  const { op, http, state } = api

  op('/course/auth/order/info/save', { auth: true }, async ({ body, user, baseUrl }) => {
    const course = findCourse(state, body.courseId)
    if (!course) return fail('课程不存在')
    const rights = await watchRights(state, user, course)
    if (!rights.auth) return fail('该课程暂不对您开放购买')
    // Accepts the code as text too: '2' is read as 2. The set then decides, so NaN from unreadable
    // text is refused.
    const payType = typeof body.payType === 'string' ? Number(body.payType) : body.payType
    if (typeof payType !== 'number' || !PAY_TYPES.has(payType)) return fail('请选择支付方式')
    const remark = typeof body.remarkCus === 'string' ? body.remarkCus.trim() : ''
    // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
    if ([...remark].length > REMARK_MAX) return fail(`备注不能超过${REMARK_MAX}字`)
    const channelType = typeof body.channelType === 'number' && Number.isSafeInteger(body.channelType) ? body.channelType : 2

    // bought already: the order that bought it, complete
    if (rights.pay) {
      // This comes before an order is made, so saving again for a course already held creates no
      // second order.
      const done = await findOrder(state, { accountId: user.id, courseId: course.id, status: ORDER_STATUS.SUCCESS })
      // held without an order of its own (an enterprise grant): nothing to buy
      return done ? orderRecord(state, done, baseUrl) : { orderNo: '', orderStatus: ORDER_STATUS.SUCCESS, courseId: course.id }
    }
    // Taken once, so a free order has the same creation and payment time.
    const now = dateTime(state.now())
    // a free course (or one sold at 0) is complete at once
    if (course.isFree || course.courseDiscount <= 0) {
      const o: Order = {
        orderNo: await newOrderNo(state),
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
      // The number is drawn before this transaction, so a failure here leaves a gap in the
      // numbering, but neither an order without its course nor a course without its order.
      await inTransaction(state, async (tx) => {
        await tx.db.insertInto('order_orders').values(rowOf(o)).execute()
        await grantCourse(tx, user.id, course.id)
      })
      return orderRecord(state, o, baseUrl)
    }
    // one open order per course: a second try pays the same order
    const open = await findOrder(state, { accountId: user.id, courseId: course.id, status: ORDER_STATUS.WAIT })
    // The order keeps its number, creation time and channel, and takes the new payment type,
    // remark and current course price. The object is changed along with the row so that it can be
    // answered without a second read.
    if (open) {
      open.payType = payType
      open.remarkCus = remark
      open.pricePaid = money(course.courseDiscount)
      await state.db
        .updateTable('order_orders')
        .set({ pay_type: payType, remark_cus: remark, price_paid: open.pricePaid })
        .where('order_no', '=', open.orderNo)
        .execute()
      return orderRecord(state, open, baseUrl)
    }
    const o: Order = {
      orderNo: await newOrderNo(state),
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
    await state.db.insertInto('order_orders').values(rowOf(o)).execute()
    return orderRecord(state, o, baseUrl)
  })

  op('/course/auth/order/info/prepay', { auth: true }, async ({ body, user }) => {
    const o = await ownOrder(state, user, body.orderNo)
    if (o.orderStatus !== ORDER_STATUS.WAIT) return fail('订单当前状态不能支付')
    if (o.payType !== PAY_TYPE.WXPAY) return fail('该支付方式暂不支持在线支付')
    // Twelve random bytes, 24 hex digits. Each call adds a new prepayment and leaves earlier ones
    // usable until they expire or the order is settled or closed.
    const prepayId = randomBytes(12).toString('hex')
    // One reading serves both the expiry, in milliseconds, and timeStamp, in whole seconds.
    const now = state.now()
    await state.db
      .insertInto('order_prepays')
      .values({ prepay_hash: hashOf(prepayId), order_no: o.orderNo, expires_at: now + PREPAY_TTL_MS })
      .execute()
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

  op('/course/auth/order/info/list', { auth: true }, async ({ body, user, baseUrl }) => {
    const status = typeof body.orderStatus === 'string' ? Number(body.orderStatus) : body.orderStatus
    let q = state.db.selectFrom('order_orders').selectAll().where('account_id', '=', user.id)
    // A missing, empty or 0 status means no filter. '1' filters by 1, while a value such as 1.5 is
    // replaced by -1 before it reaches the query.
    if (status) q = q.where('order_status', '=', typeof status === 'number' && Number.isSafeInteger(status) ? status : -1)
    // a trainee's orders are few: the page is cut from them in order
    const list = (await q.orderBy('gmt_create', 'desc').orderBy('order_no', 'asc').execute()).map(orderFrom)
    // Cut first, so that course and lecturer are looked up just for the orders on this page.
    const p = page(list, body)
    return { ...p, list: p.list.map((o) => orderRecord(state, o, baseUrl)) }
  })

  op('/course/auth/order/info/view', { auth: true }, async ({ body, user, baseUrl }) =>
    orderRecord(state, await ownOrder(state, user, body.orderNo), baseUrl),
  )

  op('/course/auth/order/info/close', { auth: true }, async ({ body, user }) => {
    // This read proves ownership; the state is judged by the update below, since the order may be
    // paid in between.
    const o = await ownOrder(state, user, body.orderNo)
    const closed = await inTransaction(state, async (tx) => {
      const r = await tx.db
        .updateTable('order_orders')
        .set({ order_status: ORDER_STATUS.CLOSE })
        .where('order_no', '=', o.orderNo)
        .where('order_status', '=', ORDER_STATUS.WAIT)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) return false
      // With its prepayments gone, a later settle call for the closed order is refused at the
      // lookup.
      await tx.db.deleteFrom('order_prepays').where('order_no', '=', o.orderNo).execute()
      return true
    })
    if (!closed) return fail('订单当前状态不能关闭')
    return null
  })

  // Reads the stored state and changes nothing, so the app may ask repeatedly.
  op('/course/auth/order/info/checkPayResult', { auth: true }, async ({ body, user }) => {
    const o = await ownOrder(state, user, body.orderNo)
    return { orderNo: o.orderNo, orderStatus: o.orderStatus, paid: o.orderStatus === ORDER_STATUS.SUCCESS }
  })

  // the demo cashier's settle call: the payment provider's side, so no token
  http.post(SETTLE_PATH, async (c) => {
    // Stays empty for unreadable JSON and for values such as null or a plain string. prepayId is
    // then missing and the call is refused like an unknown one.
    let body: Record<string, unknown> = {}
    try {
      const parsed: unknown = await c.req.json()
      if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>
    } catch {
      // an unreadable body is refused below
    }
    const prepay =
      typeof body.prepayId === 'string'
        ? await state.db.selectFrom('order_prepays').selectAll().where('prepay_hash', '=', hashOf(body.prepayId)).executeTakeFirst()
        : undefined
    // The secret has to belong to the order named in the body. Expiry includes the moment itself:
    // a prepayment made at 1,000,000 is refused from 2,800,000 on. Number() covers drivers that
    // return large integers as text.
    if (!prepay || prepay.order_no !== body.orderNo || Number(prepay.expires_at) <= state.now()) {
      return c.json({ code: 500, msg: '支付单无效或已过期', data: null })
    }
    const r = await state.db.selectFrom('order_orders').selectAll().where('order_no', '=', prepay.order_no).executeTakeFirst()
    const o = r ? orderFrom(r) : undefined
    // The first two tests use the row just read; settle repeats the state test inside its update
    // and answers false if the order changed in between.
    if (!o || o.orderStatus !== ORDER_STATUS.WAIT || !(await settle(state, o))) {
      await state.db.deleteFrom('order_prepays').where('prepay_hash', '=', prepay.prepay_hash).execute()
      return c.json({ code: 500, msg: '订单当前状态不能支付', data: null })
    }
    // o was read before settle ran, so it is brought in line with the row for the answer.
    o.orderStatus = ORDER_STATUS.SUCCESS
    state.log(`[cashier] ${o.orderNo} paid ${o.pricePaid}`)
    return c.json({ code: 200, msg: '', data: { orderNo: o.orderNo, orderStatus: o.orderStatus } })
  })
}
