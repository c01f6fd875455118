/*
 * Opens the exam page on canned server answers and checks what it draws, sends and navigates to.
 * Answers are registered before the page opens, because opening it sends the exam and progress
 * requests at once. A case then reads the drawn text, or clicks the action button and waits with
 * `settle` before asserting. The fakes keep the calls, toasts, dialogs and loading text, so most
 * checks look at them afterwards. Many drawn texts are compared whole, so the order of labels and
 * values inside a card matters too.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import { stackNames, openApp, settle, topQuery, EXAM_COURSE, examPages, pageOf, closeApp } from '../../../test/kit'

const VIEW = '/exam/auth/exam/view'
const PROGRESS = '/exam/auth/exam/studyProgress'
const RESIT = '/exam/auth/resitAudio/save'

/**
 * With the default progress of `open` these values offer "开始考试": entry type 1 is unlimited, and
 * relation 1 asks for both 10 ≥ 10 lessons and 2 ≥ 2 simulations. A key passed as undefined still
 * overrides its default, which is how a case takes a field away.
 */
const exam = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: '低压电工结业考试',
  courseName: '低压电工作业',
  score: 100,
  passScore: 60,
  duration: 60,
  paper: 31,
  composeRule: null,
  entryType: 1,
  limitRelation: 1,
  limitPeriod: 10,
  limitSimulation: 2,
  ...over,
})

/**
 * An undefined record leaves in place whatever answer the case has already set for the exam
 * request. The progress answer is overwritten on every call, so a case that needs that request to
 * fail has to open the page itself.
 */
async function open(record: unknown, progress: unknown = { periodCount: 10, simulationCount: 2 }) {
  if (record !== undefined) fakes.server.ok(VIEW, record)
  fakes.server.ok(PROGRESS, progress)
  await openApp('/pages/exam/exam?examId=~7', examPages)
  return page()
}
const page = () => pageOf('exam')
const text = (sel: string) => page().find(sel).text()
const button = () => page().find('.exam__action')

