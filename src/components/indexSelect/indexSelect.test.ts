/*
 * Checks the letter index in layers: the first-letter lookup alone, then grouping, sorting and
 * searching as plain functions, then the mounted component. The lookup is awaited before it is
 * handed to buildGroups, which calls it synchronously. The component cases wait after mounting and
 * after each change of the list, then read what is rendered.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { settle } from '../../../test/kit'
import IndexSelect from './indexSelect.vue'
import { loadFirstLetter } from './firstLetter'
import { buildGroups, searchItems, sortedItems } from './groups'

// in an order that the grouping has to sort out
const COURSES = [
  { id: 5, courseName: '电梯安全管理' },
  { id: 6, courseName: '《安全法》解读' },
  { id: 3, courseName: '重庆地方安全规程' },
  { id: 4, courseName: 'BIM建模' },
  { id: 2, courseName: '3D打印入门' },
  { id: 1, courseName: '低压电工作业' },
  { id: 7, courseName: '安全员' },
]

describe('first-letter lookup', () => {
  it.each([
    ['低压', 'D'],
    ['重庆', 'C'],
    ['bim', 'B'],
    ['3D', '3'],
    ['《安全》', '《'],
    ['', '#'],
  ])('%j starts with %j', async (name, letter) => {
    const lookup = await loadFirstLetter()
    expect(lookup(name).letter).toBe(letter)
    // An empty name has no first character, so the lookup answers "#" with code 0 without asking
    // pinyin-pro.
    expect(lookup(name).unicode).toBe(name ? name.codePointAt(0) : 0)
  })
})

describe('letter groups', () => {
  it('puts digits and signs under "#", collects letters in first-seen order, and sorts by character code', async () => {
    const { groups, letters } = buildGroups(COURSES, 'courseName', await loadFirstLetter())
    // All 27 groups exist even when empty; hasItems tells which ones hold something.
    expect(groups).toHaveLength(27)
    expect(groups.map((g) => g.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#')
    // In list order: 电 gives D, 《 gives "#", 重 gives C, B comes from BIM, 3 falls under "#" again,
    // 低 under D again, and 安 gives A. A repeated letter is not added twice.
    expect(letters).toEqual(['D', '#', 'C', 'B', 'A'])
    const byLetter = Object.fromEntries(groups.filter((g) => g.hasItems).map((g) => [g.letter, sortedItems(g).map((i) => i.id)]))
    // 低 (U+4F4E) before 电 (U+7535); "3" before "《"
    expect(byLetter).toEqual({ D: [1, 5], '#': [2, 6], C: [3], B: [4], A: [7] })
  })

  it('searches by plain substring; an empty text matches all, and no match is empty', async () => {
    const { groups } = buildGroups(COURSES, 'courseName', await loadFirstLetter())
    expect(searchItems(groups, '', 'courseName')).toHaveLength(COURSES.length)
    // The search walks the groups from A to "#", so the hits come as 7, 3, 5, 6. The ids are
    // sorted to keep the check independent of that order.
    expect(
      searchItems(groups, '安全', 'courseName')
        .map((i) => i.id)
        .sort(),
    ).toEqual([3, 5, 6, 7])
    expect(searchItems(groups, '烹饪', 'courseName')).toEqual([])
  })

  it('renders the groups, searches, and emits the tapped item with its code', async () => {
    const w = mount(IndexSelect, { props: { obtainData: COURSES, props: { name: 'courseName', code: 'id' } }, attachTo: document.body })
    await settle()
    // The anchors follow the alphabet with "#" last, not the first-seen order of `letters`, and
    // letters without items get none.
    expect(w.findAll('[data-test="index-anchor"]').map((a) => a.text())).toEqual(['A', 'B', 'C', 'D', '#'])
    expect(w.find('[data-test="index-search"] input').attributes('placeholder')).toBe('请输入课程名称')

    await w.find('[data-test="index-search"] input').setValue('低压')
    await flushPromises()
    const hits = w.findAll('[data-test="index-item"]')
    expect(hits.map((h) => h.text())).toEqual(['低压电工作业'])
    await hits[0].trigger('click')
    // The item comes back with the code that buildGroups added to its copy: 低 is U+4F4E, or 20302.
    expect(w.emitted('change')![0][0]).toEqual({ id: 1, courseName: '低压电工作业', unicode: '低'.codePointAt(0) })

    await w.find('[data-test="index-search"] input').setValue('烹饪')
    await flushPromises()
    expect(w.findAll('[data-test="index-item"]')).toHaveLength(0)
    expect(w.text()).toContain('没有找到相关内容')

    // a new list regroups; an empty one keeps what is shown
    await w.find('[data-test="index-search"] input').setValue('')
    await w.setProps({ obtainData: [{ id: 9, courseName: '养老护理' }] })
    await settle()
    expect(w.findAll('[data-test="index-anchor"]').map((a) => a.text())).toEqual(['Y'])
    await w.setProps({ obtainData: [] })
    await settle()
    expect(w.findAll('[data-test="index-anchor"]').map((a) => a.text())).toEqual(['Y'])
    w.unmount()
  })

  it('offers no search field when told not to, and reads the default name field', async () => {
    // The number and the null are no objects, so buildGroups skips them and one item is left.
    // Without a `props` mapping the text comes from `name`, not `code`.
    const w = mount(IndexSelect, { props: { obtainData: [{ code: 'a', name: 'Alpha' }, 42, null], isSearch: false } })
    await settle()
    expect(w.find('[data-test="index-search"]').exists()).toBe(false)
    expect(w.findAll('[data-test="index-item"]').map((i) => i.text())).toEqual(['Alpha'])
  })
})
