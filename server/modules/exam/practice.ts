// The trainee's marks on questions: the collection, the wrong-question book and error reports,
// each applied once however often the outbox sends it.
import { fail, type Api } from '../../core/index.ts'
import { applyOnce, receiptOf } from './outbox.ts'
import { examState, requireQuestion } from './state.ts'

const CORRECTION_MAX = 500

export function register(api: Api): void {
  const { op, state } = api
  const s = () => examState(state)

  // what reached the server from the app's outbox, for the trainee's own account: the records
  // applied, the repeats taken as done, and the simulations and error reports held
  op('/exam/auth/record/receipts', { auth: true }, async ({ user }) => ({
    ...(await receiptOf(state, user.id)),
    simulations: s().simulations.filter((r) => r.accountId === user.id).length,
    corrections: s().corrections.filter((r) => r.accountId === user.id).length,
  }))

  op('/exam/auth/collection/toggle', { auth: true }, async ({ body, user }) =>
    applyOnce(state, user.id, body, async (tx) => {
      const q = await requireQuestion(tx, user, body.questionId)
      const set = s().collection.get(user.id) ?? new Set<number>()
      s().collection.set(user.id, set)
      const isCollection = !set.has(q.id)
      if (isCollection) set.add(q.id)
      else set.delete(q.id)
      return { questionId: q.id, isCollection }
    }),
  )

  op('/exam/auth/wrong/save', { auth: true }, async ({ body, user }) =>
    applyOnce(state, user.id, body, async (tx) => {
      const q = await requireQuestion(tx, user, body.questionId)
      const book = s().wrong.get(user.id) ?? new Map<number, number>()
      s().wrong.set(user.id, book)
      if (!book.has(q.id)) book.set(q.id, state.now())
      return null
    }),
  )

  op('/exam/auth/wrong/delete', { auth: true }, async ({ body, user }) =>
    applyOnce(state, user.id, body, async (tx) => {
      const q = await requireQuestion(tx, user, body.questionId)
      s().wrong.get(user.id)?.delete(q.id)
      return null
    }),
  )

  op('/exam/auth/correction/save', { auth: true }, async ({ body, user }) =>
    applyOnce(state, user.id, body, async (tx) => {
      const q = await requireQuestion(tx, user, body.questionId)
      const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
      if (!reason) return fail('请先输入纠错信息')
      if ([...reason].length > CORRECTION_MAX) return fail(`纠错信息不能超过${CORRECTION_MAX}字`)
      s().corrections.push({ id: s().next.correction++, accountId: user.id, questionId: q.id, reason, at: state.now() })
      return null
    }),
  )
}
