// The demo's push command (npm run push, or curl): a message for the message centre, pushed to
// the account at once, and who is online.
import { findAccountByUserNo, type Api } from '../../core/index.ts'
import { fromLocalPerson, refusedDemo } from '../../core/demoRoutes.ts'
import type { Account, DemoState } from '../../state.ts'
import { pushHubOf } from '../../push/index.ts'
import { findAccountByMobile } from '../user.ts'
import { addMessage } from './state.ts'
import { deliverNotice } from './pull.ts'

async function accountOf(state: DemoState, key: unknown): Promise<Account | undefined> {
  if (typeof key !== 'string' || !key.trim()) return undefined
  const k = key.trim()
  const byNo = await findAccountByUserNo(state, k)
  if (byNo?.status === 'active') return byNo
  return findAccountByMobile(state, k)
}

export function register(api: Api): void {
  // the demo's push command: a message for the message centre, pushed to the account at once.
  // Demo mode only, straight from loopback only: it is for a person at the server.
  api.http.post('/__demo/push', async (c) => {
    if (!fromLocalPerson(c)) return refusedDemo(c)
    let body: Record<string, unknown> = {}
    try {
      body = (await c.req.json()) as Record<string, unknown>
    } catch {
      // an empty or broken body is answered below
    }
    const { state } = api
    const account = await accountOf(state, body.account)
    if (!account) return c.json({ code: 500, msg: '账号不存在', data: null })
    const content = typeof body.content === 'string' ? body.content.trim() : ''
    if (!content) return c.json({ code: 500, msg: '请输入消息内容', data: null })
    const title = typeof body.title === 'string' && body.title.trim() ? body.title.trim() : '系统消息'
    const notice = await addMessage(state, account, { senderName: title, title, content })
    const delivered = deliverNotice(state, account, notice)
    state.log(`[push] message ${notice.id} to ${account.userNo}: ${delivered} connection(s)`)
    return c.json({ code: 200, msg: '', data: { id: notice.id, account: account.userNo, delivered } })
  })

  // who is online on the push channel
  api.http.get('/__demo/push', (c) => {
    if (!fromLocalPerson(c)) return refusedDemo(c)
    const hub = pushHubOf(api.state)
    return c.json({ code: 200, msg: '', data: { connections: hub.connections.size, online: hub.online() } })
  })
}
