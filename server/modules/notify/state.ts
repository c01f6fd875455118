// The notify service's records: the notices of the message centre (reminders, announcements,
// personal messages) with who read them and who got them pushed, how a notice is added, and the
// pages of one category that an account sees, selected and sorted by the database.
import type { Kysely } from 'kysely'
import { OpError } from '../../core/index.ts'
import { timeType, withId, type Database, type Migration } from '../../db/index.ts'
import type { Account, DemoState } from '../../state.ts'

export const NotifyCategory = { reminder: 0, announcement: 1, message: 2 } as const
export type NotifyCategoryCode = (typeof NotifyCategory)[keyof typeof NotifyCategory]

/** the owner of an announcement: every account */
const EVERYONE = 0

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
}

export interface NoticeTable {
  id: import('kysely').Generated<number>
  category: number
  /** the account it is for; 0: every account (announcements) */
  owner: number
  sender_name: string
  title: string
  content: string
  /** reminders only; null otherwise */
  template: string | null
  /** the template's fields as JSON; null when none */
  fields: string | null
  due_at: number
  /** 1: never pushed (announcements that were out before the server started) */
  silent: number
}

/** how many notices an owner has in a category, and a version that moves on with every notice
 *  added or removed there: the pages count from it and know when a remembered page start holds */
export interface NoticeCountTable {
  owner: number
  category: number
  total: number
  version: number
}

/** a notice an account has read, or has been pushed: one row per pair */
export interface NoticeMarkTable {
  account_id: number
  notice_id: number
}

declare module '../../db/schema.ts' {
  interface Database {
    notify_notices: NoticeTable
    notify_reads: NoticeMarkTable
    notify_pushes: NoticeMarkTable
    notify_counts: NoticeCountTable
  }
}

export const migrations: Migration[] = [
  {
    name: '0500_notify_notices',
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('notify_notices'))
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('owner', 'integer', (c) => c.notNull())
        .addColumn('sender_name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('template', 'text')
        .addColumn('fields', 'text')
        .addColumn('due_at', timeType(db), (c) => c.notNull())
        .addColumn('silent', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // the pages of one category of one owner, newest first, read from the index alone
      await db.schema.createIndex('notify_notices_page').on('notify_notices').columns(['category', 'owner', 'due_at', 'id']).execute()
      for (const table of ['notify_reads', 'notify_pushes']) {
        await db.schema
          .createTable(table)
          .addColumn('account_id', 'integer', (c) => c.notNull())
          .addColumn('notice_id', 'integer', (c) => c.notNull().references('notify_notices.id').onDelete('cascade'))
          .addPrimaryKeyConstraint(`${table}_pk`, ['account_id', 'notice_id'])
          .execute()
        await db.schema.createIndex(`${table}_notice`).on(table).column('notice_id').execute()
      }
    },
  },
  {
    // counting the notices of a page read every row of the owner's category on each page
    name: '0501_notify_counts',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('notify_counts')
        .addColumn('owner', 'integer', (c) => c.notNull())
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('notify_counts_pk', ['owner', 'category'])
        .execute()
      await db
        .insertInto('notify_counts')
        .columns(['owner', 'category', 'total', 'version'])
        .expression((eb: any) =>
          eb
            .selectFrom('notify_notices')
            .select(['owner', 'category', eb.fn.countAll().as('total'), eb.lit(1).as('version')])
            .groupBy(['owner', 'category']),
        )
        .execute()
    },
  },
]

/** "2024-06-01 08:30:00", server local time */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export type NoticeSeed = Omit<Notice, 'id'> & { read?: boolean; pushed?: boolean }

type NoticeRow = Omit<NoticeTable, 'id'> & { id: number }

function noticeOf(r: NoticeRow): Notice {
  const n: Notice = {
    id: r.id,
    category: r.category as NotifyCategoryCode,
    accountId: r.owner === EVERYONE ? null : r.owner,
    senderName: r.sender_name,
    title: r.title,
    content: r.content,
    dueAt: Number(r.due_at),
  }
  if (r.template !== null) n.template = r.template
  if (r.fields !== null) n.fields = JSON.parse(r.fields) as Record<string, string | number>
  return n
}

/** announcements are for every account, reminders and messages for their owner alone */
function ownerFor(category: NotifyCategoryCode, accountId: number | null): number {
  if (category === NotifyCategory.announcement) return EVERYONE
  if (accountId === null) throw new Error('a reminder or message needs its account')
  return accountId
}

