import { post } from './http'
import { raw } from './shapes'

export const orderSave = post('/course/auth/order/info/save', raw)
export const orderPrepay = post('/course/auth/order/info/prepay', raw)
export const orderListByUser = post('/course/auth/order/info/list', raw)
export const orderDetail = post('/course/auth/order/info/view', raw)
export const orderClose = post('/course/auth/order/info/close', raw)
export const checkPayResult = post('/course/auth/order/info/checkPayResult', raw)
