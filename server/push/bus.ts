// Pushes across server processes. Each process holds the push connections of its own phones
// (sockets cannot be shared, so they stay in memory); a push made in one process must reach a
// phone bound to another. On PostgreSQL every process LISTENs on one channel and a push is a
// NOTIFY that each of them delivers to its own connections; on SQLite there is one process and
// the bus is the hub itself.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/index.ts'
import type { OutMessage } from './frames.ts'

export const PUSH_CHANNEL = 'vezuve_push'
/** NOTIFY takes 8000 bytes; a longer event goes through the push_events table */
const INLINE_MAX = 7000
/** events in the table are read at once; older ones are swept */
const EVENT_TTL_MS = 60_000

export type PushEvent =
  | { kind: 'deliver'; account: string; message: Omit<OutMessage, 'receiver'> }
  | { kind: 'stop'; account: string; reason: { title: string; content: string; timestamp: number }; keepDevice?: string }

export interface PushBus {
  /** hands the event to the other processes (this one has delivered it already) */
  publish(event: PushEvent): Promise<void>
  close(): Promise<void>
}

/** one process: nothing to hand on */
export const localBus: PushBus = {
  async publish() {},
  async close() {},
}

interface Envelope {
  from: string
  event?: PushEvent
  /** the id of a long event in push_events */
  ref?: number
}

/**
 * LISTENs on its own connection (a pooled one would lose the LISTEN when returned) and hands
 * every event from another process to `receive`. The connection comes back after a loss.
 */
export async function postgresBus(
  db: Kysely<Database>,
  databaseUrl: string,
  receive: (event: PushEvent) => void,
  log: (line: string) => void,
): Promise<PushBus> {
  const self = randomBytes(8).toString('hex')
  // NOTIFY is database-wide: servers of another schema (another school) keep to their channel
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  const schema = rows[0]?.schema ?? 'public'
  const channel = schema === 'public' ? PUSH_CHANNEL : `${PUSH_CHANNEL}_${schema.replace(/[^a-z0-9_]/gi, '')}`
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | undefined

  const onNotice = (msg: pg.Notification) => {
    if (msg.channel !== channel || !msg.payload) return
    let env: Envelope
    try {
      env = JSON.parse(msg.payload) as Envelope
    } catch {
      return
    }
    if (env.from === self) return
    if (env.event) return receive(env.event)
    if (typeof env.ref === 'number') {
      void db
        .selectFrom('push_events')
        .select('payload')
        .where('id', '=', env.ref)
        .executeTakeFirst()
        .then((row) => row && receive(JSON.parse(row.payload) as PushEvent))
        .catch((err: unknown) => log(`[push] reading event ${env.ref}: ${String(err)}`))
    }
  }

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: databaseUrl })
    c.on('notification', onNotice)
    c.on('error', () => {
      // the connection is lost: listen again on a fresh one
      c.removeAllListeners('notification')
      if (client === c) client = null
      void c.end().catch(() => {})
      if (!closed) retry = setTimeout(() => void connect().catch(() => {}), 1000)
    })
    await c.connect()
    await c.query(`LISTEN ${channel}`)
    client = c
  }
  await connect()

  return {
    async publish(event) {
      const inline = JSON.stringify({ from: self, event } satisfies Envelope)
      if (Buffer.byteLength(inline) <= INLINE_MAX) {
        await sql`select pg_notify(${channel}, ${inline})`.execute(db)
        return
      }
      const now = Date.now()
      await db
        .deleteFrom('push_events')
        .where('created_at', '<', now - EVENT_TTL_MS)
        .execute()
      const { id } = await db
        .insertInto('push_events')
        .values({ payload: JSON.stringify(event), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await sql`select pg_notify(${channel}, ${JSON.stringify({ from: self, ref: id } satisfies Envelope)})`.execute(db)
    },
    async close() {
      closed = true
      clearTimeout(retry)
      const c = client
      client = null
      await c?.end().catch(() => {})
    },
  }
}
