/*
 * Opens the app on the exam tab, pushes the practice page in one of its modes and checks it
 * through what it shows, stores and sends. Server answers are set up on `fakes.server` before the
 * page asks for them, and dialogs are answered through `fakes.ui`. Taps and swipes go in through
 * the test kit, whose `tick` moves the countdown, slides and pauses forward. The shared `app`
 * variable is refilled on each opening, and the page under test is looked up from it afresh.
 */
import { pendingCount } from '@/common/offline/pending'
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { runningKey } from './practice/runningSimulation'
import { storage } from '@/platform'
import { router, globalData } from '@/router'
import { countdown } from '@/common/utils/countdown'
import { flushMedia, installFakeMedia, loadMeta, mediaState, playTo } from '@/components/polyvPlay/fakeMedia'
import {
  P,
  bank,
  settle,
  tick,
  slots,
  currentSlot,
  isCircular,
  visibleId,
  barText,
  swipe,
  option,
  marker,
  tap,
  buttonByText,
  carousel,
  type App,
  openApp,
  EXAM_TAB,
  examTab,
  questionScreenTests,
  pushPractice,
  confirmAlert,
  acceptRules,
} from '../../../test/kit'

questionScreenTests()

let app: App

/**
 * A function rather than a constant, because the top page changes while a test runs: a push, a
 * leave or a second `openApp` would make a kept element stale.
 */
const page = () => app.top()
/**
 * The question list has to be registered before the push, since the page asks for it while it
 * opens. Ids count up from 101, so `openSequence(3)` gives 101, 102 and 103. Option 2 is the right
 * answer of a single question, options 2 and 4 together that of a multiple one.
 */
const openSequence = async (n: number, opts: Parameters<typeof bank>[1] = {}) => {
  fakes.server.ok(P.list, { questionsList: bank(n, opts) })
  app = await openApp(EXAM_TAB, examTab)
  await pushPractice({ type: 'sequence' })
}

/** bodies sent to a path, each checked for and stripped of the outbox's record id */
function sentBodies(path: string) {
  return fakes.server.calls(path).map(({ body }) => {
    // The record id differs from call to call, so it is split off here and only its shape is
    // checked. What remains can be compared exactly, which also catches any extra field in a body.
    const { clientRecordId, ...rest } = body
    expect(clientRecordId).toMatch(/^[0-9a-f-]{32,36}$/)
    return rest
  })
}

describe('seating', () => {
  it('a single question stands alone: no swipe leads anywhere', async () => {
    // With one question only slot 0 exists. Both swipes must leave the slots as they were, so a
    // carousel that wrapped onto itself would show up here.
    await openSequence(1)
    expect(slots()).toEqual({ 0: '101' })
    expect(barText()).toContain('1 /1')
    await swipe('next')
    await swipe('prev')
    expect(slots()).toEqual({ 0: '101' })
    expect(visibleId()).toBe('101')
  })

  it('two questions: forward shows the second with nothing beyond, back returns to the first', async () => {
    await openSequence(2)
    // Two questions fill slots 0 and 1 and leave no third slot, so the second question is already
    // seated before the first swipe. The swipe only changes which slot is visible, which is why
    // the same slots are expected again afterwards.
    expect(slots()).toEqual({ 0: '101', 1: '102' })
    await swipe('next')
    expect(visibleId()).toBe('102')
    expect(slots()).toEqual({ 0: '101', 1: '102' })
    expect(barText()).toContain('2 /2')
    await swipe('next')
    expect(visibleId()).toBe('102')
    await swipe('prev')
    expect(visibleId()).toBe('101')
    expect(barText()).toContain('1 /2')
  })
})

describe('seating, continued', () => {
  it('a long list: no swipe back from the first, endless in between, and the last ends on slot 2', async () => {
    await openSequence(7)
    expect(slots()).toEqual({ 0: '101', 1: '102', 2: '103' })
    expect(barText()).toContain('1 /7')
    await swipe('prev')
    expect(visibleId()).toBe('101')
    // forward through two wrap-arounds to the last question
    const seen: string[] = []
    // Six swipes from question 1 reach question 7. Each step records the id together with its
    // slot, because a right question in a wrong slot would break the next swipe. At most three
    // slides may exist at any time, however long the list is.
    for (let i = 0; i < 6; i++) {
      await swipe('next')
      seen.push(`${visibleId()}@${currentSlot()}`)
      expect(carousel().querySelectorAll('[data-slot]').length).toBeLessThanOrEqual(3)
    }
    // Going forward the slots run 1, 2, 0, 1, 2 and then repeat. The sixth swipe leaves slot 2 and
    // would land in slot 0, but 107 is the last question and is seated in slot 2 instead, with 106
    // moved to slot 1. With the wrap-around off, nothing can then be swiped in after it.
    expect(seen).toEqual(['102@1', '103@2', '104@0', '105@1', '106@2', '107@2'])
    expect(slots()[1]).toBe('106')
    expect(isCircular()).toBe(false)
    expect(barText()).toContain('7 /7')
    await swipe('next')
    expect(visibleId()).toBe('107')
    await swipe('prev')
    expect(visibleId()).toBe('106')
    // Stepping back from the end turns the wrap-around on again, as 106 has a neighbour on both
    // sides.
    expect(isCircular()).toBe(true)
  })

  it('a swipe back onto the first question through the wrap-around re-seats it in slot 0', async () => {
    await openSequence(5)
    await tap(page().querySelector('.bbar'))
    await tap(page().ownerDocument.querySelector('[data-answer-card] [data-index="1"]'))
    // A jump seats its target in slot 0, the one after it in slot 1 and the one before it in slot
    // 2. For index 1 of five questions that is 102, 103 and 101, so a swipe back has to wrap from
    // slot 0 to slot 2.
    expect(slots()).toEqual({ 0: '102', 1: '103', 2: '101' })
    expect(isCircular()).toBe(true)
    await swipe('prev')
    expect(visibleId()).toBe('101')
    // The first question arrived in slot 2 and has to move to slot 0, where a carousel that no
    // longer wraps has nothing before it. Left in slot 2, it would have the slide in slot 1 in
    // front of it, and a further swipe back would lead there.
    expect(currentSlot()).toBe(0)
    expect(slots()[1]).toBe('102')
    expect(isCircular()).toBe(false)
    await swipe('prev')
    expect(visibleId()).toBe('101')
  })

  it('the slide and its loading flash keep the app busy until both end (what the journeys wait on)', async () => {
    await openSequence(3)
    const busy = () => document.documentElement.getAttribute('data-vz-busy')
    expect(busy()).toBe('0')
    // `slide: false` returns before the slide has run its time, so the steps in between can be
    // observed.
    await swipe('next', { slide: false })
    expect(busy()).toBe('1')
    await tick(300)
    // After 300 ms the slide is over and 102 is shown, yet the flag is still 1 because the loading
    // flash runs on. The next 500 ms end that too. Clearing the flag at the end of the slide alone
    // would fail the check below.
    expect(visibleId()).toBe('102')
    expect(busy()).toBe('1')
    await tick(500)
    expect(busy()).toBe('0')
  })

  it('jumping from the answer card to the last question puts it in slot 2 after the one before', async () => {
    await openSequence(30)
    await tap(page().querySelector('.bbar'))
    const cells = document.querySelectorAll('[data-answer-card] [data-index]')
    expect(cells).toHaveLength(30)
    await tap(cells[29])
    expect(document.querySelector('[data-answer-card]')).toBeNull()
    expect(currentSlot()).toBe(2)
    // The last question is an exception to the rule that a jump lands in slot 0: 130 goes to slot
    // 2 and 129 to slot 1. Slot 0 is there but empty, as no question 131 exists to fill it.
    expect(slots()).toEqual({ 0: '', 1: '129', 2: '130' })
    expect(barText()).toContain('30 /30')
    await swipe('next')
    expect(visibleId()).toBe('130')
  })
})

