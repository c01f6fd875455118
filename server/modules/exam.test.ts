/*
 * Exercises the question banks, the wrong-question book, study progress, formal exams and the
 * optional benchmark banks by calling a started test server, and looks into the server's state
 * where the answers do not show enough. fresh() replaces the server, the login token and the
 * remembered clock, which the helpers read at each call. The first three groups start one server
 * for all their tests, so what one test saves is there for the next and their order matters. The
 * formal exams get a new server before each test, since attempts and clock changes would otherwise
 * carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/harness.ts'
import { DEMO_MOBILE_FRESH } from '../seed/accounts.ts'
import { BANK_PLANS, buildBank } from '../seed/examBank.ts'
import { SHORT_EXAM_ID } from '../seed/examRecords.ts'
import { RESIT_REVIEW_MS, examState } from './exam/index.ts'

type Row = Record<string, any>

let t: TestServer
let token: string
/**
 * The server's own clock, kept here before later() replaces it, so that tests can still compute
 * real times.
 */
let realNow: () => number

// each group works on a fresh seed
async function fresh() {
  // On the first run there is no server to close; after that the old one is closed before its only
  // reference is overwritten.
  if (t) await t.close()
  t = await startTestServer()
  realNow = t.server.state.now
  token = await t.login()
}
/**
 * Returns the whole envelope, refusals included, so tests that expect code 500 use this one. The
 * default token is read at each call and therefore follows fresh().
 */
const call = <T = any>(path: string, body: unknown = {}, tk = token) => t.call<T>(path, body, { token: tk })
const data = async <T = any>(path: string, body: unknown = {}, tk = token): Promise<T> => {
  const env = await call<T>(path, body, tk)
  // The message names the path and body, because a failure inside this shared helper would not
  // otherwise tell which request was refused.
  expect(env, `${path} ${JSON.stringify(body)}`).toMatchObject({ code: 200 })
  return env.data
}
const questions = async (path: string, body: unknown): Promise<Row[]> => (await data<{ questionsList: Row[] }>(path, body)).questionsList
/**
 * Maps names to codes as the server lists them, so the tests compare statuses by name instead of
 * repeating the numbers.
 */
const enumCodes = async (enumName: string): Promise<Record<string, number | string>> =>
  Object.fromEntries((await data<Row[]>('/system/api/sys/enum/list', { enumName })).map((i) => [i.name, i.code]))
/**
 * Moves the server's clock ahead while it keeps running. The shift is counted from the real clock,
 * so a second call replaces the first: later(5) and then later(10) gives 10 ms, not 15.
 */
const later = (ms: number) => {
  const base = realNow()
  t.server.state.now = () => base + ms
}

// Closes only the last server, as fresh() has closed the earlier ones; the ?. covers a first start
// that failed.
afterAll(() => t?.close())

