/*
 * Runs formal exam attempts through the whole practice page: the app opens on the exam tab, the
 * page is pushed, and the requests logged by the fake server are compared with what the screen
 * shows. Tests move the clock with `tick` and change the server's replies midway to play lost
 * requests, dead sessions and time-outs. A reply has to be set before the request that should meet
 * it. The order of answers, face pictures and examEnd in the log shows whether records still
 * missing go out before the attempt ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import { bus, Events, storage } from '@/platform'
import { pendingKey } from './pendingAnswers'
import {
  bank,
  settle,
  tick,
  option,
  tap,
  buttonByText,
  type App,
  openApp,
  EXAM_TAB,
  examTab,
  questionScreenTests,
  pushPractice,
  examEnums,
  confirmAlert,
  acceptRules,
} from '../../../../test/kit'

const X = {
  get: '/exam/auth/exam/get',
  start: '/exam/auth/exam/start',
  paper: '/exam/auth/questions/list/paper',
  rule: '/exam/auth/questions/list/composeRule',
  record: '/exam/auth/recordQuestion/save',
  face: '/exam/auth/exam/faceVerify',
  end: '/exam/auth/exam/end',
  init: '/user/auth/user/ext/initFaceVerify',
  describe: '/user/auth/user/ext/describeFaceVerify',
  compare: '/user/auth/user/ext/compareFaceVerify',
} as const

/**
 * `duration` is in minutes, so the default attempt lasts 3600 s. With `paper` set and
 * `composeRule` empty the questions are loaded by paper.
 */
const EXAM = { id: 7, name: '结业考试', courseName: '电工基础', score: 100, passScore: 60, duration: 60, paper: 31, composeRule: '' }
const START = { recordExam: 90, recordPaper: 900, startTime: '2024-05-10 09:00:00' }
const QUERY = { type: 'exam', exam: 7, paper: 31, composeRule: '' }

questionScreenTests()

let app: App
let pics = 0
// Sets the replies of a smooth attempt anew before each test; a test that needs a failure
// registers the path again.
beforeEach(() => {
  examEnums(fakes.server)
  pics = 0
  fakes.server.ok(X.start, START)
  fakes.server.ok(X.record, null)
  fakes.server.ok(X.face, null)
  fakes.server.ok(X.end, { score: 0 })
  fakes.server.ok(X.init, { certifyId: 'c1' })
  // A function, not a fixed reply: each call numbers a new picture, so 1.jpg and 2.jpg tell the
  // checks apart in the request bodies.
  fakes.server.on(X.describe, () => ({
    code: 200,
    msg: '',
    data: { passed: true, certifyId: 'c1', pictureUrl: `http://demo.local/face/${++pics}.jpg` },
  }))
  fakes.server.ok(X.compare, { passed: true })
})
// Gives Math.random back. A value fixed by one test would otherwise set the check times of the
// next.
afterEach(() => {
  vi.restoreAllMocks()
})

const page = () => app.top()
const handIn = () => tap(page().querySelector('.bbar__handin'))
/**
 * Undefined when the page draws no countdown, which the test with the empty paper relies on.
 */
const countdownText = () => page().querySelector('[data-countdown]')?.textContent?.trim()
const prompt = () => document.querySelector('.verify-prompt') as HTMLElement | null
/**
 * A prompt that is in the document but hidden by its style counts as closed.
 */
const promptOpen = () => Boolean(prompt() && prompt()!.style.display !== 'none')
/** the paths sent, in order, among those given */
const order = (...paths: string[]) => fakes.server.sent.filter((s) => paths.includes(s.path)).map((s) => s.path)

async function openExam(exam: Record<string, unknown> = EXAM, questions = bank(3)) {
  // Replies are set before the page is pushed, because it loads on opening. Both question sources
  // give the same questions, so which one was used shows only in the number of calls.
  fakes.server.ok(X.get, exam)
  fakes.server.ok(X.paper, { questionsList: questions })
  fakes.server.ok(X.rule, { questionsList: questions })
  app = await openApp(EXAM_TAB, examTab)
  app.store.SET_USERINFO({ id: 1, headImgUrl: '/avatar.png', idNumber: '110101199001011234' })
  await pushPractice({ ...QUERY, paper: exam.paper, composeRule: exam.composeRule })
  await acceptRules(exam, () => {
    // nothing starts on the server before the rules are closed
    expect(fakes.server.calls(X.start)).toHaveLength(0)
  })
}

