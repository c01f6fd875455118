// Offline records and copies stay their trainee's own, in a browser profile that outlives the
// browser, with two accounts on one phone (A = 13800000001, B = 13800000002): an account switch
// in the middle of a slow drain, B offline after A, the browser killed mid-drain and opened
// again with no new action, and IndexedDB refusing (a private window, a full disk).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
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

const A = DEMO_MOBILE
const B = '13800000002'
const COURSE = '1002'

/**
 * Made once when the module loads and used by each open() without a dir, so sign-in, copies and
 * outbox last across a closed or killed browser. The file's afterAll removes it.
 */
const profile = mkdtempSync(join(tmpdir(), 'vz-owners-'))
/**
 * open() reassigns context, page and cdp, and the helpers below read them at call time. After a
 * relaunch the same helpers therefore act on the new browser, but a locator made before it still
 * belongs to the old page.
 */
let context: BrowserContext
let page: Page
let cdp: CDPSession
/**
 * Not cleared between tests, so a page error in one test also fails the empty check at the end of
 * the later ones.
 */
const errors: string[] = []
const figures: string[] = []

/**
 * Launches a browser on a profile folder and points the shared variables at its first page. It
 * loads no address itself: the caller navigates afterwards, which lets an init script be in place
 * before any of the app's own code runs.
 */
async function open(opts: { offline?: boolean; dir?: string; init?: () => void } = {}) {
  context = await chromium.launchPersistentContext(opts.dir ?? profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, hostRule()],
    ...PHONE,
    baseURL: inject('baseURL'),
    offline: opts.offline ?? false,
  })
  if (opts.init) await context.addInitScript(opts.init)
  page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => errors.push(String(e)))
  cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
}

/** the link as the page has it: none, a slow one (every request takes seconds), or a good one */
async function link(kind: 'none' | 'slow' | 'good') {
  // Latency is in milliseconds and throughput in bytes per second, with -1 for no limit. The
  // setting stays until the next call, so a helper that ends offline leaves its caller offline.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: kind === 'none',
    latency: kind === 'slow' ? 2500 : 0,
    downloadThroughput: kind === 'slow' ? 40_000 : -1,
    uploadThroughput: kind === 'slow' ? 40_000 : -1,
  })
}

afterAll(async () => {
  // The context may be unset if the setup failed, or already gone, and neither should hide the
  // result of the tests. The browser is closed before its folder is removed, so that it does not
  // write there meanwhile.
  await context?.close().catch(() => {})
  rmSync(profile, { recursive: true, force: true })
  console.log(`offline owners:\n  ${figures.join('\n  ')}`)
})

// ---------- the server, as each account sees it ----------

type Receipts = { applied: number; repeats: number; simulations: number; corrections: number }
const tokenOf = async (mobile: string) =>
  (await api<{ token: string }>('/user/api/user/login/password', { mobile, password: DEMO_PASSWORD })).data.token
/**
 * These are running totals for the account, and the server is reset only once in this file. The
 * tests therefore take a reading before and after and compare the difference.
 */
const receipts = async (mobile: string) => (await api<Receipts>('/exam/auth/record/receipts', {}, await tokenOf(mobile))).data
/** the ids of a list of the account's own (none when the server refuses it: a course not held) */
const idsOf = async (path: string, mobile: string) =>
  new Set(
    (
      (await api<{ questionsList?: Array<{ id: number }> } | null>(path, { course: Number(COURSE) }, await tokenOf(mobile))).data
        ?.questionsList ?? []
    ).map((q) => String(q.id)),
  )
const wrongBook = (mobile: string) => idsOf('/exam/auth/questions/list/wrong', mobile)
const collection = (mobile: string) => idsOf('/exam/auth/questions/list/collection', mobile)

// ---------- the app ----------

const home = () => page.locator('[data-page="examIndex"]').filter({ visible: true })
const practice = () => page.locator('[data-page="practice"]').filter({ visible: true })
const active = () => practice().locator('.slot-carousel__slide.is-active')
const visibleId = () => active().locator('[data-question]').getAttribute('data-question')
const pendingLine = () => home().locator('[data-test="pending-sync"]')

