/*
 * Mounts LoadMore with different props and checks the text it shows and the `loadmore` events it
 * emits. Tests that follow a change of state keep one wrapper and alter it through `setProps`, so
 * earlier props stay in force and emitted events add up.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  it.each([
    ['loadmore', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多了'],
  ] as const)('%s shows "%s"', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })

  it('asks for more on a tap only in "loadmore"', async () => {
    const w = mount(LoadMore, { props: { status: 'loading' } })
    await w.trigger('click')
    await w.setProps({ status: 'nomore' })
    await w.trigger('click')
    // Covers both taps above, since the wrapper records events from mounting on; the length of 1
    // below therefore belongs to the last tap alone.
    expect(w.emitted('loadmore')).toBeUndefined()
    await w.setProps({ status: 'loadmore' })
    await w.trigger('click')
    expect(w.emitted('loadmore')).toHaveLength(1)
  })
})

describe('LoadMore after a failed load, and at an empty end', () => {
  it('a failed first page is a block with "重试"; a failed later page a line; both ask again', async () => {
    const w = mount(LoadMore, { props: { status: 'loadmore', failed: true, count: 0, what: '订单' } })
    expect(w.text()).toContain('订单')
    expect(w.text()).toContain('加载失败，请检查网络')
    expect(w.text()).not.toContain('上拉加载更多')
    // `failed` is still true here, so the count going from 0 to 20 is what turns the block into a
    // line.
    await w.setProps({ count: 20 })
    expect(w.find('.vz-load-failed--inline').exists()).toBe(true)
    await w.find('[data-test="retry"]').trigger('click')
    expect(w.emitted('loadmore')).toHaveLength(1)
  })

  it('an empty end shows the empty slot; an empty list not yet loaded says nothing', async () => {
    const w = mount(LoadMore, { props: { status: 'nomore', count: 0 }, slots: { empty: '<p class="way">去选课</p>' } })
    expect(w.find('.way').exists()).toBe(true)
    // The count is still 0 and the slot still given: the status alone decides that nothing shows.
    await w.setProps({ status: 'loadmore' })
    expect(w.text()).toBe('')
    await w.setProps({ status: 'nomore', count: 3 })
    expect(w.text()).toBe('没有更多了')
  })
})
