// What the set-up demo account (13800000001, account 1) already has in the catalogue: the
// courses it holds with some study progress, its orders in every state, and its certificates.
// The fresh account (13800000002) has none of these.
import { memberCodes } from './enums.ts'

/** one course a trainee holds */
export interface Holding {
  id: number
  accountId: number
  courseId: number
  gmtCreate: string
  /** end of access; '' is unlimited */
  gmtEnd: string
  /** last study time; '' when never studied */
  lastStudy: string
}

export const ORDER_STATUS = memberCodes('OrderStatusEnum')
export const PAY_TYPE = memberCodes('PayTypeEnum')

export interface Order {
  orderNo: string
  accountId: number
  courseId: number
  orderStatus: number
  payType: number
  /** the channel the order came from (2: the phone app) */
  channelType: number
  /** amount, decimal text with two places */
  pricePaid: string
  remarkCus: string
  gmtCreate: string
  /** '' until paid */
  payTime: string
}

export interface Certificate {
  id: number
  accountId: number
  certificateName: string
  /** a path on this server, '' when the certificate has no picture */
  certificatePic: string
  name: string
  /** a code of SexEnum */
  sex: number
  age: number
  idNo: string
  jobClass: string
  actionItem: string
  firstDate: string
  firstReviewDate: string
  /** a code of UserCertificateReviewEnum */
  firstReviewRecord: number | ''
  secondReviewDate: string
  secondReviewRecord: number | ''
  startDate: string
  endDate: string
  org: string
}

const DEMO = 1
const DAY = 86_400_000

/** "2025-06-20 07:45:10" (local time), the form of the school's records */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** seeded times are days before the server's start, so the demo always looks recent */
function daysAgo(now: number, days: number, minutes = 0): string {
  return dateTime(now - days * DAY + minutes * 60_000)
}

function orderNoAt(time: string, seq: number): string {
  return `VZ${time.replace(/\D/g, '').slice(0, 12)}${String(seq).padStart(3, '0')}`
}

export function seedHoldings(now: number): Holding[] {
  const h = (id: number, courseId: number, boughtDaysAgo: number, validDays: number, studiedDaysAgo: number | null): Holding => ({
    id,
    accountId: DEMO,
    courseId,
    gmtCreate: daysAgo(now, boughtDaysAgo),
    gmtEnd: validDays ? daysAgo(now, boughtDaysAgo - validDays) : '',
    lastStudy: studiedDaysAgo === null ? '' : daysAgo(now, studiedDaysAgo, 37),
  })
  return [
    h(501, 1002, 120, 0, 2),
    h(502, 1018, 90, 0, 30),
    h(503, 1012, 60, 365, null),
    h(504, 1013, 40, 0, 39),
    h(505, 1025, 20, 365, null),
  ]
}

/** study progress in percent, by period, for the demo account */
export function seedProgress(): Array<{ accountId: number; courseId: number; periodIndex: number; progress: number }> {
  return [
    { accountId: DEMO, courseId: 1002, periodIndex: 0, progress: 100 },
    { accountId: DEMO, courseId: 1002, periodIndex: 1, progress: 45 },
    { accountId: DEMO, courseId: 1002, periodIndex: 2, progress: 0 },
    { accountId: DEMO, courseId: 1018, periodIndex: 0, progress: 100 },
    { accountId: DEMO, courseId: 1018, periodIndex: 1, progress: 100 },
    { accountId: DEMO, courseId: 1018, periodIndex: 2, progress: 60 },
    { accountId: DEMO, courseId: 1013, periodIndex: 0, progress: 30 },
  ]
}

export function seedOrders(now: number): Order[] {
  let seq = 1
  const o = (
    courseId: number,
    orderStatus: number,
    payType: number,
    pricePaid: string,
    createdDaysAgo: number,
    paid: boolean,
    remarkCus = '',
  ): Order => {
    const gmtCreate = daysAgo(now, createdDaysAgo)
    return {
      orderNo: orderNoAt(gmtCreate, seq++),
      accountId: DEMO,
      courseId,
      orderStatus,
      payType,
      channelType: 2,
      pricePaid,
      remarkCus,
      gmtCreate,
      payTime: paid ? daysAgo(now, createdDaysAgo, 1) : '',
    }
  }
  // the paid ones match the holdings above
  return [
    o(1002, ORDER_STATUS.SUCCESS, PAY_TYPE.WXPAY, '198.00', 120, true),
    o(1018, ORDER_STATUS.SUCCESS, PAY_TYPE.WXPAY, '128.50', 90, true, '请开具电子发票'),
    o(1012, ORDER_STATUS.SUCCESS, PAY_TYPE.OFFLINE, '240.00', 60, true, '单位统一缴费'),
    o(1013, ORDER_STATUS.SUCCESS, PAY_TYPE.WXPAY, '0.00', 40, true),
    o(1025, ORDER_STATUS.SUCCESS, PAY_TYPE.WXPAY, '99.00', 20, true),
    o(1007, ORDER_STATUS.REFUND, PAY_TYPE.WXPAY, '368.00', 75, true, '报错班次，申请退款'),
    o(1016, ORDER_STATUS.CLOSE, PAY_TYPE.WXPAY, '320.00', 50, false),
    o(1021, ORDER_STATUS.WAIT, PAY_TYPE.WXPAY, '99.00', 3, false),
    o(1040, ORDER_STATUS.WAIT, PAY_TYPE.ALIPAY, '99.00', 1, false, '下班后再付'),
  ]
}

export function seedCertificates(): Certificate[] {
  const holder = { accountId: DEMO, name: '林晓舟', sex: 2, age: 35, idNo: '330106199003070022' }
  return [
    {
      id: 801,
      ...holder,
      certificateName: '特种作业操作证（低压电工作业）',
      certificatePic: '/media/certificate/801.svg',
      jobClass: '电工作业',
      actionItem: '低压电工作业',
      firstDate: '2019-07-15',
      firstReviewDate: '2022-07-10',
      firstReviewRecord: 1,
      secondReviewDate: '2025-07-08',
      secondReviewRecord: 0,
      startDate: '2019-07-15',
      endDate: '2028-07-14',
      org: '浙江省应急管理厅',
    },
    {
      id: 802,
      ...holder,
      certificateName: '安全生产管理人员安全生产知识和管理能力考核合格证',
      certificatePic: '/media/certificate/802.svg',
      jobClass: '安全生产管理',
      actionItem: '建筑施工企业专职安全生产管理人员',
      firstDate: '2021-03-22',
      firstReviewDate: '2024-03-18',
      firstReviewRecord: 1,
      secondReviewDate: '',
      secondReviewRecord: '',
      startDate: '2021-03-22',
      endDate: '2027-03-21',
      org: '浙江省住房和城乡建设厅',
    },
    {
      id: 803,
      ...holder,
      certificateName: '育婴员职业技能等级证书（五级）',
      // issued on paper only: no picture
      certificatePic: '',
      jobClass: '家政服务',
      actionItem: '育婴员',
      firstDate: '2023-11-05',
      firstReviewDate: '',
      firstReviewRecord: '',
      secondReviewDate: '',
      secondReviewRecord: '',
      startDate: '2023-11-05',
      endDate: '',
      org: '杭州市职业技能鉴定指导中心',
    },
  ]
}
