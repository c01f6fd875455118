/*
 * Checks that RichText shows HTML only after the lazily imported sanitiser has cleaned it, and
 * that it follows later changes of its prop.
 */
import { beforeAll, describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '../../test/kit'
import RichText from './RichText.vue'

// warm the lazily imported sanitiser so its first load does not outrun the settling ticks
beforeAll(async () => {
  await import('@/common/utils/sanitize')
})

describe('RichText', () => {
  it('shows nothing until the sanitiser has loaded, then only the sanitised HTML', async () => {
    const w = mount(RichText, { props: { html: '<p>条款<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' } })
    expect(w.html()).not.toContain('<p>')
    await settle()
    expect(w.find('p').text()).toBe('条款')
    expect(w.find('img').attributes()).toEqual({ src: 'x' })
    expect(w.find('script').exists()).toBe(false)
  })

  it('follows a changed html prop and shows nothing for none', async () => {
    const w = mount(RichText, { props: { html: '<b>一</b>' } })
    await settle()
    // No settle() is needed from here on: the sanitiser is loaded by now, so the new content is in
    // place once setProps resolves.
    await w.setProps({ html: '<i>二</i>' })
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('i').text()).toBe('二')
    await w.setProps({ html: null })
    expect(w.find('.vz-rich-text').element.innerHTML).toBe('')
  })
})
