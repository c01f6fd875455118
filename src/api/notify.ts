import { post } from './http'
import { fields, num, raw, str } from './shapes'

export const notifyPage = post('/notify/auth/notify/page', raw)
export const notifyRead = post('/notify/auth/notify/read', raw)
export const notifyRemove = post('/notify/auth/notify/remove', raw)
export const notifyPull = post('/notify/auth/notify/pull', raw)
/** a one-use ticket that proves the signed-in session to the push server's bind */
export const pushBindTicket = post('/notify/auth/push/ticket', fields({ ticket: str, expiresIn: num }))
export const subscriptionConfigView = post('/notify/auth/subscriptionConfig/view', raw)
export const subscriptionConfigSave = post('/notify/auth/subscriptionConfig/save', raw)
