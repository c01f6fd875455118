// The walker's own rules: what it never taps or types, and that a seed fixes the walk.
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../browser'
import { mulberry32, sessionRng } from './random'
import { envNumber, shareSteps } from './report'
import { TYPED_TEXTS, confirmAllowed, refusal } from './safety'

const ORIGIN = 'http://127.0.0.1:5840'
/**
 * Defaults that no rule refuses, so each case sets just the fields its rule reads.
 */
const control = (over: Partial<Parameters<typeof refusal>[0]>) => ({ text: '', page: 'index', dialog: '', href: '', blank: false, ...over })

describe('walker rules', () => {
  it.each([
    ["the cashier's pay button", control({ text: '确认支付', page: '' }), 'payment'],
    ["the destroy page's buttons", control({ text: '确定', page: 'accountDestroy' }), 'account destruction'],
    ['the sign-out confirm', control({ text: '确定', page: '', dialog: '确定退出登录?' }), 'sign-out or quit'],
    ['the quit confirm', control({ text: '确定', page: '', dialog: '确定退出？' }), 'sign-out or quit'],
    ['a link to another site', control({ text: '官网', href: 'https://example.org/' }), 'another origin'],
    ['a link to a new window', control({ text: '协议', href: `${ORIGIN}/x`, blank: true }), 'another window'],
  ])('refuses %s', (_, c, why) => {
    // refusal returns the first rule that matches, so the exact reason shows which one fired. The
    // new-window link points inside ORIGIN, which leaves its blank flag as the sole ground for
    // refusing it.
    expect(refusal(c, ORIGIN)).toBe(why)
  })

  // Near misses of the cases above: "确定" is refused by page or by dialog message, not for its text
  // alone, and "取消" passes even in a sign-out dialog.
  it.each([
    ['the cancel of the sign-out dialog', control({ text: '取消', page: '', dialog: '确定退出登录?' })],
    ['a confirm of another dialog', control({ text: '确定', page: '', dialog: '确认删除吗？' })],
    ['"确定" on another page', control({ text: '确定', page: 'editPassword' })],
    ['a link inside the app', control({ text: '详情', href: `${ORIGIN}/pages/course/detail` })],
  ])('lets through %s', (_, c) => {
    expect(refusal(c, ORIGIN)).toBe('')
  })

  // The third message contains "登录" but not "退出登录", so no cancel-only pattern matches it.
  it('answers sign-out and quit dialogs only by cancel', () => {
    expect([confirmAllowed('确定退出登录?'), confirmAllowed('确定退出？'), confirmAllowed('登录信息已失效，是否重新登录')]).toEqual([
      false,
      false,
      true,
    ])
  })

  it('never types the demo password or the demo SMS code', () => {
    expect(TYPED_TEXTS.filter((t) => t.includes(DEMO_PASSWORD) || t.includes('8888'))).toEqual([])
  })

  it('a seed gives the same stream every time; sessions have streams of their own', () => {
    // Both sides of a comparison need a newly made stream, since drawing advances it.
    const draw = (r: ReturnType<typeof mulberry32>) => Array.from({ length: 5 }, () => r.int(1000))
    expect(draw(sessionRng(7, 1))).toEqual(draw(sessionRng(7, 1)))
    expect(draw(sessionRng(7, 1))).not.toEqual(draw(sessionRng(7, 2)))
    expect(draw(sessionRng(7, 1))).not.toEqual(draw(sessionRng(8, 1)))
  })

  it('shares the steps among the sessions and reads whole numbers from the environment', () => {
    // 10 steps over 3 sessions give 3 each with 1 left over, which goes to the first; with 1 step
    // the later sessions get 0.
    expect([shareSteps(600, 3), shareSteps(10, 3), shareSteps(1, 3)]).toEqual([
      [200, 200, 200],
      [4, 3, 3],
      [1, 0, 0],
    ])
    process.env.WALK_TEST_N = '12'
    expect(envNumber('WALK_TEST_N', 5)).toBe(12)
    // Text that is set but not a number throws instead of falling back to 5.
    process.env.WALK_TEST_N = 'ten'
    expect(() => envNumber('WALK_TEST_N', 5)).toThrow(/whole number/)
    // Assigning undefined would store the string "undefined", which throws too; the fallback needs
    // the variable gone.
    delete process.env.WALK_TEST_N
    expect(envNumber('WALK_TEST_N', 5)).toBe(5)
  })
})