describe('the answer card of a long bank', () => {
  /** scrolls the card as a finger would: Chromium clamps scrollTop to the scroll range, then fires "scroll" */
  async function scrollCard(to: 'end' | number) {
    const scroller = document.querySelector<HTMLElement>('[data-answer-card]')!
    // The height comes from the inline style that the card sets itself, since a measured height
    // would be 0 without layout.
    const total = parseFloat(scroller.querySelector<HTMLElement>('.acard__space')!.style.height)
    // jsdom has no layout: the scroller counts as high as the card's stand-in size (432 px)
    const max = total - 432
    scroller.scrollTop = to === 'end' ? max : Math.min(max, to)
    // Setting `scrollTop` from a script fires no event in jsdom, so the card would go on drawing
    // its old rows without this.
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
  }
  // Reads the indexes of the cells present in the document at this moment, in document order. The
  // tests compare its results before and after scrolling to see which rows were drawn and which
  // were dropped.
  const drawn = () => [...document.querySelectorAll<HTMLElement>('[data-answer-card] [data-index]')].map((c) => Number(c.dataset.index))

  it('draws only the rows in view; after scrolling, a far number jumps to its question', async () => {
    await openSequence(5000)
    // Answering question 1 first gives cell 0 a colour. That colour must still be there after the
    // cell has been scrolled out, dropped and drawn again.
    await tap(option(2))
    await tap(page().querySelector('.bbar'))
    // a dialog with a name, for screen readers
    const dialog = document.querySelector('.acard')!
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-label')]).toEqual(['dialog', '答题卡'])
    const first = drawn()
    expect(first[0]).toBe(0)
    // The bounds are loose on purpose: more than 30 cells means that the view is filled, and fewer
    // than 200 means that the 5000 cells are not all in the document.
    expect(first.length).toBeGreaterThan(30)
    expect(first.length).toBeLessThan(200)
    // the whole bank stands in the scroll height: 834 rows of 40 px with 12 px between, and the padding
    expect(document.querySelector<HTMLElement>('.acard__space')!.style.height).toBe(`${834 * 40 + 833 * 12 + 32}px`)
    expect(document.querySelector('[data-answer-card] [data-index="0"]')!.className).toContain('is-right')

    // A row holds 6 cells and takes 52 px, 40 for itself and 12 for the gap. Index 2500 lies in
    // row 416, which holds 2496 to 2501, and 2500 / 6 * 52 scrolls to about 21667 px, just inside
    // that row.
    await scrollCard((2500 / 6) * 52)
    const middle = drawn()
    expect(middle).toContain(2500)
    expect(middle).not.toContain(0)
    await scrollCard('end')
    const end = drawn()
    expect(end.at(-1)).toBe(4999)
    expect(end.length).toBeLessThan(200)
    // Index 4998 is the last but one, so the bar counts it as 4999 and its id is 101 + 4998 =
    // 5099. The tallies "1 0" in front come from the answer given before the jump.
    await tap(document.querySelector('[data-answer-card] [data-index="4998"]'))
    expect(document.querySelector('[data-answer-card]')).toBeNull()
    expect(barText()).toBe('1 0 4999 /5000')
    expect(visibleId()).toBe(String(101 + 4998))

    // opened again, the card starts at the top, with the first answer still blue and the shown one grey
    await tap(page().querySelector('.bbar'))
    expect(drawn()[0]).toBe(0)
    expect(document.querySelector('[data-answer-card] [data-index="0"]')!.className).toContain('is-right')
    await scrollCard('end')
    expect(document.querySelector('[data-answer-card] [data-index="4998"]')!.className).toContain('is-current')
    await tap(document.querySelector('[data-answer-card] [data-index="4999"]'))
    expect(barText()).toBe('1 0 5000 /5000')
    expect(currentSlot()).toBe(2)
  })
})

