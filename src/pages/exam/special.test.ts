/*
 * Drives the special practice page, whose three tabs each fill from their own server path, and
 * checks what is asked, what is listed and where a tap leads. Answers are registered before the
 * page opens, because opening it already loads the tab that the query's type selects. The tests
 * then switch tabs and count calls per path to tell a list that was kept from one that is asked
 * for again. Taps on rows and buttons are judged by the page stack and the query of the page on
 * top.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { stackNames, openApp, settle, topQuery, EXAM_COURSE, examPages, pageOf } from '../../../test/kit'

const KP = '/exam/auth/special/list/knowledgePoint'
const CHAPTER = '/exam/auth/special/list/chapter'
const SPECIAL = '/exam/auth/special/list'

/**
 * The query is appended as it stands, so it brings its own "?"; an empty one opens the page
 * without a type.
 */
async function open(query: string, course?: null) {
  await openApp(`/pages/exam/special${query}`, course === null ? { ...examPages, course } : examPages)
}
const page = () => pageOf('special')
const activeTab = () => page().find('.van-tab--active').text()
/** the rows of the tab shown */
const rows = () => {
  // The active tab's position among the tabs is also its list's `data-tab`: 0 for knowledge
  // points, 1 for chapters, 2 for special types. Going through it keeps rows of the other tabs out
  // of the result.
  const i = page()
    .findAll('.van-tab')
    .findIndex((t) => t.classes().includes('van-tab--active'))
  return page().find(`.special__list[data-tab="${i}"]`).findAll('.special__row')
}
async function tapTab(text: string) {
  const tab = page()
    .findAll('.van-tab')
    .find((t) => t.text() === text)
  // The label must match exactly; a wrong one leaves `tab` undefined, and the test fails here
  // rather than at a later check.
  await tab!.trigger('click')
  await settle()
}