/** moves an owner's count of a category by `by` notices, and its version on, in the write's own transaction */
async function counted(db: Kysely<Database>, owner: number, category: number, by: number): Promise<void> {
  await db
    .insertInto('notify_counts')
    .values({ owner, category, total: by, version: 1 })
    .onConflict((oc) =>
      oc.columns(['owner', 'category']).doUpdateSet((eb) => ({
        total: eb('notify_counts.total', '+', by),
        version: eb('notify_counts.version', '+', 1),
      })),
    )
    .execute()
}

export async function addNotice(state: DemoState, n: NoticeSeed): Promise<Notice> {
  const { read, pushed, ...rest } = n
  const owner = ownerFor(rest.category, rest.accountId)
  // inside the first seed (already a transaction) or in one of its own
  const write = async (trx: Kysely<Database>) => {
    const { id } = await trx
      .insertInto('notify_notices')
      .values({
        category: rest.category,
        owner,
        sender_name: rest.senderName,
        title: rest.title,
        content: rest.content,
        template: rest.template ?? null,
        fields: rest.fields ? JSON.stringify(rest.fields) : null,
        due_at: rest.dueAt,
        silent: pushed && owner === EVERYONE ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await counted(trx, owner, rest.category, 1)
    if (pushed && owner !== EVERYONE) await trx.insertInto('notify_pushes').values({ account_id: owner, notice_id: id }).execute()
    if (read && owner !== EVERYONE) await trx.insertInto('notify_reads').values({ account_id: owner, notice_id: id }).execute()
    return { ...rest, accountId: owner === EVERYONE ? null : owner, id }
  }
  return state.db.isTransaction ? write(state.db) : state.db.transaction().execute(write)
}

/** a personal message for the message centre's "消息" tab */
export function addMessage(
  state: DemoState,
  account: Account,
  m: { senderName: string; title?: string; content: string },
): Promise<Notice> {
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

/** the notices of a category that the account sees now */
function visible(state: DemoState, account: Account, category: NotifyCategoryCode) {
  return state.db
    .selectFrom('notify_notices')
    .where('category', '=', category)
    .where('owner', '=', ownerFor(category, account.id))
    .where('due_at', '<=', state.now())
}

/** where a page ended: the page after it starts below this (time, id) */
interface PageEnd {
  dueAt: number
  id: number
  /** the owner's version and the visible count when it was read: the page after it is the one an
   *  offset would give as long as both still hold */
  version: number
  total: number
}

/** the ends of pages lately served, by owner, category, page size and page: the next page is read
 *  from the index where the last one ended, not by skipping every row before it. A hint only
 *  (per process, checked against the database's version), so it may be forgotten at any time. */
const pageEnds = new Map<string, PageEnd>()
const PAGE_ENDS_MAX = 20_000
const pageEndKey = (owner: number, category: number, size: number, page: number) => `${owner}:${category}:${size}:${page}`

/** how many notices of the category the account sees now, and the owner's version */
async function countOf(state: DemoState, owner: number, category: NotifyCategoryCode): Promise<{ total: number; version: number }> {
  const [counts, future] = await Promise.all([
    state.db
      .selectFrom('notify_counts')
      .select(['total', 'version'])
      .where('owner', '=', owner)
      .where('category', '=', category)
      .executeTakeFirst(),
    // the notices not yet due, read from the index's end: few, whatever the total
    state.db
      .selectFrom('notify_notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category', '=', category)
      .where('owner', '=', owner)
      .where('due_at', '>', state.now())
      .executeTakeFirstOrThrow(),
  ])
  if (!counts) return { total: 0, version: 0 }
  return { total: Math.max(0, Number(counts.total) - Number(future.n)), version: Number(counts.version) }
}

/** one page of the notices of a category the account sees now, newest first, and how many there are */
export async function pageOf(
  state: DemoState,
  account: Account,
  category: NotifyCategoryCode,
  page: { current: number; size: number },
): Promise<{ notices: Array<Notice & { readed: boolean }>; total: number }> {
  const owner = ownerFor(category, account.id)
  const { total, version } = await countOf(state, owner, category)
  const offset = (page.current - 1) * page.size
  if (page.size === 0 || !Number.isSafeInteger(offset) || offset >= total) return { notices: [], total }
  const before = page.current > 1 ? pageEnds.get(pageEndKey(owner, category, page.size, page.current - 1)) : undefined
  let query = visible(state, account, category).select(['id', 'due_at']).orderBy('due_at', 'desc').orderBy('id', 'desc').limit(page.size)
  if (before && before.version === version && before.total === total)
    // a row comparison, which both databases take as a bound on the index (an OR is only a filter)
    query = query.where((eb) => eb(eb.refTuple('due_at', 'id'), '<', eb.tuple(before.dueAt, before.id)))
  else if (offset > 0) query = query.offset(offset)
  const ids = await query.execute()
  if (ids.length === 0) return { notices: [], total }
  const last = ids[ids.length - 1]
  if (pageEnds.size >= PAGE_ENDS_MAX) pageEnds.delete(pageEnds.keys().next().value as string)
  pageEnds.set(pageEndKey(owner, category, page.size, page.current), { dueAt: Number(last.due_at), id: last.id, version, total })

  const wanted = ids.map((r) => r.id)
  const [rows, reads] = await Promise.all([
    state.db.selectFrom('notify_notices').selectAll().where('id', 'in', wanted).execute(),
    state.db.selectFrom('notify_reads').select('notice_id').where('account_id', '=', account.id).where('notice_id', 'in', wanted).execute(),
  ])
  const read = new Set(reads.map((r) => r.notice_id))
  const byId = new Map(rows.map((r) => [r.id, r]))
  const notices = wanted.flatMap((id) => {
    const r = byId.get(id)
    return r ? [{ ...noticeOf(r), readed: read.has(id) }] : []
  })
  return { notices, total }
}

/** of these ids, the notices of the category the account sees now */
export async function visibleIds(state: DemoState, account: Account, category: NotifyCategoryCode, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await visible(state, account, category).select('id').where('id', 'in', ids).execute()
  return rows.map((r) => r.id)
}

/** due notices of the category not yet pushed to the account, oldest first */
export async function duePushes(state: DemoState, account: Account, category: NotifyCategoryCode): Promise<Notice[]> {
  const rows = await visible(state, account, category)
    .selectAll()
    .where('silent', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notify_pushes')
            .select('notice_id')
            .where('notify_pushes.account_id', '=', account.id)
            .whereRef('notify_pushes.notice_id', '=', 'notify_notices.id'),
        ),
      ),
    )
    .orderBy('due_at', 'asc')
    .orderBy('id', 'asc')
    .execute()
  return rows.map(noticeOf)
}

/** records the push of a notice to an account; false when it was pushed already (another pull
 *  got there first, maybe in another process) */
export async function markPushed(state: DemoState, accountId: number, noticeId: number): Promise<boolean> {
  const r = await state.db
    .insertInto('notify_pushes')
    .values({ account_id: accountId, notice_id: noticeId })
    .onConflict((oc) => oc.columns(['account_id', 'notice_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0
}

export async function markRead(state: DemoState, accountId: number, noticeIds: number[]): Promise<void> {
  if (noticeIds.length === 0) return
  await state.db
    .insertInto('notify_reads')
    .values(noticeIds.map((id) => ({ account_id: accountId, notice_id: id })))
    .onConflict((oc) => oc.columns(['account_id', 'notice_id']).doNothing())
    .execute()
}

/** removes the account's own messages among these ids; answers how many went */
export async function removeMessages(state: DemoState, account: Account, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  const remove = async (trx: Kysely<Database>) => {
    const r = await trx
      .deleteFrom('notify_notices')
      .where('category', '=', NotifyCategory.message)
      .where('owner', '=', account.id)
      .where('id', 'in', ids)
      .executeTakeFirst()
    const gone = Number(r.numDeletedRows)
    if (gone > 0) await counted(trx, account.id, NotifyCategory.message, -gone)
    return gone
  }
  return state.db.isTransaction ? remove(state.db) : state.db.transaction().execute(remove)
}

/** every notice, for the hostile seed of the browser checks */
export async function allNotices(state: DemoState): Promise<Notice[]> {
  return (await state.db.selectFrom('notify_notices').selectAll().orderBy('id').execute()).map(noticeOf)
}

export async function rewriteNotice(state: DemoState, n: Notice): Promise<void> {
  await state.db
    .updateTable('notify_notices')
    .set({
      sender_name: n.senderName,
      title: n.title,
      content: n.content,
      template: n.template ?? null,
      fields: n.fields ? JSON.stringify(n.fields) : null,
    })
    .where('id', '=', n.id)
    .execute()
}
