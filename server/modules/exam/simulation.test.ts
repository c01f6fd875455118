/*
 * Follows study progress from both sides that feed it: passed simulations and finished lessons.
 * The first test walks one course from no progress to an exam that opens, so its saves must stay
 * in this order. The second compares the lesson count with the one read just before, and so does
 * not depend on what is already there.
 */
import { describe, expect, it } from 'vitest'
import { useExamServer, type Row } from './testing.ts'

describe('study progress', () => {
  const { call, data, questions, realNow } = useExamServer()

  it('counts a passed simulation, by the rule’s pass mark, in the progress and the best score', async () => {
    const course = 1012
    const rule = await data('/exam/auth/composeRule/getDefault', { course })
    expect(rule).toMatchObject({
      id: expect.any(Number),
      duration: expect.any(Number),
      score: 100,
      passScore: 70,
      category: expect.any(Number),
    })
    const paper = await questions('/exam/auth/questions/list/composeRule', { id: rule.id })
    expect(paper).toHaveLength(rule.questionCount)
    // The scores of the drawn questions must add up to the rule's full score, here 100.
    expect(paper.reduce((n, q) => n + q.score, 0)).toBe(rule.score)

    expect(await data('/exam/auth/exam/studyProgress', { course })).toEqual({ periodCount: 0, simulationCount: 0 })
    expect(await data('/exam/auth/questions/statistics', { course })).toMatchObject({ questionCount: 420, topScore: 0 })
    // exam 202 needs one passed simulation (or two lessons)
    expect(await call('/exam/auth/exam/start', { exam: 202 })).toMatchObject({ code: 500, msg: '未满足参考要求' })

    // Gives both simulations a span of ten minutes that ends now on the real clock.
    const times = { startTime: new Date(realNow() - 600_000).toISOString(), endTime: new Date(realNow()).toISOString() }
    // the app cannot lower the pass mark
    expect(await data('/exam/auth/recordSimulation/save', { ...times, score: 50, passScore: 0, category: 1, course })).toMatchObject({
      pass: false,
    })
    expect(await data('/exam/auth/exam/studyProgress', { course })).toMatchObject({ simulationCount: 0 })
    // A failed simulation still raises the best score, though the count above stays at 0: 50 is
    // under the rule's mark of 70 despite the passScore of 0 sent with it.
    expect(await data('/exam/auth/questions/statistics', { course })).toMatchObject({ topScore: 50 })

    expect(await data('/exam/auth/recordSimulation/save', { ...times, score: 88, passScore: 70, category: 1, course })).toMatchObject({
      pass: true,
    })
    expect(await data('/exam/auth/exam/studyProgress', { course })).toEqual({ periodCount: 0, simulationCount: 1 })
    expect(await data('/exam/auth/questions/statistics', { course })).toMatchObject({ topScore: 88 })
    // The same start was refused earlier in this test; the one passed simulation, 88 against 70,
    // is what now meets the requirement.
    expect(await call('/exam/auth/exam/start', { exam: 202 })).toMatchObject({ code: 200 })

    expect(await call('/exam/auth/recordSimulation/save', { ...times, score: 'x', course })).toMatchObject({ code: 500 })
  })

  it('counts a lesson once its study log reaches the end of the video', async () => {
    const course = 1012
    const view = await data('/course/auth/course/view', { courseId: course })
    const [first, second] = view.chapterList.flatMap((c: Row) => c.periodList)
    const before = (await data('/exam/auth/exam/studyProgress', { course })).periodCount
    // The first lesson is logged at 2400 of 2400 and counts, the second at 30 of 2400 and does
    // not, hence the rise by exactly one.
    await data('/course/auth/course/user/study/log/save', { periodId: first.id, totalTime: 2400, lastStudyTime: 2400 })
    await data('/course/auth/course/user/study/log/save', { periodId: second.id, totalTime: 2400, lastStudyTime: 30 })
    expect((await data('/exam/auth/exam/studyProgress', { course })).periodCount).toBe(before + 1)
  })
})