describe('answering', () => {
  it('a single answer is marked at once and is final', async () => {
    await openSequence(3)
    await tap(option(1))
    // Option 1 was tapped and is wrong, option 2 is shown as the right one although nobody chose
    // it, and option 4 keeps its plain letter because it is neither.
    expect(marker(1)).toBe('cross')
    expect(marker(2)).toBe('tick')
    expect(marker(4)).toBe('letter')
    expect(visibleText()).toContain('试题详解')
    expect(visibleText()).toContain('解析1')
    expect(visibleText()).not.toContain('<p>')
    expect(barText()).toMatch(/^0 1 1 \/3$/)
    // The second tap goes to the right option, the case in which a changed answer would be
    // visible. Marks and tally stay the same, and the checks below show one wrong-question record
    // and no deletion.
    await tap(option(2))
    expect(marker(1)).toBe('cross')
    expect(barText()).toMatch(/^0 1 1 \/3$/)
    expect(sentBodies(P.wrongSave)).toEqual([{ questionId: 101 }])
    expect(fakes.server.calls(P.wrongDelete)).toHaveLength(0)
  })

  // Each row gives the options to tap, the marker expected per option, the right and wrong tally,
  // and the path that must be called. In the second row 2 is right, 1 is wrong and 4 was left out.
  // One correct choice does not help: the whole question counts as wrong.
  it.each([
    ['exactly the right options', [2, 4], { 2: 'tick', 4: 'tick', 1: 'letter' }, '1 0', P.wrongDelete],
    ['one right option missing, one wrong added', [2, 1], { 2: 'tick', 1: 'cross', 4: 'missed' }, '0 1', P.wrongSave],
  ])('a multiple answer confirmed with %s', async (_, chosen, markers, tally, sent) => {
    await openSequence(3, { multi: [101] })
    for (const v of chosen) await tap(option(v))
    // Before the confirmation an option is merely selected and the tallies stay at 0 0. Marks,
    // tally and the report to the server come from the button alone.
    expect(marker(chosen[0])).toBe('selected')
    expect(barText()).toMatch(/^0 0 1/)
    await tap(buttonByText(page(), '确认答案'))
    for (const [v, m] of Object.entries(markers)) expect(marker(Number(v))).toBe(m)
    expect(barText()).toMatch(new RegExp(`^${tally} 1 /3$`))
    expect(fakes.server.calls(sent)).toHaveLength(1)
    expect(buttonByText(page(), '确认答案')).toBeUndefined()
    // answered: further taps change nothing
    await tap(option(8))
    expect(marker(8)).toBe('letter')
  })

  it('a multiple answer needs two options', async () => {
    await openSequence(3, { multi: [101] })
    // The first confirmation has no option chosen and the second has one; both are refused with
    // the same text. The refusal must keep the choice made so far, so option 2 is still selected
    // afterwards.
    await tap(buttonByText(page(), '确认答案'))
    await tap(option(2))
    await tap(buttonByText(page(), '确认答案'))
    expect(fakes.ui.toasts).toEqual([
      { text: '至少选择两个答案', duration: 800 },
      { text: '至少选择两个答案', duration: 800 },
    ])
    expect(marker(2)).toBe('selected')
    expect(barText()).toMatch(/^0 0 1/)
  })

  it('recite mode shows the answers; a single question can still be answered, a multiple one cannot', async () => {
    await openSequence(3, { multi: [102] })
    await tap(buttonByText(page(), '背题模式'))
    expect(marker(2)).toBe('tick')
    expect(visibleText()).toContain('试题详解')
    // In recite mode the right answer is already on show, yet a tap on a single question still
    // counts: the bar at the end reads 0 right, 1 wrong. The multiple question 102 has no confirm
    // button in this mode, so it stays unanswered.
    await tap(option(1))
    expect(marker(1)).toBe('cross')
    await swipe('next')
    expect(buttonByText(page(), '确认答案')).toBeUndefined()
    expect(marker(2)).toBe('tick')
    expect(marker(4)).toBe('tick')
    await tap(buttonByText(page(), '答题模式'))
    // Back in answer mode the ticks of 102 must go, since they came from the mode and not from an
    // answer.
    expect(marker(2)).toBe('letter')
    expect(visibleText()).not.toContain('试题详解')
    expect(barText()).toMatch(/^0 1 2 \/3$/)
  })

  // a quick finger, or a slow phone whose timers lag behind the slide: the tap lands on the
  // question sliding in while the page still holds the one before
  it.each([
    ['the one before unanswered', false, 1, '0 1 2 /3', 'letter'],
    ['the one before answered', true, 8, '1 1 2 /3', 'tick'],
  ])('a tap during the slide answers the question sliding in (%s)', async (_, answerFirst, value, bar, rightOfFirst) => {
    // The two rows differ in whether 101 has an answer, because a tap booked on the wrong question
    // would do different harm: it would either answer 101 or be swallowed as a second answer to
    // it. In the second row 101 is right and 102 wrong, giving "1 1 2 /3".
    await openSequence(3)
    if (answerFirst) await tap(option(2))
    await swipe('next', { slide: false })
    expect(visibleId()).toBe('102')
    await tap(option(value))
    expect(marker(value)).toBe('cross')
    expect(barText()).toBe(bar)
    await tick(300)
    expect(visibleId()).toBe('102')
    // Checked again once the slide has ended, because the page then takes over 102 as its current
    // question and must not lose the answer given before that.
    expect(marker(value)).toBe('cross')
    await swipe('prev')
    expect(visibleId()).toBe('101')
    // the first question as it was: untouched, or its own answer
    expect(marker(2)).toBe(rightOfFirst)
    expect(marker(value)).not.toBe('cross')
    expect(sentBodies(P.wrongSave)).toEqual([{ questionId: 102 }])
  })

  it('the answer card colours right, wrong and the question shown', async () => {
    await openSequence(4)
    await tap(option(2))
    await swipe('next')
    await tap(option(8))
    await swipe('next')
    await tap(page().querySelector('.bbar'))
    // The shared cell class is cut away so that only the state is left. 101 was answered right,
    // 102 wrong, 103 is the one shown and 104 is untouched, which gives the empty text.
    const cls = [...document.querySelectorAll('[data-answer-card] [data-index]')].map((c) => c.className.replace('acard__cell', '').trim())
    expect(cls).toEqual(['is-right', 'is-wrong', 'is-current', ''])
    // the mask closes the card
    await tap(document.querySelector('.van-overlay'))
    expect(document.querySelector('[data-answer-card]')).toBeNull()
  })

  it('the bottom bar stands clear of the home indicator on phones that have one', async () => {
    await openSequence(2)
    expect(page().querySelector('.bbar')?.classList.contains('is-raised')).toBe(false)
    globalData.isIpx = true
    await settle()
    expect(page().querySelector('.bbar')?.classList.contains('is-raised')).toBe(true)
    // `globalData` is one object for the whole module, so the flag is put back by hand for the
    // tests that follow.
    globalData.isIpx = false
  })

  it('the video of a video question plays above the carousel, reached by a swipe back', async () => {
    await openSequence(3, { video: [101] })
    const video = () => page().querySelector<HTMLVideoElement>('[data-question-video]')
    expect(video()?.getAttribute('src')).toBe('/media/q101.mp4')
    await swipe('next')
    // Question 102 has no video, so the element is gone altogether rather than hidden. On the way
    // back it only returns after the loading flash, hence the further 500 ms.
    expect(video()).toBeNull()
    await swipe('prev')
    // during the flash the loading picture stands in its place
    expect(page().querySelector('.media [data-loading-pic]')).not.toBeNull()
    await tick(500)
    expect(video()?.getAttribute('src')).toBe('/media/q101.mp4')
    expect(page().querySelector('.media [data-loading-pic]')).toBeNull()
  })
})

describe('video questions', () => {
  it('each question starts its clip from 0, also when the questions share one clip', async () => {
    installFakeMedia()
    // three questions on one clip, as a bank of a single recorded scene has them
    const list = bank(3, { video: [101, 102, 103] }).map((q) => ({ ...q, mediaContent: '/media/scene.mp4' }))
    fakes.server.ok(P.list, { questionsList: list })
    app = await openApp(EXAM_TAB, examTab)
    await pushPractice({ type: 'sequence' })
    const video = () => page().querySelector<HTMLVideoElement>('[data-question-video]')!
    const el = video()
    loadMeta(el, 20)
    await flushMedia()
    for (const next of [2, 3]) {
      // The clip is moved to 5 s and then to 6 s before the swipes, so a time of 0 afterwards can
      // only come from a rewind. The element and its source stay the same for all three questions,
      // so the browser has no reason to load the clip again and would simply play on.
      playTo(el, 3 + next)
      await flushMedia()
      await swipe('next')
      await tick(500)
      await flushMedia()
      expect(video()).toBe(el)
      expect(visibleText()).toContain(`第${next}题`)
      expect(mediaState(el).time).toBe(0)
      expect(mediaState(el).paused).toBe(false)
    }
    // and back to a question seen before: from 0 again
    playTo(el, 7)
    await flushMedia()
    await swipe('prev')
    await tick(500)
    await flushMedia()
    expect(mediaState(el).time).toBe(0)
  })
})

