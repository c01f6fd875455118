// The notify service's state: the notices of the message centre (reminders, announcements,
// personal messages), how a notice is added, and which notices an account sees.
import { OpError } from '../../core/index.ts'
import type { Account, DemoState } from '../../state.ts'

export const NotifyCategory = { reminder: 0, announcement: 1, message: 2 } as const
export type NotifyCategoryCode = (typeof NotifyCategory)[keyof typeof NotifyCategory]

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
  nextId: number
}

declare module '../../state.ts' {
  interface ModuleStates {
    notify: NotifyState
  }
}

/** "2024-06-01 08:30:00", server local time */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export type NoticeSeed = Omit<Notice, 'id' | 'pushedTo' | 'readBy' | 'silent'> & { read?: boolean; pushed?: boolean }

export function addNotice(state: DemoState, n: NoticeSeed): Notice {
  const s = state.modules.notify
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

export function categoryOf(value: unknown): NotifyCategoryCode {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (n === 0 || n === 1 || n === 2) return n
  throw new OpError('消息类型错误')
}

function visibleTo(n: Notice, account: Account, now: number): boolean {
  return (n.accountId === null || n.accountId === account.id) && n.dueAt <= now
}

/** the notices of a category the account sees now, newest first */
export function listOf(state: DemoState, account: Account, category: NotifyCategoryCode): Notice[] {
  const now = state.now()
  return state.modules.notify.notices
    .filter((n) => n.category === category && visibleTo(n, account, now))
    .sort((a, b) => b.dueAt - a.dueAt || b.id - a.id)
}
