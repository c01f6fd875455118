/*
 * Drives the collection, wrong-question book and error-report operations through a test server and
 * reads each effect back from the question lists or the database. The server is seeded once for
 * the whole describe block, so the tests share state in order: the last one takes its question
 * from the collection, which must not be empty by then. Calls expected to succeed go through data,
 * which fails on any code but 200; refusals go through call.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE_FRESH } from '../../seed/accounts.ts'
import { useExamServer } from './testing.ts'

describe("the trainee's wrong-question book and collection", () => {
  const { t, call, data, questions } = useExamServer()

  it('follows wrongSave and wrongDelete, per course and per trainee', async () => {
    const wrongIds = async (course: number) => (await questions('/exam/auth/questions/list/wrong', { course })).map((q) => q.id)
    const seeded = await wrongIds(1002)
    expect(seeded.length).toBeGreaterThan(0)
    const bank = await questions('/exam/auth/questions/list', { course: 1002 })
    const [a, b] = bank.filter((q) => !seeded.includes(q.id)).map((q) => q.id)
    await data('/exam/auth/wrong/save', { questionId: a })
    await data('/exam/auth/wrong/save', { questionId: String(b) })
    // No clientRecordId is sent, so this second save is applied again rather than answered from
    // the outbox, and mark itself must keep the entry single.
    await data('/exam/auth/wrong/save', { questionId: a }) // twice: still once
    await data('/exam/auth/wrong/delete', { questionId: seeded[0] })
    expect(await wrongIds(1002)).toEqual([...seeded.slice(1), a, b])
    // answered right later: out of the book; deleting what is not there is fine
    await data('/exam/auth/wrong/delete', { questionId: a })
    await data('/exam/auth/wrong/delete', { questionId: a })
    expect(await wrongIds(1002)).toEqual([...seeded.slice(1), b])
    // the other course's book is apart
    expect((await wrongIds(1012)).every((id) => !bank.some((q) => q.id === id))).toBe(true)

    expect(await call('/exam/auth/wrong/save', { questionId: 1 })).toMatchObject({ code: 500, msg: '试题不存在' })
    // The question exists, so this refusal comes from the course check in heldBank, which
    // requireQuestion runs after looking the question up.
    const other = await t.login(DEMO_MOBILE_FRESH)
    expect(await call('/exam/auth/wrong/save', { questionId: b }, other)).toMatchObject({ code: 500, msg: '您尚未拥有该课程' })
  })

  it('toggles a collected question in and out of the collection', async () => {
    const collected = async () => (await questions('/exam/auth/questions/list/collection', { course: 1002 })).map((q) => q.id)
    const before = await collected()
    const q = (await questions('/exam/auth/questions/list', { course: 1002 })).find((x) => !before.includes(x.id))!
    expect(await data('/exam/auth/collection/toggle', { questionId: q.id })).toMatchObject({ isCollection: true })
    expect(await collected()).toEqual([...before, q.id])
    // Without a clientRecordId the same body counts as a new toggle, not a repeat, so it flips the
    // mark back.
    expect(await data('/exam/auth/collection/toggle', { questionId: q.id })).toMatchObject({ isCollection: false })
    expect(await collected()).toEqual(before)
  })

  it('keeps error reports, refusing an empty one', async () => {
    const q = (await questions('/exam/auth/questions/list/collection', { course: 1002 }))[0]
    expect(await call('/exam/auth/correction/save', { questionId: q.id, reason: '   ' })).toMatchObject({
      code: 500,
      msg: '请先输入纠错信息',
    })
    await data('/exam/auth/correction/save', { questionId: q.id, reason: ' 选项B表述不清 ' })
    // Read without a filter, so the single row also proves that the blank reason stored nothing.
    expect(await t.server.state.db.selectFrom('exam_corrections').selectAll().execute()).toMatchObject([
      { question_id: q.id, reason: '选项B表述不清', account_id: 1 },
    ])
  })
})
