// The bad-input run: each page of the registry opened as the app opens it, signed in and signed
// out, with every operation answering malformed data, then driven through what a user can do
// without typing: pull-down refresh, reaching the bottom, a tap on each visible control, the
// app going to the background and back. Counts what escapes and whether the page stays usable.
// A case replays alone from its id ("practice signed-in #13"): runCase(collector, 'practice', true, 13).
import { fakes, installFakes } from '@/platform/fakes'
import { encodeQuery, Pages, router, type PageKey, type StackEntry } from '@/router'
import { AnswerViewType } from '@/common/utils/answerTypes'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { config as mountConfig } from '@vue/test-utils'
import { getCurrentInstance } from 'vue'
import { closeApp, openApp, settle, sleep } from '../kit'
import { installCollector, type Collector, type Problem } from './collect'
import {
  createMalformedSource,
  createRng,
  FIELD_KINDS,
  MALFORMED_KINDS,
  mutateRecord,
  seedOf,
  type Rng,
  type RealAnswers,
} from './malformed'
import recorded from './answers.json'

const REAL = recorded as unknown as RealAnswers
const GOOD_VIDEO = structuredClone(fakes.video.state.info)

/** every operation path the app's API modules name */
export const API_PATHS: readonly string[] = (() => {
  const sources = import.meta.glob(['/src/api/*.ts', '!/src/api/*.test.ts'], { query: '?raw', import: 'default', eager: true }) as Record<
    string,
    string
  >
  const found = new Set<string>()
  for (const src of Object.values(sources))
    for (const m of src.matchAll(/['"](\/[a-z]+\/(?:api|auth)\/[A-Za-z0-9/]+)['"]/g)) found.add(m[1])
  return [...found].sort()
})()
const UPLOAD_PATH = '/course/api/upload/pic'

/** pages with a query: the variants a case cycles through (ids from the demo seed) */
const VARIANTS: Partial<Record<PageKey, Array<Record<string, unknown>>>> = {
  courseList: [
    {},
    { keywords: '电工' },
    { isFree: '1' },
    { categoryId1: 1, categoryId2: 11, categoryId3: 111 },
    { lecturerUserNo: 'L1001' },
  ],
  courseDetail: [{ id: 1001 }, { id: '1023' }, {}],
  courseVideo: [{ courseId: 1001, periodId: 20001 }, { courseId: 1001 }, {}],
  order: [
    { id: 1001, name: '低压电工作业初训', logo: '/media/cover/1001.svg', original: '398', discount: '298', total: '298', type: '1' },
    {},
  ],
  exam: [{ examId: 101 }, { examId: 104 }, { examId: 105 }, { examId: 106 }, {}],
  practice: Object.values(AnswerViewType).map((type) => ({
    type,
    id: type === 'chapter' ? 100201 : type === 'knowledgePoint' ? 1002001 : type === 'special' ? 1 : undefined,
  })),
  special: [{ type: 'chapter' }, { type: 'knowledgePoint' }, { type: 'special' }],
  orderDetail: [{ orderNo: 'VZ202612220629009' }, {}],
  certificateDetail: [{ id: 801 }, {}],
  agreement: [{ type: 'userAgreement' }, { type: 'privacyAgreement' }, {}],
  login: [{}, { redirect: { name: 'courseUserList' } }],
  avatarCropper: [{ destWidth: 300, rectWidth: 200, fileType: 'png' }],
}

export function urlOf(page: PageKey, n: number): string {
  const variants = VARIANTS[page] ?? [{}]
  const q = encodeQuery(variants[n % variants.length])
  return Pages[page].path + (q ? `?${q}` : '')
}

/**
 * the storage a phone holds: the site record of an earlier launch and, signed in, the session
 * with the ready demo account's record and its exam course. They came from the server too, so
 * they may be broken like any answer.
 */
function storedRecords(rng: Rng, signedIn: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const site = REAL['/system/api/website/get']?.[0]
  if (site && rng.chance(0.7)) out.website = mutateRecord(rng, site)
  if (!signedIn) return out
  const user = REAL['/user/auth/user/ext/view']?.[0] ?? { userNo: 'VZ100001' }
  const course = (REAL['/course/auth/course/listByUser']?.[0] as { list?: Array<{ id?: unknown }> } | undefined)?.list?.find(
    (c) => c.id === 1002,
  )
  return {
    ...out,
    token: 'quality-token',
    userInfo: mutateRecord(rng, user),
    courseInfo: mutateRecord(rng, course ?? { id: 1002, courseName: '低压电工作业复审' }),
  }
}

/** how long one step may take before the case counts as stuck */
const STEP_MS = 10_000
/** taps per case; a page with more controls gets a different subset for each case */
const MAX_TAPS = 16

/**
 * The app's clock is faked during a case: each step lets it run on by this much, so that the
 * pages' pauses (a toast before leaving, a sign-in's 2 s) pass, and whatever a page left
 * behind is dropped when its case ends instead of firing into the next case
 */
const STEP_CLOCK_MS = 1200
/** at the end of a case the clock runs this far: countdowns of timed pages run out */
const LONG_WAIT_MS = 200_000
const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const

// the limits below run on the real clock
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout

class Stuck extends Error {}

async function bounded<T>(what: string, run: () => Promise<T>, ms = STEP_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => (timer = realSetTimeout(() => reject(new Stuck(`${what}: no end within ${ms} ms`)), ms)))
  try {
    return await Promise.race([run(), limit])
  } finally {
    realClearTimeout(timer)
  }
}

/** the app's clock runs on by `ms`, then the navigator is idle; a bounded wait */
async function calm(ms = STEP_CLOCK_MS): Promise<void> {
  await bounded('settle', async () => {
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(ms / 3)
      await router.settled()
      await sleep(1)
    }
  })
}

const hidden = (el: Element) => el.closest('[style*="display: none"]') !== null

/** the element of a live page */
function elementOf(e: StackEntry): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>(`[data-page="${e.route.name}"]`)].find((el) => !hidden(el)) ?? null
}