describe('question bank answers', () => {
  beforeAll(fresh)

  it('lists the exam courses the trainee holds, and none for a trainee without courses', async () => {
    const { list } = await data<{ list: Row[] }>('/course/auth/course/listByUser')
    // sort() without a comparator orders numbers as text, which is the numeric order here because
    // both ids have four digits.
    expect(list.map((c) => c.id).sort()).toEqual([1002, 1012])
    for (const c of list) {
      expect(c).toMatchObject({ courseName: expect.any(String), courseTags: expect.any(Array), periodTotal: expect.any(Number) })
    }
    const other = await t.login(DEMO_MOBILE_FRESH)
    expect((await data<{ list: Row[] }>('/course/auth/course/listByUser', {}, other)).list).toEqual([])
    // nor may that trainee read a bank of a course it does not hold
    expect(await call('/exam/auth/questions/list', { course: 1002 }, other)).toMatchObject({ code: 500, msg: '您尚未拥有该课程' })
  })

  it('delivers the whole bank as well-formed question records', async () => {
    const types = await enumCodes('QuestionsTypeEnum')
    const difficulties = await enumCodes('QuestionsDifficultyEnum')
    // Uses the raw response, since the check on compression needs the headers and call() gives
    // back only the envelope.
    const res = await t.post('/exam/auth/questions/list', { course: 1002 }, { token })
    expect(res.headers.get('content-encoding')).toBe('gzip')
    const bank: Row[] = ((await res.json()) as Row).data.questionsList
    expect(bank.length).toBeGreaterThanOrEqual(3000)
    // A repeated id would make the set smaller than the list.
    expect(new Set(bank.map((q) => q.id)).size).toBe(bank.length)
    // lean enough to send the whole bank
    expect(Buffer.byteLength(JSON.stringify(bank))).toBeLessThan(2_200_000)

    // Counts how often each kind occurs. Several checks in the loop run only for one type or
    // medium, and would pass unnoticed if the bank held none of that kind.
    const seen = { single: 0, multiple: 0, judge: 0, text: 0, picture: 0, video: 0, optionPic: 0, markup: 0 }
    for (const q of bank) {
      expect(Object.values(types)).toContain(q.type)
      expect(Object.values(difficulties)).toContain(q.difficulty)
      expect(q).toMatchObject({ course: 1002, score: expect.any(Number), chapter: expect.any(Number), knowledgePoint: expect.any(Number) })
      const values: number[] = q.optionList.map((o: Row) => o.value)
      expect(values.length).toBeLessThanOrEqual(8)
      expect(new Set(values).size).toBe(values.length)
      // Each value is a single bit, so a set of options can be stored in one number without two
      // sets sharing a sum.
      for (const v of values) expect([1, 2, 4, 8, 16, 32, 64, 128]).toContain(v)
      const right = q.optionList.filter((o: Row) => o.isAnswer).map((o: Row) => o.value)
      expect(q.answerList).toEqual(right)
      // The answer is the right options' bits joined together: options 1 and 4 being right give
      // answerList [1, 4] and answer 5.
      expect(q.answer).toBe(right.reduce((a: number, v: number) => a | v, 0))
      // A multiple-choice question with a single right option would be indistinguishable from a
      // single-choice one, so it needs at least two.
      if (q.type === types.MULTIPLE) expect(right.length).toBeGreaterThanOrEqual(2)
      else expect(right.length).toBe(1)
      // The order counts as well as the words: the option for "right" has to come first.
      if (q.type === types.JUDGE) expect(q.optionList.map((o: Row) => o.option)).toEqual(['正确', '错误'])
      if (q.mediaType === 1) expect(q.questionPic).toMatch(/^http:\/\/.+\/media\/q\/[a-z-]+\.svg$/)
      if (q.mediaType === 2) expect(q.mediaContent).toMatch(/^http:\/\/.+\/media\//)
      seen.single += Number(q.type === types.SINGLE)
      seen.multiple += Number(q.type === types.MULTIPLE)
      seen.judge += Number(q.type === types.JUDGE)
      seen.text += Number(q.mediaType === 0)
      seen.picture += Number(q.mediaType === 1)
      seen.video += Number(q.mediaType === 2)
      seen.optionPic += Number(q.optionList.some((o: Row) => o.optionPic))
      seen.markup += Number(/<\w+>/.test(q.analysis))
    }
    // The kind is passed as the message, so a failure names the one that is absent from the bank.
    for (const [kind, n] of Object.entries(seen)) expect(n, kind).toBeGreaterThan(0)
    // Markup is stricter than the other kinds: the analysis of every question must contain a tag,
    // not just some of them.
    expect(seen.markup).toBe(bank.length)

    // the pictures are served
    const pic = bank.find((q) => q.questionPic)!.questionPic as string
    // fetch takes the address as delivered, which works because the picture addresses are
    // absolute.
    const img = await fetch(pic)
    expect(img.status).toBe(200)
    expect(img.headers.get('content-type')).toContain('image/svg+xml')
    expect(await img.text()).toMatch(/^<svg /)
    expect((await fetch(`${t.url}/media/q/nothing.svg`)).status).toBe(404)
    // Asks for the first 100 bytes only; status 206 shows that the server honours ranges, which
    // players rely on for seeking.
    const video = await fetch(bank.find((q) => q.mediaType === 2)!.mediaContent, { headers: { range: 'bytes=0-99' } })
    expect(video.status).toBe(206)
    expect(video.headers.get('content-type')).toContain('video/mp4')
  })

  it('builds the same bank at every start', () => {
    const plan = BANK_PLANS[0]
    // Comparing the serialised text also catches a change in the order of questions or fields. A
    // build that drew on the clock or on unseeded chance would differ between the two calls.
    expect(JSON.stringify(buildBank(plan))).toBe(JSON.stringify(buildBank(plan)))
  })

  it('counts chapters, knowledge points and special types as their lists deliver them', async () => {
    const course = 1002
    const chapters = (await data<{ list: Row[] }>('/exam/auth/special/list/chapter', { course })).list
    const points = (await data<{ list: Row[] }>('/exam/auth/special/list/knowledgePoint', { course })).list
    const specials = (await data<{ list: Row[] }>('/exam/auth/special/list', { course })).list
    expect(chapters[0]).toMatchObject({ id: expect.any(Number), chapterName: expect.any(String), questionCount: expect.any(Number) })
    expect(points[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), questionCount: expect.any(Number) })
    expect(specials[0]).toMatchObject({
      specialType: expect.any(Number),
      specialName: expect.any(String),
      questionCount: expect.any(Number),
    })
    // a chapter without questions is listed with 0 (the app leaves it out)
    expect(chapters.some((c) => c.questionCount === 0)).toBe(true)
    // The chapter counts must add up to the whole bank, so a question left out of the chapters or
    // counted twice changes the total. The same goes for the knowledge points below.
    expect(chapters.reduce((n, c) => n + c.questionCount, 0)).toBe(3000)
    expect(points.reduce((n, p) => n + p.questionCount, 0)).toBe(3000)

    // Skips the empty chapter, with which the comparison below would hold for an empty list. The
    // chapter id is then sent as text and the point's id as a number, so both forms have to be
    // accepted.
    const chapter = chapters.find((c) => c.questionCount > 0)!
    const byChapter = await questions('/exam/auth/questions/list', { chapter: String(chapter.id) })
    expect(byChapter).toHaveLength(chapter.questionCount)
    expect(byChapter.every((q) => q.chapter === chapter.id)).toBe(true)
    const point = points[3]
    const byPoint = await questions('/exam/auth/questions/list', { knowledgePoint: point.id })
    expect(byPoint).toHaveLength(point.questionCount)
    expect(byPoint.every((q) => q.knowledgePoint === point.id)).toBe(true)
    // Only the types up to 2 are compared with their lists; higher ones may be listed, but their
    // counts are not checked here.
    for (const sp of specials.filter((x) => x.specialType <= 2)) {
      const list = await questions('/exam/auth/questions/list/special', { course, specialType: sp.specialType })
      expect(list).toHaveLength(sp.questionCount)
    }
    // An unknown type has to be refused, not answered with an empty list.
    expect(await call('/exam/auth/questions/list/special', { course, specialType: 99 })).toMatchObject({ code: 500 })
  })

  it('pages a keyword search, trimming the keyword', async () => {
    const bank = await questions('/exam/auth/questions/list', { course: 1002 })
    const keyword = '灭火器'
    // Works out the expected result from the full bank and keeps its order, which the joined pages
    // must reproduce.
    const matching = bank.filter((q) => q.question.includes(keyword)).map((q) => q.id)
    // More than 40 matches at 20 a page guarantee at least three pages, so a full page in the
    // middle is tested too.
    expect(matching.length).toBeGreaterThan(40)
    const pages = Math.ceil(matching.length / 20)
    const got: number[] = []
    // Goes one page past the end on purpose. With 45 matches there are 3 pages: the lists hold 20,
    // 20 and 5 questions, then page 4 is empty while totalPage stays 3.
    for (let p = 1; p <= pages + 1; p++) {
      const d = await data('/exam/auth/questions/list/keyword', { course: 1002, keyword: `  ${keyword} `, pageCurrent: p, pageSize: 20 })
      expect(d.totalPage).toBe(pages)
      expect(d.list.length).toBe(p < pages ? 20 : p === pages ? matching.length - 20 * (pages - 1) : 0)
      got.push(...d.list.map((q: Row) => q.id))
    }
    expect(got).toEqual(matching)
    const none = await data('/exam/auth/questions/list/keyword', { course: 1002, keyword: '没有这样的题目', pageCurrent: 1, pageSize: 20 })
    // No match still counts as one page, so totalPage does not fall to 0.
    expect(none).toMatchObject({ list: [], totalPage: 1 })
  })
})

