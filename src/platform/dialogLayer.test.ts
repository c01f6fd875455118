// The dialog layer over the UI kit's one shared box: over the fake box, and over Vant's real
// dialog in the DOM.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createDialogLayer, vantKit } from './ui'
import { createFakeDialogKit } from './fakes'

describe('dialog layer', () => {
  it('one box at a time: later dialogs wait and show in order, each answered once', async () => {
    const box = createFakeDialogKit()
    const layer = createDialogLayer(box.kit)
    const answers: string[] = []
    // Each answer is logged as title:confirm when its promise settles, so the final list checks
    // the order of answering as well as the values.
    const ask = (title: string) => layer.dialog({ title }).then((a) => answers.push(`${title}:${a.confirm}`))
    const done = Promise.all([ask('A'), ask('B'), ask('C')])
    expect(box.shown?.title).toBe('A')
    // The dialog on screen still counts as pending: A stays at the head of the list until it is
    // answered.
    expect(layer.pending.map((d) => d.title)).toEqual(['A', 'B', 'C'])
    await box.press(true)
    expect(box.shown?.title).toBe('B')
    // No await follows this call, so the layer has to answer B and bring up C synchronously for
    // the next check to hold.
    layer.cancel() // a history move
    expect(box.shown?.title).toBe('C')
    await box.press(false)
    await done
    expect(answers).toEqual(['A:true', 'B:false', 'C:false'])
    expect(box.shown).toBeNull()
  })

  it('a signal closes a dialog as a cancel, on screen or waiting; an aborted one never shows', async () => {
    const box = createFakeDialogKit()
    const layer = createDialogLayer(box.kit)
    const first = new AbortController()
    const second = new AbortController()
    const a = layer.dialog({ title: 'A', signal: first.signal })
    const b = layer.dialog({ title: 'B', signal: second.signal })
    const c = layer.dialog({ title: 'C' })
    // B is aborted while A still holds the box, so it is answered out of the queue, and aborting A
    // then leads straight to C.
    second.abort()
    expect(await b).toEqual({ confirm: false })
    first.abort()
    expect(await a).toEqual({ confirm: false })
    expect(box.shown?.title).toBe('C')
    await box.press(true)
    expect(await c).toEqual({ confirm: true })
    // This signal was aborted earlier and will not fire its event again, so the layer has to look
    // at its state when the dialog is asked for.
    expect(await layer.dialog({ title: 'D', signal: first.signal })).toEqual({ confirm: false })
    expect(box.shown).toBeNull()
  })

  it('a confirm held by beforeConfirm keeps the box until it lets go', async () => {
    const box = createFakeDialogKit()
    const layer = createDialogLayer(box.kit)
    let allow = false
    const a = layer.dialog({ title: 'A', beforeConfirm: async () => allow })
    // The closure reads `allow` at each press: the first press gets false and leaves A on screen,
    // the second gets true and answers it.
    await box.press(true)
    expect(box.shown?.title).toBe('A')
    allow = true
    await box.press(true)
    expect(await a).toEqual({ confirm: true })
  })
})

describe('dialog layer over Vant in the DOM', () => {
  const layer = createDialogLayer(vantKit)
  // A closed dialog can stay in the document with display none, so the one on screen is found by
  // its inline style.
  const box = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
  const press = (which: 'confirm' | 'cancel') => box()!.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  // Both tests share one layer, so anything still open is cleared, and the flush lets Vue apply
  // that before the next test.
  afterEach(async () => {
    layer.clear()
    await flushPromises()
  })

  it('a popstate leaves the box open (Vant alone closes it unanswered); a second dialog waits', async () => {
    const answers: string[] = []
    void layer.dialog({ title: '甲', content: '一' }).then((a) => answers.push(`甲:${a.confirm}`))
    void layer.dialog({ title: '乙', content: '二' }).then((a) => answers.push(`乙:${a.confirm}`))
    await flushPromises()
    expect(box()?.textContent).toContain('甲')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(box()?.textContent).toContain('甲')
    press('cancel')
    await flushPromises()
    expect(box()?.textContent).toContain('乙')
    press('confirm')
    await flushPromises()
    expect(answers).toEqual(['甲:false', '乙:true'])
  })

  it('cancel() closes the box on screen and answers it', async () => {
    const p = layer.dialog({ title: '丙', content: '三' })
    await flushPromises()
    expect(box()?.textContent).toContain('丙')
    // The promise settles apart from the leave transition, so the answer is awaited first and the
    // hidden box is polled for afterwards.
    layer.cancel()
    expect(await p).toEqual({ confirm: false })
    // hidden once its leave transition has run
    await vi.waitFor(() => expect(box()).toBeUndefined(), { timeout: 10_000 })
  })
})
