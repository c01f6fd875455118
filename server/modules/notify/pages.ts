// The message centre's pages of one category, and marking notices read or removing messages.
import { OpError, ok, page, type Api } from '../../core/index.ts'
import type { Account } from '../../state.ts'
import { NotifyCategory, categoryOf, formatTime, listOf, type Notice } from './state.ts'

/** the row as the message centre reads it */
function row(n: Notice, account: Account): Record<string, unknown> {
  // The template fields are spread first, so a field that happens to be called id or title cannot
  // replace the notice's own value.
  const base: Record<string, unknown> = {
    ...(n.fields ?? {}),
    id: n.id,
    notifyCategory: n.category,
    senderName: n.senderName,
    title: n.title,
    gmtCreate: formatTime(n.dueAt),
    readed: n.readBy.has(account.id),
  }
  if (n.category === NotifyCategory.reminder) base.template = n.template ?? ''
  else base.content = n.content
  return base
}

function idsOf(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) throw new OpError('请选择消息')
  // Entries that are not whole numbers are dropped, not refused: ["5", "x"] becomes [5]. If
  // nothing is left, the callers match no notice and answer that it does not exist.
  return value.map((v) => Number(v)).filter((v) => Number.isInteger(v))
}

export function register(api: Api): void {
  api.op('/notify/auth/notify/page', { auth: true }, ({ body, user, state }) => {
    const list = listOf(state, user, categoryOf(body.notifyCategory)).map((n) => row(n, user))
    return page(list, body)
  })

  api.op('/notify/auth/notify/read', { auth: true }, ({ body, user, state }) => {
    const category = categoryOf(body.notifyCategory)
    const ids = new Set(idsOf(body.ids))
    // Starting from the visible list keeps other accounts' notices, and ones not yet due, from
    // being marked.
    const found = listOf(state, user, category).filter((n) => ids.has(n.id))
    if (found.length === 0) throw new OpError('消息不存在')
    // Adding to a set makes a repeated read harmless.
    for (const n of found) n.readBy.add(user.id)
    return ok(true)
  })

  api.op('/notify/auth/notify/remove', { auth: true }, ({ body, user, state }) => {
    const category = categoryOf(body.notifyCategory)
    if (category !== NotifyCategory.message) throw new OpError('该消息不能删除')
    const ids = new Set(idsOf(body.ids))
    const s = state.modules.notify
    const before = s.notices.length
    // Category, owner and id must all match. Ids that match nothing are ignored as long as at
    // least one notice goes; an unchanged length means none did.
    s.notices = s.notices.filter((n) => !(n.category === category && n.accountId === user.id && ids.has(n.id)))
    if (s.notices.length === before) throw new OpError('消息不存在')
    return ok(true)
  })
}
