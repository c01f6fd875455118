// The exam course's offline bank: downloaded on the exam home, read by every practice mode and
// the simulation when the network does not answer.
import { beforeAll, describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import { loadBank, loadOutbox, pendingCount } from '@/common/offline/pending'
import {
  P,
  bank,
  barText,
  tick,
  swipe,
  option,
  settle,
  shownPage,
  tap,
  visible,
  visibleId,
  openApp,
  EXAM_TAB,
  examTab,
  questionScreenTests,
  pushPractice,
  closeApp,
  confirmAlert,
} from '../../../test/kit'

/**
 * The same string is the picture of question 102, the key of its size in the fake picture store
 * and part of the kept copy's blob address, so the tests below match on it.
 */
const PIC = 'http://demo.local/media/q/a.svg'
/**
 * networkGone() leaves these three lists alone; a test that needs them to fail says so itself.
 */
const R = {
  chapters: '/exam/auth/special/list/chapter',
  points: '/exam/auth/special/list/knowledgePoint',
  specials: '/exam/auth/special/list',
}
/**
 * The simulation test reads its numbers from here: 60 minutes in the rules dialog, 59:59 after one
 * second, and a paper of count 2 drawn from type '1'.
 */
const RULE = { id: 51, duration: 60, score: 100, passScore: 80, category: 1, parts: [{ type: '1', count: 2, score: 5 }] }

/** 8 questions: 101-104 in chapter 1201 (point 12001), 105-108 in chapter 1202; 107 and 108 multiple choice */
function fixture() {
  // Ids start at 101, so index 3 is question 104, the last of chapter 1201. The knowledge point
  // splits earlier: 101 and 102 have 12001, everything from 103 on has 12002. Practice by point
  // 12001 therefore expects 2 questions where its chapter has 4.
  return bank(8, { multi: [107, 108], video: [106] }).map((q, i) => ({
    ...q,
    chapter: i < 4 ? 1201 : 1202,
    knowledgePoint: i < 2 ? 12001 : 12002,
    questionPic: q.id === 102 ? PIC : '',
  }))
}

/**
 * Sets the answers of a working server. Call it before the download starts, and before any handler
 * a test wants different, because a later handler for the same address replaces the one set here.
 */
function serveBank() {
  const all = fixture()
  fakes.server.ok(P.list, { questionsList: all })
  fakes.server.ok(R.chapters, {
    list: [
      { id: 1201, chapterName: '第一章', questionCount: 4 },
      { id: 1202, chapterName: '第二章', questionCount: 4 },
    ],
  })
  fakes.server.ok(R.points, { list: [{ id: 12001 }, { id: 12002 }] })
  fakes.server.ok(R.specials, { list: [{ specialType: 3, specialName: '易错题' }] })
  // The answer is the same whichever special is asked for: 103 and 105, which cross the chapter
  // border, so the result can't be mistaken for a chapter.
  fakes.server.ok(P.special, { questionsList: all.filter((q) => [103, 105].includes(q.id as number)) })
  fakes.server.ok(P.ruleDefault, RULE)
  // The wrong book and the collection hold one different question each, 104 and 105, so the first
  // visible id tells which list was read.
  fakes.server.ok(P.wrong, { questionsList: all.filter((q) => q.id === 104) })
  fakes.server.ok(P.collection, { questionsList: all.filter((q) => q.id === 105) })
  fakes.pictures.sizes.set(PIC, 2048)
}

/** every list of the bank gets no answer, as without a network */
function networkGone() {
  // Call this after downloaded(), whose serveBank() would put the working answers back. The saving
  // addresses fail too, which is what leaves records waiting in the outbox. The network state of
  // the platform is not touched: requests are still made and fail.
  for (const p of [
    P.list,
    P.special,
    P.wrong,
    P.collection,
    P.ruleDefault,
    P.composeRule,
    P.wrongSave,
    P.wrongDelete,
    P.toggle,
    P.simulationSave,
  ])
    fakes.server.on(p, { fail: 'request:fail' })
}

/** settles until `ok` holds: IndexedDB (fake) runs on real macrotasks; the bound is generous */
async function until(ok: () => boolean, what: string) {
  // The bound is measured with performance.now().
  const end = performance.now() + 20_000
  while (!ok() && performance.now() < end) await settle()
  // The condition is tested once more after the loop, so one that came true during the last settle
  // still passes; otherwise the error names what was awaited.
  if (!ok()) throw new Error(`never: ${what}`)
}

/**
 * These are functions rather than constants because the shown page changes as a test opens, closes
 * and reopens pages; each call looks it up afresh.
 */
const home = () => shownPage('examIndex')
const practice = () => shownPage('practice')
const offlineMark = () => practice().querySelector('[data-offline-mark]')
/**
 * Takes the part after the slash, so "1/8" gives the string '8'; compare it with strings, not
 * numbers.
 */
const total = () => barText().split('/')[1]

questionScreenTests()
beforeAll(async () => {
  // the chunks that load on first use, loaded once
  await loadBank()
  await loadOutbox()
})

async function downloaded(): Promise<void> {
  serveBank()
  // The stored values are spread before the collection is added, since a bare object would drop
  // the rest of examTab's. The 105 agrees with the collection list that serveBank() answers.
  await openApp(EXAM_TAB, { ...examTab, stored: { ...examTab.stored, 'collection-questions': [105] } })
  await tap(home().querySelector('[data-bank-download]'))
  // Returns once the home page shows the copy's details, so a caller may cut the network straight
  // afterwards.
  await until(() => Boolean(home().querySelector('[data-bank-info]')), 'the copy is kept')
}

async function openPractice(query: Record<string, unknown>) {
  await pushPractice(query)
  // The simulation opens its rules dialog before there is a paper, so an open dialog also counts
  // as loaded. A page that ends with neither would run into the timeout; tests expecting that call
  // pushPractice() directly.
  await until(() => Boolean(practice()?.querySelector('.bbar')) || Boolean(fakes.ui.openDialogs.length), `${JSON.stringify(query)} loads`)
}

describe('the offline bank on the exam home', () => {
  it('downloads lists and pictures with a progress bar, then shows count, size and date; remove asks first', async () => {
    serveBank()
    // the question list held back, so that the download is seen under way
    let answerList!: () => void
    // The promise runs its callback at once, so answerList is set before anything can call it;
    // that is why the declaration may assert it with "!".
    const held = new Promise<void>((r) => (answerList = r))
    // Replaces the list answer from serveBank(), so it has to come after that call.
    fakes.server.on(P.list, async () => {
      await held
      return { code: 200, msg: '', data: { questionsList: fixture() } }
    })
    await openApp(EXAM_TAB, examTab)
    await tap(home().querySelector('[data-bank-download]'))
    expect(home().querySelector('[data-bank-progress]')).not.toBeNull()
    answerList()
    await until(() => Boolean(home().querySelector('[data-bank-info]')), 'the copy is kept')
    expect(home().querySelector('[data-bank-info]')?.textContent).toMatch(/^\s*8题 · \d+ KB · \d{4}-\d\d-\d\d \d\d:\d\d\s*$/)
    expect(fakes.pictures.kept.get('9-12')?.has(PIC)).toBe(true)
    expect(fakes.ui.toastTexts).toContain('离线题库已下载')
    await tap(home().querySelector('[data-bank-remove]'))
    // Declining has to leave the copy in place. There is no change to wait for, so the page is
    // settled before looking.
    await fakes.ui.answer(false)
    await settle()
    expect(home().querySelector('[data-bank-info]')).not.toBeNull()
    await tap(home().querySelector('[data-bank-remove]'))
    await fakes.ui.answer(true)
    await until(() => Boolean(home().querySelector('[data-bank-download]')), 'the copy is gone')
    expect(fakes.pictures.kept.has('9-12')).toBe(false)
  })

  it('the download bar only moves forward, whatever the bank holds', async () => {
    serveBank()
    await openApp(EXAM_TAB, examTab)
    const { downloadBank } = await loadBank()
    const seen: number[] = []
    // A total of 0 is counted as 0 percent, which avoids dividing by zero. Otherwise the share is
    // rounded down: 3 of 8 gives 37, and 100 appears only when done reaches total.
    await downloadBank(12, (p) => seen.push(p.total ? Math.floor((p.done / p.total) * 100) : 0))
    expect(seen.at(-1)).toBe(100)
    // Equal neighbours are allowed, a drop is not. The joined list is the failure message, so a
    // step backwards can be read from the output.
    expect(
      seen.every((v, i) => i === 0 || v >= seen[i - 1]),
      seen.join(' '),
    ).toBe(true)
  })

  it('a download that loses the network keeps no half copy and says so', async () => {
    serveBank()
    // One list fails while the others still answer, so part of the bank can arrive before the
    // download breaks off.
    fakes.server.on(R.specials, { fail: 'request:fail' })
    await openApp(EXAM_TAB, examTab)
    await tap(home().querySelector('[data-bank-download]'))
    await until(() => fakes.ui.toastTexts.includes('下载失败，请检查网络后重试'), 'the failure toast')
    expect(home().querySelector('[data-bank-info]')).toBeNull()
    expect(home().querySelector('[data-bank-download]')).not.toBeNull()
  })
})

describe('practice from the copy when the network does not answer', () => {
  // Each row is type, id, expected total and first question. Chapter 1202 holds 105 to 108, hence
  // '4' and '105'; special 3 holds 103 and 105, hence '2' and '103'.
  it.each([
    ['sequence', undefined, '8', '101'],
    ['chapter', 1202, '4', '105'],
    ['knowledgePoint', 12001, '2', '101'],
    ['special', 3, '2', '103'],
    ['wrong', undefined, '1', '104'],
    ['collection', undefined, '1', '105'],
  ])('%s (%s) loads %s questions from the copy, marked offline', async (type, id, count, first) => {
    await downloaded()
    networkGone()
    await openPractice(id === undefined ? { type } : { type, id })
    expect(total()).toBe(count)
    expect(visibleId()).toBe(first)
    expect(offlineMark()?.textContent).toContain('离线练习')
  })

  it('pictures come from the kept copy; a video question says it needs the network', async () => {
    await downloaded()
    networkGone()
    await openPractice({ type: 'chapter', id: 1201 })
    await tap(option(2))
    const next = async () => {
      await swipe('next')
      await tick(500)
    }
    await next()
    await until(() => visibleId() === '102', 'question 102')
    expect(visible().querySelector<HTMLImageElement>('.qs__pic')?.getAttribute('src')).toBe(
      `blob:${location.origin}/kept-${encodeURIComponent(PIC)}`,
    )
    await openPractice({ type: 'chapter', id: 1202 })
    // Chapter 1202 opens at 105, so one swipe reaches 106, the question the fixture gives a video.
    await next()
    await until(() => visibleId() === '106', 'question 106')
    expect(practice().querySelector('[data-offline-video]')?.textContent).toBe('本题视频需联网观看')
  })

  it('the wrong book and collection shown offline include what waits in the outbox', async () => {
    await downloaded()
    networkGone()
    await openPractice({ type: 'sequence' })
    await tap(option(1)) // 101 wrong
    // Waiting for 1 before the star is tapped makes the later 2 proof that the toggle was added as
    // a second record.
    await until(() => pendingCount.value === 1, 'the wrong record waits')
    await tap(practice().querySelector('[data-collect], [aria-label="收藏"]'))
    await until(() => pendingCount.value === 2, 'the toggle waits')
    await openPractice({ type: 'wrong' })
    // The copy's wrong book has 104 and the outbox adds 101, which makes 2. The collection below
    // adds up the same way: 105 from the copy, 101 from the toggle.
    expect(total()).toBe('2')
    await openPractice({ type: 'collection' })
    expect(total()).toBe('2')
  })

  it('when the platform says there is no network, the copy is read without asking the server', async () => {
    await downloaded()
    fakes.network.set(false)
    // The download itself asked for the question list. Clearing the log here makes the zero calls
    // below count this practice page alone; the server would still answer, as networkGone() is not
    // used.
    fakes.server.sent.length = 0
    await openPractice({ type: 'sequence' })
    expect(total()).toBe('8')
    expect(fakes.server.calls(P.list)).toHaveLength(0)
    expect(offlineMark()).not.toBeNull()
    // the mark follows the network, not only the load
    fakes.network.set(true)
    await settle()
    expect(offlineMark()).toBeNull()
    fakes.network.set(false)
    await until(() => offlineMark() !== null, 'marked offline again')
  })

  it("another account signed in sees none of the first one's copy, marks or waiting records", async () => {
    await downloaded()
    networkGone()
    await openPractice({ type: 'wrong' })
    expect(total()).toBe('1')
    closeApp()
    // B signs in on the same phone; A's copy stays for A
    await openApp(EXAM_TAB, { ...examTab, stored: { userInfo: { id: 10 } } })
    expect(home().querySelector('[data-bank-download]')).not.toBeNull()
    expect(home().querySelector('[data-bank-info]')).toBeNull()
    await pushPractice({ type: 'wrong' })
    // Either outcome will do, a toast or a question bar; what matters is that no question and no
    // offline mark follow.
    await until(() => fakes.ui.toastTexts.length > 0 || Boolean(practice()?.querySelector('.bbar')), 'the wrong book answers')
    expect(offlineMark()).toBeNull()
    expect(practice()?.querySelector('[data-question]')).toBeFalsy()
    closeApp()
    await openApp(EXAM_TAB, examTab)
    await until(() => Boolean(home().querySelector('[data-bank-info]')), "A's copy is still A's")
  })

  it('online, with a copy, the page asks the server as ever and shows no mark', async () => {
    await downloaded()
    fakes.server.sent.length = 0
    // The server now has 3 questions against 8 in the copy, so the total shows which one was read.
    fakes.server.ok(P.list, { questionsList: fixture().slice(0, 3) })
    await openPractice({ type: 'sequence' })
    expect(fakes.server.calls(P.list).map((c) => c.body)).toEqual([{ course: 12 }])
    expect(total()).toBe('3')
    expect(offlineMark()).toBeNull()
  })

  it('a refused list is not a missing network: the copy is not used, but offered', async () => {
    await downloaded()
    // The server does answer here, with an error code, unlike the 'request:fail' of networkGone().
    // The page has to tell the two apart.
    fakes.server.on(P.list, { code: 500, msg: '服务繁忙' })
    await pushPractice({ type: 'sequence' })
    await settle()
    expect(practice().querySelector('.bbar')).toBeNull()
    expect(offlineMark()).toBeNull()
    expect(practice().querySelector('[data-test="load-failed"]')?.textContent).toContain('加载失败，请检查网络')
    await tap(practice().querySelector('[data-test="use-copy"]'))
    await until(() => Boolean(practice().querySelector('.bbar')), 'the copy is shown')
    expect(total()).toBe('8')
    expect(offlineMark()).not.toBeNull()
  })

  it('the simulation draws its paper from the copy by the rule and hands in into the outbox', async () => {
    await downloaded()
    networkGone()
    await openPractice({ type: 'simulation' })
    expect(fakes.ui.openDialogs[0]).toMatchObject({ title: '考试规则', content: expect.stringContaining('考试时长60分钟') })
    await fakes.ui.answer(true)
    await until(() => Boolean(practice().querySelector('.bbar')), 'the paper')
    // The rule's single part asks for 2 questions of type '1', and the fixture has six to draw
    // from.
    expect(total()).toBe('2')
    // two single-choice questions (101-106), none of the multiple-choice ones
    expect(Number(visibleId())).toBeLessThan(107)
    await tick(1000)
    expect(practice().querySelector('[data-countdown]')?.textContent).toContain('59:59')
    await tap(option(2))
    await tap(practice().querySelector('.bbar__handin'))
    await fakes.ui.answer(true)
    await tick(1000)
    expect(fakes.ui.loading).toBe('正在交卷...')
    await until(() => pendingCount.value === 1, 'the simulation record waits')
    await tick(2000)
    expect(fakes.ui.openDialogs[0]?.title).toBe('考试结果')
    // Still 1 after the result is shown: the hand-in left a single record.
    expect(pendingCount.value).toBe(1)
    expect(router.top.value?.route.name).toBe('practice')
  })
})

describe('special practice without a network', () => {
  it('lists the chapters from the copy and opens one from it', async () => {
    // Loads the page's chunk before the tile is tapped, so the wait for the chapters does not
    // include it.
    await import('./special.vue')
    await downloaded()
    // The chapter page reads lists that networkGone() does not cover, so they are made to fail
    // here.
    for (const p of [R.chapters, R.points, R.specials]) fakes.server.on(p, { fail: 'request:fail' })
    networkGone()
    await tap(home().querySelector('[data-tile="章节练习"]'))
    await until(() => (shownPage('special')?.textContent ?? '').includes('第二章'), 'the chapters')
    expect(fakes.ui.toastTexts).not.toContain('获取失败')
    // An element's text includes that of its children, so the row's wrappers may match too; asking
    // for no child elements finds the innermost one.
    const row = [...shownPage('special').querySelectorAll<HTMLElement>('*')].find(
      (el) => el.children.length === 0 && el.textContent === '第二章',
    )
    await tap(row)
    await until(() => Boolean(practice()?.querySelector('.bbar')), 'chapter 1202')
    expect(total()).toBe('4')
    expect(offlineMark()).not.toBeNull()
  })
})

describe('the exam home without a network', () => {
  it('takes the size of the bank from the copy when the statistics get no answer', async () => {
    await downloaded()
    // The app is closed and opened again so that the home page asks for the statistics anew, this
    // time without an answer.
    closeApp()
    fakes.server.on(P.statistics, { fail: 'request:fail' })
    await openApp(EXAM_TAB, examTab)
    await until(() => Boolean(home().querySelector('[data-tile="顺序练习"]')?.textContent?.includes('共8题')), 'the count')
    closeApp()
    // The copy is still there, but an error code is an answer, so the tile falls back to its
    // general wording instead of the copy's count.
    fakes.server.on(P.statistics, { code: 500, msg: '服务繁忙' })
    await openApp(EXAM_TAB, examTab)
    await settle()
    expect(home().querySelector('[data-tile="顺序练习"]')?.textContent).toContain('题库丰富')
  })
})

describe('the formal exam without a network', () => {
  it('says plainly that it needs the network, and does not open', async () => {
    fakes.server.ok(P.statistics, { questionCount: 8, topScore: 0 })
    fakes.server.ok(P.examList, { examList: [{ id: 7, name: '期末考试', recordExamStatus: 1 }] })
    await openApp(EXAM_TAB, examTab)
    await until(() => Boolean(home().querySelector('[data-exam-row]')), 'the exam row')
    // The network goes only after the exam row is on the page, since the row comes from the
    // server.
    fakes.network.set(false)
    await tap(home().querySelector('[data-exam-row]'))
    await confirmAlert('提示', '正式考试需要联网参加，当前没有网络，请连接网络后再进入。')
    expect(router.top.value?.route.name).toBe('examIndex')
    // The same tap now opens the exam, which shows that the missing network alone held it back.
    fakes.network.set(true)
    await tap(home().querySelector('[data-exam-row]'))
    await settle()
    expect(router.top.value?.route.name).toBe('exam')
  })
})
