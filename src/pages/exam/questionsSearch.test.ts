/*
 * Opens the question search page in the whole app and drives it through its own controls against a
 * fake server. A test registers what the keyword path answers, types a word, searches or reaches
 * the bottom, then compares the rows, the load-more status, the toasts and the bodies the server
 * received. The fake server's record of calls grows through a test, so page lists are compared as
 * a running history. An answer has to be registered before the action that asks for it, and the
 * helpers settle after acting so that the rendered page has caught up.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import { stackNames, openApp, settle, EXAM_COURSE, examPages, pageOf, pagedAnswer } from '../../../test/kit'

const KEYWORD = '/exam/auth/questions/list/keyword'

/**
 * Option 2 is marked in all three places at once: `isAnswer`, `answer` and `answerList`. A test
 * that overrides some of them shows which ones the page reads.
 */
const question = (i: number) => ({
  id: i,
  type: '1',
  question: `第${i}题 电流的单位是什么`,
  optionList: [
    { value: 1, option: '伏特', isAnswer: false },
    { value: 2, option: '安培', isAnswer: true },
  ],
  answer: 2,
  answerList: [2],
  score: 1,
  analysis: '',
})

/** a bank of `total` matching questions, answered in pages of 20 */
function bank(total: number) {
  const all = Array.from({ length: total }, (_, i) => question(i + 1))
  // The answer is computed from each request's body, so one registration serves all pages: for 45
  // questions, page 3 gets the last 5.
  fakes.server.on(KEYWORD, (body) => pagedAnswer(all, body))
}

/**
 * Null stands for "no course chosen"; leaving the argument out keeps the course that comes with
 * `examPages`.
 */
async function open(course?: null) {
  await openApp('/pages/exam/questionsSearch', course === null ? { ...examPages, course } : examPages)
}
const page = () => pageOf('questionsSearch')
const rows = () => page().findAll('.qsearch__row')
/**
 * The first class beginning with "is-" is the state, such as "is-nomore"; without one the result
 * is undefined.
 */
const status = () =>
  page()
    .find('.vz-load-more')
    .classes()
    .find((c) => c.startsWith('is-'))
/**
 * Covers every request since the test began, in order, so a new search appends its 1 rather than
 * starting the list again.
 */
const sentPages = () => fakes.server.calls(KEYWORD).map((c) => c.body.pageCurrent)
async function type(text: string) {
  await page().find('.van-search input').setValue(text)
}
/**
 * Both `key` and `keyCode` are given, so a handler reading either one sees Enter.
 */
async function pressEnter() {
  await page().find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 })
  await settle()
}
async function tapSearch() {
  await page().find('.qsearch__go').trigger('click')
  await settle()
}
/**
 * Calls the hooks of the page on top directly instead of scrolling. Their results are not awaited,
 * so a test that keeps an answer pending can carry on.
 */
async function reachBottom() {
  for (const fn of router.top.value!.hooks.reachBottom) void fn()
  await settle()
}

