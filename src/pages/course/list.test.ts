/*
 * Opens the course list at various URLs over the fake server and checks mainly the request bodies
 * the page sends, since search text, filters and paging all end up there. serveList scripts the
 * answers first; a test may then script an address again to make it fail, and the later answer
 * takes effect. User actions follow, and the recorded bodies are compared in the order they were
 * sent. The app is closed after each test because the fakes and the router are shared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import { byText, closeApp, openApp, pageOf, pullDown, reachBottom, settle, SIGNED_IN, tap, pagedAnswer } from '../../../test/kit'

/**
 * Visitors are listed through OPEN_LIST and signed-in trainees through USER_LIST; the tests check
 * that the other address stays unused.
 */
const OPEN_LIST = '/course/api/course/list'
const USER_LIST = '/course/auth/course/list'
const CATS = '/course/api/course/category/list'
const ENUM = '/system/api/sys/enum/list'

/**
 * `from` shifts ids and names together: rows(2, 5) gives courses 5 and 6.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, courseName: `课程${from + i}`, isFree: false, courseOriginal: 10 }))

/**
 * The first branch is three levels deep; the second has no children, so its first-level node can
 * itself be chosen.
 */
const TREE = [
  { id: 1, categoryName: '安全生产', twoList: [{ id: 11, categoryName: '特种作业', threeList: [{ id: 111, categoryName: '低压电工' }] }] },
  { id: 4, categoryName: '职业素养', twoList: [] },
]

/** pages of `total` courses, 20 a page */
function serveCourses(path: string, total: number) {
  const all = rows(total, 1)
  // A function, so each request gets the page that its own body asks for.
  fakes.server.on(path, (body) => pagedAnswer(all, body))
}

/** the answers of the list page; the page opens with openApp */
function serveList() {
  fakes.server.ok(CATS, { courseCategoryList: TREE })
  fakes.server.ok(ENUM, [
    { code: 0, name: 'ALL', desc: '全部' },
    { code: 1, name: 'PUBLIC', desc: '面向社会' },
  ])
  // 45 courses make pages of 20, 20 and 5, so the third page is the last.
  serveCourses(OPEN_LIST, 45)
  serveCourses(USER_LIST, 45)
}

const sent = (path = OPEN_LIST) => fakes.server.calls(path).map((c) => c.body)
const list = () => pageOf('courseList')
const cards = () => list().findAll('[data-test="course-card"]')

afterEach(closeApp)