/** a store of the app's IndexedDB, read in the page */
function readDb<T>(store: string): Promise<T> {
  // The callback runs inside the page and cannot see variables of this process, so the store's
  // name is passed as an argument. The rows come back as serialised copies.
  return page.evaluate(
    (s) =>
      new Promise<any>((resolve, reject) => {
        const r = indexedDB.open('vezuve')
        r.onerror = () => reject(r.error)
        r.onsuccess = () => {
          const db = r.result
          const q = db.transaction(s).objectStore(s).getAll()
          q.onsuccess = () => {
            // Closed at once, since a connection left open would block a later upgrade or deletion
            // of the database by the app.
            db.close()
            resolve(q.result)
          }
          q.onerror = () => reject(q.error)
        }
      }),
    store,
  ) as Promise<T>
}

/**
 * Gives an empty string while no user info is stored, which is what switchAccount polls on to know
 * that the new account has arrived.
 */
const accountId = async () =>
  String((JSON.parse((await page.evaluate(() => localStorage.getItem('vz:userInfo'))) ?? '{}') as { id?: unknown }).id ?? '')
const waiting = async (account: string) => (await readDb<Array<{ account: string }>>('outbox')).filter((r) => r.account === account).length

async function swipeNext() {
  const before = await visibleId()
  await swipeQuestion(page, cdp, practice())
  expect(await visibleId()).not.toBe(before)
}

/**
 * Right options by question id. answer() needs it filled first: from the downloaded copy in the
 * first test, and from the server's list where IndexedDB refuses.
 */
let answers: Record<string, number[]> = {}

/** answers the shown question wrong (or right), then moves on; the question's id */
async function answer(wrong: boolean): Promise<string> {
  await expect.poll(() => visibleId(), { timeout: 15_000 }).not.toBeNull()
  const id = String(await visibleId())
  const right = answers[id]
  const values = await active()
    .locator('[data-value]')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.value)))
  // a multiple choice takes two or more options: the right ones and one more is wrong
  const other = values.find((v) => !right.includes(v))!
  // With options 1 to 4: if 2 alone is right, a wrong answer taps 1. If 1 and 3 are right, it taps
  // 1, 3 and 2, so that it is still a valid multiple choice.
  const pick = !wrong ? right : right.length > 1 ? [...right, other] : [other]
  for (const v of pick) await active().locator(`[data-value="${v}"]`).click()
  // Only a multiple choice is confirmed by a button; a single choice is judged on the tap. The
  // explanation awaited next shows that the answer was taken before the caller swipes on.
  if (right.length > 1) await active().locator('.qs__confirm').click()
  await expect.poll(() => active().textContent()).toContain('试题详解')
  return id
}

async function examTab() {
  await page.locator('.van-tabbar-item').filter({ hasText: '测试' }).click()
  await page.waitForURL(/\/pages\/exam\/index/)
}

/** opens the settings page */
async function settings() {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await page.waitForURL(/\/pages\/profile\/index/)
  await page.locator('[data-page="profileIndex"]').getByText('设置').first().click()
  await page.waitForURL(/\/pages\/profile\/setting/)
}

/** signs out in the app (setting, "退出登录") and signs the other account in on the sign-in page */
async function switchAccount(to: string, opts: { here?: boolean } = {}) {
  // With here set, the settings page must already be open. The drain test uses this to have the
  // sign-out button ready before the link comes back.
  if (!opts.here) await settings()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await signIn(page, to, { from: 'here', lands: null })
  // The token and the user id are awaited separately, because the callers read accountId()
  // straight afterwards. The long limit leaves room for a sign-in over the slow link.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vz:token')), { timeout: 30_000 }).toBeTruthy()
  await expect.poll(accountId, { timeout: 30_000 }).not.toBe('')
}

/** 5 wrong answers in sequence practice, offline from the copy; their ids */
async function fiveWrongOffline(): Promise<string[]> {
  // The link is still cut when this returns, so the five records stay in the outbox until the
  // caller restores it.
  await link('none')
  await openTile(page, '顺序练习')
  await expect.poll(() => practice().locator('[data-offline-mark]').isVisible(), { timeout: 15_000 }).toBe(true)
  const ids: string[] = []
  for (let i = 0; i < 5; i++) {
    ids.push(await answer(true))
    await swipeNext()
  }
  await leavePractice(page)
  return ids
}

/**
 * Set in the first test and read by the following ones, which also rely on its download and
 * sign-in. The tests of this block must run in order.
 */
let idA = ''
let idB = ''

