import { post } from './http'

export const orderSave = post('/course/auth/order/info/save')
export const orderPrepay = post('/course/auth/order/info/prepay')
export const orderListByUser = post('/course/auth/order/info/list')
export const orderDetail = post('/course/auth/order/info/view')
export const orderClose = post('/course/auth/order/info/close')
export const checkPayResult = post('/course/auth/order/info/checkPayResult')