/**
 * Reads the active slide only, since the neighbouring slides are in the document as well and would
 * add their texts. It stands below suites that use it, which works because test bodies run after
 * the whole module has been evaluated.
 */
const visibleText = () => (document.querySelector('.slot-carousel__slide.is-active')?.textContent ?? '').replace(/\s+/g, ' ')

/** a back through the page's navigation bar; the leaving dialog answered with `confirm` */
async function leave(confirm: boolean) {
  // Not awaited, as the dialog that this back opens has to be answered further down in this very
  // function.
  void router.back()
  await settle()
  const d = fakes.ui.openDialogs[0]
  expect(d).toMatchObject({ title: '提示', content: '确定要退出吗？' })
  await fakes.ui.answer(confirm)
  await settle()
}

describe('progress', () => {
  it('is stored when leaving through "确定要退出吗？" and restored with the same answers, tallies and card', async () => {
    await openSequence(40)
    await tap(option(2)) // 101 right
    await swipe('next')
    await tap(option(1)) // 102 wrong
    // Three more swipes from question 2 lead to question 5, stored as index 4. Questions 3 to 5
    // stay unanswered, so the stored answers must have exactly the two ids 101 and 102 as keys.
    for (let i = 0; i < 3; i++) await swipe('next')
    expect(barText()).toBe('1 1 5 /40')
    // Cancelling must keep the page open; only the second, confirmed leave goes back to the exam
    // tab, after which the stored progress is read.
    await leave(false)
    expect(router.top.value?.route.name).toBe('practice')
    await leave(true)
    expect(router.top.value?.route.name).toBe('examIndex')
    const stored = storage.getSync<{ currentIndex: number; userAnswer: Record<string, unknown> }>('practice-12-sequence')
    expect(stored?.currentIndex).toBe(4)
    expect(Object.keys(stored!.userAnswer)).toEqual(['101', '102'])

    await pushPractice({ type: 'sequence' })
    expect(visibleId()).toBe('105')
    expect(barText()).toBe('1 1 5 /40')
    await tap(page().querySelector('.bbar'))
    const cls = [...document.querySelectorAll('[data-answer-card] [data-index]')].slice(0, 5).map((c) => c.className)
    expect(cls.map((c) => c.match(/is-\w+/)?.[0] ?? '')).toEqual(['is-right', 'is-wrong', '', '', 'is-current'])
    await tap(document.querySelector('[data-answer-card] [data-index="1"]'))
    expect(marker(1)).toBe('cross')
    expect(marker(2)).toBe('tick')
    // restored answers are final too
    await tap(option(2))
    expect(barText()).toBe('1 1 2 /40')
  })

  it('reopens a shrunk list at its last question, counting the entries it no longer lists', async () => {
    // Index 39 belonged to a list of 40, but only 30 questions come back, so the position is cut
    // to index 29, which is question 130. The answer to 139 no longer has a question in the list
    // and still counts as the one wrong answer in "1 1 30 /30".
    const userAnswer = {
      '101': { questionId: 101, score: 2, answerList: [2], isRight: true },
      '139': { questionId: 139, score: 2, answerList: [1], isRight: false },
    }
    fakes.server.ok(P.list, { questionsList: bank(30) })
    app = await openApp(EXAM_TAB, { ...examTab, stored: { ...examTab.stored, 'practice-12-sequence': { currentIndex: 39, userAnswer } } })
    await pushPractice({ type: 'sequence' })
    expect(visibleId()).toBe('130')
    expect(currentSlot()).toBe(2)
    expect(barText()).toBe('1 1 30 /30')
  })

  it('a position stored without answers is not used', async () => {
    fakes.server.ok(P.list, { questionsList: bank(10) })
    app = await openApp(EXAM_TAB, {
      ...examTab,
      stored: { ...examTab.stored, 'practice-12-sequence': { currentIndex: 6, userAnswer: {} } },
    })
    await pushPractice({ type: 'sequence' })
    // Index 6 would have opened question 107. With no answers beside it the stored position is
    // dropped and practice starts at the first question.
    expect(visibleId()).toBe('101')
    expect(barText()).toBe('0 0 1 /10')
  })

  it('chapters keep their progress apart; the wrong mode keeps none but still reports answers', async () => {
    fakes.server.ok(P.list, { questionsList: bank(5) })
    fakes.server.ok(P.wrong, { questionsList: bank(5) })
    app = await openApp(EXAM_TAB, examTab)
    await pushPractice({ type: 'chapter', id: 340 })
    expect(fakes.server.calls(P.list).at(-1)?.body).toEqual({ chapter: 340 })
    await tap(option(2))
    await leave(true)
    await pushPractice({ type: 'chapter', id: 341 })
    expect(barText()).toBe('0 0 1 /5')
    await leave(true)
    // The chapter id is part of the storage key, so 341 starts at "0 0" although 340 has an
    // answer. Leaving 341 untouched still writes an entry, with index 0 and no answers.
    expect(storage.getSync('practice-12-chapter-340')).toMatchObject({ currentIndex: 0, userAnswer: { '101': { isRight: true } } })
    expect(storage.getSync('practice-12-chapter-341')).toEqual({ currentIndex: 0, userAnswer: {} })

    await pushPractice({ type: 'wrong' })
    expect(fakes.server.calls(P.wrong).at(-1)?.body).toEqual({ course: 12 })
    await tap(option(2))
    await swipe('next')
    await tap(option(4))
    await leave(true)
    expect(storage.getSync('practice-12-wrong')).toBeUndefined()
    // The first of the two deletions comes from chapter 340 and the second from the wrong mode,
    // where the same question 101 was answered right again. Question 102 was answered with option
    // 4, which is wrong, and is therefore saved.
    expect(sentBodies(P.wrongDelete)).toEqual([{ questionId: 101 }, { questionId: 101 }])
    expect(sentBodies(P.wrongSave)).toEqual([{ questionId: 102 }])
    await pushPractice({ type: 'wrong' })
    expect(barText()).toBe('0 0 1 /5')
  })
})

