// Practice without a network, in a browser profile that outlives the browser: the bank of the
// 3000-question course downloaded, then offline: 50 questions in sequence (10 wrong), 5
// collected, an error report, a simulation handed in; the browser closed and opened again still
// offline; then online, where the demo server must hold every record exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { inject } from 'vitest'
import {
  CHROMIUM_FLAGS,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  PHONE,
  api,
  chromiumPath,
  downloadCopy,
  hostRule,
  leavePractice,
  openTile,
  resetServer,
  shot,
  signIn,
  skipGuide,
  swipeQuestion,
  untilIdle,
} from './browser'

/**
 * Kept as text because it goes into the IndexedDB keys and the picture cache name as it stands;
 * `idsOf` turns it into a number for the server.
 */
const COURSE = '1002'
/**
 * Together these fix how many records the run leaves behind: 50 answers, 5 collection toggles, 1
 * error report and 1 simulation, so `made` ends at 57. Changing one of them moves the bar texts
 * and the pending count with it.
 */
const ANSWERED = 50
const WRONG = 10
const COLLECTED = 5

/**
 * Both launches use this one directory, which is why the IndexedDB copy, the cached shell and the
 * sign-in are still there after the browser has been closed.
 */
const profile = mkdtempSync(join(tmpdir(), 'vz-offline-'))
let context: BrowserContext
let page: Page
let cdp: CDPSession
/**
 * Collected over both launches and never emptied, so a page error in one test also fails the
 * closing check of the tests after it.
 */
const errors: string[] = []

/**
 * Run once at the start and again in the third test. It replaces `context`, `page` and `cdp`
 * together; the locator helpers below are functions so that they read the new `page` instead of
 * holding on to the closed one. Passing `offline` at launch means not even the first load can
 * reach the network.
 */
async function open(offline: boolean) {
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, hostRule()],
    ...PHONE,
    baseURL: inject('baseURL'),
    offline,
  })
  // A persistent context normally starts with a page of its own, so that one is taken before a new
  // one is made.
  page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => errors.push(String(e)))
  // The session belongs to one page, so a reopened browser needs a new one before `swipeNext` can
  // work.
  cdp = await context.newCDPSession(page)
}

beforeAll(async () => {
  await resetServer()
  await open(false)
})
afterAll(async () => {
  await context?.close()
  // Comes after the close, since a running browser still writes to the directory.
  rmSync(profile, { recursive: true, force: true })
})

// ---------- the server, as the trainee's account sees it ----------

