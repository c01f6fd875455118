// Notices of the message centre (reminders, announcements, personal messages), the pulls that
// turn due reminders and announcements into pushed messages, and the demo's push command.
import type { Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'
import { OpError, ok, page, type Api } from '../core/index.ts'
import type { Account, DemoState } from '../state.ts'
import { pushHubOf, registerBindTicket } from '../push/index.ts'
import { findAccountByMobile } from './user.ts'

/**
 * Keeps the notices in memory under state.modules.notify and serves them to signed-in accounts.
 * seed has to run first, since it creates the section that addNotice writes to. A notice stays
 * hidden until its dueAt; listOf applies that rule and ownership for the page, read and pull
 * routes, and row shapes the result for the app. A pull, or the local push command, hands notices
 * to pushNotice, which records the account and passes the text to the push hub.
 */
export const NotifyCategory = { reminder: 0, announcement: 1, message: 2 } as const
/**
 * Resolves to 0 | 1 | 2, taken from the values above, so a category added there widens the type by
 * itself.
 */
export type NotifyCategoryCode = (typeof NotifyCategory)[keyof typeof NotifyCategory]

/**
 * One object serves every account that can see it, so what differs per account (pushed, read) is
 * kept as sets of account ids and not as flags.
 */
export interface Notice {
  id: number
  category: NotifyCategoryCode
  /** the owner; null: every account (announcements) */
  accountId: number | null
  senderName: string
  /** the title of the pushed message */
  title: string
  /** announcements and messages */
  content: string
  /** reminders: text with "#{#name}" placeholders, filled from `fields` by the app */
  template?: string
  /**
   * Values for the placeholders by name; row also copies them to the top level of what the app
   * receives.
   */
  fields?: Record<string, string | number>
  /** shown from this time on; a pull pushes it once it is due */
  dueAt: number
  /** accounts it was pushed to (or that saw it before the server started) */
  pushedTo: Set<number>
  /** never pushed (announcements that were out before the server started) */
  silent: boolean
  readBy: Set<number>
}

interface NotifyState {
  notices: Notice[]
  /**
   * Only ever counts up, so the id of a removed message is not given out again; listOf also relies
   * on it to order notices with the same time.
   */
  nextId: number
}

/**
 * Adds the section to the shared state's type only; the value exists once seed has assigned it.
 */
declare module '../state.ts' {
  interface ModuleStates {
    notify: NotifyState
  }
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** "2024-06-01 08:30:00", server local time */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * The first ten characters of the full form are the date: "2024-06-01 08:30:00" gives
 * "2024-06-01".
 */
function formatDay(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

/**
 * What a caller supplies: the bookkeeping fields are left out, and two optional flags say whether
 * the notice counts as already read or pushed.
 */
type NoticeSeed = Omit<Notice, 'id' | 'pushedTo' | 'readBy' | 'silent'> & { read?: boolean; pushed?: boolean }

/**
 * Turns the flags into bookkeeping. With pushed set, a personal notice lists its owner in
 * pushedTo, while an announcement has no single owner to list and becomes silent instead. The read
 * flag has no effect on an announcement.
 */
export function addNotice(state: DemoState, n: NoticeSeed): Notice {
  const s = state.modules.notify
  // Takes the flags out so that the spread below does not store them on the notice.
  const { read, pushed, ...rest } = n
  const owner = rest.accountId
  const notice: Notice = {
    ...rest,
    id: s.nextId++,
    pushedTo: new Set(pushed && owner !== null ? [owner] : []),
    silent: Boolean(pushed) && owner === null,
    readBy: new Set(read && owner !== null ? [owner] : []),
  }
  s.notices.push(notice)
  return notice
}

/** a personal message for the message centre's "消息" tab */
export function addMessage(state: DemoState, account: Account, m: { senderName: string; title?: string; content: string }): Notice {
  // Stores the message but sends nothing; a caller that wants it delivered calls pushNotice with
  // the result. An empty title falls back to the sender's name, as a missing one does.
  return addNotice(state, {
    category: NotifyCategory.message,
    accountId: account.id,
    senderName: m.senderName,
    title: m.title || m.senderName,
    content: m.content,
    dueAt: state.now(),
    pushed: true,
  })
}

export function seed(state: DemoState): void {
  // Comes before the first add, which needs both the list and the counter.
  state.modules.notify = { notices: [], nextId: 1 }
  const now = state.now()
  // Looked up by number because ids are not known here; if an account is absent, its notices are
  // skipped further down.
  const ready = [...state.accounts.values()].find((a) => a.mobile === '13800000001')
  const fresh = [...state.accounts.values()].find((a) => a.mobile === '13800000002')
  const add = (n: NoticeSeed) => addNotice(state, n)

  // announcements, for every account; a backlog long enough to page through
  for (let i = 1; i <= 22; i++) {
    // Higher numbers are newer: the first is 39 days old and the 22nd is 18 days old.
    add({
      category: NotifyCategory.announcement,
      accountId: null,
      senderName: '教务处',
      title: '开班通知',
      content: `第${i}期安全生产管理人员培训班开始报名，名额有限，报满即止。`,
      dueAt: now - (40 - i) * DAY,
      pushed: true,
    })
  }
  add({
    category: NotifyCategory.announcement,
    accountId: null,
    senderName: '教务处',
    title: '考试安排',
    content: '下月特种作业操作证考试于每周六上午进行，请已完成学时的学员在“考试”页面报名。',
    dueAt: now - 2 * DAY,
    pushed: true,
  })
  add({
    category: NotifyCategory.announcement,
    accountId: null,
    senderName: '平台运营',
    title: '系统维护',
    content: '本周日凌晨 2:00-4:00 系统维护，期间视频学习暂停服务。',
    dueAt: now - 5 * HOUR,
    pushed: true,
  })
  // falls due a few minutes after the start: the first announcement pull pushes it
  add({
    category: NotifyCategory.announcement,
    accountId: null,
    senderName: '平台运营',
    title: '新课上线',
    content: '《建筑施工安全员继续教育》课程已上线，欢迎选学。',
    dueAt: now + 3 * MINUTE,
  })

  if (ready) {
    // Reminders leave content empty because their text comes from template and fields.
    add({
      category: NotifyCategory.reminder,
      accountId: ready.id,
      senderName: '学习提醒',
      title: '开课提醒',
      content: '',
      template: '您报名的《#{#courseName}》将于#{#startDate}开课，请按时参加学习。',
      fields: { courseName: '低压电工作业初训', startDate: formatDay(now + 3 * DAY) },
      dueAt: now - DAY,
      pushed: true,
    })
    add({
      category: NotifyCategory.reminder,
      accountId: ready.id,
      senderName: '考试提醒',
      title: '考试提醒',
      content: '',
      template: '#{#nickname}，您的“#{#examName}”将于#{#examTime}开始，考试时长#{#minutes}分钟。',
      fields: { nickname: ready.profile.nickname, examName: '低压电工模拟考试', examTime: formatTime(now + 2 * DAY), minutes: 90 },
      dueAt: now - 3 * HOUR,
      pushed: true,
      read: true,
    })
    // Left unpushed and due two minutes after the start, so it is hidden at first and a later
    // reminder pull pushes it.
    add({
      category: NotifyCategory.reminder,
      accountId: ready.id,
      senderName: '学习提醒',
      title: '学习提醒',
      content: '',
      template: '本周您已学习#{#hours}小时，距离《#{#courseName}》结业还差#{#left}小时。',
      fields: { hours: 6, courseName: '低压电工作业初训', left: 18 },
      dueAt: now + 2 * MINUTE,
    })
    add({
      category: NotifyCategory.message,
      accountId: ready.id,
      senderName: '订单通知',
      title: '支付成功',
      content: '您购买的《低压电工作业初训》已支付成功，现在就可以开始学习了。',
      dueAt: now - 6 * DAY,
      pushed: true,
      read: true,
    })
    add({
      category: NotifyCategory.message,
      accountId: ready.id,
      senderName: '证书通知',
      title: '证书已发放',
      content: '您的“消防安全常识”结业证书已发放，可在“已获证书”中查看。',
      dueAt: now - 2 * DAY,
      pushed: true,
    })
    add({
      category: NotifyCategory.message,
      accountId: ready.id,
      senderName: '班主任',
      title: '班主任',
      content: '本期学员群已建立，请在周五前完成实名认证。',
      dueAt: now - 4 * HOUR,
      pushed: true,
    })
  }
  if (fresh) {
    add({
      category: NotifyCategory.reminder,
      accountId: fresh.id,
      senderName: '学习提醒',
      title: '完善资料',
      content: '',
      template: '欢迎加入#{#schoolName}！上传照片并完成实名认证后即可开始学习。',
      fields: { schoolName: state.website.websiteName },
      dueAt: now - HOUR,
      pushed: true,
    })
    add({
      category: NotifyCategory.message,
      accountId: fresh.id,
      senderName: '系统消息',
      content: '欢迎使用 vezuve，祝您学习愉快！',
      title: '欢迎',
      dueAt: now - HOUR,
      pushed: true,
    })
  }
}

/**
 * Accepts the number or its text form, so 1 and "1" are the same. A blank string is passed on
 * unconverted and refused, because Number would turn it into 0 and select reminders.
 */
function categoryOf(value: unknown): NotifyCategoryCode {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (n === 0 || n === 1 || n === 2) return n
  throw new OpError('消息类型错误')
}

function visibleTo(n: Notice, account: Account, now: number): boolean {
  // A notice due exactly now is already visible.
  return (n.accountId === null || n.accountId === account.id) && n.dueAt <= now
}

/** the row as the message centre reads it */
function row(n: Notice, account: Account): Record<string, unknown> {
  // The fields are spread first so that the notice's own id, title and other keys win if a field
  // has the same name.
  const base: Record<string, unknown> = {
    ...(n.fields ?? {}),
    id: n.id,
    notifyCategory: n.category,
    senderName: n.senderName,
    title: n.title,
    gmtCreate: formatTime(n.dueAt),
    readed: n.readBy.has(account.id),
  }
  // A reminder goes out with its placeholders unfilled next to the field values; the other
  // categories send finished text.
  if (n.category === NotifyCategory.reminder) base.template = n.template ?? ''
  else base.content = n.content
  return base
}

/**
 * Produces the finished text for a push: with hours 6, "#{#hours}小时" becomes "6小时". A name with no
 * value becomes empty text.
 */
function fillTemplate(n: Notice): string {
  return (n.template ?? '').replace(/#\{#([^}]*)\}/g, (_, name: string) => String(n.fields?.[name] ?? ''))
}

function listOf(state: DemoState, account: Account, category: NotifyCategoryCode): Notice[] {
  const now = state.now()
  // filter returns a new array, so the sort leaves the stored order alone. Newest comes first, and
  // for equal times the higher id.
  return state.modules.notify.notices
    .filter((n) => n.category === category && visibleTo(n, account, now))
    .sort((a, b) => b.dueAt - a.dueAt || b.id - a.id)
}

/**
 * Text ids are converted and anything that is not a whole number is dropped: ["3", "x"] gives [3].
 * A list of nothing but unusable entries comes back empty without an error here, and the callers
 * then answer that the message does not exist.
 */
function idsOf(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) throw new OpError('请选择消息')
  return value.map((v) => Number(v)).filter((v) => Number.isInteger(v))
}

/** pushes a notice to the account's live connections; answers how many got it */
export function pushNotice(state: DemoState, account: Account, n: Notice): number {
  // Recorded whatever the delivery count turns out to be, so later pulls skip this notice for the
  // account even when no connection was live.
  n.pushedTo.add(account.id)
  return pushHubOf(state).deliver(account.userNo, {
    id: n.id,
    action: String(n.category),
    title: n.title,
    content: n.category === NotifyCategory.reminder ? fillTemplate(n) : n.content,
    sender: n.senderName,
    format: 'text',
    timestamp: state.now(),
  })
}

/**
 * The third form is how an IPv4 loopback client appears on a socket that listens on IPv6.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * Goes by the address of the connection itself, not by a header. If it is missing or cannot be
 * read, the answer is no.
 */
function fromLoopback(c: Context): boolean {
  try {
    return LOOPBACK.has(getConnInfo(c).remote.address ?? '')
  } catch {
    return false
  }
}

/**
 * Tries the key as the number of an active account first and then as a mobile number. Anything but
 * non-blank text finds nothing.
 */
function accountOf(state: DemoState, key: unknown): Account | undefined {
  if (typeof key !== 'string' || !key.trim()) return undefined
  const k = key.trim()
  for (const a of state.accounts.values()) if (a.userNo === k && a.status === 'active') return a
  return findAccountByMobile(state, k)
}

export function register(api: Api): void {
  registerBindTicket(api)
  api.op('/notify/auth/notify/page', { auth: true }, ({ body, user, state }) => {
    // Rows are built for the whole list before page cuts out the part that the body asks for.
    const list = listOf(state, user, categoryOf(body.notifyCategory)).map((n) => row(n, user))
    return page(list, body)
  })

  api.op('/notify/auth/notify/read', { auth: true }, ({ body, user, state }) => {
    const category = categoryOf(body.notifyCategory)
    const ids = new Set(idsOf(body.ids))
    // Searching the caller's own visible list means that ids of other accounts, of another
    // category or not yet due are simply not found.
    const found = listOf(state, user, category).filter((n) => ids.has(n.id))
    // Fails only if nothing matched; unknown ids next to valid ones are ignored.
    if (found.length === 0) throw new OpError('消息不存在')
    for (const n of found) n.readBy.add(user.id)
    return ok(true)
  })

  api.op('/notify/auth/notify/remove', { auth: true }, ({ body, user, state }) => {
    const category = categoryOf(body.notifyCategory)
    // An announcement is one object shared by every account, so removing it for one would remove
    // it for all; reminders are refused here as well.
    if (category !== NotifyCategory.message) throw new OpError('该消息不能删除')
    const ids = new Set(idsOf(body.ids))
    const s = state.modules.notify
    const before = s.notices.length
    // Works on the stored list and not on listOf, so the owner has to be checked here: the ids
    // come from the client.
    s.notices = s.notices.filter((n) => !(n.category === category && n.accountId === user.id && ids.has(n.id)))
    if (s.notices.length === before) throw new OpError('消息不存在')
    return ok(true)
  })

  // reminders (0) or announcements (1) that fell due since the last pull are pushed now
  api.op('/notify/auth/notify/pull', { auth: true }, ({ body, user, state }) => {
    const category = categoryOf(body.notifyCategory)
    if (category === NotifyCategory.message) throw new OpError('消息类型错误')
    // An announcement leaves this list for one account at a time, as pushedTo gains its id; for
    // other accounts it is still due.
    const due = listOf(state, user, category).filter((n) => !n.silent && !n.pushedTo.has(user.id))
    let delivered = 0
    // listOf gives the newest first, so the reversal pushes in the order in which the notices fell
    // due. It reorders only the filtered copy.
    for (const n of due.reverse()) delivered += pushNotice(state, user, n)
    // count is the number of notices and delivered adds up the receivers: two notices to an
    // account with three live connections give 2 and 6, and with none 2 and 0.
    return ok({ count: due.length, delivered })
  })

  // the demo's push command: a message for the message centre, pushed to the account at once.
  // Loopback only: it is for a person at the server, not for the network.
  api.http.post('/__demo/push', async (c) => {
    if (!fromLoopback(c)) return c.json({ code: 403, msg: '只能在本机使用', data: null }, 403)
    // Stays an empty object if parsing fails, which leads to the answer that the account does not
    // exist.
    let body: Record<string, unknown> = {}
    try {
      body = (await c.req.json()) as Record<string, unknown>
    } catch {
      // an empty or broken body is answered below
    }
    const { state } = api
    const account = accountOf(state, body.account)
    if (!account) return c.json({ code: 500, msg: '账号不存在', data: null })
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (!content) return c.json({ code: 500, msg: '请输入消息内容', data: null })
    const title = typeof body.title === 'string' && body.title.trim() ? body.title.trim() : '系统消息'
    // Stored before it is pushed, so the message is in the message centre even if delivered comes
    // out as 0. The title doubles as the sender's name.
    const notice = addMessage(state, account, { senderName: title, title, content })
    const delivered = pushNotice(state, account, notice)
    state.log(`[push] message ${notice.id} to ${account.userNo}: ${delivered} connection(s)`)
    return c.json({ code: 200, msg: '', data: { id: notice.id, account: account.userNo, delivered } })
  })

  // who is online on the push channel
  api.http.get('/__demo/push', (c) => {
    // The same restriction as for sending, since the reply shows who is connected.
    if (!fromLoopback(c)) return c.json({ code: 403, msg: '只能在本机使用', data: null }, 403)
    const hub = pushHubOf(api.state)
    return c.json({ code: 200, msg: '', data: { connections: hub.connections.size, online: hub.online() } })
  })
}
