// Going on where the trainee stopped, the statistics page, reading size and the dark theme,
// questions read aloud and the review after a simulation: at phone size, screenshots in both
// themes and at 特大.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO_MOBILE, api, launch, leavePractice, phone, resetServer, shot, signIn, swipeQuestion, untilIdle } from './browser'

/**
 * All cases share one context and page and build on one another in order: the sign-in, the chosen
 * course and the recorded answers of the first cases are used by the later ones.
 */
let browser: Browser
let context: BrowserContext
let page: Page
let errors: string[]
/**
 * Bound to the shared page; the swipes are sent through it.
 */
let cdp: CDPSession
/** what the app asked the browser to read aloud */
const utterances = () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)

/** Chromium here has no voices: a Chinese one as a phone's browser has, recording what it reads */
function chineseVoice() {
  // The same array is reached from the test through window. Playwright runs this function in the
  // page on each full load, so it may use nothing from the test's scope, and the list starts empty
  // after every goto or reload.
  const spoken: string[] = []
  ;(window as unknown as { __spoken: string[] }).__spoken = spoken
  let timer: ReturnType<typeof setTimeout> | undefined
  let current: SpeechSynthesisUtterance | null = null
  const synth = {
    getVoices: () => [{ lang: 'zh-CN', name: '普通话', default: true, localService: true, voiceURI: 'zh' }],
    addEventListener() {},
    removeEventListener() {},
    speak(u: SpeechSynthesisUtterance) {
      spoken.push(u.text)
      current = u
      // A reading lasts 4 s, long enough for a test to act while it is under way. The current
      // utterance is cleared before onend runs, because that handler may speak the next one at
      // once and clearing afterwards would lose it.
      timer = setTimeout(() => {
        current = null
        u.onend?.(new Event('end') as SpeechSynthesisEvent)
      }, 4000)
    },
    cancel() {
      // The timer goes first, so a cancelled reading never reports a normal end as well. The mark
      // is recorded even when nothing was being read, while onerror is called only for an
      // utterance that was interrupted.
      clearTimeout(timer)
      const u = current
      current = null
      spoken.push('<cancel>')
      u?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent)
    },
  }
  // the page's utterances take this stand-in's voice, which Chromium's own class would refuse
  class Utterance {
    lang = ''
    voice: unknown = null
    onend: ((e: Event) => void) | null = null
    onerror: ((e: { error: string }) => void) | null = null
    /**
     * The text is a public parameter property, which is where speak() above reads it.
     */
    constructor(public text: string) {}
  }
  // window.speechSynthesis has only a getter, so a plain assignment would not replace it;
  // defineProperty does.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true })
}

