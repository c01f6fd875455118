// Page tests of the question screens: the app's page stack in the real navigator over a memory
// history, the fake platform and a fixture bank. Not part of the app.
import { outboxIdle } from '@/common/offline/pending'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { router } from '@/router'
import { mountApp, type MemoryHistory } from '@/router/testing'
import { req, createBeforeFinish, createBeforeSend } from '@/common/request'
import { useStore, type CourseInfo } from '@/common/store'
import { storage } from '@/platform'
import { fakes } from '@/platform/fakes'
import { countdown } from '@/common/utils/countdown'
import type { QuestionRecord } from '@/common/utils/answerTypes'

export const COURSE: CourseInfo = { id: 12, courseName: '电工基础', courseTags: ['初级', '实操'] as never, periodTotal: 20 }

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

/**
 * a bank of n questions with ids 101, 102, ...: single answer (right option B) unless the id is
 * listed in `multi`, which get the answer 6 (options B and C right) out of four options.
 */
export function bank(n: number, opts: { multi?: number[]; video?: number[] } = {}): QuestionRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const id = 101 + i
    const multi = opts.multi?.includes(id)
    const video = opts.video?.includes(id)
    return {
      id,
      type: multi ? '2' : '1',
      question: `第${i + 1}题`,
      questionPic: '',
      optionList: [
        { value: 1, option: '甲', isAnswer: false },
        { value: 2, option: '乙', isAnswer: true },
        { value: 4, option: '丙', isAnswer: Boolean(multi) },
        { value: 8, option: '丁', isAnswer: false },
      ],
      answer: multi ? 6 : 2,
      answerList: multi ? [2, 4] : [2],
      score: 2,
      analysis: `<p>解析${i + 1}</p>`,
      analysisPic: '',
      mediaType: video ? 2 : 0,
      mediaContent: video ? `/media/q${id}.mp4` : '',
      course: 12,
    }
  })
}

export const ENUM_ITEMS = [
  { code: '1', name: 'SINGLE', desc: '单选题' },
  { code: '2', name: 'MULTIPLE', desc: '多选题' },
]

/** answers the common requests: the enumerations and an empty collection */
export function serveDefaults() {
  fakes.server.ok(P.enums, ENUM_ITEMS)
  fakes.server.ok(P.collection, { questionsList: [] })
  fakes.server.ok(P.wrongSave, null)
  fakes.server.ok(P.wrongDelete, null)
}

/** lets promises and Vue updates run (fake timers stay where they are) */
export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((r) => setImmediate(r))
    await outboxIdle()
    await nextTick()
  }
}

/** advances the fake clock and lets what it started run */
export async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

export interface App {
  wrapper: VueWrapper
  /** the session history under the navigator (the browser's back and forward) */
  history: MemoryHistory
  store: ReturnType<typeof useStore>
  /** the page on top */
  top(): HTMLElement
  open(query: Record<string, unknown>): Promise<void>
  unmount(): void
}

let current: App | null = null

/** the app on the exam tab with the given exam course (null: none) and storage contents */
export async function startApp(opts: { course?: CourseInfo | null; stored?: Record<string, unknown> } = {}): Promise<App> {
  vi.useRealTimers()
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  for (const [k, v] of Object.entries(opts.stored ?? {})) storage.setSync(k, v)
  setActivePinia(createPinia())
  const store = useStore()
  const deps = { clientNo: () => store.clientNo, token: () => store.token, reLogin: async () => {} }
  req.defaultReq.beforeSend = createBeforeSend(deps)
  req.defaultReq.beforeFinish = createBeforeFinish(deps)
  store.SET_TOKEN('t-1')
  const course = opts.course === undefined ? COURSE : opts.course
  if (course) store.SET_COURSEINFO(course)
  const { wrapper, history } = await mountApp({ url: '/pages/exam/index', syncPop: true, popTimeout: 50 })
  // the clock is ours from here on (setImmediate stays real for settling)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  await settle()
  const app: App = {
    wrapper,
    history,
    store,
    top() {
      return shownPage(String(router.top.value?.route.name))
    },
    async open(query) {
      void router.push({ name: 'practice', query })
      await settle(10)
    },
    unmount() {
      wrapper.unmount()
      router.reset()
      countdown.clear()
    },
  }
  current = app
  return app
}

export function stopApp() {
  current?.unmount()
  current = null
  vi.useRealTimers()
}

// ---------- reading and driving the practice page ----------

/** the shown page of that name (a page below the top is hidden) */
export function shownPage(name: string): HTMLElement {
  const all = [...document.querySelectorAll<HTMLElement>(`[data-page="${name}"]`)]
  return (all.find((el) => !el.getAttribute('aria-hidden')) ?? all[all.length - 1]) as HTMLElement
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

/** a finger swipe: "next" from right to left, "prev" from left to right */
export async function swipe(dir: 'next' | 'prev') {
  const el = carousel()
  const [a, b] = dir === 'next' ? [300, 60] : [60, 300]
  touch(el, 'touchstart', a)
  touch(el, 'touchmove', (a + b) / 2)
  touch(el, 'touchmove', b)
  touch(el, 'touchend', b)
  await tick(300)
}

export function option(value: number): HTMLElement {
  return visible().querySelector(`[data-value="${value}"]`) as HTMLElement
}

export function marker(value: number): string {
  return option(value).querySelector<HTMLElement>('[data-marker]')?.dataset.marker ?? 'none'
}

export async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}

export function buttonByText(root: ParentNode, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent?.trim() === text)
}
