// Accessibility: axe-core over every page of the registry on a phone, signed out and signed in,
// and the practice page driven by keyboard alone. Prints the figures for CI's log.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_MOBILE, DEMO_PASSWORD, SHOTS, api, launch, phone, resetServer, shot, signIn, untilIdle } from './browser'

/**
 * ES modules have no `require` of their own; this one resolves from this file's location, so the
 * path of axe-core follows Node's lookup instead of being written out.
 */
const require = createRequire(import.meta.url)
const AXE = require.resolve('axe-core/axe.min.js')

type Rec = Record<string, any>

interface RegistryPage {
  name: string
  path: string
  requireAuth: boolean
  tabbar: boolean
}

/** every page of the registry, read from its source so a new page is audited without a change here */
function registryPages(): RegistryPage[] {
  const src = readFileSync(new URL('../src/router/registry.ts', import.meta.url), 'utf8')
  // Matches only calls spelled `page('name', 'path', true, false,` with single quotes, literal
  // booleans and a comma after the fourth argument. A call written in another way is skipped
  // without an error, so a new style of entry in the registry needs this pattern changed too.
  const out = [...src.matchAll(/\bpage\(\s*'(\w+)',\s*'([^']+)',\s*(true|false),\s*(true|false),/g)].map((m) => ({
    name: m[1],
    path: m[2],
    requireAuth: m[3] === 'true',
    tabbar: m[4] === 'true',
  }))
  // If the registry's spelling changed, the pattern could match next to nothing and the audit
  // would pass over an empty list. 29 matches throw, 30 go on.
  if (out.length < 30) throw new Error(`read only ${out.length} pages from the registry`)
  return out
}

/** the records that pages with a query need, taken from the demo server as it is seeded */
async function demoIds(token: string) {
  const courses = (await api('/course/api/course/list', { pageSize: 100 })).data.list as Rec[]
  // A course without an `isFree` value counts as paid; when each one is free, the first stands in.
  // An empty list leaves `paid` undefined, but then the loop below finds no period either and the
  // function throws.
  const paid = courses.find((c) => c.isFree !== true) ?? courses[0]
  let period: { courseId: number; periodId: number } | undefined
  // Asks for one course view at a time and stops at the first hit. Only the first period of the
  // first chapter is looked at, so a free course whose first chapter is empty is passed over.
  for (const c of courses.filter((x) => x.isFree === true)) {
    const view = await api('/course/api/course/view', { courseId: c.id })
    const p = view.data?.chapterList?.[0]?.periodList?.[0]
    if (p) {
      period = { courseId: c.id, periodId: p.id }
      break
    }
  }
  if (!period) throw new Error('no free course with a period')
  const orders = (await api('/course/auth/order/info/list', { pageSize: 20 }, token)).data.list as Rec[]
  const certs = (await api('/exam/auth/userCertificate/list', {}, token)).data.userCertificateList as Rec[]
  const examCourses = (await api('/course/auth/course/listByUser', {}, token)).data.list as Rec[]
  const examCourse = examCourses.find((c) => c.id === 1002)
  // Stops here with a named cause, because `orders[0].orderNo` or `certs[0].id` on an empty list
  // would fail with a bare TypeError.
  if (!orders.length || !certs.length || !examCourse) throw new Error('the demo account lacks orders, certificates or its exam course')
  return { paid, period, orderNo: String(orders[0].orderNo), certId: certs[0].id, examCourse }
}

type Ids = Awaited<ReturnType<typeof demoIds>>

/** the query each page needs to show its content; the rest open bare */
const QUERIES: Record<string, (ids: Ids) => Record<string, string | number>> = {
  courseDetail: (i) => ({ id: i.paid.id }),
  courseVideo: (i) => ({ courseId: i.period.courseId, periodId: i.period.periodId }),
  // The order page gets the course through its query. `total` is the discount price when there is
  // one, else the original: 398 with a discount of 298 gives 298. `??` passes over null and
  // undefined only, so a discount of 0 stays 0.
  order: (i) => ({
    id: i.paid.id,
    name: i.paid.courseName,
    logo: i.paid.courseLogo ?? '',
    original: i.paid.courseOriginal ?? '',
    discount: i.paid.courseDiscount ?? '',
    total: i.paid.courseDiscount ?? i.paid.courseOriginal ?? '',
    type: 'course',
  }),
  exam: () => ({ examId: 101 }),
  practice: () => ({ type: 'sequence' }),
  special: () => ({ type: 'knowledgePoint' }),
  orderDetail: (i) => ({ orderNo: i.orderNo }),
  certificateDetail: (i) => ({ id: i.certId }),
  agreement: () => ({ type: 'userAgreement' }),
}

