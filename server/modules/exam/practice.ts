// The trainee's marks on questions: the collection, the wrong-question book and error reports,
// each applied once however often the outbox sends it.
import { fail, type Api } from '../../core/index.ts'
import { applyOnce, receiptOf } from './outbox.ts'
import { requireQuestion } from './state.ts'
import { heldCounts, isMarked, mark, unmark } from './marks.ts'

const CORRECTION_MAX = 500

export function register(api: Api): void {
  const { op, state } = api

  // what reached the server from the app's outbox, for the trainee's own account: the records
  // applied, the repeats taken as done, and the simulations and error reports held
  op('/exam/auth/record/receipts', { auth: true }, async ({ user }) => ({
    ...(await receiptOf(state, user.id)),
    ...(await heldCounts(state, user.id)),
  }))

  op('/exam/auth/collection/toggle', { auth: true }, async ({ body, user }) =>
    applyOnce(state, user.id, body, async (tx) => {
      const q = await requireQuestion(tx, user, body.questionId)
      const isCollection = !(await isMarked(tx, 'exam_collection', user.id, q.id))
      if (isCollection) await mark(tx, 'exam_collection', user.id, q.course, q.id)
      else await unmark(tx, 'exam_collection', user.id, q.id)
      return { questionId: q.id, isCollection }
    }),
  )

  op('/exam/auth/wrong/save', { auth: true }, async ({ body, user }) =>
    applyOnce(state, user.id, body, async (tx) => {
      const q = await requireQuestion(tx, user, body.questionId)
      await mark(tx, 'exam_wrong', user.id, q.course, q.id)
      return null
    }),
  )

  op('/exam/auth/wrong/delete', { auth: true }, async ({ body, user }) =>
    applyOnce(state, user.id, body, async (tx) => {
      const q = await requireQuestion(tx, user, body.questionId)
      await unmark(tx, 'exam_wrong', user.id, q.id)
      return null
    }),
  )

  op('/exam/auth/correction/save', { auth: true }, async ({ body, user }) =>
    applyOnce(state, user.id, body, async (tx) => {
      const q = await requireQuestion(tx, user, body.questionId)
      const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
      if (!reason) return fail('请先输入纠错信息')
      if ([...reason].length > CORRECTION_MAX) return fail(`纠错信息不能超过${CORRECTION_MAX}字`)
      await tx.db.insertInto('exam_corrections').values({ account_id: user.id, question_id: q.id, reason, at: tx.now() }).execute()
      return null
    }),
  )
}