describe("the trainee's wrong-question book and collection", () => {
  beforeAll(fresh)

  it('follows wrongSave and wrongDelete, per course and per trainee', async () => {
    const wrongIds = async (course: number) => (await questions('/exam/auth/questions/list/wrong', { course })).map((q) => q.id)
    const seeded = await wrongIds(1002)
    expect(seeded.length).toBeGreaterThan(0)
    const bank = await questions('/exam/auth/questions/list', { course: 1002 })
    // Takes two questions that are not yet in the book, so that finding them later can only come
    // from the saves below.
    const [a, b] = bank.filter((q) => !seeded.includes(q.id)).map((q) => q.id)
    await data('/exam/auth/wrong/save', { questionId: a })
    // The id goes as text here and as a number in the other saves; both must reach the same kind
    // of entry.
    await data('/exam/auth/wrong/save', { questionId: String(b) })
    await data('/exam/auth/wrong/save', { questionId: a }) // twice: still once
    await data('/exam/auth/wrong/delete', { questionId: seeded[0] })
    // New entries go to the end and a deletion leaves the rest in order: a seeded book [x, y]
    // becomes [y, a, b].
    expect(await wrongIds(1002)).toEqual([...seeded.slice(1), a, b])
    // answered right later: out of the book; deleting what is not there is fine
    await data('/exam/auth/wrong/delete', { questionId: a })
    await data('/exam/auth/wrong/delete', { questionId: a })
    expect(await wrongIds(1002)).toEqual([...seeded.slice(1), b])
    // the other course's book is apart
    expect((await wrongIds(1012)).every((id) => !bank.some((q) => q.id === id))).toBe(true)

    // A question that does not exist is told apart from one whose course the trainee does not
    // hold, which is tried next with b.
    expect(await call('/exam/auth/wrong/save', { questionId: 1 })).toMatchObject({ code: 500, msg: '试题不存在' })
    const other = await t.login(DEMO_MOBILE_FRESH)
    expect(await call('/exam/auth/wrong/save', { questionId: b }, other)).toMatchObject({ code: 500, msg: '您尚未拥有该课程' })
  })

  it('toggles a collected question in and out of the collection', async () => {
    const collected = async () => (await questions('/exam/auth/questions/list/collection', { course: 1002 })).map((q) => q.id)
    const before = await collected()
    // Picks a question outside the collection, so the first toggle has to add it and the second
    // has to take it out again.
    const q = (await questions('/exam/auth/questions/list', { course: 1002 })).find((x) => !before.includes(x.id))!
    expect(await data('/exam/auth/collection/toggle', { questionId: q.id })).toMatchObject({ isCollection: true })
    expect(await collected()).toEqual([...before, q.id])
    expect(await data('/exam/auth/collection/toggle', { questionId: q.id })).toMatchObject({ isCollection: false })
    // The collection is back to its seeded content, from which the next test takes its question.
    expect(await collected()).toEqual(before)
  })

  it('keeps error reports, refusing an empty one', async () => {
    // Needs at least one question in the seeded collection.
    const q = (await questions('/exam/auth/questions/list/collection', { course: 1002 }))[0]
    expect(await call('/exam/auth/correction/save', { questionId: q.id, reason: '   ' })).toMatchObject({
      code: 500,
      msg: '请先输入纠错信息',
    })
    await data('/exam/auth/correction/save', { questionId: q.id, reason: ' 选项B表述不清 ' })
    // Read from the server's state, as no request here lists the reports. toMatchObject also
    // compares the length of an array, so this proves that the blank report was not kept and that
    // the reason was trimmed.
    expect(examState(t.server.state).corrections).toMatchObject([{ questionId: q.id, reason: '选项B表述不清', accountId: 1 }])
  })
})

