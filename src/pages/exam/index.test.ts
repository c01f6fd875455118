/*
 * Drives the exam home page and the course picker inside the running app over a fake server, by
 * tapping tiles and rows and reading the page text, the toasts and the requests. Replies are set
 * before the app opens, because the home page asks for its counts and exams as it loads. Where a
 * tap leads to another page, a guard notes the target and cancels the move, so that page need not
 * load. The course picker is opened for real, and its choice is followed into storage and back to
 * the home page.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { storage } from '@/platform'
import { router } from '@/router'
import { loadFirstLetter } from '@/components/indexSelect/firstLetter'
import { P, settle, tap, shownPage, openApp, EXAM_TAB, examTab, silentMedia, closeApp } from '../../../test/kit'

// Loads the page modules and the first-letter data once, so later imports of the same modules are
// answered from the module cache and the first test does not bear the loading time.
beforeAll(async () => {
  await import('./index.vue')
  await import('./courseSelect.vue')
  await loadFirstLetter()
})

/**
 * Looked up at each use: one test closes the app and opens it again, and an element kept from
 * before would belong to the closed one.
 */
const home = () => shownPage('examIndex')
const tile = (caption: string) => home().querySelector<HTMLElement>(`[data-tile="${caption}"]`)
/**
 * Runs of whitespace become one space, so line breaks in the markup do not break the comparisons.
 */
const text = () => (home().textContent ?? '').replace(/\s+/g, ' ')
const STATUS = [
  { code: 1, name: 'DK', desc: '待考试' },
  { code: 4, name: 'FAIL', desc: '考试未通过' },
]

beforeEach(() => {
  silentMedia()
  // Enumerations other than the exam status get an empty list.
  fakes.server.on(P.enums, (body) => ({ code: 200, msg: '', data: body.enumName === 'RecordExamStatusEnum' ? STATUS : [] }))
})

/** navigations to pages outside this test are noted and held back */
function holdOthers(): Array<{ name: string; query: Record<string, unknown> }> {
  // The returned array is live: call this before the tap and read it after. Returning false
  // cancels the navigation, so the home page stays on top.
  const seen: Array<{ name: string; query: Record<string, unknown> }> = []
  router.beforeEach((to) => {
    // A navigation without a target and moves between the two tested pages go through.
    if (!to || ['examIndex', 'courseSelect'].includes(to.name)) return true
    seen.push({ name: to.name, query: to.query })
    return false
  })
  return seen
}