const CONTROLS =
  'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], .van-cell--clickable, input[type="checkbox"], input[type="radio"]'

/** the visible controls of a page: native ones and every element Vue gave a click listener */
export function controlsOf(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
    if (hidden(el) || el.closest('.van-nav-bar__left')) return false // the back arrow is the navigation check's
    const vei = (el as unknown as { _vei?: Record<string, { value?: unknown } | undefined> })._vei
    const listens = vei && Object.keys(vei).some((k) => /^on(Click|Tap)/.test(k) && vei[k]?.value)
    return listens || el.matches(CONTROLS)
  })
}

export interface CaseResult {
  id: string
  problems: Problem[]
  /** why the page is not usable after the run; null when it is */
  unusable: string | null
  /** answers drawn, for replaying a failure */
  kinds: string[]
}

async function backTo(home: StackEntry): Promise<boolean> {
  const i = router.stack.indexOf(home)
  if (i < 0) return false
  const n = router.stack.length - 1 - i
  if (n > 0) await bounded('back', () => router.back(n))
  await calm()
  return router.top.value === home
}

let sheetsAnswered = 0
function answerSheets(pick: number): void {
  while (fakes.ui.sheets.length > sheetsAnswered) {
    sheetsAnswered++
    fakes.ui.chooseSheet(pick)
  }
}

const topName = (): string | undefined => router.top.value?.route.name

/** the checks of a usable page: shown, not blank, no loading mask, and the navigator still moves */
async function unusableReason(): Promise<string | null> {
  const top = router.top.value
  if (!top) return 'no page open'
  const el = elementOf(top)
  if (!el) return `${top.route.name}: not mounted`
  if (!top.loaded) return `${top.route.name}: never loaded`
  if (el.querySelector('.vz-page__failed')) return `${top.route.name}: chunk failed`
  if (!el.textContent?.trim()) return `${top.route.name}: blank`
  if (fakes.ui.loading !== null) return `${top.route.name}: loading mask "${fakes.ui.loading}" left on`
  if (top.view.refreshing) return `${top.route.name}: pull-down spinner left on`
  try {
    const pushed = await bounded('push', () => router.push(Pages.aboutus))
    await calm()
    await bounded('load', settle, 20_000)
    if (!pushed || topName() !== 'aboutus') return `${top.route.name}: cannot open a page over it`
    const back = await bounded('back', () => router.back())
    await calm()
    // a page may close itself when shown again (a study page without access does)
    if (!back || (router.top.value !== top && !top.closed)) return `${top.route.name}: back does not return to it`
    const tab = await bounded('pushTab', () => router.pushTab(Pages.index))
    await calm()
    await bounded('load', settle, 20_000)
    const home = router.top.value
    if (!tab || topName() !== 'index' || !home?.loaded || !elementOf(home)) return `${top.route.name}: cannot switch to the home tab`
  } catch (e) {
    return `${top.route.name}: ${(e as Error).message}`
  }
  return null
}