describe('study progress', () => {
  beforeAll(fresh)

  it('counts a passed simulation, by the rule’s pass mark, in the progress and the best score', async () => {
    const course = 1012
    const rule = await data('/exam/auth/composeRule/getDefault', { course })
    expect(rule).toMatchObject({
      id: expect.any(Number),
      duration: expect.any(Number),
      score: 100,
      passScore: 70,
      category: expect.any(Number),
    })
    // The paper drawn by the rule must keep both of its promises, the number of questions and the
    // total score.
    const paper = await questions('/exam/auth/questions/list/composeRule', { id: rule.id })
    expect(paper).toHaveLength(rule.questionCount)
    expect(paper.reduce((n, q) => n + q.score, 0)).toBe(rule.score)

    // Both counts start at 0 here, which holds only while this test runs before the one that saves
    // study logs on the same server.
    expect(await data('/exam/auth/exam/studyProgress', { course })).toEqual({ periodCount: 0, simulationCount: 0 })
    expect(await data('/exam/auth/questions/statistics', { course })).toMatchObject({ questionCount: 420, topScore: 0 })
    // exam 202 needs one passed simulation (or two lessons)
    expect(await call('/exam/auth/exam/start', { exam: 202 })).toMatchObject({ code: 500, msg: '未满足参考要求' })

    // A run of ten minutes that ends now, shared by the saves below.
    const times = { startTime: new Date(realNow() - 600_000).toISOString(), endTime: new Date(realNow()).toISOString() }
    // the app cannot lower the pass mark
    expect(await data('/exam/auth/recordSimulation/save', { ...times, score: 50, passScore: 0, category: 1, course })).toMatchObject({
      pass: false,
    })
    expect(await data('/exam/auth/exam/studyProgress', { course })).toMatchObject({ simulationCount: 0 })
    // A failed simulation still raises the best score, although it does not count as progress.
    expect(await data('/exam/auth/questions/statistics', { course })).toMatchObject({ topScore: 50 })

    expect(await data('/exam/auth/recordSimulation/save', { ...times, score: 88, passScore: 70, category: 1, course })).toMatchObject({
      pass: true,
    })
    expect(await data('/exam/auth/exam/studyProgress', { course })).toEqual({ periodCount: 0, simulationCount: 1 })
    expect(await data('/exam/auth/questions/statistics', { course })).toMatchObject({ topScore: 88 })
    // The same start was refused above with nothing passed, so the passed simulation is what opens
    // the exam.
    expect(await call('/exam/auth/exam/start', { exam: 202 })).toMatchObject({ code: 200 })

    expect(await call('/exam/auth/recordSimulation/save', { ...times, score: 'x', course })).toMatchObject({ code: 500 })
  })

  it('counts a lesson once its study log reaches the end of the video', async () => {
    const course = 1012
    const view = await data('/course/auth/course/view', { courseId: course })
    // Flattens the chapters to take the first two lessons, wherever the chapters divide them; the
    // course needs at least two.
    const [first, second] = view.chapterList.flatMap((c: Row) => c.periodList)
    const before = (await data('/exam/auth/exam/studyProgress', { course })).periodCount
    // The first log ends at 2400 of 2400 seconds and counts; the second stops at 30 of 2400 and
    // does not, so the count rises by exactly one.
    await data('/course/auth/course/user/study/log/save', { periodId: first.id, totalTime: 2400, lastStudyTime: 2400 })
    await data('/course/auth/course/user/study/log/save', { periodId: second.id, totalTime: 2400, lastStudyTime: 30 })
    expect((await data('/exam/auth/exam/studyProgress', { course })).periodCount).toBe(before + 1)
  })
})

