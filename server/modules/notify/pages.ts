// The message centre's pages of one category, and marking notices read or removing messages.
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, OpError, ok, type Api } from '../../core/index.ts'
import { NotifyCategory, categoryOf, formatTime, markRead, pageOf, removeMessages, visibleIds, type Notice } from './state.ts'

/** ids a request may name at once */
const IDS_MAX = 500

/** the row as the message centre reads it */
function row(n: Notice & { readed: boolean }): Record<string, unknown> {
  // The fields are spread first so that the notice's own values win: a template field called
  // `title` or `id` cannot replace the real one.
  const base: Record<string, unknown> = {
    ...(n.fields ?? {}),
    id: n.id,
    notifyCategory: n.category,
    senderName: n.senderName,
    title: n.title,
    gmtCreate: formatTime(n.dueAt),
    readed: n.readed,
  }
  // Reminders are listed with the template unfilled, next to its fields; only a push sends the
  // finished text.
  if (n.category === NotifyCategory.reminder) base.template = n.template ?? ''
  else base.content = n.content
  return base
}

/**
 * Reads the ids leniently: ['7', 7, -1, 'x'] gives [7]. A list with no usable id comes back empty,
 * and the callers then answer that the message does not exist.
 */
function idsOf(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) throw new OpError('请选择消息')
  const ids = value.map((v) => Number(v)).filter((v) => Number.isSafeInteger(v) && v > 0)
  // Repeats go before the cut, so they do not use up the limit; ids beyond it are dropped without
  // an error.
  return [...new Set(ids)].slice(0, IDS_MAX)
}

/** a positive integer from a number or a numeric text, else the fallback (as the paged lists read it) */
function positiveInt(value: unknown, fallback: number): number {
  // Blank text is left as text and so takes the fallback, where `Number` would have made it 0.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback
}

export function register(api: Api): void {
  api.op('/notify/auth/notify/page', { auth: true }, async ({ body, user, state }) => {
    const category = categoryOf(body.notifyCategory)
    const pageSize = Math.min(positiveInt(body.pageSize, DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE)
    const pageCurrent = positiveInt(body.pageCurrent, 1)
    const { notices, total } = await pageOf(state, user, category, { current: pageCurrent, size: pageSize })
    // An empty list still has one page, and `pageCurrent` is the page asked for even when it lies
    // past the end.
    return {
      list: notices.map(row),
      totalPage: Math.max(1, Math.ceil(total / pageSize)),
      total,
      pageCurrent,
      pageSize,
    }
  })

  api.op('/notify/auth/notify/read', { auth: true }, async ({ body, user, state }) => {
    const category = categoryOf(body.notifyCategory)
    // Keeps only ids of this category that the account can see now, so no mark is written for
    // another account's notice or one not yet due. One match is enough to succeed; the rest are
    // ignored.
    const found = await visibleIds(state, user, category, idsOf(body.ids))
    if (found.length === 0) throw new OpError('消息不存在')
    await markRead(state, user.id, found)
    return ok(true)
  })

  api.op('/notify/auth/notify/remove', { auth: true }, async ({ body, user, state }) => {
    const category = categoryOf(body.notifyCategory)
    // Checked before the ids are read. Announcements are one row shared by all accounts, so
    // deleting one would take it from everybody.
    if (category !== NotifyCategory.message) throw new OpError('该消息不能删除')
    // `removeMessages` matches owner and category itself, so the ids need no visibility check
    // first.
    if ((await removeMessages(state, user, idsOf(body.ids))) === 0) throw new OpError('消息不存在')
    return ok(true)
  })
}
