// The server of the load benchmark (scripts/load-bench.mjs): the demo server as `npm run server`
// starts it, plus a loopback-only route that adds personal messages in bulk, so the message
// pages can be measured at 1,000 and 10,000 messages. Never part of a deployment.
//   PORT=... PUSH_PORT=... STATIC_DIR=dist tsx server/tools/bench-server.ts
import type { Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'
import { createDemoServer } from '../app.ts'
import type { DemoModule } from '../modules/index.ts'
import { addMessage } from '../modules/notify/index.ts'
import { findAccountByMobile } from '../modules/user.ts'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const fromLoopback = (c: Context) => LOOPBACK.has(getConnInfo(c).remote.address ?? '')

const bulkMessages: DemoModule = {
  name: 'bench',
  register(api) {
    api.http.post('/__bench/messages', async (c) => {
      if (!fromLoopback(c)) return c.json({ code: 403, msg: '只能在本机使用', data: null }, 403)
      const body = (await c.req.json().catch(() => ({}))) as { mobile?: unknown; count?: unknown }
      const account = typeof body.mobile === 'string' ? await findAccountByMobile(api.state, body.mobile) : undefined
      const count = Number(body.count)
      if (!account || !Number.isInteger(count) || count < 1 || count > 100_000) return c.json({ code: 500, msg: '参数错误', data: null })
      // in one transaction: the seeding is not what is measured
      await api.state.db.transaction().execute(async (trx) => {
        const inTrx = Object.create(api.state) as typeof api.state
        inTrx.db = trx
        for (let i = 0; i < count; i++) await addMessage(inTrx, account, { senderName: '压测', content: `第${i + 1}条压测消息` })
      })
      return c.json({ code: 200, msg: '', data: { added: count } })
    })
  },
}

const port = Number(process.env.PORT)
const server = await createDemoServer({
  port: Number.isInteger(port) ? port : 0,
  pushPort: Number(process.env.PUSH_PORT) || 0,
  host: '127.0.0.1',
  staticDir: process.env.STATIC_DIR || 'dist',
  quiet: true,
  extraModules: [bulkMessages],
})
console.log(`bench server: ${server.url}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void server.close().then(() => process.exit(0)))