describe('collection', () => {
  const heart = () => page().querySelector<HTMLElement>('[data-collect]')!
  const collected = () => heart().classList.contains('is-on')

  it('without a stored list, the collection is fetched, stored and marked', async () => {
    // The slice keeps only question 102, so the heart must be off on 101 and on after one swipe.
    // The answer is registered before `openSequence`, because the page fetches the collection
    // while it loads.
    fakes.server.ok(P.collection, { questionsList: bank(3).slice(1, 2) })
    await openSequence(3)
    expect(fakes.server.calls(P.collection).map((c) => c.body)).toEqual([{ course: 12 }])
    expect(storage.getSync('collection-questions')).toEqual([102])
    expect(collected()).toBe(false)
    await swipe('next')
    expect(collected()).toBe(true)
  })

  it('a stored list is used as it is, an empty one too; the heart edits it', async () => {
    fakes.server.ok(P.list, { questionsList: bank(3) })
    fakes.server.ok(P.toggle, null)
    // An empty list counts as stored: it says that nothing is collected, which differs from no
    // entry at all, where the page would fetch. A plain test for length would send a request here.
    app = await openApp(EXAM_TAB, { ...examTab, stored: { ...examTab.stored, 'collection-questions': [] } })
    await pushPractice({ type: 'sequence' })
    expect(fakes.server.calls(P.collection)).toHaveLength(0)
    await tap(heart())
    expect(sentBodies(P.toggle)).toEqual([{ questionId: 101 }])
    expect(collected()).toBe(true)
    expect(storage.getSync('collection-questions')).toEqual([101])
    await tap(heart())
    expect(collected()).toBe(false)
    expect(storage.getSync('collection-questions')).toEqual([])
  })

  it('the heart tapped during a slide collects the question sliding in', async () => {
    fakes.server.ok(P.toggle, null)
    await openSequence(3)
    await swipe('next', { slide: false })
    await tap(heart())
    // The request has to carry 102, the question sliding in, and the swipe back shows that 101 did
    // not receive the mark.
    expect(sentBodies(P.toggle)).toEqual([{ questionId: 102 }])
    expect(collected()).toBe(true)
    await swipe('prev')
    expect(collected()).toBe(false)
  })

  it('a refused toggle still flips the mark; one without an answer flips and waits in the outbox', async () => {
    fakes.server.ok(P.list, { questionsList: bank(2) })
    app = await openApp(EXAM_TAB, { ...examTab, stored: { ...examTab.stored, 'collection-questions': [7] } })
    await pushPractice({ type: 'sequence' })
    // The server answers here, but with an error, so its message is shown as a toast while the
    // mark and the stored list change all the same. Question 7 is not in this list of questions
    // and has to survive each edit.
    fakes.server.on(P.toggle, { code: 500, msg: '稍后再试' })
    await tap(heart())
    expect(collected()).toBe(true)
    expect(fakes.ui.toastTexts).toEqual(['稍后再试'])
    expect(storage.getSync('collection-questions')).toEqual([7, 101])
    fakes.server.on(P.toggle, { fail: 'request:fail' })
    await tap(heart())
    expect(collected()).toBe(false)
    expect(storage.getSync('collection-questions')).toEqual([7])
    // Only the toggle that got no answer is waiting. The refused one did reach the server, so a
    // count of 2 would mean that it was queued as well.
    expect(pendingCount.value).toBe(1)
  })

  it('the collection mode marks all and replaces the shared list (whatever the course)', async () => {
    fakes.server.ok(P.collection, { questionsList: bank(2) })
    app = await openApp(EXAM_TAB, { ...examTab, stored: { ...examTab.stored, 'collection-questions': [7, 8, 9] } })
    await pushPractice({ type: 'collection' })
    expect(collected()).toBe(true)
    expect(storage.getSync('collection-questions')).toEqual([101, 102])
  })

  it('a failed fetch of the collection lets the load go on without marks', async () => {
    fakes.server.ok(P.list, { questionsList: bank(2) })
    fakes.server.on(P.collection, { fail: 'request:fail' })
    app = await openApp(EXAM_TAB, examTab)
    await pushPractice({ type: 'sequence' })
    expect(visibleId()).toBe('101')
    expect(collected()).toBe(false)
    // Nothing may be stored after a failure. An empty list in its place would count as a stored
    // one and keep the next load from fetching the collection.
    expect(storage.getSync('collection-questions')).toBeUndefined()
  })
})

describe('the error report and the page without questions', () => {
  const text = () => document.querySelector<HTMLTextAreaElement>('[data-correction-text] textarea')!
  const dialogButton = (t: string) => buttonByText(document, t)

  it('asks for a text, sends it for the question shown and closes; a failure keeps it open', async () => {
    await openSequence(2)
    await swipe('next')
    await tap(page().querySelector('[data-correct]'))
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('纠错')
    expect(text().placeholder).toBe('请输入纠错信息')
    await tap(dialogButton('确认'))
    expect(fakes.ui.toastTexts).toEqual(['请先输入纠错信息'])
    text().value = '答案有误'
    // A value set from a script fires no event of its own, so the dialog would still hold an empty
    // text without this one.
    text().dispatchEvent(new Event('input'))
    fakes.server.on(P.correction, { code: 500, msg: '稍后再试' })
    await tap(dialogButton('确认'))
    expect(fakes.ui.toastTexts).toEqual(['请先输入纠错信息', '稍后再试'])
    // The typed text has to survive the refusal, so that the second confirmation can send it
    // without typing it again.
    expect(text().value).toBe('答案有误')
    fakes.server.ok(P.correction, null)
    await tap(dialogButton('确认'))
    expect(sentBodies(P.correction).at(-1)).toEqual({ questionId: 102, reason: '答案有误' })
    // The dialog fades out before it is hidden, so its style is read after 400 ms. The element
    // itself stays in the document, which is why `display: none` is checked and not its absence.
    await tick(400)
    expect(document.querySelector('.correction')?.getAttribute('style') ?? '').toContain('display: none')
  })

  it('an empty list shows "没有题目哦~"; a failed load shows no questions', async () => {
    fakes.server.ok(P.list, { questionsList: [] })
    app = await openApp(EXAM_TAB, examTab)
    await pushPractice({ type: 'sequence' })
    expect(page().textContent).toContain('没有题目哦~')
    // The second push opens another practice page above the first, and `page()` then refers to
    // that one. A failed load must not claim that there are no questions, and neither the carousel
    // nor the bottom bar may appear.
    fakes.server.on(P.list, { fail: 'request:fail' })
    await pushPractice({ type: 'sequence' })
    expect(page().textContent).not.toContain('没有题目哦~')
    expect(page().querySelector('.slot-carousel')).toBeNull()
    expect(page().querySelector('.bbar')).toBeNull()
  })

  it('without an exam course it sends the trainee to the exam tab without asking', async () => {
    app = await openApp(EXAM_TAB, { ...examTab, course: null })
    await pushPractice({ type: 'sequence' })
    expect(fakes.ui.toasts).toEqual([{ text: '先去选择课程，然后再回来', duration: 2000 }])
    expect(fakes.server.calls(P.list)).toHaveLength(0)
    await tick(1000)
    expect(router.top.value?.route.name).toBe('examIndex')
    // No dialog at all was opened, so the way back to the exam tab skips the question that
    // normally guards leaving.
    expect(fakes.ui.dialogs).toEqual([])
  })
})

