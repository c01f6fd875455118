/*
 * Exercises the practice page's helpers directly, without opening the page: option markers, the
 * refusal of an early hand-in, the saved progress and its key, and the removal of tags. Tables of
 * rows feed one function at a time, so a broken rule shows as one named failing row. The hand-in
 * case also builds the timing object from a hand-made state and stub callbacks, and reads the
 * resulting toast from the platform fakes.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { optionMarker } from './markers'
import { earlyHandInRefused, createTiming } from './timing'
import { progressKey, applyProgress } from './progress'
import { stripTags } from './index'
import { createPracticeState } from './state'
import type { QuestionRecord } from '@/common/utils/answerTypes'

describe('option markers', () => {
  const single = { answerList: [2] }
  const multi = { answerList: [1, 4] }
  // kind, answered, recite, option value, chosen → marker
  it.each([
    ['single', true, false, 2, true, 'tick'],
    ['single', true, false, 1, true, 'cross'],
    ['single', true, false, 2, false, 'tick'],
    ['single', true, false, 1, false, 'letter'],
    ['single', false, true, 2, false, 'tick'],
    ['single', false, true, 1, false, 'letter'],
    ['single', false, false, 2, false, 'letter'],
    ['multiple', true, false, 1, true, 'tick'],
    ['multiple', true, false, 2, true, 'cross'],
    ['multiple', true, false, 4, false, 'missed'],
    ['multiple', true, false, 2, false, 'letter'],
    ['multiple', false, true, 4, false, 'tick'],
    ['multiple', false, true, 2, false, 'letter'],
    ['multiple', false, false, 2, true, 'selected'],
    ['multiple', false, false, 2, false, 'letter'],
    // recite mode does not change an answered question
    ['multiple', true, true, 4, false, 'missed'],
    ['single', true, true, 1, false, 'letter'],
  ] as const)('%s, answered %s, recite %s: option %i chosen %s shows %s', (kind, done, recite, value, chosen, want) => {
    const q = { ...(kind === 'single' ? single : multi), isdone: done }
    const m = optionMarker(q, { value, isSelected: chosen }, 2, recite)
    // A missed or selected option is told by a flag beside `kind`, so the flags are read first and
    // `kind` counts only when neither is set.
    const got = m.missed ? 'missed' : m.selected ? 'selected' : m.kind
    expect(got).toBe(want)
    // The letter comes from the index passed (2, so C in every row) and not from the option's
    // value, which varies between 1, 2 and 4.
    expect(m.letter).toBe('C')
  })

  it('a question without right answers shows no markers', () => {
    // Recite mode would tick the right options of an unanswered question; with an empty answerList
    // there is nothing to tick, so even the letter gives way to 'none'.
    expect(optionMarker({ answerList: [], isdone: false }, { value: 1 }, 0, true).kind).toBe('none')
  })
})

describe('checkJiaojuan', () => {
  const state = (type: string, timing: boolean, pastTime: number) => {
    const s = createPracticeState()
    s.type = type as never
    s.timing = timing
    s.countdown.pastTime = pastTime
    return s
  }

  // The limit is 30 minutes, 1800 seconds, and it is exclusive: 1799 is still refused and 1800 is
  // let through. It binds only a formal exam whose countdown runs; a simulation may be handed in
  // after 10 seconds.
  it.each([
    ['exam', true, 600, true],
    ['exam', true, 1799, true],
    ['exam', true, 1800, false],
    // no countdown (a failed load, an empty paper): the trainee may leave
    ['exam', false, 0, false],
    ['simulation', true, 10, false],
    ['sequence', false, 0, false],
  ])('%s, running %s, %i s passed: refused %s', (type, timing, past, refused) => {
    expect(earlyHandInRefused(state(type, timing, past))).toBe(refused)
  })

  it('a refusal shows "30分钟内不得交卷" for 800 ms', () => {
    const s = state('exam', true, 100)
    const t = createTiming({
      state: s,
      resultCount: () => ({}) as never,
      unloadHandle: async () => {},
      passScore: () => 0,
      back: async () => {},
    })
    expect(t.checkJiaojuan()).toBe(false)
    expect(fakes.ui.toasts).toEqual([{ text: '30分钟内不得交卷', duration: 800 }])
    // The timing object reads the state it was given at each check, so moving pastTime on the same
    // object is enough to turn the refusal into a pass.
    s.countdown.pastTime = 1800
    expect(t.checkJiaojuan()).toBe(true)
  })
})

describe('progress', () => {
  // The id becomes part of the key just for chapter, knowledgePoint and special. The 'wrong' row
  // passes id 5 and still gets the key without it, so its progress is shared by the whole course.
  it.each([
    [12, 'sequence', undefined, 'practice-12-sequence'],
    [12, 'chapter', 340, 'practice-12-chapter-340'],
    [12, 'knowledgePoint', 7, 'practice-12-knowledgePoint-7'],
    [12, 'special', '2', 'practice-12-special-2'],
    [12, 'wrong', 5, 'practice-12-wrong'],
    [12, 'collection', undefined, 'practice-12-collection'],
  ])('course %s, %s, id %s: %s', (course, type, id, key) => expect(progressKey(course, type, id)).toBe(key))

  // Builds fresh questions at every call, because applyProgress writes isdone and isSelected into
  // the list it is given.
  const list = (n: number): QuestionRecord[] =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      type: '1',
      question: `q${i + 1}`,
      optionList: [
        { value: 1, option: 'a' },
        { value: 2, option: 'b' },
      ],
      answer: 1,
      answerList: [1],
      score: 1,
    }))

  it('restores choices, clamps the position, and needs at least one answer', () => {
    const qs = list(3)
    const p = applyProgress(qs, {
      currentIndex: 9,
      userAnswer: {
        '2': { questionId: 2, score: 1, answerList: [2], isRight: false },
        '99': { questionId: 99, score: 1, answerList: [1], isRight: true },
      },
    })
    // The saved index 9 lies beyond a list of three, so it is brought down to the last index, 2.
    expect(p?.currentIndex).toBe(2)
    expect(qs[1].isdone).toBe(true)
    expect(qs[1].optionList.map((o) => Boolean(o.isSelected))).toEqual([false, true])
    expect(qs[0].isdone).toBeUndefined()
    // entries of questions no longer listed are kept as they are
    expect(Object.keys(p!.userAnswer)).toEqual(['2', '99'])
    // A position alone is not progress: index 2 with no answers gives null.
    expect(applyProgress(list(3), { currentIndex: 2, userAnswer: {} })).toBeNull()
  })
})

describe('stripTags', () => {
  // A paragraph's end and a br in either case become a line break, with none left at the end of
  // the text. Whatever stands between < and > on one line counts as a tag, so 'a < b and c > d'
  // loses its middle and keeps both outer spaces, while a < whose > is on the next line stays as
  // text.
  it.each([
    ['<p>see <b>this</b></p>', 'see this'],
    ['<p><b>答案：A</b></p><p>因为</p>', '答案：A\n因为'],
    ['one<br/>two<BR>three', 'one\ntwo\nthree'],
    ['a < b and c > d', 'a  d'],
    ['a <b\nc> d', 'a <b\nc> d'],
    ['x<span/>y', 'xy'],
  ])('%j becomes %j', (raw, text) => expect(stripTags(raw)).toBe(text))
})
