/*
 * Checks the text LoadMore shows for each status and when a tap emits 'loadmore'.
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

  // emitted() accumulates over the life of one mount, so undefined after two taps and a length of
  // 1 at the end prove that only the last tap counted.
  it('asks for more on a tap only in "loadmore"', async () => {
    const w = mount(LoadMore, { props: { status: 'loading' } })
    await w.trigger('click')
    await w.setProps({ status: 'nomore' })
    await w.trigger('click')
    expect(w.emitted('loadmore')).toBeUndefined()
    await w.setProps({ status: 'loadmore' })
    await w.trigger('click')
    expect(w.emitted('loadmore')).toHaveLength(1)
  })
})