describe('simulation', () => {
  // The duration is in minutes. Each right answer brings 2 points, so with a pass mark of 4 two
  // right answers pass and one does not.
  const RULE = { id: 77, duration: 30, score: 100, passScore: 4, category: 3 }
  const handIn = () => tap(page().querySelector('.bbar__handin'))

  async function openSimulation(n = 3, rule: Record<string, unknown> = RULE) {
    fakes.server.ok(P.ruleDefault, rule)
    fakes.server.ok(P.composeRule, { questionsList: bank(n) })
    fakes.server.ok(P.simulationSave, null)
    app = await openApp(EXAM_TAB, examTab)
    await pushPractice({ type: 'simulation' })
    await acceptRules(rule, () => {
      // the questions wait for the rules dialog
      expect(fakes.server.calls(P.composeRule)).toHaveLength(0)
    })
    expect(fakes.server.calls(P.ruleDefault).map((c) => c.body)).toEqual([{ course: 12 }])
    // The paper is asked for with the id of the rule. It is fixed at 77 here, so a rule passed in
    // by a test has to keep that id, as the variants spread from RULE do.
    expect(fakes.server.calls(P.composeRule).map((c) => c.body)).toEqual([{ id: 77 }])
  }

  const countdownText = () => page().querySelector('[data-countdown]')?.textContent?.trim()

  /** one answer, then a hand-in confirmed that the server refuses */
  async function failedHandIn() {
    await openSimulation()
    await tap(option(2))
    // Has to come after `openSimulation`, which registers an accepting answer for the same path.
    fakes.server.on(P.simulationSave, { code: 500, msg: '服务繁忙' })
    await handIn()
    await fakes.ui.answer(true)
    await tick(1000)
  }

  describe('a reload while it runs', () => {
    /** the app opened afresh on the same phone (storage kept), the simulation asked for again */
    async function reopen() {
      app = await openApp(EXAM_TAB, examTab)
      await pushPractice({ type: 'simulation' })
    }

    it('offers to carry it on: the same paper, the answers shown, the clock at what is left; the hand-in records it once', async () => {
      await openSimulation()
      await tap(option(2))
      await swipe('next')
      await tap(option(1))
      // 60 s of its 30 minutes gone
      const kept = storage.getSync<{ endsAt: number }>(runningKey(12))!
      // The end time is kept as a clock time and not as seconds left, so moving it is enough to
      // make one of the thirty minutes pass.
      storage.setSync(runningKey(12), { ...kept, endsAt: Date.now() + 29 * 60_000 })
      await reopen()
      expect(fakes.ui.openDialogs).toEqual([
        expect.objectContaining({
          title: '提示',
          content: '有一场未交卷的模拟考试，是否继续？',
          confirmText: '继续考试',
          cancelText: '重新开始',
        }),
      ])
      await fakes.ui.answer(true)
      await tick(1000)
      // no rules again and no new paper
      expect(fakes.ui.openDialogs).toEqual([])
      // Still the one call from the first opening, so the paper was restored from storage and not
      // drawn again.
      expect(fakes.server.calls(P.composeRule)).toHaveLength(1)
      const left = /(\d\d):(\d\d)/.exec(countdownText() ?? '')!
      // the test clock starts again with the app: within a few seconds of 28:59
      expect(Math.abs(Number(left[1]) * 60 + Number(left[2]) - (29 * 60 - 1))).toBeLessThanOrEqual(5)
      expect([page().querySelector('.bbar__right')?.textContent, page().querySelector('.bbar__wrong')?.textContent]).toEqual(['1', '1'])
      expect(marker(2)).toBe('tick')
      await handIn()
      await fakes.ui.answer(true)
      await tick(1000)
      // One right and one wrong answer give 2 points, and the list with a single entry shows that
      // the resumed run was recorded once. The running entry is gone afterwards, so the next
      // opening has nothing to offer.
      expect(fakes.server.calls(P.simulationSave).map((c) => c.body.score)).toEqual([2])
      expect(storage.getSync(runningKey(12))).toBeUndefined()
    })

    it('"重新开始" draws a new paper after the rules', async () => {
      await openSimulation()
      await tap(option(2))
      await reopen()
      await fakes.ui.answer(false)
      await settle()
      expect(fakes.ui.openDialogs[0]?.title).toBe('考试规则')
      await fakes.ui.answer(true)
      await settle()
      expect(fakes.server.calls(P.composeRule)).toHaveLength(2)
      // The new run has already replaced the stored one, before any question is answered. The
      // answer of the abandoned paper must not turn up in it.
      expect(Object.keys(storage.getSync<{ userAnswer: object }>(runningKey(12))!.userAnswer)).toEqual([])
    })

    it('one whose time ran out meanwhile is recorded as it stood, and a new one starts', async () => {
      await openSimulation()
      await tap(option(2))
      const kept = storage.getSync<{ endsAt: number }>(runningKey(12))!
      // With the end one second in the past there is nothing to carry on, so the rules are the
      // first dialog and the question about resuming is skipped. The old run is sent with its 2
      // points, and its course and category are still known from the stored entry.
      storage.setSync(runningKey(12), { ...kept, endsAt: Date.now() - 1000 })
      await reopen()
      expect(fakes.ui.openDialogs[0]?.title).toBe('考试规则')
      await settle()
      expect(fakes.server.calls(P.simulationSave).map((c) => c.body)).toEqual([
        expect.objectContaining({ score: 2, course: 12, category: 3 }),
      ])
    })
  })

  it('shows the rules, then the questions and the countdown; answers show their marks at once', async () => {
    await openSimulation()
    // The countdown has no text until its first second has passed, and it then starts at 29:59,
    // not at 30:00.
    expect(countdownText()).toBeUndefined()
    expect(page().querySelector('.practice__tabs')).toBeNull()
    expect(page().querySelector('[data-collect]')).toBeNull()
    await tick(1000)
    expect(countdownText()).toBe('倒计时：29:59')
    await tap(option(1))
    expect(marker(1)).toBe('cross')
    expect(marker(2)).toBe('tick')
    expect(visibleText()).toContain('试题详解')
    // nothing is sent per answer
    expect(fakes.server.calls(P.wrongSave)).toHaveLength(0)
  })

  it('hands in after "确认交卷", records the simulation and shows the result, then goes back', async () => {
    await openSimulation()
    await tick(5000)
    await tap(option(2))
    await swipe('next')
    await tap(option(2))
    await handIn()
    // Two of three questions are answered, which leaves the one named in the dialog.
    expect(fakes.ui.openDialogs[0]).toMatchObject({ title: '确认交卷', content: '还有1道未做，确认交卷吗？' })
    await fakes.ui.answer(false)
    await tick(3000)
    expect(fakes.ui.loading).toBeNull()
    await handIn()
    await fakes.ui.answer(true)
    await tick(1000)
    expect(fakes.ui.loading).toBe('正在交卷...')
    const [save] = fakes.server.calls(P.simulationSave)
    expect(save.body).toMatchObject({ score: 4, passScore: 4, category: 3, course: 12 })
    const { startTime, endTime } = save.body as { startTime: string; endTime: string }
    expect(startTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // The ticks of 5, 3 and 1 seconds add up to 9000 ms between start and hand-in. The 3 seconds
    // after the cancelled dialog are part of it, so cancelling must not restart the clock.
    expect(Date.parse(endTime) - Date.parse(startTime)).toBeGreaterThanOrEqual(9000)
    expect(fakes.ui.openDialogs).toHaveLength(0)
    await tick(2000)
    expect(fakes.ui.loading).toBeNull()
    // Two right answers make exactly the 4 points of the pass mark, so reaching the mark is
    // enough. The check after the result shows that going back from here does not ask the leaving
    // question.
    await confirmAlert('考试结果', '本次考试共答对2道，答错0道，得分4分，通过考试，点击确定返回。')
    expect(router.top.value?.route.name).toBe('examIndex')
    expect(fakes.ui.dialogs.filter((d) => d.content === '确定要退出吗？')).toHaveLength(0)
  })

  it('a hand-in without answers sends nothing and fails the pass mark', async () => {
    await openSimulation(2)
    await handIn()
    expect(fakes.ui.openDialogs[0]).toMatchObject({ content: '还有2道未做，确认交卷吗？' })
    await fakes.ui.answer(true)
    await tick(3000)
    expect(fakes.server.calls(P.simulationSave)).toHaveLength(0)
    expect(fakes.ui.openDialogs[0]?.content).toBe('本次考试共答对0道，答错0道，得分0分，未通过考试，点击确定返回。')
  })

  it('every question answered: "确认交卷吗？"', async () => {
    await openSimulation(1)
    // Option 8 is wrong, but the question counts as done, and so the dialog names no open ones.
    await tap(option(8))
    await handIn()
    expect(fakes.ui.openDialogs[0]).toMatchObject({ content: '确认交卷吗？' })
  })

  it('hands itself in one second after the display reaches 00:00, without asking', async () => {
    await openSimulation(3, { ...RULE, duration: 1 })
    await tap(option(2))
    // One minute brings the display to 00:00, but the hand-in belongs to the following second. The
    // checks on both sides of that second would catch a hand-in that comes too early or too late.
    await tick(60_000)
    expect(countdownText()).toBe('倒计时：00:00')
    expect(fakes.ui.loading).toBeNull()
    await tick(1000)
    expect(fakes.ui.loading).toBe('正在交卷...')
    expect(fakes.ui.dialogs.map((d) => d.title)).toEqual(['考试规则'])
    await tick(2000)
    expect(fakes.ui.openDialogs[0]?.content).toBe('本次考试共答对1道，答错0道，得分2分，未通过考试，点击确定返回。')
  })

  it('a failed hand-in offers "重新提交", which sends again, or "放弃退出", which leaves', async () => {
    await failedHandIn()
    expect(fakes.ui.loading).toBeNull()
    expect(fakes.ui.openDialogs[0]).toMatchObject({
      title: '提示',
      content: '提交失败，请重新提交或放弃提交并退出！',
      cancelText: '放弃退出',
      confirmText: '重新提交',
    })
    fakes.server.on(P.simulationSave, { code: 500, msg: '服务繁忙' })
    await fakes.ui.answer(true)
    await settle()
    // The first call came from `failedHandIn`, the second from "重新提交". As that one is refused too,
    // the same dialog has to come back, and the third call succeeds.
    expect(fakes.server.calls(P.simulationSave)).toHaveLength(2)
    expect(fakes.ui.openDialogs[0]?.title).toBe('提示')
    fakes.server.ok(P.simulationSave, null)
    await fakes.ui.answer(true)
    // the record goes through the outbox (IndexedDB) before the 2 s pause starts
    await settle()
    await tick(2000)
    expect(fakes.server.calls(P.simulationSave)).toHaveLength(3)
    expect(fakes.ui.openDialogs[0]?.title).toBe('考试结果')
  })

  it('"放弃退出" leaves the page without asking again', async () => {
    await failedHandIn()
    await fakes.ui.answer(false)
    await settle()
    expect(router.top.value?.route.name).toBe('examIndex')
    expect(fakes.ui.dialogs.filter((d) => d.content === '确定要退出吗？')).toHaveLength(0)
  })

  it('leaving through "确定要退出吗？" records the simulation without a result and stops the countdown', async () => {
    await openSimulation()
    await tick(2000)
    await tap(option(2))
    await leave(true)
    expect(router.top.value?.route.name).toBe('examIndex')
    expect(fakes.server.calls(P.simulationSave)).toHaveLength(1)
    // 31 minutes are more than the 30 of the rule. A countdown still running behind the closed
    // page would hand in by then and show its loading text or a result.
    await tick(31 * 60_000)
    expect(fakes.ui.loading).toBeNull()
    expect(fakes.ui.dialogs.map((d) => d.title)).toEqual(['考试规则', '提示'])
  })

  it('an empty paper shows "没有题目哦~" and starts no countdown', async () => {
    fakes.server.ok(P.ruleDefault, RULE)
    fakes.server.ok(P.composeRule, { questionsList: [] })
    app = await openApp(EXAM_TAB, examTab)
    await pushPractice({ type: 'simulation' })
    await fakes.ui.answer(true)
    await settle()
    expect(page().textContent).toContain('没有题目哦~')
    // Waits beyond the full duration, since a countdown started for an empty paper would only give
    // itself away when it ran out.
    await tick(31 * 60_000)
    expect(fakes.ui.loading).toBeNull()
    expect(countdownText()).toBeUndefined()
  })
})

describe('the leaving question and the browser history', () => {
  const RULE = { id: 77, duration: 30, score: 100, passScore: 4, category: 3 }
  const leaving = () => fakes.ui.openDialogs.filter((d) => d.content === '确定要退出吗？')
  /** the browser stands on the top page's entry and shows its path */
  function expectInSync() {
    // Each history entry carries the position it was written with. If a cancelled back were not
    // undone in the browser, the index would be one lower than that position and the address would
    // be that of the page beneath.
    const st = app.history.state() as { pos: number }
    expect(app.history.index).toBe(st.pos)
    expect(app.history.location().split('?')[0]).toBe(router.top.value!.route.path)
  }
  async function browserBack() {
    // Moves the history first, and the app only learns of it afterwards. `router.back()` in
    // `leave` starts from the app instead, so the two take different ways to the same question.
    app.history.go(-1)
    await settle()
  }
  async function openSimulation(rule = RULE) {
    fakes.server.ok(P.ruleDefault, rule)
    fakes.server.ok(P.composeRule, { questionsList: bank(3) })
    fakes.server.ok(P.simulationSave, null)
    app = await openApp(EXAM_TAB, examTab)
    await pushPractice({ type: 'simulation' })
    await fakes.ui.answer(true)
    await settle()
  }

  it('after an earlier leave, a browser back asks again; the answer keeps history and stack together', async () => {
    await openSequence(5)
    await tap(option(2))
    // The cancelled leave comes first because it could leave something behind that makes the next
    // back pass without asking or ask twice; exactly one question is expected.
    await leave(false)
    await browserBack()
    expect(leaving()).toHaveLength(1)
    await fakes.ui.answer(false)
    await settle()
    expect(router.top.value?.route.name).toBe('practice')
    expectInSync()
    await browserBack()
    await fakes.ui.answer(true)
    await settle()
    expect(router.stack.map((e) => e.route.name)).toEqual(['examIndex'])
    expectInSync()
    expect(storage.getSync<{ currentIndex: number }>('practice-12-sequence')?.currentIndex).toBe(0)
  })

  it('a simulation: the first browser back asks; cancel keeps the countdown, confirm stops it', async () => {
    await openSimulation()
    await tick(1000)
    await browserBack()
    expect(leaving()).toHaveLength(1)
    await fakes.ui.answer(false)
    await tick(1000)
    expectInSync()
    // One second ran before the question and one after the cancel, so 29:58 shows that the
    // countdown neither stopped nor began again.
    expect(page().querySelector('[data-countdown]')?.textContent).toContain('29:58')
    await browserBack()
    await fakes.ui.answer(true)
    await settle()
    expect(router.stack.map((e) => e.route.name)).toEqual(['examIndex'])
    expectInSync()
    await tick(31 * 60_000)
    expect(fakes.ui.loading).toBeNull()
  })

  it.each([
    ['the back arrow', () => void router.back()],
    ['a browser back', () => app.history.go(-1)],
  ])('a time-out while the question asked by %s is open: it closes as a cancel, the result shows, and the page leaves', async (_n, ask) => {
    await openSimulation({ ...RULE, duration: 1 })
    await tap(option(2))
    // 59 of the 60 seconds are gone when the question opens, so the time runs out while it is
    // still waiting for an answer.
    await tick(59_000)
    ask()
    await settle()
    expect(leaving()).toHaveLength(1)
    await tick(2000) // 00:00, and the hand-in one second later
    expect(leaving()).toHaveLength(0)
    expect(fakes.ui.loading).toBe('正在交卷...')
    await tick(2000)
    expect(fakes.ui.openDialogs.map((d) => d.title)).toEqual(['考试结果'])
    await fakes.ui.answer(true)
    await settle()
    expect(router.stack.map((e) => e.route.name)).toEqual(['examIndex'])
    expectInSync()
    // Leaving a simulation records it too, and here a time-out and a leave come together. The
    // single call shows that the run is not recorded a second time when the page goes back after
    // its result.
    expect(fakes.server.calls(P.simulationSave)).toHaveLength(1)
  })

  it('a browser back over the rules dialog closes it; leaving then starts no countdown behind the closed page', async () => {
    fakes.server.ok(P.ruleDefault, RULE)
    // The request for the paper stays open until `release` is called, which lets the test close
    // the page first and deliver the questions afterwards.
    fakes.server.on(P.composeRule, { pending: true })
    app = await openApp(EXAM_TAB, examTab)
    await pushPractice({ type: 'simulation' })
    expect(fakes.ui.shownDialog?.title).toBe('考试规则')
    await browserBack()
    expect(leaving()).toHaveLength(1)
    await fakes.ui.answer(true)
    await settle()
    expect(router.stack.map((e) => e.route.name)).toEqual(['examIndex'])
    expectInSync()
    // the questions arrive after the page has gone
    fakes.server.release({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { questionsList: bank(3) } }) })
    await tick(1000)
    // The late answer must not start the countdown, as there is no page left that would stop it.
    // The 31 minutes after it make sure that no hand-in follows either.
    expect(countdown.running).toBe(false)
    await tick(31 * 60_000)
    expect(fakes.ui.loading).toBeNull()
    expect(fakes.ui.dialogs.map((d) => d.title)).toEqual(['考试规则', '提示'])
  })
})