interface Found {
  id: string
  impact: string
  help: string
  /**
   * One string per offending element: its selector, ` :: `, then axe's failure summary with runs
   * of whitespace squeezed to one space and cut at 200 characters.
   */
  nodes: string[]
}
interface View {
  page: string
  signedIn: boolean
  /** the page that was on top when axe ran (the login page for a signed-out visit to a guarded page) */
  shown: string
  violations: Found[]
  /** the dark theme at the largest text size */
  dark?: boolean
}

async function audit(page: Page): Promise<Found[]> {
  // evaluated through the debugging protocol: the page's policy forbids inline scripts, as it should
  await page.evaluate(readFileSync(AXE, 'utf8'))
  // The callback runs inside the page: it sees none of this module's variables, and its result
  // crosses back as serialised data. That is why axe's result is flattened here to plain strings.
  const res = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<Rec> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return (r.violations as Rec[]).map((v) => ({
      id: String(v.id),
      impact: String(v.impact),
      help: String(v.help),
      nodes: (v.nodes as Rec[]).map(
        (n) =>
          `${(n.target as string[]).join(' ')} :: ${String(n.failureSummary ?? '')
            .replace(/\s+/g, ' ')
            .slice(0, 200)}`,
      ),
    }))
  })
  return res
}

/**
 * The impacts that fail the test; moderate and minor ones are only printed. A null impact has
 * become the text 'null' in `audit`, so it is not severe either.
 */
const SEVERE = new Set(['critical', 'serious'])

async function visit(
  page: Page,
  entry: RegistryPage,
  query: Record<string, string | number>,
  signedIn: boolean,
  dark = false,
): Promise<View> {
  // `{ type: 'sequence' }` becomes `type=sequence`. An empty query gives '', and the address below
  // then gets no question mark.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  // localStorage belongs to the origin on screen, so the page must already be inside the app when
  // this runs. The flag is put back after the visit, for the pages that follow in the same
  // context.
  if (entry.name === 'guide') await page.evaluate(() => localStorage.removeItem('vz:launchFlag'))
  await page.goto(entry.path + (qs ? `?${qs}` : ''))
  // the guard: a signed-out visit to a guarded page (tabs aside) shows the login page, a
  // signed-in visit to the login page the course home
  const expected = !signedIn && entry.requireAuth && !entry.tabbar ? 'login' : signedIn && entry.name === 'login' ? 'index' : entry.name
  try {
    await page.locator(`[data-page="${expected}"]`).filter({ visible: true }).waitFor({ timeout: 15_000 })
  } catch (e) {
    // The picture is taken before the throw, so a failed visit shows what was on screen instead;
    // the timeout itself is kept as the cause.
    await shot(page, `a11y-${signedIn ? 'in' : 'out'}-${entry.name}-missing`)
    throw new Error(`${entry.name}: ${expected} not shown at ${page.url()}`, { cause: e })
  }
  // Network first, then the page's own movement, then axe: an audit made earlier would judge
  // half-drawn content or skip elements that had not arrived.
  await page.waitForLoadState('networkidle')
  // transitions and the first data
  await untilIdle(page)
  // With more than one visible page element, the last in document order is taken as the one on
  // top.
  const shown = (await page.locator('[data-page]').filter({ visible: true }).last().getAttribute('data-page')) ?? '?'
  const violations = await audit(page)
  await shot(page, `a11y-${dark ? 'dark-xlarge' : signedIn ? 'in' : 'out'}-${entry.name}`)
  if (entry.name === 'guide') await page.evaluate(() => localStorage.setItem('vz:launchFlag', 'true'))
  // `dark` is left out when false, so in a11y.json only the dark views carry the key.
  return { page: entry.name, signedIn, shown, violations, ...(dark ? { dark } : {}) }
}

let browser: Browser
/**
 * Contexts stay open until the end of the file because the keyboard test goes on using the
 * signed-in one.
 */