async function serverToken(): Promise<string> {
  return (await api<{ token: string }>('/user/api/user/login/password', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).data.token
}
/**
 * Ids become strings to match the `data-question` attribute and the expected sets. As sets they
 * compare without regard to order, and a missing list counts as empty.
 */
const idsOf = async (path: string, token: string) =>
  new Set(
    ((await api<{ questionsList: Array<{ id: number }> }>(path, { course: Number(COURSE) }, token)).data.questionsList ?? []).map((q) =>
      String(q.id),
    ),
  )

// ---------- the app ----------

const home = () => page.locator('[data-page="examIndex"]').filter({ visible: true })
const practice = () => page.locator('[data-page="practice"]').filter({ visible: true })
const active = () => practice().locator('.slot-carousel__slide.is-active')
const visibleId = () => active().locator('[data-question]').getAttribute('data-question')
/**
 * Joins the right count, the wrong count and the position into one text with the white space
 * collapsed, so a single poll checks all three: a fresh sequence reads '0 0 1 /3000'.
 */
const bar = async () => {
  const b = practice().locator('.bbar')
  const t = async (sel: string) => ((await b.locator(sel).textContent()) ?? '').replace(/\s+/g, ' ').trim()
  return `${await t('.bbar__right')} ${await t('.bbar__wrong')} ${await t('.bbar__pos')}`
}
const pendingLine = () => home().locator('[data-test="pending-sync"]')

/**
 * The id must change, otherwise a swipe that did not take would have the loop answer the same
 * question twice and put every later count out.
 */
async function swipeNext() {
  const before = await visibleId()
  await swipeQuestion(page, cdp, practice())
  expect(await visibleId()).not.toBe(before)
}

/** reads a store of the app's IndexedDB in the page */
function readDb<T>(store: string, key?: string): Promise<T> {
  return page.evaluate(
    ([s, k]) =>
      new Promise<any>((resolve, reject) => {
        // No version is named, so the database opens at the version the app gave it and no upgrade
        // is started.
        const r = indexedDB.open('vezuve')
        r.onerror = () => reject(r.error)
        r.onsuccess = () => {
          const db = r.result
          const os = db.transaction(s).objectStore(s)
          const q = k === undefined ? os.getAll() : os.get(k)
          q.onerror = () => reject(q.error)
          q.onsuccess = () => {
            // Closed before the result is handed back, because a connection left open would block
            // a later upgrade or deletion of the database.
            db.close()
            resolve(q.result)
          }
        }
      }),
    [store, key] as const,
  ) as Promise<T>
}

type Answers = Record<string, { answerList: number[] }>
let answers: Answers
/**
 * Both sets start from the marks downloaded with the bank and are then changed step by step as the
 * offline test answers and collects. The later tests compare them with the app's books and the
 * server's lists.
 */
let expectedWrong: Set<string>
let expectedCollection: Set<string>
/**
 * Goes up by one for each action expected to leave a record. The pending line, the outbox and the
 * server's count are all held against it.
 */
let made = 0
let tallyLeft = ''
/**
 * The server's counters before the app does anything. Only differences from these are checked, so
 * records already on the server do no harm.
 */
let baseline: { applied: number; repeats: number; simulations: number; corrections: number }

// The four tests are stages of one story and must run in this order: each relies on the browser
// profile and the variables above as the one before left them.
describe('practice without a network', () => {
  it('signs in, chooses the 3000-question course and downloads its bank; the shell is cached', async () => {
    baseline = (await api('/exam/auth/record/receipts', {}, await serverToken())).data
    await skipGuide(page)
    await page.locator('.van-tabbar-item').filter({ hasText: '测试' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)
    await home().locator('.exam-home__list').click()
    await signIn(page, DEMO_MOBILE, { from: 'here', lands: /\/pages\/exam\/courseSelect/ })
    const item = page.locator('[data-page="courseSelect"] [data-test="index-item"]').filter({ hasText: '低压电工作业复审' })
    await expect.poll(() => item.count()).toBe(1)
    await item.click()
    await page.waitForURL(/\/pages\/exam\/index/)
    await expect.poll(() => home().textContent()).toContain('共3000题')

    expect(await downloadCopy(home(), { running: () => shot(page, 'offline-01-downloading') })).toBe(3000)
    await untilIdle(page)
    await shot(page, 'offline-02-downloaded')

    // the copy is the signed-in trainee's own
    const me = String((JSON.parse((await page.evaluate(() => localStorage.getItem('vz:userInfo'))) ?? '{}') as { id?: unknown }).id)
    // The key joins the user's id and the course, so a copy stored under another account would not
    // be found here.
    const bank = await readDb<{ questions: Array<{ id: number; answerList: number[] }>; pictures: string[] }>('copies', `${me}|${COURSE}`)
    answers = Object.fromEntries(bank.questions.map((q) => [String(q.id), { answerList: q.answerList }]))
    expect(bank.questions).toHaveLength(3000)
    const marks = await readDb<{ wrongIds: number[]; collectionIds: number[] }>('copyMarks', `${me}|${COURSE}`)
    expectedWrong = new Set(marks.wrongIds.map(String))
    expectedCollection = new Set(marks.collectionIds.map(String))
    // the picture questions' pictures are kept
    const kept = await page.evaluate(
      async ([urls, name]) => {
        const c = await caches.open(name)
        return (await Promise.all(urls.map((u) => c.match(u)))).filter(Boolean).length
      },
      [bank.pictures, `vz-bank-${me}-${COURSE}`] as const,
    )
    expect(kept).toBe(bank.pictures.length)
    // Without this, a bank that listed no pictures would pass the comparison above as 0 equals 0.
    expect(kept).toBeGreaterThan(0)

    // the worker holds the shell before the network goes
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => Boolean(r.active))), { timeout: 30_000 })
      .toBe(true)
    // An active worker does not yet serve this page; only a controlling one answers its requests.
    // Both must hold before the next test cuts the network.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    expect(errors).toEqual([])
  })

  it('offline: 50 in sequence with 10 wrong, 5 collected, an error report, a simulation handed in', async () => {
    await context.setOffline(true)
    await openTile(page, '顺序练习')
    await expect.poll(() => practice().locator('[data-offline-mark]').isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(bar).toBe('0 0 1 /3000')
    await untilIdle(page)
    await shot(page, 'offline-03-sequence-offline')

    let wrongMade = 0
    for (let n = 0; n < ANSWERED; n++) {
      const id = String(await visibleId())
      const right = answers[id].answerList
      const left = ANSWERED - n
      // Every fifth question is the regular slot, n = 0, 5 … 45, which makes exactly 10. A slot
      // that falls on a question with several answers is skipped, and the last condition makes up
      // for it: with 8 wrong made at n = 48, 2 are still needed and 2 questions are left, so both
      // are answered wrong.
      const wantWrong = right.length === 1 && wrongMade < WRONG && (n % 5 === 0 || WRONG - wrongMade >= left)
      if (wantWrong) {
        const values = await active()
          .locator('[data-value]')
          .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.value)))
        await active()
          .locator(`[data-value="${values.find((v) => !right.includes(v))}"]`)
          .click()
        wrongMade++
        expectedWrong.add(id)
      } else {
        for (const v of right) await active().locator(`[data-value="${v}"]`).click()
        // A question with one answer is settled by the tap itself; one with several waits for the
        // confirm button.
        if (right.length > 1) await active().locator('.qs__confirm').click()
        // A right answer takes the question out of the wrong book. `made` still rises when it was
        // not in there, as each answer is expected to leave a record.
        expectedWrong.delete(id)
      }
      await expect.poll(() => active().textContent()).toContain('试题详解')
      made++
      if (n < COLLECTED) {
        await practice().locator('[data-collect]').click()
        // The button is a toggle: a question already collected in the downloaded marks is dropped
        // from the collection by the tap, so the expected set has to flip in the same way.
        if (expectedCollection.has(id)) expectedCollection.delete(id)
        else expectedCollection.add(id)
        made++
      }
      if (n === 2) {
        await practice().locator('[data-correct]').click()
        await page.locator('[data-correction-text] textarea').fill('选项的说法与现行规程不一致')
        await page.getByRole('button', { name: '确认' }).filter({ visible: true }).click()
        await expect.poll(() => page.getByText('已保存，联网后自动提交').isVisible()).toBe(true)
        made++
        await shot(page, 'offline-04-report-kept')
        // The report's dialog must be gone before the swipe below, which is meant for the question
        // underneath.
        await expect.poll(() => page.locator('[data-correction-text]').isVisible()).toBe(false)
      }
      await swipeNext()
    }
    expect(wrongMade).toBe(WRONG)
    // the bar follows the shown question a moment later
    await expect.poll(bar).toMatch(new RegExp(` ${ANSWERED + 1} /3000$`))
    // Kept for the next test, which expects the same text after the restart, for example '40 10 51
    // /3000'.
    tallyLeft = await bar()
    expect(tallyLeft).toMatch(new RegExp(`^${ANSWERED - WRONG} ${WRONG} \\d+ /3000$`))
    await leavePractice(page)

    await openTile(page, '模拟考试')
    await expect.poll(() => page.getByText('考试规则').isVisible(), { timeout: 15_000 }).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => practice().locator('[data-countdown]').textContent(), { timeout: 5000 }).toMatch(/倒计时：59:5\d/)
    expect(await practice().locator('[data-offline-mark]').isVisible()).toBe(true)
    const sid = String(await visibleId())
    for (const v of answers[sid].answerList) await active().locator(`[data-value="${v}"]`).click()
    if (answers[sid].answerList.length > 1) await active().locator('.qs__confirm').click()
    await shot(page, 'offline-05-simulation-offline')
    await practice().locator('.bbar__handin').click()
    await expect.poll(() => page.getByText(/还有\d+道未做，确认交卷吗？/).isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('考试结果').isVisible(), { timeout: 8000 }).toBe(true)
    // The whole simulation counts as one record, however many questions were answered in it.
    made++
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)

    await expect.poll(() => pendingLine().textContent()).toContain(`${made} 条记录待同步`)
    await untilIdle(page)
    await shot(page, 'offline-06-pending')
    expect(errors).toEqual([])
  })

  it('closed and opened again, still offline: the same progress, wrong book and collection', async () => {
    await context.close()
    // Offline from the launch on, so the page load that follows can only come from what the
    // profile holds.
    await open(true)
    await page.goto('/pages/exam/index')
    await expect.poll(() => home().locator('[data-course-card]').textContent(), { timeout: 15_000 }).toContain('低压电工作业复审')
    await expect.poll(() => pendingLine().textContent()).toContain(`${made} 条记录待同步`)
    await shot(page, 'offline-07-reopened-offline')
    // the profile home says so too
    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await page.waitForURL(/\/pages\/profile\/index/)
    const profile = page.locator('[data-page="profileIndex"]').filter({ visible: true })
    await expect.poll(() => profile.locator('[data-test="pending-sync"]').textContent()).toContain(`${made} 条记录待同步`)
    await untilIdle(page)
    await shot(page, 'offline-07b-profile-pending')
    await page.locator('.van-tabbar-item').filter({ hasText: '测试' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)

    await openTile(page, '顺序练习')
    await expect.poll(bar, { timeout: 15_000 }).toBe(tallyLeft)
    expect(await practice().locator('[data-offline-mark]').isVisible()).toBe(true)
    await leavePractice(page)

    await openTile(page, '我的错题')
    // The part after the slash is the size of the book: '0 0 1 /12' gives '12'.
    await expect.poll(async () => (await bar()).split('/')[1], { timeout: 15_000 }).toBe(String(expectedWrong.size))
    await shot(page, 'offline-08-wrong-book-offline')
    await leavePractice(page)

    await openTile(page, '我的收藏')
    await expect.poll(async () => (await bar()).split('/')[1], { timeout: 15_000 }).toBe(String(expectedCollection.size))
    await leavePractice(page)
    expect(errors).toEqual([])
  })

  it('online again: every record reaches the server exactly once; replays change nothing', async () => {
    // Read before the network returns, because syncing empties the outbox and these records are
    // needed again for the replays below.
    const waiting = await readDb<Array<{ op: string; body: Record<string, unknown>; id: string }>>('outbox')
    expect(waiting).toHaveLength(made)
    await context.setOffline(false)
    await expect.poll(() => pendingLine().count(), { timeout: 60_000 }).toBe(0)
    await shot(page, 'offline-09-synced')

    const token = await serverToken()
    const after = (await api('/exam/auth/record/receipts', {}, token)).data
    const delivered = after.applied - baseline.applied
    const duplicates = after.repeats - baseline.repeats
    expect(await idsOf('/exam/auth/questions/list/wrong', token)).toEqual(expectedWrong)
    expect(await idsOf('/exam/auth/questions/list/collection', token)).toEqual(expectedCollection)
    expect(after.simulations - baseline.simulations).toBe(1)
    expect(after.corrections - baseline.corrections).toBe(1)

    // a record sent again (its answer lost on the way) is taken as done
    const PATHS: Record<string, string> = {
      wrongSave: '/exam/auth/wrong/save',
      wrongDelete: '/exam/auth/wrong/delete',
      collectionToggle: '/exam/auth/collection/toggle',
      correctionSave: '/exam/auth/correction/save',
      recordSimulationSave: '/exam/auth/recordSimulation/save',
    }
    const replays = waiting.filter((r) => r.op !== 'wrongDelete').slice(0, 8)
    // Each replay carries the id of the original record as `clientRecordId`, by which the server
    // can tell that it has seen it.
    for (const r of replays) expect((await api(PATHS[r.op], { ...r.body, clientRecordId: r.id }, token)).code).toBe(200)
    const final = (await api('/exam/auth/record/receipts', {}, token)).data
    // Replays may only raise `repeats`, by one each. `applied` must stand still, and so must the
    // collection, where a toggle applied twice would undo itself.
    expect(final.applied).toBe(after.applied)
    expect(final.repeats - after.repeats).toBe(replays.length)
    expect(await idsOf('/exam/auth/questions/list/collection', token)).toEqual(expectedCollection)
    expect(final.simulations).toBe(after.simulations)
    expect(final.corrections).toBe(after.corrections)

    const lost = made - delivered
    // Printed ahead of the last count checks, so the figures are in the log even when one of those
    // fails.
    console.log(
      `offline records: made ${made}, delivered ${delivered}, duplicates ${duplicates}, lost ${lost}` +
        ` (replays answered without applying: ${final.repeats - after.repeats} of ${replays.length})`,
    )
    expect(delivered).toBe(made)
    expect(duplicates).toBe(0)
    expect(lost).toBe(0)
    expect(errors).toEqual([])
  })
})
