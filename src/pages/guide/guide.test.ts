/*
 * Runs the guide through the whole app over fake platform storage, checking when the slides show
 * and when a launch passes straight to the course home. Tests launch the entry page, act through
 * swipes and button texts, then read the page stack and the stored flag. A mutation observer runs
 * beside them and its counter is reset before a launch that must show no slides. A second launch
 * within a test closes the app and initialises storage again over the same fake data.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { storage } from '@/platform'
import { fakes } from '@/platform/fakes'
import { closeApp, openApp, pageOf, stackNames, tap } from '../../../test/kit'

/**
 * Counts batches of DOM changes seen while the slider is present, not slides, so the tests compare
 * it with zero and nothing else.
 */
let slidesSeen = 0
let observer: MutationObserver | null = null

/** a launch: the entry page opens on "/" */
const launch = (stored?: Record<string, unknown>) => openApp('/', { guards: [], stored })

beforeEach(() => {
  // the slider measures itself; jsdom has no layout
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(844)
  vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockReturnValue(document.body)
  slidesSeen = 0
  // The callback gets changes in batches after the running script, so it looks the slider up in
  // the document instead of going through the records.
  observer = new MutationObserver(() => {
    if (document.querySelector('.guide__swipe')) slidesSeen++
  })
  observer.observe(document.body, { childList: true, subtree: true })
})

afterEach(() => {
  // Without this the observer would go on counting the next test's DOM changes.
  observer?.disconnect()
  vi.restoreAllMocks()
})

const guide = () => pageOf('guide')

/**
 * A negative `dx` drags to the next slide, a positive one back. With the width stubbed at 390, the
 * 240 px used below is more than half a slide.
 */
async function swipe(dx: number) {
  const track = guide().find('.van-swipe__track')
  await track.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
  await track.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 300 }] })
  await track.trigger('touchend')
  await flushPromises()
}
const byText = (text: string) =>
  guide()
    .findAll('button')
    .find((b) => b.text() === text)

describe('guide', () => {
  it('first launch shows the slides; "跳过" remembers it and opens the course home; the next launch goes straight there', async () => {
    await launch()
    expect(stackNames()).toEqual(['guide'])
    expect(guide().find('.guide__swipe').attributes('style')).toContain('height: 844px')
    expect(
      guide()
        .findAll('.guide__title')
        .map((t) => t.text()),
    ).toEqual(['自我提升', '系统学习', '精致阅读'])
    expect(
      guide()
        .findAll('.guide__subtitle')
        .map((t) => t.text()),
    ).toEqual(['覆盖全领域技术知识。', '结构性的获得进步。', '随时升级知识库。'])
    expect(
      guide()
        .findAll('.guide__image')
        .map((i) => i.attributes('src')),
    ).toEqual(['/static/guide/guidepage1.png', '/static/guide/guidepage2.png', '/static/guide/guidepage3.png'])
    expect(guide().find('.guide__dot.is-active').exists()).toBe(true)
    expect(byText('立即体验')).toBeUndefined()

    await tap(byText('跳过')!)
    expect(fakes.storage.data.launchFlag).toBe(true)
    expect(stackNames()).toEqual(['index'])

    // a new launch over the same platform store
    closeApp()
    await storage.init()
    // The first launch of this test did show slides, so the count starts over.
    slidesSeen = 0
    await launch()
    expect(stackNames()).toEqual(['index'])
    // The stack alone would not tell whether the slides appeared for a moment before the move to
    // the course home.
    expect(slidesSeen).toBe(0)
  })

  it('a launch with the flag set never shows a slide', async () => {
    await launch({ launchFlag: true })
    expect(stackNames()).toEqual(['index'])
    expect(slidesSeen).toBe(0)
  })

  it('the last slide trades the dots for "立即体验"; swiping back brings the dots again', async () => {
    await launch()
    const dots = () => guide().findAll('.guide__dot')
    await swipe(-240)
    expect(dots()[1].classes()).toContain('is-active')
    await swipe(-240)
    // `onChange` turns index 2 into `current` 3, the number of slides, which makes `isLast` true.
    expect(dots()).toHaveLength(0)
    expect(byText('立即体验')).toBeDefined()
    expect(byText('跳过')).toBeDefined()
    await swipe(240)
    expect(dots()).toHaveLength(3)
    expect(dots()[1].classes()).toContain('is-active')
    expect(byText('立即体验')).toBeUndefined()

    await swipe(-240)
    await tap(byText('立即体验')!)
    expect(fakes.storage.data.launchFlag).toBe(true)
    expect(stackNames()).toEqual(['index'])
  })

  it('storage that cannot be read: the slides show and the flag is written at once', async () => {
    fakes.storage.failReads()
    await storage.init()
    await launch()
    expect(stackNames()).toEqual(['guide'])
    expect(guide().find('.guide__swipe').exists()).toBe(true)
    // Nobody has tapped anything yet: this write comes from the rejected read in `onLoad`, not
    // from `finish`.
    expect(fakes.storage.data.launchFlag).toBe(true)
    // so the next launch skips the guide even though this one was left unfinished
    closeApp()
    fakes.storage.failReads(false)
    await storage.init()
    slidesSeen = 0
    await launch()
    expect(stackNames()).toEqual(['index'])
    expect(slidesSeen).toBe(0)
  })

  it('a failed write of the flag keeps the guide where it is', async () => {
    await launch()
    // Writes fail from here on, after the launch has read the missing flag and shown the slides,
    // so the write under test is the one in `finish`.
    fakes.storage.failWrites()
    await tap(byText('跳过')!)
    expect(stackNames()).toEqual(['guide'])
    expect(guide().find('.guide__swipe').exists()).toBe(true)
    expect(storage.getSync('launchFlag')).toBeUndefined()
    // once the store works again the guide can still be finished
    fakes.storage.failWrites(false)
    // This second tap gets through because `finish` clears `finishing` when the write fails.
    await tap(byText('跳过')!)
    expect(stackNames()).toEqual(['index'])
  })
})