async function passFaceCheck() {
  // The caller must first tick to the planned second; this fails at once if no prompt is open.
  expect(promptOpen()).toBe(true)
  expect(prompt()!.textContent).toContain('需要完成活体人脸验证!')
  await tap(buttonByText(document, '开始认证'))
  await settle()
}

describe('formal exam attempt', () => {
  it('loads: examGet, the rules, examStart, the paper; runs the clock; every answer goes to the server at once', async () => {
    await openExam()
    expect(fakes.server.calls(X.get).map((c) => c.body)).toEqual([{ id: 7 }])
    expect(fakes.server.calls(X.start).map((c) => c.body)).toEqual([{ exam: 7 }])
    expect(fakes.server.calls(X.paper).map((c) => c.body)).toEqual([{ paper: 31 }])
    expect(fakes.server.calls(X.rule)).toHaveLength(0)
    await tick(1000)
    expect(countdownText()).toBe('倒计时：59:59')
    await tap(option(2))
    expect(fakes.server.calls(X.record).map((c) => c.body)).toEqual([{ recordPaper: 900, paper: 31, question: 101, answer: 2 }])
  })

  it('a paper by composition rule when the query has no paper', async () => {
    await openExam({ ...EXAM, paper: '', composeRule: 52 })
    expect(fakes.server.calls(X.rule).map((c) => c.body)).toEqual([{ id: 52 }])
    expect(fakes.server.calls(X.paper)).toHaveLength(0)
  })

  it('10 minutes into a 60-minute exam, hand-in and leaving are refused with "30分钟内不得交卷"; after 30 minutes they are not', async () => {
    await openExam()
    await tick(600_000)
    await handIn()
    expect(fakes.ui.toasts.at(-1)).toEqual({ text: '30分钟内不得交卷', duration: 800 })
    expect(fakes.ui.openDialogs).toHaveLength(0)
    void router.back()
    await settle()
    // One from the hand-in above and one from going back.
    expect(fakes.ui.toastTexts.filter((t) => t === '30分钟内不得交卷')).toHaveLength(2)
    expect(router.top.value?.route.name).toBe('practice')
    expect(countdownText()).toBe('倒计时：50:00')

    // 600 s + 1200 s = 1800 s: exactly 30 minutes is already enough.
    await tick(1_200_000)
    await handIn()
    expect(fakes.ui.openDialogs[0]).toMatchObject({ title: '确认交卷', content: '还有3道未做，确认交卷吗？' })
  })

  it('a 20-minute exam hands itself in at time-out, sends examEnd with the score and ends on the exam tab', async () => {
    await openExam({ ...EXAM, duration: 20 })
    await tap(option(2))
    await tick(1_200_000)
    expect(countdownText()).toBe('倒计时：00:00')
    // The display reaches zero at 1200 s; the hand-in is looked for one second later.
    await tick(1000)
    expect(fakes.ui.loading).toBe('正在交卷...')
    expect(fakes.server.calls(X.end).map((c) => c.body)).toEqual([
      { exam: 7, recordExam: 90, recordPaper: 900, paper: 31, composeRule: '', score: 2 },
    ])
    await tick(2000)
    await confirmAlert('考试结果', '本次考试共答对1道，答错0道，得分2分，未通过考试，点击确定返回。')
    expect(router.top.value?.route.name).toBe('examIndex')
  })

  it('a time-out while "确定要退出吗？" is open closes it as a cancel, hands in once and ends on the exam tab', async () => {
    await openExam({ ...EXAM, duration: 31 })
    await tap(option(2))
    // 1850 s of 1860 s: past the 30 minutes, so leaving is asked about and not refused, and the
    // question is still open when the last 10 s run out.
    await tick(1_850_000)
    void router.back()
    await settle()
    expect(fakes.ui.openDialogs.map((d) => d.content)).toEqual(['确定要退出吗？'])
    await tick(11_000)
    expect(fakes.ui.openDialogs).toEqual([])
    expect(fakes.ui.loading).toBe('正在交卷...')
    await tick(2000)
    expect(fakes.ui.openDialogs.map((d) => d.title)).toEqual(['考试结果'])
    await fakes.ui.answer(true)
    await settle()
    expect(router.stack.map((e) => e.route.name)).toEqual(['examIndex'])
    expect(fakes.server.calls(X.end)).toHaveLength(1)
  })

  it('the face checks reach examFaceVerify: the first picture, then the first and the second', async () => {
    // checks at 900, 1800 and 2700 s of a 3600 s exam
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await openExam()
    // Stopping at 899 s and going on by 1 s pins the prompt to second 900.
    await tick(899_000)
    expect(promptOpen()).toBe(false)
    await tick(1000)
    await passFaceCheck()
    expect(fakes.ui.toastTexts).toContain('验证成功')
    const first = fakes.server.calls(X.face).map((c) => c.body)
    expect(first).toHaveLength(1)
    // The other two checks are planned but not passed; applyChecks has set their fields to
    // undefined, so they are not expected here.
    expect(first[0]).toEqual({
      exam: 7,
      recordExam: 90,
      recordPaper: 900,
      firstVerifyPic: 'http://demo.local/face/1.jpg',
      firstVerifyDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    })

    // the rest is planned from the 900 s elapsed: the second check 900 s later
    await tick(899_000)
    expect(promptOpen()).toBe(false)
    await tick(1000)
    await passFaceCheck()
    const second = fakes.server.calls(X.face).map((c) => c.body)
    expect(second).toHaveLength(2)
    // The first picture goes again with its original date, because a request is built from the
    // state of all the checks and not from the latest one.
    expect(second[1]).toMatchObject({
      firstVerifyPic: 'http://demo.local/face/1.jpg',
      firstVerifyDate: first[0].firstVerifyDate,
      secondVerifyPic: 'http://demo.local/face/2.jpg',
      secondVerifyDate: expect.stringMatching(/Z$/),
    })
    expect(second[1]).not.toHaveProperty('thirdVerifyPic')
  })

  it('a short exam plans fewer checks: the fields beyond them go as empty texts', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    // 10 minutes: one check, at 300 s
    await openExam({ ...EXAM, duration: 10 })
    await tick(300_000)
    await passFaceCheck()
    // applyChecks finds no second or third record and leaves their fields alone, so they keep the
    // empty texts of createFaceVerifyInfo. A planned check without a picture would have undefined
    // there and be left out.
    expect(fakes.server.calls(X.face)[0].body).toMatchObject({
      firstVerifyPic: 'http://demo.local/face/1.jpg',
      secondVerifyPic: '',
      secondVerifyDate: '',
      thirdVerifyPic: '',
      thirdVerifyDate: '',
    })
  })

  it('an empty paper: "没有题目哦~", no clock, no face checks, and the page can be left', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await openExam(EXAM, [])
    expect(page().textContent).toContain('没有题目哦~')
    // Goes past 900 s, where the first check of this exam lies when the paper has questions and
    // the random value is 0.5.
    await tick(1_000_000)
    expect(countdownText()).toBeUndefined()
    expect(promptOpen()).toBe(false)
    void router.back()
    await settle()
    expect(fakes.ui.toastTexts).not.toContain('30分钟内不得交卷')
    await fakes.ui.answer(true)
    await settle()
    expect(router.top.value?.route.name).toBe('examIndex')
  })

  it('a load that fails at examStart leaves nothing running and lets the trainee go without ending anything', async () => {
    // Takes the place of the good reply from beforeEach. The rules come before examStart, so
    // openExam works unchanged.
    fakes.server.on(X.start, { code: 500, msg: '未满足参考要求' })
    await openExam()
    expect(fakes.ui.toastTexts).toContain('未满足参考要求')
    expect(fakes.server.calls(X.paper)).toHaveLength(0)
    void router.back()
    await settle()
    await fakes.ui.answer(true)
    await settle()
    expect(router.top.value?.route.name).toBe('examIndex')
    // No attempt was opened on the server, so there is none to end.
    expect(fakes.server.calls(X.end)).toHaveLength(0)
  })
})

