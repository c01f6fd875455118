// The exam tab's ways back in, the review after a simulation and the statistics page.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import { addAnswer, addSimulation, setWrongSize, dayOf } from '@/common/history/records'
import { historyIdle } from '@/common/history'
import {
  P,
  bank,
  settle,
  tick,
  option,
  swipe,
  tap,
  visibleId,
  barText,
  openApp,
  shownPage,
  EXAM_TAB,
  examTab,
  questionScreenTests,
  pushPractice,
  acceptRules,
  confirmAlert,
} from '../../../test/kit'

// uPlot draws on a canvas, which jsdom lacks: the charts are checked by what they are given
const drawn = vi.hoisted(() => [] as Array<{ series: unknown[]; data: unknown[][] }>)
// Vitest moves this call above the imports, so the factory can run before ordinary constants of
// the module exist. That is why drawn is made with vi.hoisted.
vi.mock('uplot', () => ({
  default: class {
    /**
     * bars() has to return a function, as uPlot's own path builders do; this one returns null, so
     * there is no path to draw.
     */
    static paths = { bars: () => () => null }
    constructor(opts: { series: unknown[] }, data: unknown[][]) {
      // Charts are kept in the order they are constructed, and the statistics test relies on that
      // order when it reads drawn[0] to drawn[2].
      drawn.push({ series: opts.series, data })
    }
    setSize() {}
    destroy() {}
  },
}))
vi.mock('uplot/dist/uPlot.min.css', () => ({}))

questionScreenTests()
beforeAll(async () => {
  // chunks the pages load lazily, loaded up front so that a settle sees them resolve
  await import('./statistics.vue')
  await import('./simulationReview.vue')
  await import('./stats/plot')
  await import('@/common/history/records')
})

/**
 * The user id links these accounts to the history: A with id 7 is the account 'id:7' that the
 * recorded answers below are stored under, while B with id 8 has none of them.
 */
const A = { token: 'tok-a', userInfo: { id: 7, nickname: '甲' } }
const B = { token: 'tok-b', userInfo: { id: 8, nickname: '乙' } }
/**
 * A function rather than a constant, so that each use looks up the page as it is now, after any
 * navigation in between.
 */
const home = () => shownPage('examIndex')
/**
 * Runs of white space become one space, so expected texts don't depend on line breaks in the
 * templates.
 */
const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()
/** a row's parts, one space apart */
const parts = (el: Element) => [...el.children].map(text).filter(Boolean).join(' ')

async function leaveConfirmed() {
  // Not awaited: the confirmation has to be found and answered by the lines below before leaving
  // can go through.
  void router.back()
  await settle()
  expect(fakes.ui.openDialogs[0]).toMatchObject({ content: '确定要退出吗？' })
  await fakes.ui.answer(true)
  await settle()
}

describe('继续练习 on the exam tab', () => {
  it('offers the mode last left with answers, at its question, and opens it there', async () => {
    fakes.server.ok(P.list, { questionsList: bank(30) })
    await openApp(EXAM_TAB, { ...examTab, stored: A })
    expect(home().querySelector('[data-continue]')).toBeNull()
    // a chapter left without answers offers nothing
    await pushPractice({ type: 'chapter', id: 340 })
    // Swiping moves to another question but answers nothing, which makes this the case without
    // answers.
    await swipe('next')
    await leaveConfirmed()
    expect(home().querySelector('[data-continue]')).toBeNull()
    await pushPractice({ type: 'chapter', id: 341 })
    await tap(option(2))
    // Six swipes from question 1 lead to question 7. The offer has to name this position, not
    // question 1 where the answer was given.
    for (let i = 0; i < 6; i++) await swipe('next')
    await leaveConfirmed()
    expect(parts(home().querySelector('[data-continue]')!)).toBe('继续练习 第7题 章节练习')
    await tap(home().querySelector('[data-continue]'))
    expect(router.top.value?.route).toMatchObject({ name: 'practice', query: { type: 'chapter', id: 341 } })
    expect(visibleId()).toBe('107')
    // One right, none wrong, question 7 of 30: the earlier answer is restored along with the
    // position.
    expect(barText()).toBe('1 0 7 /30')
  })

  it('the wrong book starts afresh each time, so it is never offered', async () => {
    fakes.server.ok(P.wrong, { questionsList: bank(5) })
    await openApp(EXAM_TAB, { ...examTab, stored: A })
    await pushPractice({ type: 'wrong' })
    // An answer is given on purpose. Without one, the missing offer below would prove nothing
    // about the wrong book, since a mode left without answers isn't offered either.
    await tap(option(1))
    await leaveConfirmed()
    expect(home().querySelector('[data-continue]')).toBeNull()
  })
})