async function drive(c: Collector, n: number): Promise<void> {
  const rng = createRng(seedOf('drive', n))
  const home = router.top.value
  if (!home) return
  if (home.page.pullDown && home.hooks.pullDownRefresh.length) {
    home.view.refreshing = true // as the user's pull does
    router.runHooks(home, 'pullDownRefresh')
    await calm()
  }
  for (let i = 0; i < 2; i++) {
    router.runHooks(home, 'reachBottom')
    await calm()
  }
  fakes.app.hide()
  fakes.app.show()
  await calm()
  const first = elementOf(home)
  const total = first ? controlsOf(first).length : 0
  const start = total > MAX_TAPS ? rng.int(total) : 0
  for (let t = 0; t < Math.min(total, MAX_TAPS); t++) {
    const el = elementOf(home)
    if (!el || router.top.value !== home) break
    const list = controlsOf(el)
    const target = list[(start + t) % Math.max(list.length, 1)]
    if (!target) break
    try {
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    } catch (e) {
      c.uncaught(e)
    }
    await calm()
    answerSheets(rng.chance(0.5) ? 0 : -1)
    await calm()
    if (router.top.value !== home && !(await backTo(home))) break
  }
  for (let t = 0; t < LONG_WAIT_MS; t += LONG_WAIT_MS / 4) await calm(LONG_WAIT_MS / 4)
}

/** one case: `page` opened signed in or out, case number `n` (the seed and the query variant) */
export async function runCase(c: Collector, page: PageKey, signedIn: boolean, n: number): Promise<CaseResult> {
  const id = `${page} ${signedIn ? 'signed-in' : 'signed-out'} #${n}`
  const rng = createRng(seedOf('platform', page, signedIn ? 1 : 0, n))
  await installFakes(storedRecords(rng, signedIn))
  sheetsAnswered = 0
  fakes.ui.state.autoConfirm = true
  // even cases: any kind; odd cases: realistic answers broken field by field
  const source = createMalformedSource(seedOf(page, signedIn ? 1 : 0, n), REAL, n % 2 ? FIELD_KINDS : MALFORMED_KINDS)
  for (const path of API_PATHS) fakes.server.on(path, () => source.answer(path).answer)
  fakes.server.onUpload(source.answer(UPLOAD_PATH).answer)
  // the video-info service is the school's too
  fakes.video.state.info = structuredClone(rng.pick([{ error: '视频不存在' }, { src: [], poster: '', title: '', duration: 0 }, GOOD_VIDEO]))
  let unusable: string | null = null
  vi.useFakeTimers({ toFake: [...FAKED], now: new Date('2024-06-01T08:00:00Z') })
  try {
    const { store } = await bounded('open', () => openApp(urlOf(page, n)), 20_000)
    // the case runs as the state it names (a leftover of an earlier case would show here)
    if (store.hasLogin !== signedIn) throw new Error(`opened ${store.hasLogin ? 'signed in' : 'signed out'}`)
    // as the launch does: the site record is fetched, not waited for
    store.GET_WEBSITE().catch(() => {})
    await drive(c, n)
    unusable = await unusableReason()
  } catch (e) {
    if (e instanceof Stuck) unusable = e.message
    else c.uncaught(e)
  } finally {
    // nothing of this case may still be on its way when the next one opens
    try {
      await calm()
    } catch (e) {
      unusable ??= (e as Error).message
    }
    try {
      closeApp()
    } catch (e) {
      c.uncaught(e)
    }
    vi.clearAllTimers()
    vi.useRealTimers()
    if (getCurrentInstance()) c.uncaught(new Error('Vue still inside a component after the case'))
    // late rejections of this case land here, not in the next one
    await sleep(2)
  }
  return { id, problems: c.take(), unusable, kinds: source.drawn.map((d) => `${d.path} ${d.kind}`) }
}

