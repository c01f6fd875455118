import { post } from './http'
import { QUIET_EXPIRY } from '@/common/request'
import { bool, fields, id, num, pageOf, raw, str, type Read } from './shapes'

/** one notice of the message centre; a reminder carries a `template` with "#{#name}" slots that
 * its other fields fill, the other kinds their `content` */
export const noticeShape = fields({
  id,
  notifyCategory: num,
  senderName: str,
  title: str,
  gmtCreate: str,
  readed: bool,
  content: str,
  template: str,
})
export type Notice = Read<typeof noticeShape>

export const notifyPage = post('/notify/auth/notify/page', pageOf(noticeShape))
export const notifyRead = post('/notify/auth/notify/read', raw)
export const notifyRemove = post('/notify/auth/notify/remove', raw)
/** asks the server to push what is due now */
export const notifyPull = post('/notify/auth/notify/pull', fields({ count: num, delivered: num }))
/** a one-use ticket that proves the signed-in session to the push server's bind */
// the channel's own proof: a dead session stops the channel rather than asking the trainee
export const pushBindTicket = post('/notify/auth/push/ticket', fields({ ticket: str, expiresIn: num }), undefined, [QUIET_EXPIRY])
export const subscriptionConfigView = post('/notify/auth/subscriptionConfig/view', raw)
export const subscriptionConfigSave = post('/notify/auth/subscriptionConfig/save', raw)