describe('the review after a simulation', () => {
  // The run below scores 4 and is reported as passed, so it also covers a score exactly on
  // passScore.
  const RULE = { id: 77, duration: 30, score: 100, passScore: 4, category: 3 }

  it('keeps the wrong and unanswered questions for review after the unchanged result, and practises only those', async () => {
    fakes.server.ok(P.ruleDefault, RULE)
    fakes.server.ok(P.composeRule, { questionsList: bank(4) })
    fakes.server.ok(P.simulationSave, null)
    await openApp(EXAM_TAB, { ...examTab, stored: A })
    await pushPractice({ type: 'simulation' })
    await acceptRules(RULE, () => {})
    await tap(option(2)) // 101 right
    await swipe('next')
    // The argument of option is not a position: 2 taps B, but 4 taps C, as the review text further
    // down shows.
    await tap(option(4)) // 102 wrong
    await swipe('next')
    await tap(option(2)) // 103 right; 104 left
    await tap(shownPage('practice').querySelector('.bbar__handin'))
    await fakes.ui.answer(true)
    await tick(1000)
    await tick(2000)
    await confirmAlert('考试结果', '本次考试共答对2道，答错1道，得分4分，通过考试，点击确定返回。')
    expect(router.top.value?.route.name).toBe('examIndex')
    await historyIdle()
    // Leaves the exam tab and comes back once the history is idle, so the review row is looked for
    // on a tab that is shown again after the run was recorded.
    await router.push({ name: 'courseSelect' })
    await settle()
    await router.back()
    await settle()
    expect(parts(home().querySelector('[data-review]')!)).toBe('模拟考试回顾 答错1道 · 未答1道')

    await tap(home().querySelector('[data-review]'))
    const review = shownPage('simulationReview')
    const qs = [...review.querySelectorAll<HTMLElement>('[data-review-question]')]
    // The ids are texts because they come from a data attribute. 101 and 103 were answered rightly
    // and must not appear; 104 was never answered and must.
    expect(qs.map((q) => q.dataset.reviewQuestion)).toEqual(['102', '104'])
    expect(text(qs[0])).toContain('正确答案：B，你的答案：C')
    expect(text(qs[0])).toContain('解析2')
    // There is no space before 未作答, because textContent joins neighbouring elements without a gap.
    expect(text(qs[1])).toContain('正确答案：B未作答')

    await tap(review.querySelector('[data-review-practise]'))
    expect(router.top.value?.route).toMatchObject({ name: 'practice', query: { type: 'review' } })
    // Two questions and no marks yet: the wrong answer given to 102 in the simulation must not be
    // carried over.
    expect(barText()).toBe('0 0 1 /2')
    expect(visibleId()).toBe('102')
    await tap(option(2))
    await settle()
    // answered afresh, and the wrong book follows as in every practice mode
    expect(fakes.server.calls(P.wrongDelete).map((c) => c.body.questionId)).toEqual([102])
  })

  it('shows who has no simulation yet that there is nothing to review', async () => {
    await openApp(EXAM_TAB, { ...examTab, stored: B })
    expect(home().querySelector('[data-review]')).toBeNull()
    // Opened by route, because the exam tab gives B no row to tap; the page itself has to cope
    // with an empty history.
    await router.push({ name: 'simulationReview' })
    await settle()
    expect(text(shownPage('simulationReview').querySelector('.review')!)).toBe('还没有模拟考试的记录')
  })
})

