/*
 * Drives the send-code countdown through a small host page under fake timers. The host's button
 * calls start() on the component, which reports each label through its change event and the finish
 * through its end event. The end times lie in storage under the page's key, so the cases unmount
 * pages, mount others and refill the storage to see which countdown they pick up.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { storage } from '@/platform'
import SendCode from './SendCode.vue'
import { CODE_TIMERS_KEY, codeSecondsLeft } from './codeTimer'

// a page that shows the label it is told, as the account pages do
async function host(uniqueKey: string, props: Record<string, unknown> = {}) {
  const Host = defineComponent({
    setup() {
      const tip = ref('')
      // Counts the end events, so a test can tell one finish from none or from a repeated one.
      const ends = ref(0)
      const ctl = ref<InstanceType<typeof SendCode>>()
      return () =>
        h('div', [
          h('span', { class: 'tip' }, tip.value),
          h('span', { class: 'ends' }, String(ends.value)),
          h(SendCode, { ref: ctl, uniqueKey, ...props, onChange: (t: string) => (tip.value = t), onEnd: () => ends.value++ }),
          h('button', { onClick: () => ctl.value!.start() }),
        ])
    },
  })
  const w = mount(Host)
  await nextTick()
  return w
}

const tip = (w: Awaited<ReturnType<typeof host>>) => w.find('.tip').text()

describe('SendCode', () => {
  it('counts down from 60 with "X" as the bare seconds, then ends with "重新获取"', async () => {
    // The fake clock also drives Date.now(), so the stored end time and the ticks move together.
    vi.useFakeTimers()
    const w = await host('k', { changeText: 'X' })
    expect(tip(w)).toBe('获取验证码')
    await w.find('button').trigger('click')
    expect(tip(w)).toBe('60')
    await vi.advanceTimersByTimeAsync(1000)
    expect(tip(w)).toBe('59')
    // 1 s and 58 s make 59 s of 60: one second is left and the end must not have been reported.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(tip(w)).toBe('1')
    expect(w.find('.ends').text()).toBe('0')
    await vi.advanceTimersByTimeAsync(1000)
    expect(tip(w)).toBe('重新获取')
    expect(w.find('.ends').text()).toBe('1')
    // A finished countdown stays finished: more time brings no second end event.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.find('.ends').text()).toBe('1')
  })

  it('keeps running while no page shows it and resumes on a page with the same key only', async () => {
    vi.useFakeTimers()
    const first = await host('login-mobile-code', { changeText: 'X', seconds: 30 })
    await first.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    first.unmount()
    await vi.advanceTimersByTimeAsync(10_000)

    // No seconds are passed here, so the 15 can only come from the stored end time: 30 - 5 - 10.
    const same = await host('login-mobile-code', { changeText: 'X' })
    const other = await host('edit-mobile-code', { changeText: 'X' })
    expect(tip(same)).toBe('15')
    expect(tip(other)).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(15_000)
    expect(tip(same)).toBe('重新获取')
    // The end is reported to the page that shows the countdown, though an earlier one started it.
    expect(same.find('.ends').text()).toBe('1')
  })

  it('survives a restart: the end time is in storage', async () => {
    vi.useFakeTimers()
    const w = await host('edit-mobile-new-code', { changeText: 'X秒' })
    await w.find('button').trigger('click')
    const stored = storage.getSync<Record<string, number>>(CODE_TIMERS_KEY)!
    // The clock has not moved since the click, so the end is exactly the default 60 s ahead.
    expect(stored['edit-mobile-new-code']).toBe(Date.now() + 60_000)
    w.unmount()
    await vi.advanceTimersByTimeAsync(20_000)
    // a new run of the app: the mirror is filled again from the platform store
    await storage.init()
    // 60 s less the 20 s that passed while no page was mounted.
    expect(codeSecondsLeft('edit-mobile-new-code')).toBe(40)
    expect(tip(await host('edit-mobile-new-code', { changeText: 'X秒' }))).toBe('40秒')
  })

  it('a restart while running begins the full length again', async () => {
    vi.useFakeTimers()
    const w = await host('k', { changeText: 'X', seconds: 10 })
    await w.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(4000)
    expect(tip(w)).toBe('6')
    await w.find('button').trigger('click')
    expect(tip(w)).toBe('10')
  })
})
