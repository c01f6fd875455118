import { post } from './http'

export const notifyPage = post('/notify/auth/notify/page')
export const notifyRead = post('/notify/auth/notify/read')
export const notifyRemove = post('/notify/auth/notify/remove')
export const notifyPull = post('/notify/auth/notify/pull')
/** a one-use ticket that proves the signed-in session to the push server's bind */
export const pushBindTicket = post<{ ticket: string; expiresIn: number }>('/notify/auth/push/ticket')
export const subscriptionConfigView = post('/notify/auth/subscriptionConfig/view')
export const subscriptionConfigSave = post('/notify/auth/subscriptionConfig/save')
