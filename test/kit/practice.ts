// The question screens (practice, simulation, formal exam): their server paths, the launch on the
// exam tab, and reading and driving the slot carousel.
import { beforeAll, beforeEach, expect, vi } from 'vitest'
import { router } from '@/router'
import { fakes } from '@/platform/fakes'
import { EXAM_COURSE, TRAINEE } from './fixtures'
import { shownPage, type OpenAppOptions, type ServerFixture } from './launch'
import { settle, tick } from './settle'

export const P = {
  list: '/exam/auth/questions/list',
  special: '/exam/auth/questions/list/special',
  collection: '/exam/auth/questions/list/collection',
  wrong: '/exam/auth/questions/list/wrong',
  composeRule: '/exam/auth/questions/list/composeRule',
  ruleDefault: '/exam/auth/composeRule/getDefault',
  toggle: '/exam/auth/collection/toggle',
  correction: '/exam/auth/correction/save',
  simulationSave: '/exam/auth/recordSimulation/save',
  wrongSave: '/exam/auth/wrong/save',
  wrongDelete: '/exam/auth/wrong/delete',
  enums: '/system/api/sys/enum/list',
  statistics: '/exam/auth/questions/statistics',
  examList: '/exam/auth/exam/list',
  courseListByUser: '/course/auth/course/listByUser',
} as const

export const ENUM_ITEMS = [
  { code: '1', name: 'SINGLE', desc: '单选题' },
  { code: '2', name: 'MULTIPLE', desc: '多选题' },
]

/** the common answers of the question screens: the enumerations and an empty collection */
export const practiceDefaults: ServerFixture = (server) => {
  server.ok(P.enums, ENUM_ITEMS)
  server.ok(P.collection, { questionsList: [] })
  server.ok(P.wrongSave, null)
  server.ok(P.wrongDelete, null)
}

/** media elements that play without a real decoder */
export function silentMedia(): void {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
}

/**
 * the hooks of a file of question-screen tests: the page chunks loaded once, and before each test
 * the common answers and silent media
 */
export function questionScreenTests(): void {
  beforeAll(async () => {
    await import('@/pages/exam/practice.vue')
    await import('@/pages/exam/index.vue')
  })
  beforeEach(() => {
    practiceDefaults(fakes.server)
    silentMedia()
  })
}

/** the launch of the question screens' tests: signed in on the exam tab, the exam course chosen, the test's clock */
export const EXAM_TAB = '/pages/exam/index'
export const examTab: OpenAppOptions = {
  signedIn: true,
  stored: { userInfo: TRAINEE },
  course: EXAM_COURSE,
  guards: [],
  tabbar: true,
  popTimeout: 50,
  fakeClock: true,
}

/** opens the question screen with this query over the exam tab */
export async function pushPractice(query: Record<string, unknown>): Promise<void> {
  void router.push({ name: 'practice', query })
  await settle()
}

/** the rules dialog of a timed paper, then its close; `before` checks what must wait for it */
export async function acceptRules(rule: Record<string, unknown>, before: () => void): Promise<void> {
  expect(fakes.ui.openDialogs[0]).toMatchObject({
    title: '考试规则',
    content: `[电工基础],考试时长${rule.duration}分钟，总分${rule.score}分，${rule.passScore}分及格，不能修改答案，未答完请不要退出。`,
    showCancel: false,
  })
  before()
  await fakes.ui.answer(true)
  await settle()
}

const page = () => shownPage('practice')

export function carousel(): HTMLElement {
  return page().querySelector('.slot-carousel') as HTMLElement
}

/** slot index → question id shown in it ('' for the placeholder); absent slots are missing */
export function slots(): Record<number, string> {
  const out: Record<number, string> = {}
  for (const el of carousel().querySelectorAll<HTMLElement>('[data-slot]')) {
    out[Number(el.dataset.slot)] = el.querySelector<HTMLElement>('[data-question]')?.dataset.question ?? '?'
  }
  return out
}

export function currentSlot(): number {
  return Number(carousel().dataset.current)
}

export function isCircular(): boolean {
  return carousel().dataset.circular === '1'
}

export function visible(): HTMLElement {
  return carousel().querySelector('.slot-carousel__slide.is-active') as HTMLElement
}

export function visibleId(): string {
  return visible().querySelector<HTMLElement>('[data-question]')?.dataset.question ?? ''
}

/** the bottom bar as "right wrong position /total" */
export function barText(): string {
  const bar = page().querySelector('.bbar')
  if (!bar) return ''
  const text = (sel: string) => (bar.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim()
  return `${text('.bbar__right')} ${text('.bbar__wrong')} ${text('.bbar__pos')}`
}

function touch(el: HTMLElement, type: string, x: number) {
  const t = { clientX: x, clientY: 300, identifier: 1, target: el }
  const list = type === 'touchend' ? [] : [t]
  el.dispatchEvent(new TouchEvent(type, { touches: list as never, changedTouches: [t] as never, bubbles: true, cancelable: true }))
}

/** a finger swipe: "next" from right to left, "prev" from left to right; `slide: false` lifts
 * the finger and goes on at once, while the slide still runs */
export async function swipe(dir: 'next' | 'prev', opts: { slide?: boolean } = {}) {
  const el = carousel()
  const [a, b] = dir === 'next' ? [300, 60] : [60, 300]
  touch(el, 'touchstart', a)
  touch(el, 'touchmove', (a + b) / 2)
  touch(el, 'touchmove', b)
  touch(el, 'touchend', b)
  if (opts.slide === false) await settle()
  else await tick(300)
}

export function option(value: number): HTMLElement {
  return visible().querySelector(`[data-value="${value}"]`) as HTMLElement
}

export function marker(value: number): string {
  return option(value).querySelector<HTMLElement>('[data-marker]')?.dataset.marker ?? 'none'
}