describe('lost records are mended', () => {
  it('a failed recordQuestionSave is sent again with growing pauses while the attempt runs', async () => {
    await openExam()
    const at: number[] = []
    let down = true
    // `down` is read at each request, so the test can bring the server back without registering a
    // new reply.
    fakes.server.on(X.record, () => {
      at.push(Date.now())
      return down ? { fail: 'request:fail' } : { code: 200, msg: '', data: null }
    })
    await tap(option(2))
    // the mark on screen does not wait
    expect(page().querySelector('.bbar__right')?.textContent).toBe('1')
    await tick(14_000)
    // 0, +2 s, +4 s, +8 s
    expect(at.map((t) => t - at[0])).toEqual([0, 2000, 6000, 14000])
    down = false
    await tick(16_000)
    // The fourth failure leads to the 16 s pause: 14 + 16 = 30 s.
    expect(at.map((t) => t - at[0])).toEqual([0, 2000, 6000, 14000, 30000])
    const sent = fakes.server.calls(X.record)
    expect(sent.every((c) => c.body.question === 101 && c.body.answer === 2)).toBe(true)
    // delivered: not sent again
    await tick(120_000)
    expect(at).toHaveLength(5)
  })

  it('answers still missing at the end go before examEnd, at once', async () => {
    await openExam({ ...EXAM, duration: 20 })
    const at: Array<[string, number]> = []
    let down = true
    fakes.server.on(X.record, () => {
      at.push(['record', Date.now()])
      return down ? { fail: 'request:fail' } : { code: 200, msg: '', data: null }
    })
    fakes.server.on(X.end, () => {
      at.push(['end', Date.now()])
      return { code: 200, msg: '', data: null }
    })
    await tap(option(2))
    // past the last retry before the time is up
    await tick(1_200_500)
    // Counted from the answer, the retries come at 2, 6, 14, 30 and 60 s and then every 30 s, the
    // last at 1200 s. The next would be due at 1230 s, so a record sent within the coming second
    // is not a timed retry.
    down = false
    await tick(1000)
    const [last, end] = at.slice(-2)
    expect(last[0]).toBe('record')
    expect(end[0]).toBe('end')
    // The same clock value: examEnd follows the delivery with no pause in between.
    expect(end[1] - last[1]).toBe(0)
  })

  it('a hand-in that cannot deliver an answer fails; "重新提交" sends the answer, then examEnd', async () => {
    await openExam({ ...EXAM, duration: 20 })
    fakes.server.on(X.record, { fail: 'request:fail' })
    await tap(option(2))
    await tick(1_201_000)
    // The answer is still missing, so examEnd is not sent and the attempt stays open for another
    // try.
    expect(fakes.server.calls(X.end)).toHaveLength(0)
    expect(fakes.ui.openDialogs[0]).toMatchObject({
      title: '提示',
      content: '提交失败，请重新提交或放弃提交并退出！',
      confirmText: '重新提交',
    })

    fakes.server.ok(X.record, null)
    await fakes.ui.answer(true)
    await settle()
    // Only the last two are compared, as the retries during the 20 minutes have left many earlier
    // record requests in the log.
    expect(order(X.record, X.end).slice(-2)).toEqual([X.record, X.end])
    await tick(2000)
    expect(fakes.ui.openDialogs[0]?.title).toBe('考试结果')
  })

  it('a failed examFaceVerify is made good by the next one, and one still missing goes before examEnd', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await openExam({ ...EXAM, duration: 20 })
    // 1200 s: two checks, at 400 and 800 s
    fakes.server.on(X.face, { fail: 'request:fail' })
    await tick(400_000)
    await passFaceCheck()
    expect(fakes.server.calls(X.face)).toHaveLength(1)
    await tick(400_000)
    await passFaceCheck()
    const face = fakes.server.calls(X.face)
    expect(face).toHaveLength(2)
    // Nothing was queued for the failed first request: the second body simply carries both
    // pictures.
    expect(face[1].body).toMatchObject({ firstVerifyPic: 'http://demo.local/face/1.jpg', secondVerifyPic: 'http://demo.local/face/2.jpg' })

    // the second failed too: it goes again before the end
    fakes.server.ok(X.face, null)
    // 400 + 400 + 400 = 1200 s uses up the time; the extra second below brings the hand-in.
    await tick(400_000)
    await tick(1000)
    // Neither request got through, so 0 are delivered against 2 made and the flush sends a third.
    // No check was passed since, so its body equals the second.
    expect(fakes.server.calls(X.face)).toHaveLength(3)
    expect(fakes.server.calls(X.face)[2].body).toEqual(face[1].body)
    expect(order(X.face, X.end)).toEqual([X.face, X.face, X.face, X.end])
  })

  it('pictures the server has got are not sent again at the end', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await openExam({ ...EXAM, duration: 10 })
    await tick(300_000)
    await passFaceCheck()
    // 300 + 301 = 601 s of 600 s. The only request was delivered, so the flush finds nothing newer
    // and returns without sending.
    await tick(301_000)
    expect(fakes.server.calls(X.end)).toHaveLength(1)
    expect(fakes.server.calls(X.face)).toHaveLength(1)
  })
})

