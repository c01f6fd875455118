/*
 * Mounts the category selector over a small tree and drives it by taps or by preset values. Taps
 * build a path level by level, and the cases read back the tabs, the columns and the emitted
 * events. Only a tap on a leaf may emit; applying preset values must stay silent.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import CategorySelect from './categorySelect.vue'

/**
 * Leaves sit at all three depths (4, then 12, then 111 and 112), so a path can end at any level.
 */
const TREE = [
  {
    id: 1,
    categoryName: '安全生产',
    children: [
      {
        id: 11,
        categoryName: '特种作业',
        children: [
          { id: 111, categoryName: '低压电工' },
          { id: 112, categoryName: '高压电工' },
        ],
      },
      { id: 12, categoryName: '安全管理' },
    ],
  },
  { id: 4, categoryName: '职业素养' },
]

function open(value: unknown[] = []) {
  return mount(CategorySelect, { props: { list: TREE, value, labelName: 'categoryName', valueName: 'id' } })
}
const tabs = (w: VueWrapper) => w.findAll('[data-test="tree-tab"]').map((t) => t.text())
const column = (w: VueWrapper, k: number) => w.findAll('[data-test="tree-column"]')[k]
const items = (w: VueWrapper, k: number) => column(w, k).findAll('[data-test="tree-item"]')
const chosen = (w: VueWrapper, k: number) => column(w, k).find('.is-chosen')
/**
 * Gives -1 when no tab is current, which fails a comparison with any expected index.
 */
const currentTab = (w: VueWrapper) => w.findAll('[data-test="tree-tab"]').findIndex((t) => t.classes('is-current'))

/**
 * Looks only in column k, and throws when the label is not there, so a wrong column fails at the
 * tap itself.
 */
async function tapItem(w: VueWrapper, k: number, label: string) {
  await items(w, k)
    .find((i) => i.text() === label)!
    .trigger('click')
  await flushPromises()
}

describe('category selector', () => {
  it('starts with one "请选择" tab over level 1, with the labels from labelName', () => {
    const w = open()
    expect(tabs(w)).toEqual(['请选择'])
    expect(items(w, 0).map((i) => i.text())).toEqual(['安全生产', '职业素养'])
    expect(w.find('.van-icon-success').exists()).toBe(false)
  })

  it('opens the next column for a node with children, and reports a leaf path: input, then change', async () => {
    const w = open()
    await tapItem(w, 0, '安全生产')
    expect(tabs(w)).toEqual(['安全生产', '请选择'])
    expect(currentTab(w)).toBe(1)
    await tapItem(w, 1, '特种作业')
    expect(tabs(w)).toEqual(['安全生产', '特种作业', '请选择'])
    // the columns slide so that levels 2 and 3 are in view
    expect((w.find('.vz-tree__track').element as HTMLElement).style.transform).toBe('translateX(-50%)')
    // Two taps so far, both on nodes with children: an unfinished path reports nothing.
    expect(w.emitted('input')).toBeUndefined()

    await tapItem(w, 2, '高压电工')
    // The outer list holds the emissions, the next one the arguments of an emission, and the
    // innermost is the path of ids from level 1 to the leaf.
    expect(w.emitted('input')).toEqual([[[1, 11, 112]]])
    expect(w.emitted('change')).toEqual([
      [
        [
          { label: '安全生产', value: 1 },
          { label: '特种作业', value: 11 },
          { label: '高压电工', value: 112 },
        ],
      ],
    ])
    expect(tabs(w)).toEqual(['安全生产', '特种作业', '高压电工'])
    expect(currentTab(w)).toBe(2)
    expect(chosen(w, 2).find('.van-icon-success').exists()).toBe(true)

    // back on level 1, a leaf drops the deeper levels
    await w.findAll('[data-test="tree-tab"]')[0].trigger('click')
    await tapItem(w, 0, '职业素养')
    expect(tabs(w)).toEqual(['职业素养'])
    // The first leaf's emission is still in the list, so the newest is read from the end.
    expect(w.emitted('input')!.at(-1)).toEqual([[4]])
  })

  // In [1, 99, 111] the id 99 is not under 1, so the path stops after level 1 and the next tab
  // waits for a choice, although 111 exists elsewhere in the tree. Ids given as text match the
  // numeric ones.
  it.each([
    ['a full path', [1, 11, 111], ['安全生产', '特种作业', '低压电工'], 2],
    ['a level-2 leaf', [1, 12], ['安全生产', '安全管理'], 1],
    ['a path that goes astray after level 1', [1, 99, 111], ['安全生产', '请选择'], 1],
    ['a value not in the tree', [7], ['请选择'], 0],
    ['numbers given as text', ['1', '11'], ['安全生产', '特种作业', '请选择'], 2],
  ])('applies default values: %s', async (_n, value, wantTabs, current) => {
    const w = open(value)
    await flushPromises()
    expect(tabs(w)).toEqual(wantTabs)
    expect(currentTab(w)).toBe(current)
    expect(w.emitted('input')).toBeUndefined()
    expect(w.emitted('change')).toBeUndefined()
  })

  // The value 4 matches nothing while the list is empty, so it has to be applied again once the
  // tree arrives.
  it('starts over when a new list arrives, applying the defaults to it', async () => {
    const w = mount(CategorySelect, { props: { list: [], value: [4], labelName: 'categoryName', valueName: 'id' } })
    expect(items(w, 0)).toHaveLength(0)
    await w.setProps({ list: TREE })
    await flushPromises()
    expect(tabs(w)).toEqual(['职业素养'])
    expect(chosen(w, 0).text()).toBe('职业素养')
  })
})