describe('a bank as the server may send it', () => {
  it('reads numbers sent as texts as numbers, and leaves out what cannot be answered', async () => {
    // Three entries are sent and two remain, because the one without an id is dropped. In the
    // first question the `null` option and the one without a value go as well, which leaves 1, 2,
    // 4 and 8.
    const [first, second] = bank(2)
    fakes.server.ok(P.list, {
      questionsList: [
        // the right answer as texts: marked by its value all the same
        { ...first, answer: '2', answerList: ['2'], score: '2', optionList: [null, ...first.optionList, { option: '无值' }] },
        // no id: it could be neither answered nor recorded
        { ...second, id: null },
        second,
      ],
    })
    app = await openApp(EXAM_TAB, examTab)
    await pushPractice({ type: 'sequence' })
    expect(barText()).toMatch(/\/2$/)
    const shown = page().querySelectorAll('.slot-carousel__slide.is-active [data-value]')
    expect([...shown].map((o) => o.getAttribute('data-value'))).toEqual(['1', '2', '4', '8'])
    await tap(option(2))
    // The tick needs the text "2" from the server to equal the number 2 of the tapped option; a
    // strict comparison without the conversion would mark the right answer as wrong.
    expect(marker(2)).toBe('tick')
    expect(barText()).toMatch(/^1 0 1 \/2$/)
    expect(sentBodies(P.wrongDelete)).toEqual([{ questionId: 101 }])
  })
})

