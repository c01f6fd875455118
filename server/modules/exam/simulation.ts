// Simulations: the course's default compose rule, a paper drawn by a rule, and the simulation
// records the app sends (a passed one counts towards formal exams).
import { fail, type Api } from '../../core/index.ts'
import type { SimulationRecord } from '../../seed/examRecords.ts'
import { toId } from '../course/index.ts'
import { runningOnRule, settle } from './attempts.ts'
import { applyOnce } from './outbox.ts'
import { compose, itemRows } from './papers.ts'
import { examState, heldBank, numberIn, timeOf } from './state.ts'
import { insertSimulation } from './marks.ts'

export function register(api: Api): void {
  const { op, state } = api
  const s = () => examState(state)

  op('/exam/auth/composeRule/getDefault', { auth: true }, async ({ body, user }) => {
    const bank = await heldBank(state, user, body.course)
    const rule = [...s().rules.values()].find((r) => r.course === bank.course && r.isDefault)
    if (!rule) return fail('该课程暂无模拟考试')
    const { parts, isDefault: _d, ...record } = rule
    // the parts let an offline copy of the bank draw a paper by the same rule
    return {
      ...record,
      questionCount: parts.reduce((n, p) => n + p.count, 0),
      parts: parts.map((p) => ({ type: p.type, count: p.count, score: p.score })),
    }
  })

  op('/exam/auth/questions/list/composeRule', { auth: true }, async ({ body, user, baseUrl }) => {
    const rule = s().rules.get(toId(body.id) ?? 0)
    if (!rule) return fail('组卷规则不存在')
    await heldBank(state, user, rule.course)
    settle(state)
    // a running formal exam on this rule gets the paper drawn for it at the start
    const attempt = (await runningOnRule(state, user.id, rule.id))[0]
    return { questionsList: itemRows(state, attempt ? attempt.items : compose(state, rule), baseUrl) }
  })

  op('/exam/auth/recordSimulation/save', { auth: true }, async ({ body, user }) =>
    applyOnce(state, user.id, body, async (tx) => {
      const bank = await heldBank(tx, user, body.course)
      const rule = [...s().rules.values()].find((r) => r.course === bank.course && r.isDefault)
      const full = rule?.score ?? 100
      const score = numberIn(body.score, 0, Number.MAX_SAFE_INTEGER)
      if (score === null) return fail('成绩无效')
      // the pass mark is the rule's, whatever the app sends: a passed simulation opens formal exams
      const passScore = rule?.passScore ?? numberIn(body.passScore, 0, full) ?? full
      const now = state.now()
      const startTime = timeOf(body.startTime, now)
      const record: Omit<SimulationRecord, 'id'> = {
        accountId: user.id,
        course: bank.course,
        category: rule?.category ?? bank.category,
        score: Math.min(score, full),
        passScore,
        pass: Math.min(score, full) >= passScore,
        startTime,
        endTime: Math.max(startTime, timeOf(body.endTime, now)),
      }
      const id = await insertSimulation(tx, record)
      return { id, score: record.score, pass: record.pass }
    }),
  )
}