describe('course list', () => {
  it('removes every space from the search text and sends all filters, signed out through courseList', async () => {
    serveList()
    // The text has spaces at both ends, one inside and a tab; all of them must go, not just the
    // outer ones.
    await openApp(`/pages/course/list?keywords=${encodeURIComponent(' 低压 电工\t作业 ')}&lecturerUserNo=LT1001`)
    // The whole body is compared: filters left unset are still sent, as '' or, for the audience,
    // as 0.
    expect(sent()).toEqual([
      {
        courseName: '低压电工作业',
        categoryId1: '',
        categoryId2: '',
        categoryId3: '',
        lecturerUserNo: 'LT1001',
        isFree: '',
        targetAudience: 0,
        pageCurrent: 1,
        pageSize: 20,
      },
    ])
    expect(sent(USER_LIST)).toEqual([])
    // The search field shows the cleaned text too, so what is seen equals what was sent.
    expect((list().find('[data-test="list-search"] input').element as HTMLInputElement).value).toBe('低压电工作业')
    // no "范围" for a visitor
    expect(
      list()
        .findAll('.van-dropdown-menu__title')
        .map((t) => t.text()),
    ).toEqual(['价格', '分类'])
  })

  it('pages to the end, then shows "没有更多了" as a divider and a toast', async () => {
    serveList()
    await openApp('/pages/course/list')
    expect(cards()).toHaveLength(20)
    expect(list().find('[data-test="no-more"]').exists()).toBe(false)
    await reachBottom()
    await reachBottom()
    // The page loaded on opening plus two scrolls to the end: 20 + 20 + 5 = 45 cards.
    expect(sent().map((b) => b.pageCurrent)).toEqual([1, 2, 3])
    expect(cards()).toHaveLength(45)
    expect(list().find('[data-test="no-more"]').text()).toBe('没有更多了')
    await reachBottom()
    // A further scroll after the last page sends nothing and answers with a toast instead.
    expect(sent()).toHaveLength(3)
    expect(fakes.ui.toastTexts).toEqual(['没有更多了'])
  })

  it('keeps asking after an answer with totalPage 0', async () => {
    serveList()
    fakes.server.ok(OPEN_LIST, { list: [], totalPage: 0 })
    await openApp('/pages/course/list')
    await reachBottom()
    // Zero pages is not taken for the end of the list: page 2 is still requested and no divider
    // appears.
    expect(sent().map((b) => b.pageCurrent)).toEqual([1, 2])
    expect(list().find('[data-test="no-more"]').exists()).toBe(false)
  })

  it('searches again on submit, from page 1, and on pull-down (the indicator stops, failure too)', async () => {
    serveList()
    await openApp('/pages/course/list')
    // Moves on to page 2 first, so that the return to page 1 on submit can be seen.
    await reachBottom()
    await list().find('[data-test="list-search"] input').setValue(' 焊 接 ')
    await list().find('form').trigger('submit')
    await settle()
    expect(sent().map((b) => [b.courseName, b.pageCurrent])).toEqual([
      ['', 1],
      ['', 2],
      ['焊接', 1],
    ])
    // The new result replaces the 40 cards loaded before instead of joining them.
    expect(cards()).toHaveLength(20)

    fakes.server.on(OPEN_LIST, { fail: 'request:fail' })
    await pullDown()
    expect(router.top.value!.view.refreshing).toBe(false)
    expect(fakes.ui.toastTexts).toEqual(['获取失败'])
    // A failed refresh keeps the cards that were already shown.
    expect(cards()).toHaveLength(20)
  })

  it('shows "获取失败" (not the message) for a refused page, after the client shows the message', async () => {
    serveList()
    fakes.server.on(OPEN_LIST, { code: 500, msg: '服务繁忙' })
    await openApp('/pages/course/list')
    expect(fakes.ui.toastTexts).toEqual(['服务繁忙', '获取失败'])
  })

  it('opens with "免费" chosen under "价格" and filters by it; a change searches', async () => {
    serveList()
    await openApp('/pages/course/list?isFree=1')
    expect(sent()[0].isFree).toBe('1')
    await tap(byText(list(), '.van-dropdown-menu__title', '价格'))
    const options = list().findAll('.van-dropdown-item__option')
    expect(options.map((o) => o.text())).toEqual(['全部', '免费', '付费'])
    expect(options.find((o) => o.classes('van-dropdown-item__option--active'))!.text()).toBe('免费')
    await tap(options[2])
    // "付费" is sent as '0' and "免费" as '1'. Choosing an option searches at once, without a submit.
    expect(sent().at(-1)).toMatchObject({ isFree: '0', pageCurrent: 1 })
  })

  it('filters by the chosen category path; a node with children only opens its column', async () => {
    serveList()
    await openApp('/pages/course/list')
    await tap(byText(list(), '.van-dropdown-menu__title', '分类'))
    const item = (label: string) => byText(list(), '[data-test="tree-item"]', label)
    await tap(item('安全生产'))
    await tap(item('特种作业'))
    // Still the one request from opening: the two nodes tapped so far have children and merely
    // open the next column.
    expect(sent()).toHaveLength(1)
    await tap(item('低压电工'))
    expect(sent().at(-1)).toMatchObject({ categoryId1: 1, categoryId2: 11, categoryId3: 111 })

    await tap(byText(list(), '.van-dropdown-menu__title', '分类'))
    // The menu reopens on the path chosen before, so the first tab leads back to the top level.
    await tap(list().findAll('[data-test="tree-tab"]')[0])
    await tap(item('职业素养'))
    // Choosing a node at the top level clears the two deeper ids of the earlier choice.
    expect(sent().at(-1)).toMatchObject({ categoryId1: 4, categoryId2: '', categoryId3: '' })
    expect(sent()).toHaveLength(3)
  })

  it('presets the category from the query', async () => {
    serveList()
    await openApp('/pages/course/list?categoryId1=1&categoryId2=11&categoryId3=111')
    // Ids from the URL stay strings, while those picked in the tree are numbers.
    expect(sent()[0]).toMatchObject({ categoryId1: '1', categoryId2: '11', categoryId3: '111' })
    await tap(byText(list(), '.van-dropdown-menu__title', '分类'))
    expect(
      list()
        .findAll('[data-test="tree-tab"]')
        .map((t) => t.text()),
    ).toEqual(['安全生产', '特种作业', '低压电工'])
  })

  it('lists through userCourseList for a trainee, with the "范围" filter from the enumeration', async () => {
    serveList()
    await openApp('/pages/course/list', { stored: SIGNED_IN })
    expect(sent(OPEN_LIST)).toEqual([])
    expect(sent(USER_LIST)).toHaveLength(1)
    await tap(byText(list(), '.van-dropdown-menu__title', '范围'))
    const options = list().findAll('.van-dropdown-item__option')
    // The labels are the `desc` of the enumeration, and the `code` of the chosen entry is sent as
    // targetAudience.
    expect(options.map((o) => o.text())).toEqual(['全部', '面向社会'])
    await tap(options[1])
    expect(sent(USER_LIST).at(-1)).toMatchObject({ targetAudience: 1, pageCurrent: 1 })
  })

  it('shows a category failure as "获取失败" and still lists', async () => {
    serveList()
    fakes.server.on(CATS, { fail: 'request:fail' })
    await openApp('/pages/course/list')
    expect(fakes.ui.toastTexts).toEqual(['获取失败'])
    // The categories and the courses load independently, so losing the filter does not cost the
    // list.
    expect(cards()).toHaveLength(20)
  })
})