describe('a failed load', () => {
  it.each([
    ['sequence practice', 'sequence', () => fakes.server.on(P.list, { fail: 'request:fail' })],
    ['the simulation', 'simulation', () => fakes.server.on(P.ruleDefault, { fail: 'request:fail' })],
  ])('%s says so, points to the offline bank, and "重试" loads again', async (_n, type, fail) => {
    fakes.server.ok(P.list, { questionsList: bank(3) })
    app = await openApp(EXAM_TAB, examTab)
    // Runs after the working list has been registered, so the failure replaces it for the sequence
    // case. For the simulation the load already breaks at the rule, before any paper is asked for.
    fail()
    await pushPractice({ type })
    const failed = page().querySelector('[data-test="load-failed"]')
    expect(failed?.textContent).toContain('加载失败，请检查网络')
    expect(failed?.textContent).toContain('离线题库')
    expect(page().querySelector('.practice__tabs')).toBeNull()
    fakes.server.ok(P.list, { questionsList: bank(3) })
    fakes.server.ok(P.ruleDefault, { id: 51, duration: 60, score: 100, passScore: 80, category: 1, parts: [] })
    fakes.server.ok(P.composeRule, { questionsList: bank(3) })
    await tap(failed!.querySelector('[data-test="retry"]'))
    // The retry repeats the whole load. A simulation therefore shows its rules again and has to
    // have them accepted before the three questions appear, while a sequence goes straight to
    // them.
    if (type === 'simulation') {
      expect(fakes.ui.openDialogs[0]).toMatchObject({ title: '考试规则' })
      await fakes.ui.answer(true)
      await settle()
    }
    expect(barText()).toMatch(/\/3$/)
    expect(page().querySelector('[data-test="load-failed"]')).toBeNull()
  })
})