const contexts: BrowserContext[] = []
const views: View[] = []
/** the signed-in phone, with the exam course chosen */
let signedIn: { page: Page; errors: string[] } | undefined

beforeAll(async () => {
  // demoIds picks its records from the seeded data, so the reset has to come before any request.
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
})

/**
 * One line per view that has violations, such as `in  practice: color-contrast[serious]x3` or `out
 * orderDetail (as login): ...`; views without any are left out. Elements are listed for severe
 * rules only, at most four per rule.
 */
function report(list: View[]): string {
  const lines: string[] = []
  for (const v of list) {
    const severe = v.violations.filter((x) => SEVERE.has(x.impact))
    const tag = `${v.dark ? 'dark' : v.signedIn ? 'in ' : 'out'} ${v.page}${v.shown !== v.page ? ` (as ${v.shown})` : ''}`
    if (!v.violations.length) continue
    lines.push(`  ${tag}: ${v.violations.map((x) => `${x.id}[${x.impact}]x${x.nodes.length}`).join(', ')}`)
    for (const x of severe) for (const n of x.nodes.slice(0, 4)) lines.push(`      ${x.id}: ${n}`)
  }
  return lines.join('\n')
}

describe('accessibility', () => {
  // Read while the tests are being collected, so an unreadable registry fails the suite before a
  // browser page is opened.
  const pages = registryPages()

  it('axe over every page, signed out, signed in, and signed in dark at 特大: no critical or serious violation', async () => {
    const login = await api('/user/api/user/login/password', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    // This token serves the direct requests only; the browser contexts sign in for themselves. A
    // failed login gives '', and `api` then sends no token header.
    const ids = await demoIds(String(login.data?.token ?? ''))

    const out = await phone(browser)
    contexts.push(out.context)
    // A new page starts at about:blank, where the app's localStorage is out of reach; `visit`
    // needs it for the guide.
    await out.page.goto('/pages/course/index')
    for (const entry of pages) views.push(await visit(out.page, entry, QUERIES[entry.name]?.(ids) ?? {}, false))

    const inside = await phone(browser)
    contexts.push(inside.context)
    // through the login page, as a user would
    if (!(await signIn(inside.page, DEMO_MOBILE, { from: 'login' }))) throw new Error('no token after signing in')
    // Each visit loads the document anew through `goto`, so a value stored now is in place before
    // the app starts on the next page.
    await inside.page.evaluate((c) => localStorage.setItem('vz:courseInfo', JSON.stringify(c)), ids.examCourse)
    for (const entry of pages) views.push(await visit(inside.page, entry, QUERIES[entry.name]?.(ids) ?? {}, true))
    // Set only after the whole signed-in round. If a visit throws, it stays undefined and the
    // keyboard test says so instead of failing obscurely.
    signedIn = inside

    // the dark theme at 特大, signed in: the same pages, the looks as 设置 stores them
    const dark = await phone(browser)
    contexts.push(dark.context)
    if (!(await signIn(dark.page, DEMO_MOBILE, { from: 'login' }))) throw new Error('no token after signing in')
    await dark.page.evaluate((c) => {
      localStorage.setItem('vz:courseInfo', JSON.stringify(c))
      // Stored as JSON, so the value keeps its own quotes: `"dark"`, not `dark`.
      localStorage.setItem('vz:theme', JSON.stringify('dark'))
      localStorage.setItem('vz:textSize', JSON.stringify('xlarge'))
    }, ids.examCourse)
    for (const entry of pages) views.push(await visit(dark.page, entry, QUERIES[entry.name]?.(ids) ?? {}, true, true))

    mkdirSync(SHOTS, { recursive: true })
    // Written before the expectations, so the figures are there to read when the test fails.
    writeFileSync(join(SHOTS, 'a11y.json'), JSON.stringify(views, null, 1))
    /** violated rules summed over the page views, and the elements they name */
    const count = (impact: string) => {
      // A rule broken in three views with two elements each counts as 3 violations and 6 elements.
      const hits = views.flatMap((v) => v.violations.filter((x) => x.impact === impact))
      return `${hits.length} ${impact} (${hits.reduce((n, x) => n + x.nodes.length, 0)} elements)`
    }
    const severe = views.filter((v) => v.violations.some((x) => SEVERE.has(x.impact)))
    console.log(
      `quality a11y: ${views.length} page views, ${count('critical')}, ${count('serious')}; ${count('moderate')}, ${count('minor')}; ` +
        `pages with critical or serious: ${severe.length ? severe.map((v) => `${v.dark ? 'dark' : v.signedIn ? 'in' : 'out'}:${v.page}`).join(' ') : 'none'}` +
        `\n${report(views)}`,
    )
    // Three rounds over the registry: 30 pages must give 90 views.
    expect(views.length).toBe(pages.length * 3)
    expect(out.errors.concat(inside.errors, dark.errors)).toEqual([])
    // Comparing a list of texts with [] makes the failure message itself name the theme or sign-in
    // state, the page and the rules.
    expect(
      severe.map(
        (v) =>
          `${v.dark ? 'dark' : v.signedIn ? 'in' : 'out'}:${v.page}: ${v.violations
            .filter((x) => SEVERE.has(x.impact))
            .map((x) => x.id)
            .join(', ')}`,
      ),
    ).toEqual([])
  }, 420_000)

  it('the practice page by keyboard: Tab reaches an option, Enter and Space choose, keys or buttons change the question', async () => {
    // Depends on the test above having run first; run alone, this one stops here.
    if (!signedIn) throw new Error('the signed-in audit did not run')
    const { page, errors } = signedIn
    const practice = page.locator('[data-page="practice"]').filter({ visible: true })
    const active = practice.locator('.slot-carousel__slide.is-active')
    const shownQuestion = () => active.locator('[data-question]').getAttribute('data-question')
    /** the option of the shown question that has the focus, if any */
    const focusedOption = () =>
      page.evaluate(
        () => document.activeElement?.closest('.slot-carousel__slide.is-active [data-value]')?.getAttribute('data-value') ?? null,
      )
    // Turns a poll's rejection into false, so one key that does not work is recorded and the
    // remaining checks still run.
    const settled = (p: Promise<unknown>) =>
      p.then(
        () => true,
        () => false,
      )

    /** a fresh start of sequence practice (progress is kept only when leaving through its dialog) */
    async function freshQuestion(): Promise<void> {
      await page.goto('/pages/exam/practice?type=sequence')
      await active.locator('[data-question]').waitFor({ timeout: 15_000 })
      await untilIdle(page)
      // answeredBy takes the appearance of this text as proof of an answer; were it there from the
      // start, any key would seem to work.
      expect(await active.textContent()).not.toContain('试题详解')
    }
    async function answeredBy(key: string): Promise<boolean> {
      await page.locator('body').focus()
      let reached = false
      // Tab passes the controls ahead of the options, 40 presses at most. The loop ends at the
      // first option focused, which is the one the key then chooses.
      for (let i = 0; i < 40 && !reached; i++) {
        await page.keyboard.press('Tab')
        reached = (await focusedOption()) !== null
      }
      if (!reached) return false
      await page.keyboard.press(key)
      return settled(expect.poll(() => active.textContent(), { timeout: 3000 }).toContain('试题详解'))
    }
    /** arrow keys first, then any control named for the next question */
    async function movedOn(): Promise<boolean> {
      // Read before any key is pressed, as the later polls compare against it.
      const before = await shownQuestion()
      const changed = () => settled(expect.poll(shownQuestion, { timeout: 2000 }).not.toBe(before))
      await page.keyboard.press('ArrowRight')
      if (await changed()) return true
      const next = practice.getByRole('button', { name: /下一题/ })
      if (!(await next.count())) return false
      await next.first().focus()
      await page.keyboard.press('Enter')
      return changed()
    }

    await freshQuestion()
    const enter = await answeredBy('Enter')
    // Moves on from the question just answered with Enter; the fresh start after it gives Space an
    // unanswered one.
    const carousel = await movedOn()
    await freshQuestion()
    const space = await answeredBy(' ')
    await shot(page, 'a11y-keyboard-practice')
    console.log(
      `quality a11y keyboard: options ${enter && space ? 'ok' : 'FAIL'} (Tab and Enter ${enter ? 'ok' : 'no'}, Tab and Space ${space ? 'ok' : 'no'}), ` +
        `carousel ${carousel ? 'ok' : 'FAIL'}`,
    )
    // One object for the three verdicts, so a failure shows them side by side.
    expect({ enter, space, carousel }).toEqual({ enter: true, space: true, carousel: true })
    expect(errors).toEqual([])
  })
})
