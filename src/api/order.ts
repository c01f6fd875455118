import { post } from './http'
import { amount, bool, fields, id, num, pageOf, raw, str, type Read } from './shapes'

/** an order as its card and the order pages read it */
export const orderShape = fields({
  orderNo: str,
  /** codes of OrderStatusEnum and PayTypeEnum, as sent (compared as text) */
  orderStatus: id,
  payType: id,
  pricePaid: amount,
  courseId: id,
  courseName: str,
  courseLogo: str,
  lecturerName: str,
  gmtCreate: str,
  payTime: str,
  remarkCus: str,
})
export type OrderRecord = Read<typeof orderShape>

export const orderSave = post('/course/auth/order/info/save', orderShape)
/** `info` is for the payment service, passed on raw */
export const orderPrepay = post('/course/auth/order/info/prepay', fields({ orderNo: str, info: raw }))
export const orderListByUser = post('/course/auth/order/info/list', pageOf(orderShape))
export const orderDetail = post('/course/auth/order/info/view', orderShape)
export const orderClose = post('/course/auth/order/info/close', raw)
export const checkPayResult = post('/course/auth/order/info/checkPayResult', fields({ orderNo: str, orderStatus: num, paid: bool }))