describe('exam page', () => {
  it('shows the paper, the exam, the requirements against the progress, and titles itself with the name', async () => {
    await open(exam())
    // The query holds `~7`, but the body must carry the plain number 7.
    expect(fakes.server.calls(VIEW).map((c) => c.body)).toEqual([{ id: 7 }])
    expect(fakes.server.calls(PROGRESS).map((c) => c.body)).toEqual([{ course: EXAM_COURSE.id }])
    expect(router.top.value?.view.title).toBe('低压电工结业考试')
    expect(page().findAll('.exam__card')[0].text()).toBe('试卷信息100分总分60分及格分数')
    expect(text('.exam__course')).toBe('低压电工作业')
    expect(text('.exam__entry')).toBe('不限时间')
    expect(text('.exam__limit--period')).toBe('≥10课时视频学习10课时已完成')
    expect(text('.exam__relation')).toBe('并且')
    expect(text('.exam__limit--simulation')).toBe('≥2次模拟通过次数2次已完成')
    // no record: no record section
    expect(page().find('.exam__record').exists()).toBe(false)
    expect(button().text()).toBe('开始考试')
  })

  it('a window, "或者", missing numbers as 0, and the record with its attempts', async () => {
    await open(
      exam({
        entryType: 2,
        entryStartTime: '2020-01-01 08:00:00',
        entryEndTime: '2020-01-02 18:00:00',
        limitRelation: 2,
        limitPeriod: undefined,
        score: undefined,
        recordExamId: 90,
        recordExamStatus: 4,
        recordPaperList: [
          { id: 1, score: 40, pass: 0, startTime: '2020-01-01 09:00:00', endTime: '2020-01-01 10:00:00' },
          { id: 2, score: 80, pass: 1, startTime: '2020-01-02 09:00:00', endTime: '2020-01-02 10:00:00' },
        ],
      }),
      { periodCount: 3, simulationCount: 0 },
    )
    expect(text('.exam__entry')).toBe('2020-01-01 08:00:00 至 2020-01-02 18:00:00')
    expect(text('.exam__relation')).toBe('或者')
    expect(text('.exam__limit--period')).toBe('≥0课时视频学习3课时已完成')
    expect(page().findAll('.exam__card')[0].text()).toContain('0分总分')
    const record = page().find('.exam__record')
    // The 80 of the second attempt does not stand in for the final score that this record lacks;
    // the pair shows 0.
    expect(record.find('.exam__pair').text()).toBe('0分最终得分考试未通过状态')
    expect(record.findAll('.exam__paper').map((p) => p.text())).toEqual([
      '40分未通过开始时间 2020-01-01 09:00:00结束时间 2020-01-01 10:00:00',
      '80分通过开始时间 2020-01-02 09:00:00结束时间 2020-01-02 10:00:00',
    ])
    // FAIL on a window: no resit
    expect(button().exists()).toBe(false)
  })

  it('"开始考试" replaces the exam page with the attempt', async () => {
    await open(exam({ paper: null, composeRule: 55 }))
    await button().trigger('click')
    await settle()
    // Had the attempt been pushed on top instead, `exam` would still be listed in the stack.
    expect(stackNames()).toEqual(['practice'])
    expect(topQuery()).toMatchObject({ type: 'exam', exam: 7, composeRule: 55 })
  })

  it('a resit: confirmed, applied under "申请中", and the exam loaded again', async () => {
    await open(exam({ recordExamId: 90, recordExamStatus: 4 }))
    expect(button().text()).toBe('申请补考')
    // The handler runs while the request is under way, which is when the loading text has to be
    // up. It also switches the exam answer to status 5 before replying, so the load that follows
    // the resit finds the new state.
    fakes.server.on(RESIT, () => {
      expect(fakes.ui.loading).toBe('申请中')
      fakes.server.ok(VIEW, exam({ recordExamId: 90, recordExamStatus: 5 }))
      return { code: 200, msg: '', data: null }
    })

    await button().trigger('click')
    await settle()
    expect(fakes.ui.openDialogs).toMatchObject([{ title: '申请确认', content: '确认申请补考？' }])
    await fakes.ui.answer(true)
    await settle()
    expect(fakes.server.calls(RESIT).map((c) => c.body)).toEqual([{ exam: 7 }])
    // One load from opening the page and one after the accepted resit.
    expect(fakes.server.calls(VIEW)).toHaveLength(2)
    expect(fakes.ui.loading).toBeNull()
    // under review now: the button is gone
    expect(text('.exam__status')).toBe('补考审核中')
    expect(button().exists()).toBe(false)
  })

  it('a resit cancelled sends nothing; a failed one says "申请失败"', async () => {
    await open(exam({ recordExamId: 90, recordExamStatus: 6 }))
    expect(button().text()).toBe('重新申请补考')
    await button().trigger('click')
    await settle()
    await fakes.ui.answer(false)
    await settle()
    // The same button is clicked again below, so cancelling must leave the page ready for another
    // try.
    expect(fakes.server.calls(RESIT)).toHaveLength(0)

    fakes.server.on(RESIT, { fail: 'request:fail' })
    await button().trigger('click')
    await settle()
    await fakes.ui.answer(true)
    await settle()
    expect(fakes.ui.toasts.at(-1)).toEqual({ text: '申请失败', duration: 2000 })
    expect(fakes.ui.loading).toBeNull()
    // Still only the load from opening: a failed application does not fetch the exam again, and
    // the button keeps its text.
    expect(fakes.server.calls(VIEW)).toHaveLength(1)
    expect(button().text()).toBe('重新申请补考')
  })

  it.each([
    ['a failed exam request', { fail: 'request:fail' }],
    ['a refused one', { code: 500, msg: '考试不存在' }],
    ['one without data', { code: 200, msg: '', data: null }],
  ])('%s: "获取失败", nothing shown', async (_n, answer) => {
    fakes.server.on(VIEW, answer as never)
    // Passing undefined keeps the failing answer set on the line above.
    await open(undefined)
    expect(fakes.ui.toastTexts).toContain('获取失败')
    expect(button().exists()).toBe(false)
    expect(text('.exam__course')).toBe('')
  })

  it('progress: a failure says "获取失败", an answer without data changes nothing', async () => {
    // `open` would replace this failure with a good answer, so this half calls `openApp` directly.
    fakes.server.on(PROGRESS, { fail: 'request:fail' })
    fakes.server.ok(VIEW, exam())
    await openApp('/pages/exam/exam?examId=~7', examPages)
    expect(fakes.ui.toastTexts).toEqual(['获取失败'])
    expect(text('.exam__limit--period')).toBe('≥10课时视频学习0课时已完成')
    // The counts stay at 0, and 0 ≥ 10 fails under relation 1, so there is nothing to start.
    expect(button().exists()).toBe(false)

    // The toast of the first half has to be cleared, or the empty list expected below could not
    // hold.
    closeApp()
    fakes.ui.toasts.length = 0
    // null does not trigger the default parameter as undefined would, so the server really answers
    // without data.
    await open(exam(), null)
    expect(fakes.ui.toastTexts).toEqual([])
    expect(text('.exam__limit--simulation')).toBe('≥2次模拟通过次数0次已完成')
  })
})
