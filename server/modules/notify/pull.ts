// Pushing notices on the push channel: the app's periodic pull turns reminders and
// announcements that fell due into pushed messages.
import { OpError, ok, type Api } from '../../core/index.ts'
import type { Account, DemoState } from '../../state.ts'
import { pushHubOf } from '../../push/index.ts'
import { NotifyCategory, categoryOf, duePushes, markPushed, type Notice } from './state.ts'

function fillTemplate(n: Notice): string {
  return (n.template ?? '').replace(/#\{#([^}]*)\}/g, (_, name: string) => String(n.fields?.[name] ?? ''))
}

/** sends a notice to the account's live connections; answers how many got it */
export function deliverNotice(state: DemoState, account: Account, n: Notice): number {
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

/** records the push and sends it, once: a notice another pull has pushed already is not sent again */
export async function pushNotice(state: DemoState, account: Account, n: Notice): Promise<number> {
  if (!(await markPushed(state, account.id, n.id))) return 0
  return deliverNotice(state, account, n)
}

export function register(api: Api): void {
  // reminders (0) or announcements (1) that fell due since the last pull are pushed now
  api.op('/notify/auth/notify/pull', { auth: true }, async ({ body, user, state }) => {
    const category = categoryOf(body.notifyCategory)
    if (category === NotifyCategory.message) throw new OpError('消息类型错误')
    const due = await duePushes(state, user, category)
    let count = 0
    let delivered = 0
    for (const n of due) {
      if (!(await markPushed(state, user.id, n.id))) continue
      count++
      delivered += deliverNotice(state, user, n)
    }
    return ok({ count, delivered })
  })
}