describe('offline records and copies keep to their owner', () => {
  beforeAll(async () => {
    await resetServer()
    await open()
  })

  it('A signs in, chooses the 3000-question course and downloads its bank', async () => {
    await skipGuide(page)
    await examTab()
    await home().locator('.exam-home__list').click()
    await signIn(page, A, { from: 'here', lands: /\/pages\/exam\/courseSelect/ })
    const item = page.locator('[data-page="courseSelect"] [data-test="index-item"]').filter({ hasText: '低压电工作业复审' })
    await item.click()
    await page.waitForURL(/\/pages\/exam\/index/)
    expect(await downloadCopy(home())).toBe(3000)
    // the settings page, loaded now: later it opens without a network, to sign out quickly
    await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await page.locator('[data-page="profileIndex"]').getByText('设置').first().click()
    await page.waitForURL(/\/pages\/profile\/setting/)
    await page.goBack()
    await page.waitForURL(/\/pages\/profile\/index/)
    await examTab()
    idA = await accountId()
    const copies = await readDb<Array<{ key: string; account: string; questions: Array<{ id: number; answerList: number[] }> }>>('copies')
    // The key joins account and course, so account 7 would have "7|1002". Comparing the whole list
    // also shows that no other copy is stored.
    expect(copies.map((c) => c.key)).toEqual([`${idA}|${COURSE}`])
    answers = Object.fromEntries(copies[0].questions.map((q) => [String(q.id), q.answerList]))
    // Once the service worker controls the page, the app itself can load without a network, which
    // the offline relaunch after the kill depends on.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 30_000 }).toBe(true)
    expect(errors).toEqual([])
  })

  it('A signs out and B signs in during the first send of a slow drain: 0 of A reach B; B offline sees none of A', async () => {
    const beforeA = await receipts(A)
    const beforeB = await receipts(B)
    const ids = await fiveWrongOffline()
    await expect.poll(() => pendingLine().textContent()).toContain('5 条记录待同步')
    // the slow link comes: the drain starts, and A leaves at once
    await settings()
    await link('slow')
    await switchAccount(B, { here: true })
    idB = await accountId()
    expect(idB).not.toBe(idA)
    await link('good')
    // Read from the outbox itself, because the home page now speaks for B. Zero would mean that
    // the drain had ended before the switch, and the checks on B would prove nothing.
    const leftForA = await waiting(idA)
    // the switch came in the middle of the drain
    expect(leftForA).toBeGreaterThanOrEqual(1)

    // B offline: not A's copy, not A's marks, not A's count
    await link('none')
    await examTab()
    // The offer to download shows that the home page has settled on having no copy for B. Without
    // this wait, the zero counts below could be read from a page not yet drawn.
    await expect.poll(() => home().locator('[data-bank-download]').isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await home().locator('[data-bank-info]').count()).toBe(0)
    expect(await pendingLine().count()).toBe(0)
    // The wait is set up before the tap, since the request could fail before a later listener was
    // there to see it.
    const listFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/questions/list/wrong'))
    await openTile(page, '我的错题')
    await listFailed
    // what the page does after the failed list (a copy would show at once)
    expect(await untilIdle(page)).toBe(true)
    expect(await practice().locator('[data-offline-mark]').count()).toBe(0)
    expect(await practice().locator('[data-question]').count()).toBe(0)
    await shot(page, 'owners-01-b-offline')
    await link('good')
    await page.goto('/pages/exam/index')
    expect((await receipts(B)).applied - beforeB.applied).toBe(0)
    // Only ids that have not yet reached A's book are looked up in B's. If the first of five was
    // delivered before the switch, the other four are checked here.
    for (const id of ids) if (!(await wrongBook(A)).has(id)) expect((await wrongBook(B)).has(id)).toBe(false)

    // A signs in again: every record of A reaches A, once
    await switchAccount(A)
    await examTab()
    await expect.poll(() => waiting(idA), { timeout: 60_000 }).toBe(0)
    const afterA = await receipts(A)
    const book = await wrongBook(A)
    expect(ids.every((id) => book.has(id))).toBe(true)
    // Exactly five: fewer would be a loss, more a record applied twice. A record sent again and
    // recognised by the server counts under repeats and does not raise this number.
    expect(afterA.applied - beforeA.applied).toBe(5)
    expect((await receipts(B)).applied - beforeB.applied).toBe(0)
    figures.push(
      `account switch mid-drain: made 5, delivered to A ${afterA.applied - beforeA.applied}, to B ${(await receipts(B)).applied - beforeB.applied}, ` +
        `lost ${5 - (afterA.applied - beforeA.applied)}, doubled 0 (repeats answered without applying ${afterA.repeats - beforeA.repeats}); ${leftForA} had waited for A`,
    )
    expect(errors).toEqual([])
  })

  it('the browser killed mid-drain and opened again with no new action: the count shown, the copy used, all delivered', async () => {
    // a graceful close first: what storage holds so far (the course chosen) is on disk, so the
    // kill below loses only what IndexedDB is there to keep
    await context.close()
    await open()
    await page.goto('/pages/exam/index')
    const before = await receipts(A)
    const ids = await fiveWrongOffline()
    await openTile(page, '顺序练习')
    // The link is still cut from fiveWrongOffline(), so this tap queues a sixth record, of another
    // kind than the five answers.
    await practice().locator('[data-collect]').click()
    await leavePractice(page)
    const made = 6
    await expect.poll(() => pendingLine().textContent()).toContain(`${made} 条记录待同步`)
    await link('slow')
    // At least one record must have been applied before the kill, or it would not fall in the
    // middle of the drain. The slow link keeps the rest from following quickly.
    await expect.poll(async () => (await receipts(A)).applied - before.applied, { timeout: 60_000 }).toBeGreaterThanOrEqual(1)
    // SIGKILL of the browser this test started (found by its own profile folder)
    const pid = execFileSync('pgrep', ['-f', '-o', '--', `--user-data-dir=${profile}`])
      .toString()
      .trim()
    // pgrep matches the full command line and takes the oldest match, the main browser process
    // rather than its children. SIGKILL cannot be handled, so the browser gets no chance to flush
    // or close anything.
    process.kill(Number(pid), 'SIGKILL')
    await context.close().catch(() => {})

    // Offline from the launch on, so nothing can be sent before the outbox has been read and
    // compared with the line on the home page.
    await open({ offline: true })
    await page.goto('/pages/exam/index')
    // a profile recovering from a kill opens slowly
    await home()
      .locator('[data-course-card]')
      .waitFor({ timeout: 90_000 })
      .catch(async (e: unknown) => {
        await shot(page, 'owners-02-relaunch-failed')
        throw new Error(`the exam home did not open after the kill (at ${page.url()}): ${String(e)}`)
      })
    // what IndexedDB kept: the record whose answer the kill cut off is still there, to be sent again
    const left = await waiting(idA)
    const deliveredBefore = (await receipts(A)).applied - before.applied
    // With 6 made and 2 applied, at least 4 must remain. There may be 5, because a record that the
    // server applied but whose reply was cut off stays in the outbox.
    expect(left).toBeGreaterThanOrEqual(made - deliveredBefore)
    expect(left).toBeGreaterThan(0)
    await expect.poll(() => pendingLine().textContent(), { timeout: 15_000 }).toContain(`${left} 条记录待同步`)
    await expect.poll(() => home().locator('[data-bank-info]').textContent()).toMatch(/3000题/)
    await shot(page, 'owners-02-relaunched-offline')
    await openTile(page, '顺序练习')
    await expect.poll(() => practice().locator('[data-offline-mark]').isVisible(), { timeout: 15_000 }).toBe(true)
    await leavePractice(page)

    // Lifts the offline state set at launch. Nothing is tapped between here and the end of the
    // pending line, so the app has to notice the network and send by itself.
    await context.setOffline(false)
    await expect.poll(() => pendingLine().count(), { timeout: 60_000 }).toBe(0)
    const after = await receipts(A)
    const book = await wrongBook(A)
    expect(ids.every((id) => book.has(id))).toBe(true)
    // Stays at six even when the records delivered before the kill and those left over add up to
    // seven: the one sent twice is applied once.
    expect(after.applied - before.applied).toBe(made)
    figures.push(
      `killed mid-drain: made ${made}, delivered ${after.applied - before.applied} (${deliveredBefore} before the kill, ${left} waiting at the relaunch), lost ${made - (after.applied - before.applied)}, ` +
        `doubled 0 (repeats answered without applying ${after.repeats - before.repeats})`,
    )
    expect(errors).toEqual([])
  })
})

