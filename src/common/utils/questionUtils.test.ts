/*
 * Checks the marking rule and the conversions of flat questions, where each option is one bit and
 * an answer is the sum of its bits. Plain tables cover marking, bit splitting and scaling. The
 * parsing tests build options from a flat record and follow the right answer through ordering to
 * its labels. Where chance matters, Math.random is pinned to a value and restored afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerBits, isAnswerRight, answerScore, markAnswer } from './answerTypes'
import { drawZoom, restoreAnswer, buildOptions, parseMediaSize, parseOptions, parseTimu, random } from './questionUtils'

describe('the marking rule', () => {
  // Answer 6 is 2 + 4, so both options must be chosen and no other: 2 alone gives 2, and 2, 4, 8
  // gives 14.
  const q = { id: 9, answer: 6, score: 5 }
  it.each([
    [[2, 4], true],
    [[4, 2], true],
    [[2], false],
    [[4], false],
    [[2, 4, 8], false],
    [[1, 2, 4], false],
    [[1, 8], false],
    [[6], true], // a value is a bit form too
  ])('answer 6, chosen %j: right %s', (values, right) => {
    expect(isAnswerRight(q, values)).toBe(right)
    expect(answerScore(q, values)).toBe(right ? 5 : 0)
  })

  it('makes the entry with the chosen values, the score and the verdict', () => {
    expect(markAnswer(q, [2, 4])).toEqual({ questionId: 9, score: 5, answerList: [2, 4], isRight: true })
    expect(markAnswer(q, [2])).toMatchObject({ isRight: false })
    expect(answerBits([1, 4, 16])).toBe(21)
  })

  // The bits of an empty list are 0 and would equal an answer of 0; the length check in
  // isAnswerRight is what makes this false.
  it('an empty answer is never right, not even against a question without answer', () => {
    expect(isAnswerRight({ answer: 0 }, [])).toBe(false)
  })
})

// Bits above 128 are ignored: 256 + 130 keeps only 2 and 128, and 256 alone gives an empty list.
describe('restoreAnswer', () => {
  it.each([
    [5, [1, 4]],
    [255, [1, 2, 4, 8, 16, 32, 64, 128]],
    [256, []],
    [256 + 130, [2, 128]],
    [0, []],
  ])('%i gives %j', (bits, values) => expect(restoreAnswer(bits)).toEqual(values))
})

describe('drawZoom', () => {
  it('fits without enlarging', () => {
    // 350 / 285 is just below 300 / 244, so the height is the limit and the width becomes 350 ×
    // 244 / 285, about 299.65.
    const z = drawZoom(350, 285, 300, 244)!
    expect(z.height).toBe(244)
    expect(z.width).toBeCloseTo(299.649, 2)
    expect(drawZoom(200, 100, 300, 244)).toEqual({ width: 200, height: 100 })
    // wider than the box
    expect(drawZoom(600, 100, 300, 244)).toEqual({ width: 300, height: 50 })
    // taller than the box
    expect(drawZoom(100, 488, 300, 244)).toEqual({ width: 50, height: 244 })
  })
  it.each([
    [0, 100],
    [100, 0],
    [-5, 10],
  ])('a side of %i × %i gives an empty result', (w, h) => expect(drawZoom(w, h, 300, 244)).toBeNull())
})

describe('flat questions', () => {
  // A function, because parsing deletes the option fields and writes results into the record it is
  // given; each test needs a new one.
  const flat = () => ({
    id: 1,
    answer: 4,
    option1: 'one',
    optionPic1: '',
    option2: 'two',
    option4: 'four',
    optionPic4: 'p4.png',
    option8: '',
    optionPic8: 'p8.png',
    option16: '',
  })

  // Option 8 has no text but stays because it has a picture, while option 16 has neither and is
  // dropped. The fields of both are removed from the record.
  it('buildOptions takes the option fields out of the record', () => {
    const r: Record<string, unknown> = flat()
    expect(buildOptions(r)).toEqual([
      { label: 'one', optionPic: '', answer: 1 },
      { label: 'two', optionPic: '', answer: 2 },
      { label: 'four', optionPic: 'p4.png', answer: 4 },
      { label: '', optionPic: 'p8.png', answer: 8 },
    ])
    expect(Object.keys(r).filter((k) => k.startsWith('option'))).toEqual([])
  })

  // Option 8 is missing from the order, so it is absent from shuffleOptions but still counted in
  // options. The right option, 4, comes first and is therefore labelled A.
  it('parseOptions with an order follows it and leaves out what it does not name', () => {
    const r = parseOptions(flat(), true, '4,1,2')
    expect(r.shuffleOptions.map((o) => o.answer)).toEqual([4, 1, 2])
    expect(r.factAnswer).toEqual([4])
    expect(r.factAnswerLabel).toEqual(['A'])
    expect(r.shuffleOptionsMap).toBe('4,1,2')
    expect(r.options).toHaveLength(4)
    expect(r.options.find((o) => o.answer === 4)).toMatchObject({ isRight: true, isSelected: false })
  })

  it('parseOptions keeps the order without shuffling, and shuffles a permutation otherwise', () => {
    // Answer 10 is 2 + 8, the second and fourth options, hence B and D.
    const kept = parseOptions({ ...flat(), answer: 10 }, false)
    expect(kept.shuffleOptionsMap).toBe('1,2,4,8')
    expect(kept.factAnswerLabel).toEqual(['B', 'D'])
    // With 0 drawn, each swap is with the first place: 1,2,4,8 becomes 8,2,4,1, then 4,2,8,1, then
    // 2,4,8,1. The right options 2 and 8 end up as A and C.
    const spin = vi.spyOn(Math, 'random').mockReturnValue(0)
    const mixed = parseOptions({ ...flat(), answer: 10 })
    spin.mockRestore()
    expect(mixed.shuffleOptionsMap).not.toBe('1,2,4,8')
    expect(
      mixed.shuffleOptionsMap
        .split(',')
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([1, 2, 4, 8])
    // the labels follow the final order
    expect(mixed.factAnswerLabel).toEqual(mixed.shuffleOptions.flatMap((o, i) => (o.isRight ? ['ABCDEFGH'[i]] : [])))
  })

  it('parseMediaSize fills the default size and cuts to whole numbers', () => {
    // The width of 299.65 is cut, not rounded, to 299.
    expect(parseMediaSize({ mediaWidth: 0 })).toMatchObject({ mediaWidth: 350, mediaHeight: 285, parseWidth: 299, parseHeight: 244 })
    expect(parseMediaSize({ mediaWidth: 120, mediaHeight: 80 })).toMatchObject({ parseWidth: 120, parseHeight: 80 })
    // parseTimu shuffles, so only values that do not depend on the order are compared.
    expect(parseTimu(flat())).toMatchObject({ parseWidth: 299, parseHeight: 244, factAnswer: [4] })
  })
})

describe('random', () => {
  // The rows fail in turn because the maximum is below the minimum, the minimum is negative, and
  // the maximum is not above 0.
  it.each([
    [5, 3],
    [-1, 4],
    [0, 0],
  ])('(%i, %i) gives 0', (min, max) => expect(random(min, max)).toBe(0))

  it('always 7 for (7, 7), and both ends of a range are drawn', () => {
    for (let i = 0; i < 20; i++) expect(random(7, 7)).toBe(7)
    const spin = vi.spyOn(Math, 'random')
    spin.mockReturnValue(0)
    expect(random(2, 5)).toBe(2)
    // Four values lie in 2 to 5, so the draw is 2 + floor(0.9999 × 4) = 5; a factor of 3 would
    // never reach the upper end.
    spin.mockReturnValue(0.9999)
    expect(random(2, 5)).toBe(5)
    spin.mockRestore()
    // Uses the real Math.random again; with 400 draws over four values, missing one is practically
    // impossible.
    const seen = new Set(Array.from({ length: 400 }, () => random(0, 3)))
    expect([...seen].sort()).toEqual([0, 1, 2, 3])
  })
})
