/*
 * Mounts a card with a button inside, puts v-pressable on the card and sends it synthetic keydown
 * events. The directive turns Enter and Space into a click, so a call of the card's own click
 * handler counts as a tap, and defaultPrevented shows whether the key was consumed.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vPressable } from './pressable'

function card(onTap: () => void, onInner: () => void, role?: string) {
  return mount(
    defineComponent({
      setup: () => () =>
        withDirectives(
          h('div', { class: 'card', role, onClick: onTap }, [h('button', { type: 'button', class: 'inner', onClick: onInner }, 'x')]),
          [[vPressable]],
        ),
    }),
    { attachTo: document.body },
  )
}

describe('v-pressable', () => {
  it('puts the element in the Tab order as a button, keeping a role of its own', () => {
    // Without a role argument Vue renders no role attribute, so the directive adds "button";
    // "link" below is already there when the directive mounts and stays.
    const plain = card(vi.fn(), vi.fn())
    expect(plain.find('.card').attributes()).toMatchObject({ tabindex: '0', role: 'button' })
    const link = card(vi.fn(), vi.fn(), 'link')
    expect(link.find('.card').attributes('role')).toBe('link')
    plain.unmount()
    link.unmount()
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('key %j taps it %i time(s)', async (key, taps) => {
    const onTap = vi.fn()
    const w = card(onTap, vi.fn())
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    w.find('.card').element.dispatchEvent(ev)
    expect(onTap).toHaveBeenCalledTimes(taps)
    // Space must not scroll the page as well
    expect(ev.defaultPrevented).toBe(taps === 1)
    w.unmount()
  })

  it('leaves keys on a control inside to that control', () => {
    const onTap = vi.fn()
    const onInner = vi.fn()
    const w = card(onTap, onInner)
    // The event bubbles to the card, where target is the button and currentTarget the card, so the
    // directive returns before preventDefault.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    w.find('.inner').element.dispatchEvent(ev)
    expect(onTap).not.toHaveBeenCalled()
    expect(ev.defaultPrevented).toBe(false)
    w.unmount()
  })
})