describe('statistics', () => {
  const DAY = 86_400_000
  const CH = '/exam/auth/special/list/chapter'
  const KP = '/exam/auth/special/list/knowledgePoint'

  /** 90 days of answers by account A in course 12: chapter 1 strong, chapter 2 and its point 5 weak */
  async function ninetyDays(now: number) {
    // Runs from the oldest day to today, d = 0, so that records are added in time order; 89 down
    // to 0 makes 90 days.
    for (let d = 89; d >= 0; d--) {
      const at = now - d * DAY
      // Four right answers a day give chapter 1 its 360 of 360.
      for (let i = 0; i < 4; i++) await addAnswer({ account: 'id:7', course: '12', chapter: '1', right: true, at })
      // Right on every third day, so chapter 2 has 30 of 90. Point 5 is set on even days, 45 of
      // them, and is right where d divides by 6, which makes 15 of 45. Both come to one third.
      await addAnswer({ account: 'id:7', course: '12', chapter: '2', point: d % 2 === 0 ? '5' : undefined, right: d % 3 === 0, at })
      // d = 80, 70 and so on to 0 gives nine simulations, with scores falling from 68 to 60 and
      // all below the pass mark of 80.
      if (d % 10 === 0) await addSimulation({ account: 'id:7', course: '12', at, score: 60 + d / 10, passScore: 80 })
      // The last size recorded is 0, for today. The server reports 3, so the chart's last value
      // tells which of the two was used.
      if (d % 7 === 0) await setWrongSize('id:7', '12', d, at)
    }
  }

  function serveServerSide() {
    // Chosen to differ from the recorded history: 3000 against 450 answers, and 69 against a best
    // recorded score of 68. The figures on the page therefore reveal their source.
    fakes.server.ok(P.statistics, { questionCount: 3000, topScore: 69 })
    fakes.server.ok(P.wrong, { questionsList: bank(3) })
    fakes.server.ok(CH, {
      list: [
        { id: 1, chapterName: '电工基础知识' },
        { id: 2, chapterName: '安全用具' },
      ],
    })
    fakes.server.ok(KP, { list: [{ id: 5, name: '绝缘电阻' }] })
  }

  it('shows 90 recorded days as 30 days of answers, the weakest groups first and the score series', async () => {
    // Emptied in place, because the mocked chart class pushes to this same array and charts of
    // earlier tests would shift the indexes.
    drawn.length = 0
    const now = Date.now()
    await ninetyDays(now)
    serveServerSide()
    await openApp(EXAM_TAB, { ...examTab, stored: A })
    await tap(home().querySelector('[data-statistics]'))
    await historyIdle()
    await settle()
    const page = shownPage('statistics')
    const figure = (k: string) => page.querySelector(`[data-figure="${k}"]`)?.textContent
    // 90 days of five answers each. This figure covers the whole history, unlike the table of
    // days, which stops at 30.
    expect(figure('answered')).toBe('450')
    // 390 right of 450 is 86.67 percent, shown as 87%.
    expect(figure('accuracy')).toBe(`${Math.round(((360 + 30) / 450) * 100)}%`)
    expect(figure('top')).toBe('69')
    expect(figure('wrong')).toBe('3')
    expect(page.querySelector('[data-since]')?.textContent).toContain(dayOf(now - 89 * DAY))

    // weakest first; at equal accuracy the more answered first
    const groups = [...page.querySelectorAll('[data-group]')].map(parts)
    // 30/90 and 15/45 are equal, so the tie is settled by the number of answers and the chapter
    // with 90 comes before the point with 45.
    expect(groups).toEqual(['章节 安全用具 33% 30/90', '知识点 绝缘电阻 33% 15/45', '章节 电工基础知识 100% 360/360'])

    const daysTable = page.querySelector('[data-section="days"] table')!
    expect(daysTable.querySelectorAll('tbody tr')).toHaveLength(30)
    // Today is the last row. At d = 0 the answer in chapter 2 is right too, since 0 % 3 is 0, so
    // all 5 answers count as right.
    expect(parts(daysTable.querySelector('tbody tr:last-child')!)).toBe(`${dayOf(now)} 5 5`)
    // the charts: answers per day, then the scores against the pass mark, then the wrong book
    expect(drawn.map((c) => c.data.length)).toEqual([2, 3, 2])
    // In uPlot data, index 0 holds the x values, so data[1] is the first drawn series: one value
    // for each of the 30 days.
    expect(drawn[0].data[1]).toHaveLength(30)
    expect(drawn[1].data[1]).toEqual([68, 67, 66, 65, 64, 63, 62, 61, 60])
    // The pass mark is repeated for each of the nine simulations, which makes it a level line
    // beside the scores.
    expect(drawn[1].data[2]).toEqual(Array(9).fill(80))
    // the wrong book's size of today, from the server, joins the recorded ones
    expect(drawn[2].data[1]?.at(-1)).toBe(3)

    // querySelector takes the first group, the weakest one, which is chapter 2; tapping it has to
    // open practice for that chapter.
    await tap(page.querySelector('[data-group]'))
    expect(router.top.value?.route).toMatchObject({ name: 'practice', query: { type: 'chapter', id: '2' } })
  })

  it('B sees none of the figures A recorded on the same phone', async () => {
    await ninetyDays(Date.now())
    serveServerSide()
    await openApp(EXAM_TAB, { ...examTab, stored: B })
    await tap(home().querySelector('[data-statistics]'))
    await historyIdle()
    await settle()
    const page = shownPage('statistics')
    expect(page.querySelector('[data-figure="answered"]')?.textContent).toBe('0')
    // With no answers there is nothing to divide by, so a dash stands in place of a percentage.
    expect(page.querySelector('[data-figure="accuracy"]')?.textContent).toBe('—')
    expect(page.querySelectorAll('[data-group]')).toHaveLength(0)
    expect(text(page)).toContain('交卷后在这里看到成绩走势')
  })

  it('records the answers of practice as they are marked, under the signed-in account', async () => {
    // Each question gets the same chapter and point, so a single answer has to be counted in both
    // groups.
    fakes.server.ok(P.list, { questionsList: bank(3).map((q) => ({ ...q, chapter: 1, knowledgePoint: 5 })) })
    await openApp(EXAM_TAB, { ...examTab, stored: A })
    await pushPractice({ type: 'sequence' })
    await tap(option(2))
    await swipe('next')
    // A is wrong here, after B was right on the first question, which gives the 2 answered and 1
    // right expected below.
    await tap(option(1))
    await historyIdle()
    const { readHistory } = await import('@/common/history/records')
    const h = await readHistory('id:7', '12')
    // Both answers fall into one entry for the day rather than one entry per answer.
    expect(h.days.map((d) => [d.answered, d.right])).toEqual([[2, 1]])
    expect(h.groups.map((g) => [g.kind, g.id, g.answered, g.right])).toEqual([
      ['chapter', '1', 2, 1],
      ['point', '5', 2, 1],
    ])
  })
})

