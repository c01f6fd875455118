/*
 * Checks that a record resent under one clientRecordId changes the exam state once and gets an
 * equal answer, and that a refused record leaves its id free for another try. The tests post
 * through the harness, then read the server's state directly and compare it with counts taken
 * beforehand. Within the first test the order matters, as the later delete and toggle act on what
 * the earlier saves left behind.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../test/harness.ts'
import { examState } from './index.ts'

// The app's outbox sends a record again when it never saw the answer: the server must take it once.
const t = useTestServer({ fresh: 'all' })

const call = (path: string, body: Record<string, unknown>) => t.call<any>(path, body, { token: t.token })
const state = () => examState(t.server.state)

describe('a record sent twice', () => {
  it('counts once, answered the same both times; a new id applies again', async () => {
    const q = (await call('/exam/auth/questions/list', { course: 1002 })).data.questionsList[7].id as number
    const sims = state().simulations.length
    const corrections = state().corrections.length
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
      // The path is part of the id because applyOnce keeps one set of ids per account across these
      // operations; a shared id would be answered as a repeat. The longest here has 34 characters,
      // within the 64 that applyOnce accepts.
      const first = await call(path, { ...body, clientRecordId: `r-${path}` })
      const again = await call(path, { ...body, clientRecordId: `r-${path}` })
      expect(first.code, path).toBe(200)
      expect(again, path).toEqual(first)
    }
    // the toggle did not flip back
    const me = [...state().collection.entries()].find(([, set]) => set.has(q))
    // Finds the account by the question it collected; had the resend flipped the toggle back, this
    // question would be gone from its set.
    expect(me).toBeDefined()
    expect(state().wrong.get(me![0])?.has(q)).toBe(true)
    expect(state().simulations.length).toBe(sims + 1)
    expect(state().corrections.length).toBe(corrections + 1)
    // the delete is a record of its own
    await call('/exam/auth/wrong/delete', { questionId: q, clientRecordId: 'd-1' })
    await call('/exam/auth/wrong/delete', { questionId: q, clientRecordId: 'd-1' })
    expect(state().wrong.get(me![0])?.has(q)).toBe(false)
    // a fresh id is a fresh toggle
    expect((await call('/exam/auth/collection/toggle', { questionId: q, clientRecordId: 'r-new' })).data.isCollection).toBe(false)
  })

  it('a refused record is not remembered, so its corrected resend applies', async () => {
    const q = (await call('/exam/auth/questions/list', { course: 1002 })).data.questionsList[9].id as number
    const before = state().corrections.length
    // The blank reason trims to nothing and fails, so c-1 is not stored and the next call under it
    // is applied.
    expect((await call('/exam/auth/correction/save', { questionId: q, reason: ' ', clientRecordId: 'c-1' })).code).toBe(500)
    expect((await call('/exam/auth/correction/save', { questionId: q, reason: '图片不清', clientRecordId: 'c-1' })).code).toBe(200)
    expect(state().corrections.length).toBe(before + 1)
  })
})
