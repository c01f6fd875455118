// Pushing notices on the push channel: the app's periodic pull turns reminders and
// announcements that fell due into pushed messages.
import { OpError, ok, type Api } from '../../core/index.ts'
import type { Account, DemoState } from '../../state.ts'
import { pushHubOf } from '../../push/index.ts'
import { NotifyCategory, categoryOf, listOf, type Notice } from './state.ts'

function fillTemplate(n: Notice): string {
  return (n.template ?? '').replace(/#\{#([^}]*)\}/g, (_, name: string) => String(n.fields?.[name] ?? ''))
}

/** pushes a notice to the account's live connections; answers how many got it */
export function pushNotice(state: DemoState, account: Account, n: Notice): number {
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

export function register(api: Api): void {
  // reminders (0) or announcements (1) that fell due since the last pull are pushed now
  api.op('/notify/auth/notify/pull', { auth: true }, ({ body, user, state }) => {
    const category = categoryOf(body.notifyCategory)
    if (category === NotifyCategory.message) throw new OpError('消息类型错误')
    const due = listOf(state, user, category).filter((n) => !n.silent && !n.pushedTo.has(user.id))
    let delivered = 0
    for (const n of due.reverse()) delivered += pushNotice(state, user, n)
    return ok({ count: due.length, delivered })
  })
}
