/*
 * Exercises the message centre from request to stored row: the paged lists, reading and removing,
 * the pull that pushes due notices over a WebSocket, and the migration that fills the counts.
 * Cases call the HTTP operations with an account's token and compare the answers with the seeded
 * notices, so totals such as 24 announcements or 46 messages change when the seed does. Time is
 * steered by replacing `state.now`, which decides what is visible and what is due. Where a case
 * needs many rows or exact times, it adds notices straight through state.ts. The migration case
 * builds a database of its own.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { MessageSchema, SentBodySchema } from '../../../src/gen/push_pb.ts'
import { makeTestData, useTestServer } from '../../test/harness.ts'
import { createDatabase, runMigrations } from '../../db/index.ts'
import { findAccountByMobile } from '../user.ts'
import { addMessage, addNotice, migrations } from './state.ts'

/**
 * `t.token` belongs to this account; cases that need a second account get its token from
 * `t.login`.
 */
const t = useTestServer({ signIn: '13800000001' })

const PAGE = '/notify/auth/notify/page'
/**
 * The default token is read at each call, not when the module loads, so it is the one the harness
 * holds at that moment.
 */
const listOf = async (notifyCategory: number, pageCurrent = 1, tok = t.token) =>
  (await t.call(PAGE, { notifyCategory, pageCurrent, pageSize: 20 }, { token: tok })).data