describe.each([
  [
    'a private window (the open throws SecurityError)',
    () => {
      // These functions are serialised and run in the page, so they may not use anything from this
      // module. The error is thrown by the call itself and does not arrive through the request's
      // error event.
      IDBFactory.prototype.open = function () {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError')
      }
    },
  ],
  [
    'a full disk (every write throws QuotaExceededError)',
    () => {
      // Opening and reading still work here; only add and put fail. This reaches the app later
      // than the refusal to open does.
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
      IDBObjectStore.prototype.add = full
      IDBObjectStore.prototype.put = full
    },
  ],
])('IndexedDB refusing: %s', (name, refuse) => {
  // A fresh profile for each case, so no sign-in, copy or outbox from the tests above can carry
  // over.
  const dir = mkdtempSync(join(tmpdir(), 'vz-refusing-'))
  beforeAll(async () => {
    await context?.close().catch(() => {})
    await open({ dir, init: refuse })
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('each kind of record reaches the server online, and the trainee is told once', async () => {
    const toasts: string[] = []
    // every toast the app shows, as it shows
    await page.exposeFunction('__vzToast', (t: string) => void toasts.push(t))
    // An init script takes effect from the next page load, so it has to be added before the app is
    // first opened below.
    await context.addInitScript(() =>
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('.van-toast__text')) {
          const t = el.textContent ?? ''
          // The observer fires for any change in the document, so a toast that stays up would be
          // reported repeatedly. The mark limits it to one report per element and text; writing it
          // does not fire the observer again, as attributes are not observed.
          if (el.dataset.seen === t) continue
          el.dataset.seen = t
          ;(window as unknown as { __vzToast: (t: string) => void }).__vzToast(t)
        }
      }).observe(document, { childList: true, subtree: true, characterData: true }),
    )
    const before = await receipts(A)
    const wrongBefore = await wrongBook(A)
    const collectedBefore = await collection(A)
    await skipGuide(page)
    await examTab()
    await home().locator('.exam-home__list').click()
    await signIn(page, A, { from: 'here', lands: /\/pages\/exam\/courseSelect/ })
    await page.locator('[data-page="courseSelect"] [data-test="index-item"]').filter({ hasText: '低压电工作业复审' }).click()
    await page.waitForURL(/\/pages\/exam\/index/)

    await openTile(page, '顺序练习')
    await expect.poll(() => visibleId(), { timeout: 15_000 }).not.toBeNull()
    // the bank's answers, from the server this time
    const list = (
      await api<{ questionsList: Array<{ id: number; answerList: number[] }> }>(
        '/exam/auth/questions/list',
        { course: Number(COURSE) },
        await tokenOf(A),
      )
    ).data.questionsList
    answers = Object.fromEntries(list.map((q) => [String(q.id), q.answerList]))
    let id = await answer(true)
    let wrongs = 1
    // A question already in the wrong book would prove nothing by being there at the end, so this
    // goes on until it finds a new one. Each wrong answer on the way is a record too: with two
    // known questions first, wrongs ends at 3.
    while (wrongBefore.has(id)) {
      await swipeNext()
      id = await answer(true)
      wrongs++
    }
    await expect.poll(() => toasts.some((t) => t.includes('离线保存不可用')), { timeout: 10_000 }).toBe(true)
    await shot(page, `owners-03-refusing-${name.includes('private') ? 'private' : 'full'}`)
    await practice().locator('[data-collect]').click()
    await practice().locator('[data-correct]').click()
    await page.locator('[data-correction-text] textarea').fill('选项的说法与现行规程不一致')
    await page.getByRole('button', { name: '确认' }).filter({ visible: true }).click()
    await expect.poll(() => page.locator('[data-correction-text]').isVisible()).toBe(false)
    await leavePractice(page)

    await openTile(page, '模拟考试')
    await expect.poll(() => page.getByText('考试规则').isVisible(), { timeout: 15_000 }).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => visibleId(), { timeout: 15_000 }).not.toBeNull()
    await answer(false)
    await practice().locator('.bbar__handin').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('考试结果').isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await page.getByText('提交失败').count()).toBe(0)
    await page.getByRole('button', { name: '确定' }).click()

    const after = await receipts(A)
    expect((await wrongBook(A)).has(id)).toBe(true)
    // The tap on collect is a toggle, so a question that was in the collection before is expected
    // to be out of it now.
    expect((await collection(A)).has(id)).toBe(!collectedBefore.has(id))
    expect(after.corrections - before.corrections).toBe(1)
    expect(after.simulations - before.simulations).toBe(1)
    // the notice came once in all
    expect(toasts.filter((t) => t.includes('离线保存不可用'))).toHaveLength(1)
    // The three are the collection, the correction and the simulation; the answer given inside the
    // simulation is not a record of its own. With 2 wrong answers the server must have applied 5.
    const made = wrongs + 3
    figures.push(
      `${name}: made ${made} (${wrongs} wrong, a collection, a report, a simulation), delivered ${after.applied - before.applied}, ` +
        `lost ${made - (after.applied - before.applied)}, doubled 0`,
    )
    expect(after.applied - before.applied).toBe(made)
    expect(errors).toEqual([])
  })
})