describe('formal exams', () => {
  // Attempts, resit requests and a shifted clock change what later calls answer, so these tests
  // each need their own server.
  beforeEach(fresh)

  it('lists the seeded exams with every status, window and requirement kind', async () => {
    const status = await enumCodes('RecordExamStatusEnum')
    const entry = await enumCodes('ExamEntryTypeEnum')
    const relation = await enumCodes('ExamLimitRelationEnum')
    const { examList } = await data<{ examList: Row[] }>('/exam/auth/exam/list', { course: 1002 })
    expect(examList[0]).toMatchObject({ id: SHORT_EXAM_ID, name: expect.any(String), recordExamStatus: null })
    // Comparing sets means that each of the four statuses must occur and that no other may, such
    // as a running attempt in the seed.
    expect(new Set(examList.map((e) => e.recordExamStatus))).toEqual(new Set([null, status.FAIL, status.SQFAIL, status.SUCCESS]))
    const views = await Promise.all(examList.map((e) => data('/exam/auth/exam/view', { id: e.id })))
    // Both ways of joining the requirements must be present among the seeded exams.
    expect(new Set(views.map((v) => v.limitRelation))).toEqual(new Set([relation.ALL, relation.ONE]))
    const now = realNow()
    // The times come as "date time" with a space; replacing it by "T" gives the standard form,
    // which Date.parse reads as local time.
    const windows = views
      .filter((v) => v.entryType === entry.SPECIFIED)
      .map((v) => [Date.parse(v.entryStartTime.replace(' ', 'T')), Date.parse(v.entryEndTime.replace(' ', 'T'))])
    // The seed must offer a window that is open now and one already closed, so the windows have to
    // move with the start time.
    expect(windows.some(([a, b]) => a <= now && now <= b)).toBe(true)
    expect(windows.some(([, b]) => b < now)).toBe(true)
    expect(views.some((v) => v.entryType === entry.UNLIMITED && v.entryStartTime === '')).toBe(true)
    const short = views.find((v) => v.id === SHORT_EXAM_ID)!
    expect(short).toMatchObject({
      duration: 3,
      paper: expect.any(Number),
      composeRule: '',
      courseName: '低压电工作业复审',
      recordExamId: null,
      recordPaperList: [],
    })
    const sqfail = views.find((v) => v.recordExamStatus === status.SQFAIL)!
    // An exam whose resit was refused keeps its earlier papers in the view; this one has two.
    expect(sqfail.recordPaperList).toHaveLength(2)
    expect(sqfail.recordPaperList[0]).toMatchObject({
      id: expect.any(Number),
      score: expect.any(Number),
      pass: expect.any(Number),
      startTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('runs an attempt: start, answers (the first one stays), end with the server’s score and the pass status', async () => {
    const status = await enumCodes('RecordExamStatusEnum')
    const isPass = await enumCodes('IsPassEnum')
    expect(await data('/exam/auth/exam/studyProgress', { course: 1002 })).toEqual({ periodCount: 1, simulationCount: 1 })
    const exam = await data('/exam/auth/exam/get', { id: SHORT_EXAM_ID })
    const started = await data('/exam/auth/exam/start', { exam: exam.id })
    // Both ids are needed later: recordExam stands for the trainee's record of the exam,
    // recordPaper for this attempt's paper.
    expect(started).toMatchObject({ recordExam: expect.any(Number), recordPaper: expect.any(Number), startTime: expect.any(String) })
    // a retried start answers the same attempt
    expect(await data('/exam/auth/exam/start', { exam: exam.id })).toEqual(started)
    expect((await data('/exam/auth/exam/list', { course: 1002 })).examList[0].recordExamStatus).toBe(status.ING)

    const paper = await questions('/exam/auth/questions/list/paper', { paper: exam.paper })
    expect(paper.reduce((n, q) => n + q.score, 0)).toBe(exam.score)
    const ids = { recordPaper: started.recordPaper, paper: exam.paper }
    const [first, ...rest] = paper
    // XOR with 255 flips all eight option bits, so the result differs from the right answer
    // whatever it is: 5 becomes 250. The right answer sent next must not replace it.
    await data('/exam/auth/recordQuestion/save', { ...ids, question: first.id, answer: first.answer ^ 255 })
    await data('/exam/auth/recordQuestion/save', { ...ids, question: first.id, answer: first.answer })
    for (const q of rest) await data('/exam/auth/recordQuestion/save', { ...ids, question: q.id, answer: q.answer })
    // This question is not on the exam's paper, so its answer is refused even though the attempt
    // is running.
    expect(await call('/exam/auth/recordQuestion/save', { ...ids, question: 10120001, answer: 1 })).toMatchObject({
      code: 500,
      msg: '试题不属于本次考试',
    })

    await data('/exam/auth/exam/faceVerify', {
      exam: exam.id,
      ...started,
      firstVerifyPic: 'http://x/upload/face/a.jpg',
      firstVerifyDate: '2025-06-20T01:02:03.000Z',
      secondVerifyPic: '',
      secondVerifyDate: '',
    })
    // The second report repeats the first picture and adds another, as the record builds up during
    // the exam.
    await data('/exam/auth/exam/faceVerify', {
      exam: exam.id,
      ...started,
      firstVerifyPic: 'http://x/upload/face/a.jpg',
      firstVerifyDate: '2025-06-20T01:02:03.000Z',
      secondVerifyPic: 'http://x/upload/face/b.jpg',
      secondVerifyDate: '2025-06-20T01:03:03.000Z',
      thirdVerifyPic: '',
      thirdVerifyDate: '',
    })
    // The empty third picture must leave no field behind: toEqual would fail on a stored empty
    // string.
    expect(examState(t.server.state).recordPapers.get(started.recordPaper)!.verify).toEqual({
      firstVerifyPic: 'http://x/upload/face/a.jpg',
      firstVerifyDate: '2025-06-20T01:02:03.000Z',
      secondVerifyPic: 'http://x/upload/face/b.jpg',
      secondVerifyDate: '2025-06-20T01:03:03.000Z',
    })

    // the app claims full marks; the first answer was wrong
    const end = { exam: exam.id, ...started, paper: exam.paper, composeRule: exam.composeRule, score: 100 }
    const result = await data('/exam/auth/exam/end', end)
    // Only the first question was wrong, so its score is all that is lost. The claimed 100 is
    // ignored, and with 10 points for that question the result is 90.
    expect(result).toMatchObject({ score: 100 - first.score, pass: isPass.YES, recordExamStatus: status.SUCCESS })
    // Ending twice gives the same result, so a repeated request cannot change the outcome.
    expect(await data('/exam/auth/exam/end', end)).toEqual(result)
    expect(await call('/exam/auth/recordQuestion/save', { ...ids, question: first.id, answer: first.answer })).toMatchObject({
      code: 500,
      msg: '考试已结束',
    })

    const view = await data('/exam/auth/exam/view', { id: exam.id })
    expect(view).toMatchObject({ recordExamId: started.recordExam, recordExamScore: 90, recordExamStatus: status.SUCCESS })
    expect(view.recordPaperList).toMatchObject([{ id: started.recordPaper, score: 90, pass: isPass.YES }])
    expect(await call('/exam/auth/exam/start', { exam: exam.id })).toMatchObject({ code: 500, msg: '您已通过该考试' })
  })

  it('fails an attempt below the pass mark, and ends one left running after its time', async () => {
    const status = await enumCodes('RecordExamStatusEnum')
    // a composed paper: the rule's list is the attempt's own paper while it runs
    const started = await data('/exam/auth/exam/start', { exam: 102 })
    // Read twice because a rule draws its questions: while the attempt runs, both reads must give
    // the same ones in the same order, or answers would not fit the paper.
    const a = await questions('/exam/auth/questions/list/composeRule', { id: 52 })
    const b = await questions('/exam/auth/questions/list/composeRule', { id: 52 })
    expect(b.map((q) => q.id)).toEqual(a.map((q) => q.id))
    expect(new Set(a.map((q) => q.id)).size).toBe(a.length)
    // Answers only the first 30 questions, all rightly, to stay below the pass mark; the rest
    // remain unanswered.
    for (const q of a.slice(0, 30))
      await data('/exam/auth/recordQuestion/save', { recordPaper: started.recordPaper, paper: '', question: q.id, answer: q.answer })
    // Moves the clock 93 minutes ahead without sending an end. Reading the exam afterwards must
    // show the attempt closed and scored from the answers saved so far.
    later(90 * 60_000 + 3 * 60_000)
    const view = await data('/exam/auth/exam/view', { id: 102 })
    expect(view).toMatchObject({ recordExamStatus: status.FAIL, recordExamScore: a.slice(0, 30).reduce((n, q) => n + q.score, 0) })
    // a window exam that was failed offers no resit
    expect(await call('/exam/auth/resitAudio/save', { exam: 102 })).toMatchObject({ code: 500, msg: '当前状态不能申请补考' })
  })

  it('refuses a start outside the window, with requirements unmet, or before a resit is approved', async () => {
    const status = await enumCodes('RecordExamStatusEnum')
    expect(await call('/exam/auth/exam/start', { exam: 107 })).toMatchObject({ code: 500, msg: '未满足参考要求' })
    expect(await call('/exam/auth/exam/start', { exam: 104 })).toMatchObject({ code: 500, msg: '考试未通过，请先申请补考' })
    // the open window ended a minute ago
    const open = examState(t.server.state).exams.get(102)!
    // The window is closed in the server's state and then put back, so the start that succeeds
    // afterwards shows that the window alone caused the refusal.
    const end = open.entryEnd
    open.entryEnd = realNow() - 60_000
    expect(await call('/exam/auth/exam/start', { exam: 102 })).toMatchObject({ code: 500, msg: '不在考试入场时间内' })
    open.entryEnd = end
    expect(await call('/exam/auth/exam/start', { exam: 102 })).toMatchObject({ code: 200 })

    // While an application is pending, the exam shows status SQ and a start is refused with a
    // message of its own.
    for (const exam of [104, 105]) {
      await data('/exam/auth/resitAudio/save', { exam })
      expect((await data('/exam/auth/exam/view', { id: exam })).recordExamStatus).toBe(status.SQ)
      expect(await call('/exam/auth/exam/start', { exam })).toMatchObject({ code: 500, msg: '补考申请审核中，请稍后再试' })
    }
    // No call approves the resit: once the review time has passed, the status turns to DK and a
    // start is accepted. The applications were made a little earlier, so they have waited at least
    // that long.
    later(RESIT_REVIEW_MS)
    expect((await data('/exam/auth/exam/view', { id: 104 })).recordExamStatus).toBe(status.DK)
    expect(await call('/exam/auth/exam/start', { exam: 104 })).toMatchObject({ code: 200 })
    // an exam that was passed cannot be resat
    expect(await call('/exam/auth/resitAudio/save', { exam: 106 })).toMatchObject({ code: 500, msg: '当前状态不能申请补考' })
  })

  it('keeps attempts to their owner', async () => {
    const started = await data('/exam/auth/exam/start', { exam: SHORT_EXAM_ID })
    const other = await t.login(DEMO_MOBILE_FRESH)
    // The other trainee sends ids that exist, yet gets the answer for a record that does not, so
    // nothing is revealed about someone else's attempt.
    expect(await call('/exam/auth/exam/end', { exam: SHORT_EXAM_ID, ...started, score: 100 }, other)).toMatchObject({
      code: 500,
      msg: '考试记录不存在',
    })
    expect(await call('/exam/auth/recordQuestion/save', { ...started, question: 10020001, answer: 1 }, other)).toMatchObject({
      code: 500,
      msg: '考试记录不存在',
    })
    // Even the owner must name the right exam: this attempt belongs to SHORT_EXAM_ID, so ending it
    // as exam 102 is refused.
    expect(await call('/exam/auth/exam/end', { exam: 102, ...started, score: 100 })).toMatchObject({ code: 500, msg: '考试记录不存在' })
  })
})

describe('benchmark banks', () => {
  it('with DEMO_BENCH_BANKS=1, hidden chapters hold exactly 3, 10, 30 and 5000 questions; without it they do not exist', async () => {
    const { BENCH_CHAPTERS } = await import('../seed/benchBanks.ts')
    const before = process.env.DEMO_BENCH_BANKS
    // Has to be set before fresh() starts the server that is to hold the extra banks.
    process.env.DEMO_BENCH_BANKS = '1'
    try {
      await fresh()
    } finally {
      // An unset variable is deleted, because assigning undefined to process.env would store the
      // text "undefined". Doing this in finally keeps the setting from leaking out if the start
      // fails.
      if (before === undefined) delete process.env.DEMO_BENCH_BANKS
      else process.env.DEMO_BENCH_BANKS = before
    }
    // Promise.all keeps the order of the sizes, so lists[0] is the bank of 3 and lists[3] the one
    // of 5000.
    const lists = await Promise.all(
      ([3, 10, 30, 5000] as const).map((size) => BENCH_CHAPTERS[size]).map((id) => questions('/exam/auth/questions/list', { chapter: id })),
    )
    expect(lists.map((l) => l.length)).toEqual([3, 10, 30, 5000])
    // the small banks are the start of the large one, under ids of their own
    expect(lists[1].slice(0, 3).map((q) => q.question)).toEqual(lists[0].map((q) => q.question))
    // 3 + 10 + 30 + 5000 = 5043, so no id is shared even though the banks repeat the same
    // questions.
    expect(new Set(lists.flat().map((q) => q.id)).size).toBe(5043)
    // a wrong answer on a bench question is taken like any other
    expect(await call('/exam/auth/wrong/save', { questionId: lists[0][0].id })).toMatchObject({ code: 200 })
    // the course itself is unchanged: not listed, not counted
    const chapters = (await data<{ list: Row[] }>('/exam/auth/special/list/chapter', { course: 1002 })).list
    // The hidden chapters can be read by id, but must not appear in the course's chapter list or
    // add to its 3000 questions.
    expect(chapters.some((c) => Object.values(BENCH_CHAPTERS).includes(c.id))).toBe(false)
    expect((await data('/exam/auth/questions/statistics', { course: 1002 })).questionCount).toBe(3000)

    // Starts again with the variable put back, so this part expects it not to be switched on in
    // the environment that runs the tests.
    await fresh()
    expect(await call('/exam/auth/questions/list', { chapter: BENCH_CHAPTERS[3] })).toMatchObject({ code: 500, msg: '章节不存在' })
  })
})