beforeAll(async () => {
  await resetServer()
  browser = await launch()
  ;({ context, page, errors } = await phone(browser))
  // Added to the context before the first sign-in loads a page, so the app finds the voice from
  // its very start.
  await context.addInitScript(chineseVoice)
  cdp = await context.newCDPSession(page)
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const on = (name: string) => page.locator(`[data-page="${name}"]`).filter({ visible: true })
const practice = () => on('practice')
/**
 * The carousel can hold neighbouring slides too; only the active one has the question on the
 * screen, and its data-question tells one question from another.
 */
const shown = () => practice().locator('.slot-carousel__slide.is-active [data-question]')

const swipe = () => swipeQuestion(page, cdp, practice())

/**
 * Waits until the active slide shows the explanation, so that a swipe or hand-in after it starts
 * from an answer the app has taken.
 */
async function answer(value: number) {
  await practice().locator(`.slot-carousel__slide.is-active [data-value="${value}"]`).click()
  await expect.poll(() => practice().locator('.slot-carousel__slide.is-active').textContent()).toContain('试题详解')
}

/** the look chosen in 设置, as a person does it */
async function chooseLook(size: '标准' | '大' | '特大', theme: '跟随系统' | '浅色' | '深色') {
  // Opened by a full load, which leaves whatever page was open before; callers have to go to their
  // own page again afterwards.
  await page.goto('/pages/profile/setting')
  const s = on('setting')
  await s.getByRole('radio', { name: size, exact: true }).click()
  await s.getByRole('radio', { name: theme, exact: true }).click()
}

let token = ''
/**
 * Set by the first case and needed by the last one for its course page, so the last case cannot
 * run alone.
 */
let owned: { id: number; courseName: string } | undefined

describe('features', () => {
  it('继续学习 on an owned course, and 继续练习 on the exam tab', async () => {
    token = await signIn(page, DEMO_MOBILE)
    const mine = (await api('/course/auth/course/listByUser', {}, token)).data.list as Array<{
      id: number
      courseName: string
      isFree?: boolean
    }>
    const exam = mine.find((c) => c.id === 1002)
    // Prefers a course that is not free and falls back on the first one the trainee has.
    owned = mine.find((c) => c.isFree !== true) ?? mine[0]
    // The exam pages of this and the later cases take their course from this entry; the statistics
    // records further down are written for the same course, 1002.
    await page.evaluate((c) => localStorage.setItem('vz:courseInfo', JSON.stringify(c)), exam)

    await page.goto(`/pages/course/detail?id=${owned!.id}`)
    const study = on('courseDetail').locator('[data-test="go-study"]')
    // Two labels are right, depending on whether the course has been started: the plain 开始学习, or
    // one that names the lesson and the position, as in 继续学习 第3课时 · 02:15.
    await expect.poll(() => study.textContent(), { timeout: 10_000 }).toMatch(/^(开始学习|继续学习 第\d+课时 · \d\d:\d\d)$/)
    await untilIdle(page)
    await shot(page, 'features-01-detail-go-on')
    await study.click()
    await page.waitForURL(/\/pages\/course\/video\?.*periodId=/)

    await page.goto('/pages/exam/index')
    const home = on('examIndex')
    await expect.poll(() => home.locator('[data-statistics]').isVisible()).toBe(true)
    await home.locator('[data-tile="顺序练习"]').click()
    await expect.poll(() => shown().getAttribute('data-question')).toBeTruthy()
    await answer(1)
    // Three swipes from the first question lead to the fourth, the number the exam tab must offer
    // below. The question's id is kept too, because the right number could still open a different
    // question.
    for (let i = 0; i < 3; i++) await swipe()
    const at = await shown().getAttribute('data-question')
    await leavePractice(page)
    await expect.poll(() => home.locator('[data-continue]').textContent()).toContain('继续练习 第4题')
    await untilIdle(page)
    await shot(page, 'features-02-exam-tab-go-on')
    await home.locator('[data-continue]').click()
    await expect.poll(() => shown().getAttribute('data-question')).toBe(at)
    await leavePractice(page)
    expect(errors).toEqual([])
  })

  it('朗读 reads the question in Chinese and stops when the question changes or the page closes', async () => {
    const home = on('examIndex')
    // Starts from the exam tab, where the case before it ended.
    await home.locator('[data-tile="顺序练习"]').click()
    await expect.poll(() => shown().getAttribute('data-question')).toBeTruthy()
    const read = practice().locator('[data-read]')
    await read.click()
    await expect.poll(() => read.getAttribute('aria-pressed')).toBe('true')
    // a reading starts by cancelling whatever was under way, then the stem
    const first = (await utterances()).filter((u) => u !== '<cancel>')
    // The cancel marks are filtered out, so the first entry is what was read first: it must open
    // with the kind of question, some text ending in 题。
    expect(first[0]).toMatch(/^.+题。/)
    await shot(page, 'features-03-read-aloud')
    await swipe()
    await expect.poll(() => read.getAttribute('aria-pressed')).toBe('false')
    // Checks more than the button: the last thing the browser was asked to do must be to stop.
    expect((await utterances()).at(-1)).toBe('<cancel>')
    await read.click()
    // Leaves in the middle of a reading. The list can still be read afterwards because leaving
    // moves within the app; a full load would have started it anew.
    await leavePractice(page)
    expect((await utterances()).at(-1)).toBe('<cancel>')
    expect(errors).toEqual([])
  })

  it('a simulation handed in: the result as before, then the review of what it missed and practising only those', async () => {
    const home = on('examIndex')
    await home.locator('[data-tile="模拟考试"]').click()
    await expect.poll(() => page.getByText('考试规则').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => practice().locator('[data-countdown]').textContent(), { timeout: 5000 }).toMatch(/倒计时/)
    // Only two questions are answered, with fixed options, and the others stay open. That is what
    // gives the review its unanswered questions, whatever the two answers turn out to be.
    await answer(1)
    await swipe()
    await answer(2)
    await practice().locator('.bbar__handin').click()
    // Here 确定 confirms the hand-in, while the same button two lines on closes the result; the
    // result has to be awaited between them.
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('考试结果').isVisible(), { timeout: 8000 }).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)
    const row = home.locator('[data-review]')
    // One digit is enough for the wrong answers, since only two were given; the unanswered ones
    // may run to several digits.
    await expect.poll(() => row.textContent()).toMatch(/答错\d道 · 未答\d+道/)
    await shot(page, 'features-04-exam-tab-review')
    await row.click()
    const review = on('simulationReview')
    await expect.poll(() => review.locator('[data-review-question]').count()).toBeGreaterThan(1)
    expect(await review.locator('[data-review-question]').first().textContent()).toContain('正确答案')
    await untilIdle(page)
    await shot(page, 'features-05-review')
    await review.locator('[data-review-practise]').click()
    await page.waitForURL(/type=review/)
    await expect.poll(() => shown().getAttribute('data-question')).toBeTruthy()
    await shot(page, 'features-06-review-practice')
    // This practice was opened from the review, so leaving it must lead back there and not to the
    // exam tab.
    await leavePractice(page, /\/pages\/exam\/simulationReview/)
    expect(errors).toEqual([])
  })

  it('the statistics page over 90 recorded days: its chart chunk only there, readable at 360 px, tables for screen readers', async () => {
    // 90 days of answers as the app records them, written into its history database
    const account = await page.evaluate(() => `id:${String(JSON.parse(localStorage.getItem('vz:userInfo') ?? '{}').id)}`)
    // The function runs in the page and cannot see the test's variables, so the account key, id:
    // followed by the stored user's id, is handed in as an argument.
    await page.evaluate(async (acc) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        // Opened without a version, so the database keeps the one it has. Nothing here creates
        // stores: the app must have made them already, which is one more reason for this case to
        // follow the others.
        const r = indexedDB.open('vezuve-history')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      const tx = db.transaction(['days', 'groups', 'sims', 'wrong'], 'readwrite')
      const day = (ms: number) => {
        const d = new Date(ms)
        // Built from the local date parts. toISOString() would give the UTC day, which near
        // midnight is a different one.
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      }
      // Starts at yesterday, so what the earlier cases recorded today is not overwritten.
      for (let d = 1; d <= 90; d++) {
        const at = Date.now() - d * 86_400_000
        // Gives 10 to 34 answers a day in an uneven pattern: day 1 has 10 + 7 = 17 and day 4 has
        // 10 + 28 % 25 = 13. With 70 % right, the 17 answers give 12.
        const answered = 10 + ((d * 7) % 25)
        tx.objectStore('days').put({ account: acc, course: '1002', day: day(at), answered, right: Math.round(answered * 0.7) })
        // Ten simulations, on every ninth day, scoring 60 to 87. Those of days 27, 54 and 81 (87,
        // 84 and 81) are above the pass score of 80, so passes and failures both occur.
        if (d % 9 === 0) tx.objectStore('sims').put({ account: acc, course: '1002', at, score: 60 + (d % 30), passScore: 80 })
        // The count of wrong questions goes from 22 ninety days ago to 39 five days ago, so it
        // changes steadily over time.
        if (d % 5 === 0) tx.objectStore('wrong').put({ account: acc, course: '1002', day: day(at), size: 40 - Math.floor(d / 5) })
      }
      // The records are certain to be stored only when the transaction completes. The handler is
      // set in the same run of code as the writes, so the event cannot come before it.
      await new Promise((resolve) => (tx.oncomplete = resolve))
      db.close()
    }, account)

    // the course home fetches no chart code
    const homeFiles: string[] = []
    // Kept in a variable because page.off removes only the very function that was passed to
    // page.on.
    const note = (r: { url(): string }) => homeFiles.push(r.url())
    page.on('request', note)
    await page.goto('/pages/course/index')
    // Waits for the network to go quiet before listening stops, so a chunk fetched late would be
    // noticed too.
    await page.waitForLoadState('networkidle')
    page.off('request', note)
    expect(homeFiles.filter((u) => /\/assets\/(plot|statistics)-/.test(u))).toEqual([])

    const statFiles: string[] = []
    const noteStat = (r: { url(): string }) => statFiles.push(r.url())
    await page.goto('/pages/exam/index')
    await expect.poll(() => on('examIndex').locator('[data-statistics]').isVisible()).toBe(true)
    // Listening begins only once the exam tab is up, so the list holds what opening the statistics
    // asks for and not what the tab itself loaded.
    page.on('request', noteStat)
    const t0 = Date.now()
    await on('examIndex').locator('[data-statistics]').click()
    await expect.poll(() => on('statistics').locator('canvas').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
    const openMs = Date.now() - t0
    page.off('request', noteStat)
    // Together with the empty list for the course home, this shows that the chart code is fetched
    // on demand.
    expect(statFiles.some((u) => /\/assets\/plot-.*\.js/.test(u))).toBe(true)
    const stats = on('statistics')
    // The 90 recorded days appear as 30 rows. The table is counted without pressing 表格, so it is
    // in the DOM beside the charts, where a screen reader can reach it.
    expect(await stats.locator('[data-section="days"] table tbody tr').count()).toBe(30)
    expect(await stats.locator('[data-figure="answered"]').textContent()).not.toBe('0')
    await untilIdle(page)
    await shot(page, 'features-07-statistics')

    // the practice page opened the same way, for comparison
    await page.goBack()
    await page.waitForURL(/\/pages\/exam\/index/)
    const t1 = Date.now()
    await on('examIndex').locator('[data-tile="顺序练习"]').click()
    await expect.poll(() => shown().getAttribute('data-question'), { timeout: 10_000 }).toBeTruthy()
    const practiceMs = Date.now() - t1
    // The times are only logged, not checked against a limit, as they depend on the machine that
    // runs the test.
    console.log(`features: statistics page with 90 recorded days open in ${openMs} ms; sequence practice in ${practiceMs} ms`)
    await leavePractice(page)

    // at 360 px nothing is wider than the screen
    await page.setViewportSize({ width: 360, height: 780 })
    // Loaded anew after the change of width, so the charts are laid out for 360 px from the start.
    await page.goto('/pages/exam/statistics')
    await expect.poll(() => on('statistics').locator('canvas').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
    // The root's scroll width grows past the viewport as soon as something sticks out sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth)
    expect(overflow).toBeLessThanOrEqual(360)
    await shot(page, 'features-08-statistics-360')
    await on('statistics').getByRole('button', { name: '表格' }).first().click()
    await shot(page, 'features-09-statistics-table')
    // The page is shared, so the width is put back for the next case.
    await page.setViewportSize({ width: 390, height: 844 })
    expect(errors).toEqual([])
  })

  it('特大 and the dark theme: chosen in 设置, kept across a reload, on the reading pages', async () => {
    await chooseLook('特大', '浅色')
    await shot(page, 'features-10-settings-xlarge-light')
    // Measures the computed size in pixels, so it tests what is drawn and not which setting was
    // stored. It waits for a question first, because the stem is not there before one has loaded.
    const stemSize = async () => {
      await expect.poll(() => shown().getAttribute('data-question')).toBeTruthy()
      return page.evaluate(() =>
        parseFloat(getComputedStyle(document.querySelector('.slot-carousel__slide.is-active .qs__title')!).fontSize),
      )
    }
    await page.goto('/pages/exam/index')
    await on('examIndex').locator('[data-tile="顺序练习"]').click()
    // 16 × 1.3 = 20.8 px. With 0 digits toBeCloseTo allows a difference below 0.5, so rounding
    // passes while the standard 16 px fails.
    expect(await stemSize()).toBeCloseTo(16 * 1.3, 0)
    await answer(2)
    await shot(page, 'features-11-practice-xlarge-light')
    await leavePractice(page)

    await chooseLook('特大', '深色')
    // After a reload nothing of the choice is left in memory, so the dark theme found next must
    // have been stored.
    await page.reload()
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await shot(page, 'features-12-settings-xlarge-dark')
    // Each entry pairs an address with the data-page name of its root. The order matters: the
    // light round below picks its pages by position.
    const views: Array<[string, string]> = [
      ['/pages/exam/index', 'examIndex'],
      ['/pages/exam/practice?type=sequence', 'practice'],
      ['/pages/exam/statistics', 'statistics'],
      ['/pages/exam/simulationReview', 'simulationReview'],
      ['/pages/profile/message', 'message'],
      [`/pages/course/detail?id=${owned!.id}`, 'courseDetail'],
      ['/pages/course/index', 'index'],
      ['/pages/profile/index', 'profileIndex'],
    ]
    for (const [path, name] of views) {
      await page.goto(path)
      // The page's root alone is not enough for a picture: its data must have arrived and its
      // movement ended, which the two waits after this see to.
      await on(name).waitFor({ timeout: 15_000 })
      await page.waitForLoadState('networkidle')
      await untilIdle(page)
      await shot(page, `features-13-dark-xlarge-${name}`)
      // Checks the size again in the dark theme, so the two settings are shown to work together.
      if (name === 'practice') expect(await stemSize()).toBeCloseTo(16 * 1.3, 0)
    }
    // the light theme at 特大, for the same reading pages
    await chooseLook('特大', '浅色')
    // Positions 2 to 4: statistics, the simulation review and the messages. The practice page was
    // already photographed in the light theme above.
    for (const [path, name] of views.slice(2, 5)) {
      await page.goto(path)
      await on(name).waitFor({ timeout: 15_000 })
      await page.waitForLoadState('networkidle')
      await untilIdle(page)
      await shot(page, `features-14-light-xlarge-${name}`)
    }
    // Puts back the standard size and the system's theme, so the shared context does not keep the
    // look this case chose.
    await chooseLook('标准', '跟随系统')
    expect(errors).toEqual([])
  })
})