describe('an attempt cut short and carried on', () => {
  // The open paper has the same id as START's recordPaper, so answers kept under pendingKey(900)
  // belong to this attempt.
  const OPEN = { ...EXAM, recordExamStatus: 2, recordPaperOpen: { id: 900, remainTime: 174 } }

  it('reopened: no rules, the same attempt, the server’s time left, the answers held and kept shown; the kept one is sent', async () => {
    fakes.server.ok(X.get, OPEN)
    fakes.server.ok(X.paper, { questionsList: bank(3) })
    // The server has the answer to 101 and the storage below keeps the one to 102, which leaves
    // 103 as the first question without an answer.
    fakes.server.ok(X.start, { ...START, remainTime: 174, answerList: [{ question: 101, answer: 2 }] })
    const kept = [{ recordPaper: 900, paper: 31, question: 102, answer: 1 }]
    app = await openApp(EXAM_TAB, { ...examTab, stored: { [pendingKey(900)]: kept } })
    app.store.SET_USERINFO({ id: 1, headImgUrl: '/avatar.png', idNumber: '110101199001011234' })
    // Pushed without openExam, since that helper accepts rules and none are shown here. The 3
    // minutes of the query would read 03:00; the countdown has to follow the server's 174 s,
    // 02:54.
    await pushPractice({ ...QUERY, duration: 3 })
    expect(fakes.ui.openDialogs).toEqual([])
    expect(fakes.server.calls(X.start)).toHaveLength(1)
    expect(fakes.server.calls(X.record).map((c) => c.body)).toEqual(kept)
    expect(countdownText()).toBe('倒计时：02:54')
    // on at the first question not yet answered
    expect(page().textContent).toContain('第3题')
    await tick(174_000 + 1000)
    await tick(2000)
    // Both earlier answers count in the result: the server's for 101 is right, the kept one for
    // 102 is wrong.
    await confirmAlert('考试结果', '本次考试共答对1道，答错1道，得分2分，未通过考试，点击确定返回。')
    expect(fakes.server.calls(X.end).map((c) => c.body.recordPaper)).toEqual([900])
    expect(storage.getSync(pendingKey(900))).toBeUndefined()
  })

  it('an answer refused by a dead session is held and kept: the hand-in fails while it is, and the next sign-in sends it', async () => {
    await openExam({ ...EXAM, duration: 20 })
    fakes.server.on(X.record, { code: 302, msg: '登录已过期' })
    await tap(option(2))
    await fakes.ui.answer(false)
    // Long enough for timed retries at 2, 6, 14 and 30 s, had the request merely failed. A held
    // answer gets none, so the count stays at 1.
    await tick(60_000)
    expect(fakes.server.calls(X.record)).toHaveLength(1)
    expect(storage.getSync(pendingKey(900))).toEqual([{ recordPaper: 900, paper: 31, question: 101, answer: 2 }])

    fakes.server.ok(X.record, null)
    // The attempt listens for this event and calls `resume`, which sends the held answers at once.
    bus.emit(Events.LoginSuccess, {})
    await settle()
    expect(fakes.server.calls(X.record)).toHaveLength(2)
    expect(storage.getSync(pendingKey(900))).toBeUndefined()
  })

  it('confirming the sign-in within the first 30 minutes leaves for the sign-in page; the attempt stays open, its answer kept', async () => {
    await openExam({ ...EXAM, duration: 60 })
    app.store.SET_TOKEN('t-1')
    fakes.server.on(X.record, { code: 302, msg: '登录已过期' })
    await tick(60_000)
    await tap(option(2))
    expect(fakes.ui.shownDialog?.content).toBe('登录信息已失效，是否重新登录')
    await app.store.ReLogin()
    await router.replace({ name: 'login', query: { redirect: 'pages/exam/practice' } })
    await fakes.ui.answer(true)
    await settle()
    expect(router.top.value?.route.name).toBe('login')
    // Only one minute has passed, when going back would be refused; the way to the sign-in page
    // must not meet that rule.
    expect(fakes.ui.toastTexts).not.toContain('30分钟内不得交卷')
    expect(fakes.ui.openDialogs).toEqual([])
    expect(fakes.server.calls(X.end)).toHaveLength(0)
    expect(storage.getSync(pendingKey(900))).toEqual([{ recordPaper: 900, paper: 31, question: 101, answer: 2 }])
  })

  it('the question of a failed hand-in goes with the page when the sign-in takes it away', async () => {
    await openExam({ ...EXAM, duration: 20 })
    fakes.server.on(X.record, { code: 302, msg: '登录已过期' })
    await tap(option(2))
    await fakes.ui.answer(false)
    await tick(1_201_000)
    // The sign-in question was already answered with no; it is open again because the hand-in
    // tried the held answer once more.
    expect(fakes.ui.openDialogs.map((d) => d.content)).toEqual(['登录信息已失效，是否重新登录', '提交失败，请重新提交或放弃提交并退出！'])
    await app.store.ReLogin()
    void router.replace({ name: 'login' })
    await settle()
    // One answer is given while two questions were open: the other has to close with the page.
    await fakes.ui.answer(true)
    await settle()
    expect(router.top.value?.route.name).toBe('login')
    expect(fakes.ui.openDialogs).toEqual([])
  })

  it('a time-out with an answer held behind a dead session fails visibly and ends nothing', async () => {
    await openExam({ ...EXAM, duration: 20 })
    fakes.server.on(X.record, { code: 302, msg: '登录已过期' })
    await tap(option(2))
    await fakes.ui.answer(false)
    await tick(1_201_000)
    expect(fakes.server.calls(X.end)).toHaveLength(0)
    // the flush tried the held answer once more: one question, then the failed hand-in
    expect(fakes.ui.openDialogs.map((d) => d.content)).toEqual(['登录信息已失效，是否重新登录', '提交失败，请重新提交或放弃提交并退出！'])
  })
})

describe('the face check ends with the attempt', () => {
  it('a time-out with the camera screen open closes it as cancelled before the result; no face request after examEnd', async () => {
    // Keeps the face check from finishing until `release`, so passFaceCheck below gets only as far
    // as the camera screen.
    fakes.face.state.hold = true
    await openExam({ ...EXAM, duration: 20 })
    // the first of the two checks of 1200 s lies between 220 and 580 s
    await tick(600_000)
    await passFaceCheck()
    expect(fakes.face.onScreen).toBe(1)
    await tick(600_000 + 1000)
    expect(fakes.server.calls(X.end)).toHaveLength(1)
    expect([fakes.face.onScreen, promptOpen()]).toEqual([0, false])
    // Remembers the length of the log after the hand-in, so that the slice below holds later
    // requests only.
    const after = fakes.server.sent.length
    // Lets the cancelled check come to its end late; its result must not lead to any face request.
    fakes.face.release()
    await tick(2000)
    expect(fakes.ui.openDialogs.map((d) => d.title)).toEqual(['考试结果'])
    const late = fakes.server.sent.slice(after).map((s) => s.path)
    expect(late.filter((p) => [X.describe, X.compare, X.face, X.init].includes(p as never))).toEqual([])
  })
})