describe('question search', () => {
  it('a keyword of spaces starts nothing; a word with spaces around it is searched without them', async () => {
    await open()
    expect(page().find('.van-search input').attributes('placeholder')).toBe('请输入关键字')
    bank(3)
    await type('   ')
    await pressEnter()
    await tapSearch()
    expect(fakes.server.calls(KEYWORD)).toHaveLength(0)

    await type('  电流  ')
    await pressEnter()
    // Comparing the whole list also proves that one Enter sends one request.
    expect(fakes.server.calls(KEYWORD).map((c) => c.body)).toEqual([
      { pageCurrent: 1, pageSize: 20, course: EXAM_COURSE.id, keyword: '电流' },
    ])
    expect(rows().map((r) => r.text())).toEqual(['第1题 电流的单位是什么', '第2题 电流的单位是什么', '第3题 电流的单位是什么'])
    // Three matches fit in the first page of 20, so the end is known without asking for page 2.
    expect(status()).toBe('is-nomore')
  })

  it('45 matches load in pages of 20, 20 and 5; then "没有更多了"; a new search starts again from page 1', async () => {
    await open()
    bank(45)
    await type('电流')
    await tapSearch()
    expect(rows()).toHaveLength(20)
    await reachBottom()
    expect(rows()).toHaveLength(40)
    await reachBottom()
    expect(rows()).toHaveLength(45)
    expect(status()).toBe('is-nomore')
    // With page 3 of 3 loaded, this reach sends nothing and brings the toast instead; the sent
    // pages stay 1, 2, 3.
    await reachBottom()
    expect(fakes.ui.toastTexts).toEqual(['没有更多了'])
    expect(sentPages()).toEqual([1, 2, 3])

    await type('安培')
    await pressEnter()
    expect(sentPages()).toEqual([1, 2, 3, 1])
    expect(fakes.server.calls(KEYWORD).at(-1)!.body.keyword).toBe('安培')
    expect(rows()).toHaveLength(20)
    expect(status()).toBe('is-loadmore')
  })

  it('an answer of 0 pages with an empty list keeps asking for the next page', async () => {
    await open()
    // Page 1 is already past a total of 0, yet this must not count as the end: the status stays
    // "is-loadmore" and the next reach asks for page 2.
    fakes.server.ok(KEYWORD, { list: [], totalPage: 0 })
    // the bottom before any search loads with the empty keyword
    await reachBottom()
    await reachBottom()
    expect(fakes.server.calls(KEYWORD).map((c) => [c.body.pageCurrent, c.body.keyword])).toEqual([
      [1, ''],
      [2, ''],
    ])
    expect(status()).toBe('is-loadmore')
    expect(fakes.ui.toastTexts).toEqual([])
  })

  it('a failed page says "获取失败", keeps the rows and is asked for again; nothing is sent while a page loads', async () => {
    await open()
    bank(45)
    await type('电流')
    await tapSearch()
    // Replaces the bank's answer from the next request on; the 20 rows of page 1 are already on
    // screen and must survive the failure.
    fakes.server.on(KEYWORD, { fail: 'request:fail' })
    await reachBottom()
    expect(fakes.ui.toastTexts).toEqual(['获取失败'])
    expect(rows()).toHaveLength(20)
    expect(page().find('[data-test="load-failed"]').text()).toContain('重试')

    // The first reach asks for page 2 again, since the failure did not advance the page, and stays
    // open; the second must send nothing. Hence 1, 2, 2.
    fakes.server.on(KEYWORD, { pending: true })
    await reachBottom()
    await reachBottom()
    expect(sentPages()).toEqual([1, 2, 2])
    expect(status()).toBe('is-loading')
    expect(fakes.ui.toastTexts).toEqual(['获取失败'])
    // Lets the held request finish, so that it is not left open when the test ends.
    fakes.server.release()
    await settle()
  })

  it('a refused page says "获取失败" rather than the server text', async () => {
    await open()
    fakes.server.on(KEYWORD, { code: 500, msg: '服务器错误' })
    await type('电流')
    await tapSearch()
    expect(fakes.ui.toastTexts.at(-1)).toBe('获取失败')
  })

  it('the detail panel shows the question with its type, the right options ticked and the explanation as it comes', async () => {
    await open()
    // The second record keeps `isAnswer: false` on its first option but lists 1 and 2 in
    // `answerList`. Both boxes are expected ticked, so the ticks cannot rest on `isAnswer` alone.
    // Its empty explanation is what shows as "无".
    fakes.server.ok(KEYWORD, {
      list: [
        { ...question(1), questionPic: '/q.png', analysis: '<b>安培</b>是电流的单位', analysisPic: '/a.png' },
        { ...question(2), type: '2', answer: 3, answerList: [1, 2] },
      ],
      totalPage: 1,
    })
    await type('电流')
    await tapSearch()
    await rows()[0].trigger('click')
    await settle()
    // Searched from the document rather than the page wrapper, so the panel is found even when it
    // is mounted outside the page's element.
    const detail = () => document.querySelector('.qsearch__detail') as HTMLElement
    expect(detail().querySelectorAll('.qsearch__heading')[0].textContent).toBe('题目内容')
    expect(detail().querySelector('.qsearch__question')!.textContent!.trim()).toBe('[单选题]第1题 电流的单位是什么')
    expect(detail().querySelector('img')!.getAttribute('src')).toBe('/q.png')
    const checks = () =>
      [...detail().querySelectorAll('.qsearch__check')].map((c) => [c.textContent!.trim(), c.getAttribute('aria-checked')])
    expect(checks()).toEqual([
      ['伏特', 'false'],
      ['安培', 'true'],
    ])
    // the tags are shown, not applied
    expect(detail().querySelector('.qsearch__analysis')!.textContent).toBe('<b>安培</b>是电流的单位')
    expect(detail().querySelector('.qsearch__analysis b')).toBeNull()

    // a tap on a box changes nothing
    ;(detail().querySelectorAll('.qsearch__check')[0] as HTMLElement).click()
    await settle()
    expect(checks()[0]).toEqual(['伏特', 'false'])

    await rows()[1].trigger('click')
    await settle()
    expect(detail().querySelector('.qsearch__question')!.textContent!.trim()).toBe('[多选题]第2题 电流的单位是什么')
    expect(checks().map((c) => c[1])).toEqual(['true', 'true'])
    expect(detail().querySelector('.qsearch__analysis')!.textContent).toBe('无')
  })

  it('without an exam course: "先去选择课程，然后再回来", then the exam tab', async () => {
    await open(null)
    expect(fakes.ui.toasts).toEqual([{ text: '先去选择课程，然后再回来', duration: 2000 }])
    expect(stackNames()).toEqual(['questionsSearch'])
    // Real time has to pass here: the page is still open right after the toast and must be gone
    // 1050 ms later, before the toast's 2000 ms are over.
    await new Promise((r) => setTimeout(r, 1050))
    await settle()
    expect(stackNames()).toEqual(['examIndex'])
  })
})