describe('exam home', () => {
  it('without an exam course: the banner, and every practice tile asks for one first', async () => {
    await openApp(EXAM_TAB, { ...examTab, course: null })
    expect(home().querySelector('[data-course-card]')).toBeNull()
    // Without a course there is nothing to count, so the request is not even made.
    expect(fakes.server.calls(P.statistics)).toHaveLength(0)
    for (const t of ['专项练习', '我的错题', '我的收藏', '顺序练习', '知识点练习', '章节练习', '试题搜索', '模拟考试']) await tap(tile(t))
    expect(fakes.ui.toasts).toEqual(Array(8).fill({ text: '请先选择课程', duration: 2000 }))
    await tap(tile('视频学习'))
    await tap(tile('more'))
    // Still the eight toasts from above: these two tiles neither ask for a course nor, as the
    // stack shows, open a page.
    expect(fakes.ui.toasts).toHaveLength(8)
    expect(router.stack.map((e) => e.route.name)).toEqual(['examIndex'])
    expect(text()).toContain('题库丰富')
    expect(text()).toContain('100%仿真')
    await tap(home().querySelector('[data-banner]'))
    await settle()
    expect(router.top.value?.route.name).toBe('courseSelect')
  })

  it('with an exam course: the card, the counts, then the exam list with cycling badge colours', async () => {
    fakes.server.ok(P.statistics, { questionCount: 3000, topScore: 88 })
    // Eight exams, one more than there are badge colours, with ids 500 to 507. Only the second has
    // failed, so one row differs in its status text.
    const exams = Array.from({ length: 8 }, (_, i) => ({ id: 500 + i, name: `考试${i + 1}`, recordExamStatus: i === 1 ? 4 : 1 }))
    fakes.server.ok(P.examList, { examList: exams })
    await openApp(EXAM_TAB, examTab)
    expect(fakes.server.calls(P.statistics).map((c) => c.body)).toEqual([{ course: 12 }])
    expect(fakes.server.calls(P.examList).map((c) => c.body)).toEqual([{ course: 12 }])
    expect(text()).toContain('电工基础')
    expect([...home().querySelectorAll('.exam-home__tag')].map((t) => t.textContent)).toEqual(['初级', '实操'])
    expect(text()).toContain('共20课时')
    expect(text()).toContain('共3000题')
    expect(text()).toContain('最佳成绩88分')
    expect(text()).toContain('在线考试')
    const rows = [...home().querySelectorAll<HTMLElement>('[data-exam-row]')]
    // With whitespace removed, a row reads as number, name and status: the second is "2考试2考试未通过".
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(
      exams.map((e, i) => `${i + 1}${e.name}${i === 1 ? '考试未通过' : '待考试'}`),
    )
    const colour = (r: HTMLElement) => r.querySelector<HTMLElement>('.exam-home__ordinal')!.style.background
    // The eighth row repeats the colour of the first, and the next check finds seven different
    // ones before it: the cycle is seven long.
    expect(colour(rows[7])).toBe(colour(rows[0]))
    expect(new Set(rows.slice(0, 7).map(colour)).size).toBe(7)
    const seen = holdOthers()
    await tap(rows[1])
    await settle()
    // The second row is exam 501; just its id goes into the query.
    expect(seen).toEqual([{ name: 'exam', query: { examId: 501 } }])
  })

  it.each([
    ['顺序练习', 'practice', { type: 'sequence' }],
    ['我的错题', 'practice', { type: 'wrong' }],
    ['我的收藏', 'practice', { type: 'collection' }],
    ['模拟考试', 'practice', { type: 'simulation' }],
    ['专项练习', 'special', { type: 'special' }],
    ['知识点练习', 'special', { type: 'knowledgePoint' }],
    ['章节练习', 'special', { type: 'chapter' }],
    ['试题搜索', 'questionsSearch', {}],
    ['视频学习', 'courseDetail', { id: 12 }],
  ])('"%s" opens %s with %j', async (caption, name, query) => {
    fakes.server.ok(P.statistics, { questionCount: 0, topScore: 0 })
    fakes.server.ok(P.examList, { examList: [] })
    await openApp(EXAM_TAB, examTab)
    const seen = holdOthers()
    await tap(tile(caption))
    await settle()
    // Comparing the whole list also shows that one tap starts exactly one navigation.
    expect(seen).toEqual([{ name, query }])
  })

  it('zero counts read "题库丰富" and "100%仿真"; an empty exam list hides its heading; a failed count asks for no exams', async () => {
    fakes.server.ok(P.statistics, { questionCount: 0, topScore: 0 })
    fakes.server.ok(P.examList, { examList: [] })
    await openApp(EXAM_TAB, examTab)
    expect(text()).toContain('题库丰富')
    expect(text()).toContain('100%仿真')
    // A zero count and a zero score are replaced by the same texts the page shows without a
    // course.
    expect(text()).not.toContain('在线考试')
    closeApp()
    // Empties the request log in place, so the counts below cover only the second opening.
    fakes.server.sent.length = 0
    fakes.server.on(P.statistics, { fail: 'request:fail' })
    await openApp(EXAM_TAB, examTab)
    expect(fakes.server.calls(P.statistics)).toHaveLength(1)
    // The exams are asked for only after the counts have arrived, so a failure there ends the
    // loading, and does so without a toast.
    expect(fakes.server.calls(P.examList)).toHaveLength(0)
    expect(fakes.ui.toasts).toEqual([])
  })
})

describe('course selection', () => {
  it('chooses among the held courses, keeps the choice and the exam tab reloads for it', async () => {
    fakes.server.ok(P.statistics, { questionCount: 10, topScore: 0 })
    fakes.server.ok(P.examList, { examList: [] })
    // The second course brings tags and a period total, which must survive the choice.
    fakes.server.ok(P.courseListByUser, {
      list: [
        { id: 12, courseName: '电工基础' },
        { id: 31, courseName: '焊工实操', courseTags: ['中级'], periodTotal: 8 },
      ],
    })
    await openApp(EXAM_TAB, examTab)
    await tap(home().querySelector('.exam-home__list'))
    await settle()
    const picker = shownPage('courseSelect')
    const items = [...picker.querySelectorAll<HTMLElement>('[data-test="index-item"]')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['电工基础', '焊工实操'])
    await tap(items[1])
    await settle()
    expect(router.top.value?.route.name).toBe('examIndex')
    // The whole course record is stored, not just its id, and the card takes its name and 8
    // periods from the chosen course.
    expect(storage.getSync('courseInfo')).toEqual({ id: 31, courseName: '焊工实操', courseTags: ['中级'], periodTotal: 8 })
    // One request for each course: coming back with another choice loads the counts again.
    expect(fakes.server.calls(P.statistics).map((c) => c.body)).toEqual([{ course: 12 }, { course: 31 }])
    expect(text()).toContain('焊工实操')
    expect(text()).toContain('共8课时')
  })

  it('a failed course list leaves the list empty, without a message of its own', async () => {
    fakes.server.on(P.courseListByUser, { fail: 'request:fail' })
    await openApp(EXAM_TAB, { ...examTab, course: null })
    await tap(home().querySelector('.exam-home__list'))
    await settle()
    expect(shownPage('courseSelect').querySelectorAll('[data-test="index-item"]')).toHaveLength(0)
    expect(fakes.ui.toasts).toEqual([])
  })
})
