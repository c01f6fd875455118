/*
 * Sends the same practice records twice under one clientRecordId and checks that the second
 * sending gets the first answer and changes nothing. What the server holds is read back through
 * its own endpoints: held gives the totals of simulations and error reports, listed tells whether
 * a question is in a list. The tests also cover a refused record that is sent again corrected, and
 * a resend after a restart. Each test takes a different question of the course, so their marks do
 * not overlap.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../test/harness.ts'

// The app's outbox sends a record again when it never saw the answer: the server must take it once.
const t = useTestServer({ fresh: 'all' })

const call = (path: string, body: Record<string, unknown>) => t.call<any>(path, body, { token: t.token })
const held = async () => (await call('/exam/auth/record/receipts', {})).data as { simulations: number; corrections: number }
const listed = async (list: 'collection' | 'wrong', q: number) =>
  ((await call(`/exam/auth/questions/list/${list}`, { course: 1002 })).data.questionsList as Array<{ id: number }>).some((r) => r.id === q)

describe('a record sent twice', () => {
  it('counts once, answered the same both times; a new id applies again', async () => {
    const q = (await call('/exam/auth/questions/list', { course: 1002 })).data.questionsList[7].id as number
    // The totals are compared with this starting point, so records already on the account do not
    // matter.
    const before = await held()
    // The toggle is the most telling case: applied twice it would undo itself, while a second
    // wrong/save would go unnoticed in the list.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['/exam/auth/collection/toggle', { questionId: q }],
      ['/exam/auth/wrong/save', { questionId: q }],
      ['/exam/auth/correction/save', { questionId: q, reason: '答案有误' }],
      [
        '/exam/auth/recordSimulation/save',
        { course: 1002, score: 50, passScore: 80, startTime: new Date().toISOString(), endTime: new Date().toISOString(), category: 1 },
      ],
    ]
    for (const [path, body] of cases) {
      // The id is built from the path, so both sends share it while no two endpoints do.
      const first = await call(path, { ...body, clientRecordId: `r-${path}` })
      const again = await call(path, { ...body, clientRecordId: `r-${path}` })
      expect(first.code, path).toBe(200)
      expect(again, path).toEqual(first)
    }
    // the toggle did not flip back
    expect(await listed('collection', q)).toBe(true)
    expect(await listed('wrong', q)).toBe(true)
    // Two sends of each, yet the totals grow by one.
    expect(await held()).toMatchObject({ simulations: before.simulations + 1, corrections: before.corrections + 1 })
    // the delete is a record of its own
    await call('/exam/auth/wrong/delete', { questionId: q, clientRecordId: 'd-1' })
    await call('/exam/auth/wrong/delete', { questionId: q, clientRecordId: 'd-1' })
    expect(await listed('wrong', q)).toBe(false)
    // a fresh id is a fresh toggle
    expect((await call('/exam/auth/collection/toggle', { questionId: q, clientRecordId: 'r-new' })).data.isCollection).toBe(false)
  })

  it('a refused record is not remembered, so its corrected resend applies', async () => {
    const q = (await call('/exam/auth/questions/list', { course: 1002 })).data.questionsList[9].id as number
    const before = (await held()).corrections
    expect((await call('/exam/auth/correction/save', { questionId: q, reason: ' ', clientRecordId: 'c-1' })).code).toBe(500)
    // The blank reason was refused under the same id. Had that id been remembered, this send would
    // get the old refusal back.
    expect((await call('/exam/auth/correction/save', { questionId: q, reason: '图片不清', clientRecordId: 'c-1' })).code).toBe(200)
    expect((await held()).corrections).toBe(before + 1)
  })

  it('after a restart, the marks and results are there and a resend is still known', async () => {
    const q = (await call('/exam/auth/questions/list', { course: 1002 })).data.questionsList[11].id as number
    await call('/exam/auth/wrong/save', { questionId: q, clientRecordId: 'w-restart' })
    await call('/exam/auth/collection/toggle', { questionId: q, clientRecordId: 't-restart' })
    const sim = await call('/exam/auth/recordSimulation/save', { course: 1002, score: 90, clientRecordId: 's-restart' })
    // Taken after the simulation was saved, so a resend that counted again would show as one more.
    const before = await held()
    await t.reopen()
    expect([await listed('wrong', q), await listed('collection', q)]).toEqual([true, true])
    // The whole answer has to match the one given before the restart, so it must have been stored
    // with the id.
    expect(await call('/exam/auth/recordSimulation/save', { course: 1002, score: 90, clientRecordId: 's-restart' })).toEqual(sim)
    // Still true because the first answer is repeated; a toggle that really ran again would answer
    // false.
    expect((await call('/exam/auth/collection/toggle', { questionId: q, clientRecordId: 't-restart' })).data.isCollection).toBe(true)
    expect(await held()).toMatchObject({ simulations: before.simulations, corrections: before.corrections })
    // The best score is worked out from the stored simulations, so the 90 sent before the restart
    // has to be among them.
    expect((await call('/exam/auth/questions/statistics', { course: 1002 })).data.topScore).toBe(90)
  })
})