describe('special practice', () => {
  it('opened from "章节练习": the chapter tab first, chapters without questions left out', async () => {
    fakes.server.ok(CHAPTER, {
      list: [
        { id: 340, chapterName: '第一章 电工基础', questionCount: 12 },
        { id: 341, chapterName: '第二章 空章', questionCount: 0 },
        { id: 342, chapterName: '第三章 安全用具', questionCount: 3 },
      ],
    })
    await open('?type=chapter')
    expect(activeTab()).toBe('章节练习')
    expect(
      page()
        .findAll('.van-tab')
        .map((t) => t.text()),
    ).toEqual(['知识点练习', '章节练习', '专项练习'])
    expect(fakes.server.calls(CHAPTER).map((c) => c.body)).toEqual([{ course: EXAM_COURSE.id }])
    // Opening straight on the chapter tab must not load the first tab on the way.
    expect(fakes.server.calls(KP)).toHaveLength(0)
    // A row's text runs badge, name and count together. The third chapter gets badge 2, so
    // numbering follows the list after the empty chapter is dropped.
    expect(rows().map((r) => r.text())).toEqual(['1第一章 电工基础12题', '2第三章 安全用具3题'])

    // Index 1 must lead to id 342 and not 341, which shows that taps use the filtered list as
    // well.
    await rows()[1].trigger('click')
    await settle()
    expect(stackNames()).toEqual(['special', 'practice'])
    expect(topQuery()).toMatchObject({ id: 342, type: 'chapter' })
  })

  it('an unknown type opens the first tab; each tab loads when shown, once it has entries', async () => {
    fakes.server.ok(KP, { list: [{ id: 1, name: '欧姆定律', questionCount: 5 }] })
    fakes.server.ok(SPECIAL, { list: [{ specialType: 2, specialName: '图片题', questionCount: 40 }] })
    fakes.server.ok(CHAPTER, { list: [{ id: 9, chapterName: '空', questionCount: 0 }] })
    // Each tab ends up shown twice: the first on opening and again later, the other two by taps.
    // Two showings cost one call where the list had entries, and two where its sole chapter has 0
    // questions.
    await open('?type=nope')
    expect(activeTab()).toBe('知识点练习')
    await tapTab('专项练习')
    await tapTab('章节练习')
    await tapTab('知识点练习')
    await tapTab('章节练习')
    await tapTab('专项练习')
    expect(fakes.server.calls(KP)).toHaveLength(1)
    expect(fakes.server.calls(SPECIAL)).toHaveLength(1)
    // no entry with questions: asked again each time shown
    expect(fakes.server.calls(CHAPTER)).toHaveLength(2)

    // special type 2 opens the practice page with type "special" and id 2
    expect(rows().map((r) => r.text())).toEqual(['1图片题40题'])
    await rows()[0].trigger('click')
    await settle()
    expect(topQuery()).toMatchObject({ id: 2, type: 'special' })
  })

  it('badge colours cycle every seven rows; a row without a code does nothing', async () => {
    // Eight rows are one more than the colour cycle, so the last repeats the first. That same row
    // has an empty code, while the others carry 1 to 7.
    const list = Array.from({ length: 8 }, (_, i) => ({ specialType: i === 7 ? '' : i + 1, specialName: `类型${i + 1}`, questionCount: 1 }))
    fakes.server.ok(SPECIAL, { list })
    await open('?type=special')
    const badges = rows().map((r) => r.find('.special__badge'))
    expect(badges).toHaveLength(8)
    expect(badges[7].attributes('style')).toBe(badges[0].attributes('style'))
    // Without this check, a single colour for all rows would satisfy the comparison above.
    expect(new Set(badges.slice(0, 7).map((b) => b.attributes('style'))).size).toBe(7)
    await rows()[7].trigger('click')
    await settle()
    expect(stackNames()).toEqual(['special'])
  })

  it('a failure says "获取失败" for 500 ms and the tab is asked again when shown next', async () => {
    fakes.server.on(KP, { fail: 'request:fail' })
    fakes.server.ok(CHAPTER, { list: [] })
    await open('')
    expect(fakes.ui.toasts).toEqual([{ text: '获取失败', duration: 500 }])
    // The working answer is in place before the tab is left, so the second call can come just from
    // showing it again.
    fakes.server.ok(KP, { list: [{ id: 1, name: '欧姆定律', questionCount: 5 }] })
    await tapTab('章节练习')
    await tapTab('知识点练习')
    expect(fakes.server.calls(KP)).toHaveLength(2)
    expect(rows().map((r) => r.text())).toEqual(['1欧姆定律5题'])
  })

  it('an answer without data says "获取失败" too', async () => {
    // The request itself succeeds here; it is the missing data that has to be treated as a
    // failure.
    fakes.server.ok(KP, null)
    await open('')
    expect(fakes.ui.toastTexts).toEqual(['获取失败'])
  })

  it('without an exam course nothing is asked and nothing is said', async () => {
    await open('?type=chapter', null)
    await tapTab('专项练习')
    // Narrowed to exam paths, so requests the app may send elsewhere do not count. The tab switch
    // before it shows that changing tabs asks nothing either.
    expect(fakes.server.sent.filter((s) => s.path.startsWith('/exam/'))).toEqual([])
    expect(fakes.ui.toasts).toEqual([])
  })
})

describe('special practice, empty or failed', () => {
  it('an empty tab offers the whole bank in sequence', async () => {
    fakes.server.ok(CHAPTER, { list: [] })
    await open('?type=chapter')
    // A function, so the pane is looked up afresh after each change; its fixed index 1 is the
    // chapter tab.
    const pane = () => page().find('.special__list[data-tab="1"]')
    expect(pane().find('[data-test="list-empty"]').text()).toContain('本课程暂无章节练习')
    await pane().find('[data-test="list-empty"] button').trigger('click')
    await settle()
    expect(stackNames().at(-1)).toBe('practice')
    // An exact comparison, unlike the row taps: the query must carry no id, since the whole bank
    // is practised.
    expect(topQuery()).toEqual({ type: 'sequence' })
  })

  it('a failed tab says so with "重试", which loads it', async () => {
    fakes.server.on(KP, { fail: 'request:fail' })
    await open('?type=knowledgePoint')
    const pane = () => page().find('.special__list[data-tab="0"]')
    expect(pane().find('[data-test="load-failed"]').text()).toContain('加载失败，请检查网络')
    // Swapped before the tap, as the retry would otherwise meet the same failure. The row
    // appearing without a tab change proves that the button itself loads the list.
    fakes.server.ok(KP, { list: [{ id: 9, name: '安全用具', questionCount: 4 }] })
    await pane().find('[data-test="retry"]').trigger('click')
    await settle()
    expect(rows().map((r) => r.text())).toEqual(['1安全用具4题'])
  })
})