export interface Tally {
  cases: number
  uncaught: number
  rejections: number
  logged: number
  unusable: number
  requests: number
}

export const newTally = (): Tally => ({ cases: 0, uncaught: 0, rejections: 0, logged: 0, unusable: 0, requests: 0 })

/** runs every case of one page into `tally`; answers the failures of this page */
export async function runPage(tally: Tally, page: PageKey, cases: number): Promise<string[]> {
  const c = installCollector()
  const failures: string[] = []
  // an error in a component's setup, render or handler comes here, as in a built app, where Vue
  // reports it and carries on; in a test build Vue would rethrow it from deep inside its
  // renderer and leave its own state (the current instance) behind for every later case
  const savedHandler = mountConfig.global.config.errorHandler
  mountConfig.global.config.errorHandler = (err) => c.uncaught(err)
  try {
    for (const signedIn of [false, true]) {
      for (let n = 0; n < cases; n++) {
        const r = await runCase(c, page, signedIn, n)
        tally.cases++
        tally.requests += r.kinds.length
        for (const p of r.problems) {
          if (p.kind === 'uncaught') tally.uncaught++
          else if (p.kind === 'rejection') tally.rejections++
          else tally.logged++
          failures.push(`${r.id}: ${p.kind}: ${p.text}`)
        }
        if (r.unusable) {
          tally.unusable++
          failures.push(`${r.id}: unusable: ${r.unusable}`)
        }
      }
    }
  } finally {
    mountConfig.global.config.errorHandler = savedHandler
    c.uninstall()
  }
  return failures
}

/** the figure line of a run */
export function figureLine(label: string, t: Tally): string {
  return `quality R1${label}: ${t.cases} cases, ${t.uncaught} uncaught errors, ${t.rejections} unhandled rejections, ${t.logged} errors logged, ${t.unusable} pages unusable (${t.requests} malformed answers)`
}

/** failures grouped by what went wrong: each distinct fault once, with its count and first case */
export function summarise(failures: string[]): string[] {
  const groups = new Map<string, { n: number; first: string }>()
  for (const f of failures) {
    const [id, ...rest] = f.split(': ')
    const what = rest.join(': ').split('\n').slice(0, 2).join(' | ')
    const g = groups.get(what)
    if (g) g.n++
    else groups.set(what, { n: 1, first: id })
  }
  return [...groups].map(([what, g]) => `${g.n}x ${what} (first: ${g.first})`)
}

/** the registry's pages in the parts that run side by side (one test file each) */
export const PARTS = {
  course: ['index', 'courseList', 'courseDetail', 'courseVideo', 'order', 'codePay'],
  exam: ['examIndex', 'exam', 'practice', 'courseSelect', 'questionsSearch', 'special', 'statistics', 'simulationReview'],
  account: [
    'login',
    'register',
    'forget',
    'editPassword',
    'editMobile',
    'accountDestroy',
    'editProfile',
    'editProfileMore',
    'avatarCropper',
    'idCardVerify',
  ],
  profile: [
    'profileIndex',
    'courseUserList',
    'orderList',
    'orderDetail',
    'message',
    'certificateList',
    'certificateDetail',
    'setting',
    'aboutus',
    'agreement',
    'guide',
  ],
} as const satisfies Record<string, readonly PageKey[]>

/** cases per page and sign-in state: 35 pages x 2 states x 16 = 1120 in all */
export const CASES_PER_STATE = 16

/** the test file of one part: a test per page, the part's figure line at the end */
export function defineBadInputPart(part: keyof typeof PARTS): void {
  const tally = newTally()
  describe(`bad server input: ${part} pages`, () => {
    for (const page of PARTS[part]) {
      it(`${page}: ${2 * CASES_PER_STATE} cases, signed out and in, leave no error and a usable page`, async () => {
        const failures = await runPage(tally, page, CASES_PER_STATE)
        expect(summarise(failures)).toEqual([])
      }, 300_000)
    }
    afterAll(() => console.log(figureLine(` [${part}]`, tally)))
  })
}