describe('notifyPage', () => {
  it('answers reminders with their template and the fields it names, and no content of their own', async () => {
    const { list } = await listOf(0)
    expect(list.length).toBeGreaterThanOrEqual(2)
    for (const row of list) {
      // A reminder's row carries `template` in place of `content`; the app fills it in.
      expect(row.content).toBeUndefined()
      // The same placeholder pattern the push uses to fill a template. Each name found must be a
      // key of the row itself, because the notice's fields are spread into it.
      const names = [...String(row.template).matchAll(/#\{#([^}]*)\}/g)].map((m) => m[1])
      expect(names.length).toBeGreaterThan(0)
      for (const n of names) expect(row[n]).not.toBeUndefined()
      expect(row).toMatchObject({
        id: expect.any(Number),
        senderName: expect.any(String),
        gmtCreate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        readed: expect.any(Boolean),
      })
    }
  })

  it('pages announcements 20 at a time, newest first; notices not yet due are not listed', async () => {
    const first = await listOf(1)
    // The seed has 22 course notices and 2 others already due: 24 in all, so 20 on the first page
    // and 4 on the second.
    expect([first.list.length, first.totalPage]).toEqual([20, 2])
    const second = await listOf(1, 2)
    expect(second.list.length).toBe(4)
    const rows = [...first.list, ...second.list]
    const times = rows.map((r) => r.gmtCreate)
    // The times are zero-padded from year down to second, so sorting them as text sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse())
    // This announcement is seeded to fall due three minutes after the start, so it must not show
    // yet.
    expect(rows.filter((r) => r.content.includes('建筑施工安全员'))).toEqual([])
  })

  it('keeps each account to its own reminders and messages; announcements are shared', async () => {
    const other = await t.login('13800000002')
    const mine = (await listOf(2)).list.map((r: { id: number }) => r.id)
    const theirs = (await listOf(2, 1, other)).list.map((r: { id: number }) => r.id)
    // Notice ids come from one table, so an id in both lists would mean a message shown to two
    // accounts.
    expect(mine.filter((id: number) => theirs.includes(id))).toEqual([])
    expect((await listOf(1, 1, other)).total).toBe((await listOf(1)).total)
  })

  it('pages notices of one time by id, each once, across pages of any size', async () => {
    const account = (await findAccountByMobile(t.server.state, '13800000002'))!
    // One fixed time for the whole batch leaves the id as the only thing that orders these rows.
    // It lies a second back so that they are already due once the clock is restored.
    const at = Date.now() - 1000
    const clock = t.server.state.now
    t.server.state.now = () => at
    for (let i = 0; i < 45; i++) await addMessage(t.server.state, account, { senderName: '批量', content: `消息${i}` })
    t.server.state.now = clock
    const other = await t.login('13800000002')
    const all = (await t.call(PAGE, { notifyCategory: 2, pageSize: 100 }, { token: other })).data
    // The 45 added here and the one welcome message seeded for this account.
    expect(all.total).toBe(46)
    const ids: number[] = all.list.map((r: { id: number }) => r.id)
    // The welcome message is dated an hour back, so it comes last and stays out of the batch.
    const batch = ids.slice(0, 45)
    expect(batch).toEqual([...batch].sort((a, b) => b - a))
    // Size 7 gives 7 pages, the last with 4 rows; the text '20' must be read as a number and gives
    // 3 pages, the last with 6.
    for (const pageSize of [7, '20']) {
      const seen: number[] = []
      for (let p = 1; ; p++) {
        const d = (await t.call(PAGE, { notifyCategory: 2, pageCurrent: p, pageSize }, { token: other })).data
        expect(d.totalPage).toBe(Math.ceil(46 / Number(pageSize)))
        seen.push(...d.list.map((r: { id: number }) => r.id))
        if (p >= d.totalPage) break
      }
      // Equal lists, order included, mean that no row was skipped or repeated where a page
      // boundary falls among rows of one time.
      expect(seen).toEqual(ids)
    }
    // a page past the end is empty, and still says how many there are
    expect((await t.call(PAGE, { notifyCategory: 2, pageCurrent: 99 }, { token: other })).data).toMatchObject({
      list: [],
      total: 46,
      totalPage: 3,
    })
  })

  it('a page after a change reads what an offset over the rows of now would give', async () => {
    const account = (await findAccountByMobile(t.server.state, '13800000002'))!
    const other = await t.login('13800000002')
    const start = Date.now() - 60_000
    const clock = t.server.state.now
    // The clock reads this variable, so moving `at` moves the server's time without replacing the
    // function again.
    let at = start
    t.server.state.now = () => at
    for (let i = 0; i < 25; i++) {
      // Times one millisecond apart give each message its own place, the last added being the
      // newest.
      at = start + i
      await addMessage(t.server.state, account, { senderName: '批量', content: `消息${i}` })
    }
    const page = async (p: number) =>
      (await t.call(PAGE, { notifyCategory: 2, pageCurrent: p, pageSize: 10 }, { token: other })).data as {
        list: Array<{ id: number }>
        total: number
      }
    // The reference list: one page of 100 holds every message here, and as a first page it never
    // starts from a remembered page end. Its page size differs from that of `page`, so it leaves
    // the ends under test alone.
    const ids = async () =>
      (await t.call(PAGE, { notifyCategory: 2, pageSize: 100 }, { token: other })).data.list.map((r: { id: number }) => r.id)
    // Each change happens between page 1 and page 2. The first leaves the remembered end of page 1
    // valid; the other two move the owner's version on, so page 2 has to fall back to an offset.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['nothing', async () => {}],
      ['a message added', () => addMessage(t.server.state, account, { senderName: '新', content: '新消息' })],
      [
        'a message removed',
        async () => t.call('/notify/auth/notify/remove', { notifyCategory: 2, ids: [(await ids())[3]] }, { token: other }),
      ],
    ]
    for (const [change, make] of changes) {
      at += 1000
      // Serving page 1 is what stores its end, so this call must come before the change.
      expect((await page(1)).list, change).toHaveLength(10)
      await make()
      const now = await ids()
      const second = await page(2)
      // After an addition, the old tenth row is now eleventh and must open page 2; continuing
      // below the old end would lose it. After the removal of the fourth row, the old eleventh
      // closes page 1 and must not show again.
      expect([change, second.total, second.list.map((r) => r.id)]).toEqual([change, now.length, now.slice(10, 20)])
      expect(
        (await page(3)).list.map((r) => r.id),
        change,
      ).toEqual(now.slice(20, 30))
    }
    // a notice that falls due joins the count and the top of the first page
    const due = await addNotice(t.server.state, {
      category: 2,
      accountId: account.id,
      senderName: '定时',
      title: '定时',
      content: '稍后可见',
      dueAt: at + 5000,
    })
    // Adding the notice has already moved the version on, though it is not yet visible. When it
    // falls due nothing is written, so only the visible total tells that a page end stored here is
    // out of date.
    const before = await page(1)
    expect(before.list.map((r) => r.id)).not.toContain(due.id)
    // Passes the due time, which is 5 seconds ahead, without any write to the database.
    at += 10_000
    const after = await page(1)
    expect([after.total, after.list[0].id]).toEqual([before.total + 1, due.id])
    expect((await page(2)).list.map((r) => r.id)).toEqual((await ids()).slice(10, 20))
    // Puts the server's own clock back, as the replaced one stands still.
    t.server.state.now = clock
  })

  it('refuses an unknown category and asks for sign-in', async () => {
    expect((await t.call(PAGE, { notifyCategory: 7 }, { token: t.token })).msg).toBe('消息类型错误')
    // Category 0 is valid, so the refusal here comes from the missing token alone.
    expect((await t.call(PAGE, { notifyCategory: 0 })).code).toBe(301)
  })
})

describe('notifyRead and notifyRemove', () => {
  it('marks a notice read for this account only', async () => {
    const row = (await listOf(1)).list.find((r: { readed: boolean }) => !r.readed)
    expect(await t.call('/notify/auth/notify/read', { notifyCategory: 1, ids: [row.id] }, { token: t.token })).toMatchObject({
      code: 200,
      data: true,
    })
    expect((await listOf(1)).list.find((r: { id: number }) => r.id === row.id).readed).toBe(true)
    const other = await t.login('13800000002')
    // The announcement is one shared row, but read marks are kept per account and notice, so the
    // other account still sees it as unread.
    expect((await listOf(1, 1, other)).list.find((r: { id: number }) => r.id === row.id).readed).toBe(false)
    // an id of another category is not found
    expect((await t.call('/notify/auth/notify/read', { notifyCategory: 2, ids: [row.id] }, { token: t.token })).msg).toBe('消息不存在')
  })

  it('deletes personal messages only', async () => {
    const before = (await listOf(2)).list
    expect(await t.call('/notify/auth/notify/remove', { notifyCategory: 2, ids: [before[0].id] }, { token: t.token })).toMatchObject({
      code: 200,
    })
    // The seeded messages keep their order and only the first is gone.
    expect((await listOf(2)).list.map((r: { id: number }) => r.id)).toEqual(before.slice(1).map((r: { id: number }) => r.id))
    const reminder = (await listOf(0)).list[0]
    expect((await t.call('/notify/auth/notify/remove', { notifyCategory: 0, ids: [reminder.id] }, { token: t.token })).msg).toBe(
      '该消息不能删除',
    )
    // The id exists but belongs to the first account. The delete also matches on the owner, so the
    // answer is the same as for an id that does not exist.
    const other = await t.login('13800000002')
    expect((await t.call('/notify/auth/notify/remove', { notifyCategory: 2, ids: [before[1].id] }, { token: other })).msg).toBe(
      '消息不存在',
    )
  })
})

describe('notices across a restart', () => {
  it('keeps what was read, removed and pushed; the seed does not run again', async () => {
    const unread = (await listOf(1)).list.find((r: { readed: boolean }) => !r.readed)
    await t.call('/notify/auth/notify/read', { notifyCategory: 1, ids: [unread.id] }, { token: t.token })
    const messages = (await listOf(2)).list
    await t.call('/notify/auth/notify/remove', { notifyCategory: 2, ids: [messages[0].id] }, { token: t.token })
    const start = Date.now()
    // Ten minutes on, both late notices of the seed are due: the reminder set for 2 minutes and
    // the announcement set for 3.
    t.server.state.now = () => start + 10 * 60_000
    expect((await t.call('/notify/auth/notify/pull', { notifyCategory: 0 }, { token: t.token })).data.count).toBe(1)
    const before = { reminders: await listOf(0), announcements: await listOf(1) }

    await t.reopen()
    // The clock is set again after reopening, so the same notices count as due on both sides of
    // the comparison.
    t.server.state.now = () => start + 10 * 60_000
    expect((await listOf(1)).list.find((r: { id: number }) => r.id === unread.id).readed).toBe(true)
    expect((await listOf(2)).list.map((r: { id: number }) => r.id)).toEqual(messages.slice(1).map((r: { id: number }) => r.id))
    expect(await listOf(0)).toEqual(before.reminders)
    // A second run of the seed would add its announcements again and raise this total.
    expect((await listOf(1)).total).toBe(before.announcements.total)
    // the reminder was pushed before the restart: not again
    expect((await t.call('/notify/auth/notify/pull', { notifyCategory: 0 }, { token: t.token })).data.count).toBe(0)
  })
})

describe('notifyPull', () => {
  it('pushes a reminder once it is due, with its template filled; the next pull pushes nothing', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.server.pushPort}`)
    const frames: Uint8Array[] = []
    ws.on('message', (d: Buffer) => frames.push(new Uint8Array(d)))
    await new Promise((r) => ws.once('open', r))
    const { ticket } = (await t.call('/notify/auth/push/ticket', {}, { token: t.token })).data
    ws.send(toBinary(SentBodySchema, create(SentBodySchema, { key: 'client_bind', data: { account: 'VZ100001', deviceId: 'd1', ticket } })))
    // The first frame answers the bind. Waiting for it makes sure the connection is bound before
    // anything is pushed.
    await expect.poll(() => frames.length).toBe(1)

    const PULL = '/notify/auth/notify/pull'
    // The two reminders already out are seeded as pushed and the third is not due, so there is
    // nothing to send.
    expect((await t.call(PULL, { notifyCategory: 0 }, { token: t.token })).data).toEqual({ count: 0, delivered: 0 })
    const shown = (await listOf(0)).total

    const start = Date.now()
    t.server.state.now = () => start + 10 * 60_000
    // `count` is the notices newly marked as pushed and `delivered` the connections reached; one
    // reminder and one socket give 1 and 1.
    expect((await t.call(PULL, { notifyCategory: 0 }, { token: t.token })).data).toEqual({ count: 1, delivered: 1 })
    await expect.poll(() => frames.length).toBe(2)
    // The protobuf message starts after the frame's first byte, which is checked separately below.
    const m = fromBinary(MessageSchema, frames[1].subarray(1))
    expect(frames[1][0]).toBe(2)
    expect(m.action).toBe('0')
    // The pushed text is already filled in (6 hours, 18 left), unlike the listed row, which keeps
    // its placeholders.
    expect(m.content).toMatch(/^本周您已学习6小时，距离《低压电工作业初训》结业还差18小时。$/)
    expect((await listOf(0)).total).toBe(shown + 1)
    expect((await t.call(PULL, { notifyCategory: 0 }, { token: t.token })).data.count).toBe(0)

    // the announcement that fell due too; the old ones are never pushed
    expect((await t.call(PULL, { notifyCategory: 1 }, { token: t.token })).data).toEqual({ count: 1, delivered: 1 })
    ws.terminate()
  })
})

describe('the notice counts of a database made before them', () => {
  it('start from the notices already there', async () => {
    const data = await makeTestData()
    const db = createDatabase(data)
    try {
      // Only the first migration, so the notices table exists and the counts table does not.
      await runMigrations(db, migrations.slice(0, 1))
      const row = (owner: number, category: number, due_at: number) => ({
        owner,
        category,
        sender_name: 's',
        title: 't',
        content: 'c',
        template: null,
        fields: null,
        due_at,
        silent: 0,
      })
      // Rows go in directly, since `addNotice` would write to the counts table. Owner 5 has two
      // categories and owner 0 shares one of them, so the counts come out right only when grouped
      // by both columns.
      await db
        .insertInto('notify_notices')
        .values([row(5, 2, 1), row(5, 2, 2), row(5, 1, 3), row(0, 1, 4), row(0, 1, 5), row(0, 1, 6)])
        .execute()
      // The whole list is passed this time; the migration already applied must be skipped, as its
      // tables exist.
      await runMigrations(db, migrations)
      const counts = await db
        .selectFrom('notify_counts')
        .select(['owner', 'category', 'total'])
        .orderBy('owner')
        .orderBy('category')
        .execute()
      expect(counts.map((c) => [c.owner, c.category, Number(c.total)])).toEqual([
        [0, 1, 3],
        [5, 1, 1],
        [5, 2, 2],
      ])
    } finally {
      // The database is closed before the data it was made from is disposed of, also when an
      // expectation fails.
      await db.destroy()
      await data.dispose()
    }
  })
})
