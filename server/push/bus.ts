// Pushes across server processes. Each process holds the push connections of its own phones
// (sockets cannot be shared, so they stay in memory); a push made in one process must reach a
// phone bound to another. On PostgreSQL every process LISTENs on one channel and a push is a
// NOTIFY that each of them delivers to its own connections; on SQLite there is one process and
// the bus is the hub itself. A push made while a process is re-connecting its listener is not
// delivered there (the notice itself is stored, and the app's pull and message centre read it).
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
  | { kind: 'session-end'; tokenHash: string }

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

  /** one retry at a time, however many ways a connection reports its loss */
  const schedule = (ms: number): void => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = undefined
      again()
    }, ms)
  }
  const again = (): void => {
    if (closed || client) return
    connect().catch((err: unknown) => {
      log(`[push] listening again failed: ${String(err)}`)
      schedule(5000)
    })
  }
  const connect = async (): Promise<void> => {
    // named by its channel, so that an operator (or a test) can tell the listeners apart
    const c = new pg.Client({ connectionString: databaseUrl, application_name: channel.slice(0, 63) })
    c.on('notification', onNotice)
    let lost = false
    const onLost = () => {
      // the connection is lost: listen again on a fresh one, until that succeeds
      if (lost) return
      lost = true
      c.removeAllListeners('notification')
      if (client === c) client = null
      void c.end().catch(() => {})
      schedule(1000)
    }
    c.on('error', onLost)
    c.on('end', onLost)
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
      client?.removeAllListeners('end')
      clearTimeout(retry)
      const c = client
      client = null
      await c?.end().catch(() => {})
    },
  }
}