describe('朗读', () => {
  // Looked up afresh on each call, and null when the page has no such button, which the last test
  // relies on.
  const readButton = () => shownPage('practice').querySelector<HTMLElement>('[data-read]')

  it('reads the stem and options, the explanation once answered, and stops on another question and on leaving', async () => {
    fakes.server.ok(P.list, { questionsList: bank(3) })
    await openApp(EXAM_TAB, { ...examTab, stored: A })
    await pushPractice({ type: 'sequence' })
    await tap(readButton())
    // One reading is one entry, with the stem and the options as separate texts. The explanation
    // is absent because the question is still unanswered.
    expect(fakes.speech.spoken).toEqual([['单选题。第1题', 'A，甲', 'B，乙', 'C，丙', 'D，丁']])
    expect(fakes.speech.speaking).toBe(true)
    expect(readButton()?.getAttribute('aria-pressed')).toBe('true')
    await swipe('next')
    expect(fakes.speech.speaking).toBe(false)
    expect(readButton()?.getAttribute('aria-pressed')).toBe('false')
    await tap(option(1))
    await tap(readButton())
    // spoken[1] is the second reading. The explanation comes last, and it is read even though A
    // was a wrong answer.
    expect(fakes.speech.spoken[1].at(-1)).toBe('试题详解。解析2')
    // a second tap stops
    await tap(readButton())
    expect(fakes.speech.speaking).toBe(false)
    await tap(readButton())
    expect(fakes.speech.speaking).toBe(true)
    // Speech is running at this point, so the check after it shows that leaving the page is what
    // stops it.
    await leaveConfirmed()
    expect(fakes.speech.speaking).toBe(false)
  })

  it('is not offered where no Chinese voice is available', async () => {
    // Set before the app opens, so the page never sees a Chinese voice.
    fakes.speech.setVoices(['en-US', 'de-DE'])
    fakes.server.ok(P.list, { questionsList: bank(3) })
    await openApp(EXAM_TAB, { ...examTab, stored: A })
    await pushPractice({ type: 'sequence' })
    // Shows that the practice page and its buttons are rendered; otherwise a missing read button
    // could just mean that the page had not appeared.
    expect(shownPage('practice').querySelector('[data-collect]')).not.toBeNull()
    expect(readButton()).toBeNull()
  })
})
