/*
 * Runs the formal exam endpoints against a test server and checks what they answer from the first
 * listing to the final result. Most tests start an attempt, then pass the recordExam and
 * recordPaper from that answer on to the calls that save answers, store face checks or end it.
 * Status and type codes are looked up with enumCodes instead of being written as numbers. Time
 * limits and review periods are reached by moving the server's time forward with later, and
 * restarts with t.reopen.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE_FRESH } from '../../seed/accounts.ts'
import { SHORT_EXAM_ID } from '../../seed/examRecords.ts'
import { RESIT_REVIEW_MS, examState } from './index.ts'
import { useExamServer, type Row } from './testing.ts'
import { loadSettings } from '../../settings.ts'

describe('formal exams', () => {
  const { t, call, data, questions, enumCodes, realNow, later } = useExamServer('each')

  it('lists the seeded exams with every status, window and requirement kind', async () => {
    const status = await enumCodes('RecordExamStatusEnum')
    const entry = await enumCodes('ExamEntryTypeEnum')
    const relation = await enumCodes('ExamLimitRelationEnum')
    const { examList } = await data<{ examList: Row[] }>('/exam/auth/exam/list', { course: 1002 })
    // The list is sorted by id, so the short exam comes first only while its id is the lowest in
    // course 1002. A null status means the account has no record for that exam yet.
    expect(examList[0]).toMatchObject({ id: SHORT_EXAM_ID, name: expect.any(String), recordExamStatus: null })
    // Comparing sets ignores how often a status occurs, but fails if one is missing or an
    // unexpected one turns up in the seed.
    expect(new Set(examList.map((e) => e.recordExamStatus))).toEqual(new Set([null, status.FAIL, status.SQFAIL, status.SUCCESS]))
    const views = await Promise.all(examList.map((e) => data('/exam/auth/exam/view', { id: e.id })))
    expect(new Set(views.map((v) => v.limitRelation))).toEqual(new Set([relation.ALL, relation.ONE]))
    const now = realNow()
    // Views give times as "2025-06-20 09:00:00". Replacing the space with T makes an ISO date-time
    // without an offset, which Date.parse reads as local time. Exams without a window are filtered
    // out first, because their empty strings would parse to NaN.
    const windows = views
      .filter((v) => v.entryType === entry.SPECIFIED)
      .map((v) => [Date.parse(v.entryStartTime.replace(' ', 'T')), Date.parse(v.entryEndTime.replace(' ', 'T'))])
    // At least one seeded window has to be open now and another already over, so both sides of the
    // entry check have an exam to work on.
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
    // This exam was failed again after a resit, so its one record holds two attempts.
    const sqfail = views.find((v) => v.recordExamStatus === status.SQFAIL)!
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
    // The seeded account starts with one lesson and one simulation counted for this course.
    expect(await data('/exam/auth/exam/studyProgress', { course: 1002 })).toEqual({ periodCount: 1, simulationCount: 1 })
    const exam = await data('/exam/auth/exam/get', { id: SHORT_EXAM_ID })
    const started = await data('/exam/auth/exam/start', { exam: exam.id })
    expect(started).toMatchObject({ recordExam: expect.any(Number), recordPaper: expect.any(Number), startTime: expect.any(String) })
    // a retried start answers the same attempt
    expect(await data('/exam/auth/exam/start', { exam: exam.id })).toEqual(started)
    expect((await data('/exam/auth/exam/list', { course: 1002 })).examList[0].recordExamStatus).toBe(status.ING)

    const paper = await questions('/exam/auth/questions/list/paper', { paper: exam.paper })
    // The question scores have to add up to the exam's full score, as the expected result further
    // down is worked out as full marks minus the missed question.
    expect(paper.reduce((n, q) => n + q.score, 0)).toBe(exam.score)
    const ids = { recordPaper: started.recordPaper, paper: exam.paper }
    const [first, ...rest] = paper
    // XOR with 255 flips the low eight bits, so the value differs from the right answer yet stays
    // within the accepted 0 to 255: an answer of 1 becomes 254.
    await data('/exam/auth/recordQuestion/save', { ...ids, question: first.id, answer: first.answer ^ 255 })
    // The right answer arrives second. The call succeeds but the stored answer stays wrong, which
    // the score at the end proves.
    await data('/exam/auth/recordQuestion/save', { ...ids, question: first.id, answer: first.answer })
    for (const q of rest) await data('/exam/auth/recordQuestion/save', { ...ids, question: q.id, answer: q.answer })
    // The id is valid in form but not among this attempt's items, so the save is refused with a
    // message instead of being stored.
    expect(await call('/exam/auth/recordQuestion/save', { ...ids, question: 10120001, answer: 1 })).toMatchObject({
      code: 500,
      msg: '试题不属于本次考试',
    })

    // Only the first check has been done at this point. The empty strings for the second one are
    // skipped by the handler and leave no keys behind.
    await data('/exam/auth/exam/faceVerify', {
      exam: exam.id,
      ...started,
      firstVerifyPic: 'http://x/upload/face/a.jpg',
      firstVerifyDate: '2025-06-20T01:02:03.000Z',
      secondVerifyPic: '',
      secondVerifyDate: '',
    })
    // The next call repeats the first check and adds the second, so the stored object has to be a
    // merge of both calls.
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
    // Read from the table itself, since faceVerify answers null and shows nothing of what it
    // stored.
    const stored = await t.server.state.db
      .selectFrom('exam_record_papers')
      .select('verify')
      .where('id', '=', started.recordPaper)
      .executeTakeFirstOrThrow()
    // toEqual also fails on extra keys, so this proves that the empty third fields were not
    // written.
    expect(JSON.parse(stored.verify)).toEqual({
      firstVerifyPic: 'http://x/upload/face/a.jpg',
      firstVerifyDate: '2025-06-20T01:02:03.000Z',
      secondVerifyPic: 'http://x/upload/face/b.jpg',
      secondVerifyDate: '2025-06-20T01:03:03.000Z',
    })

    // the app claims full marks; the first answer was wrong
    const end = { exam: exam.id, ...started, paper: exam.paper, composeRule: exam.composeRule, score: 100 }
    // The missed question is worth 10, so the result is 100 - 10 = 90, whatever score the request
    // claims.
    const result = await data('/exam/auth/exam/end', end)
    expect(result).toMatchObject({ score: 100 - first.score, pass: isPass.YES, recordExamStatus: status.SUCCESS })
    // Handing in again gives the same result and is not an error.
    expect(await data('/exam/auth/exam/end', end)).toEqual(result)
    expect(await call('/exam/auth/recordQuestion/save', { ...ids, question: first.id, answer: first.answer })).toMatchObject({
      code: 500,
      msg: '考试已结束',
    })

    const view = await data('/exam/auth/exam/view', { id: exam.id })
    expect(view).toMatchObject({ recordExamId: started.recordExam, recordExamScore: 90, recordExamStatus: status.SUCCESS })
    expect(view.recordPaperList).toMatchObject([{ id: started.recordPaper, score: 90, pass: isPass.YES }])
    // A passed exam cannot be started again, even though its attempt is no longer running.
    expect(await call('/exam/auth/exam/start', { exam: exam.id })).toMatchObject({ code: 500, msg: '您已通过该考试' })
  })

  it('fails an attempt below the pass mark, and ends one left running after its time', async () => {
    const status = await enumCodes('RecordExamStatusEnum')
    // a composed paper: the rule's list is the attempt's own paper while it runs
    const started = await data('/exam/auth/exam/start', { exam: 102 })
    // The list is asked for twice to show that it is not composed anew on each request while the
    // attempt runs.
    const a = await questions('/exam/auth/questions/list/composeRule', { id: 52 })
    const b = await questions('/exam/auth/questions/list/composeRule', { id: 52 })
    expect(b.map((q) => q.id)).toEqual(a.map((q) => q.id))
    expect(new Set(a.map((q) => q.id)).size).toBe(a.length)
    // Exam 102 has no fixed paper, so paper is sent empty. The first 30 questions are answered
    // correctly and the others left open, which keeps the score below the pass mark.
    for (const q of a.slice(0, 30))
      await data('/exam/auth/recordQuestion/save', { recordPaper: started.recordPaper, paper: '', question: q.id, answer: q.answer })
    // No end call is made. After 93 minutes the view itself has to close the attempt, through the
    // settle that its handler runs first.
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
    const end = open.entryEnd
    open.entryEnd = realNow() - 60_000
    expect(await call('/exam/auth/exam/start', { exam: 102 })).toMatchObject({ code: 500, msg: '不在考试入场时间内' })
    open.entryEnd = end
    // With the window restored the same start succeeds, so the window was the only thing that
    // blocked it.
    expect(await call('/exam/auth/exam/start', { exam: 102 })).toMatchObject({ code: 200 })

    // Both exams were failed earlier. Applying moves the record to SQ, and a start is refused
    // until the review time is over.
    for (const exam of [104, 105]) {
      await data('/exam/auth/resitAudio/save', { exam })
      expect((await data('/exam/auth/exam/view', { id: exam })).recordExamStatus).toBe(status.SQ)
      expect(await call('/exam/auth/exam/start', { exam })).toMatchObject({ code: 500, msg: '补考申请审核中，请稍后再试' })
    }
    // Once the review time has passed, the next request finds the application approved and the
    // status at DK, and a start is accepted again.
    later(RESIT_REVIEW_MS)
    expect((await data('/exam/auth/exam/view', { id: 104 })).recordExamStatus).toBe(status.DK)
    expect(await call('/exam/auth/exam/start', { exam: 104 })).toMatchObject({ code: 200 })
    // an exam that was passed cannot be resat
    expect(await call('/exam/auth/resitAudio/save', { exam: 106 })).toMatchObject({ code: 500, msg: '当前状态不能申请补考' })
  })

  it('goes on with an attempt after a restart: the same attempt, its answers kept, the first one final', async () => {
    const isPass = await enumCodes('IsPassEnum')
    const exam = await data('/exam/auth/exam/get', { id: SHORT_EXAM_ID })
    const started = await data('/exam/auth/exam/start', { exam: exam.id })
    expect(started.recordPaper).toBeGreaterThan(9100)
    const [first, ...rest] = await questions('/exam/auth/questions/list/paper', { paper: exam.paper })
    const ids = { recordPaper: started.recordPaper, paper: exam.paper }
    await data('/exam/auth/recordQuestion/save', { ...ids, question: first.id, answer: first.answer ^ 255 })

    // The attempt and its wrong first answer have to come back from the database, as nothing else
    // is sent again before the next start.
    await t.reopen()
    expect(await data('/exam/auth/exam/start', { exam: exam.id })).toEqual(started)
    // The right answer is sent only after the restart and must still lose to the stored one, so
    // the final score lacks first.score.
    await data('/exam/auth/recordQuestion/save', { ...ids, question: first.id, answer: first.answer })
    for (const q of rest) await data('/exam/auth/recordQuestion/save', { ...ids, question: q.id, answer: q.answer })
    const end = { exam: exam.id, ...started, score: 100 }
    expect(await data('/exam/auth/exam/end', end)).toMatchObject({ score: exam.score - first.score, pass: isPass.YES })
    const view = await data('/exam/auth/exam/view', { id: exam.id })
    expect(view.recordPaperList.map((p: Row) => p.id)).toContain(started.recordPaper)
  })

  it('approves a resit once the review time the server is set to has passed', async () => {
    // A numeric string is taken as milliseconds, while text that is not a number falls back to the
    // default.
    expect([loadSettings({ RESIT_REVIEW_MS: '1500' }), loadSettings({ RESIT_REVIEW_MS: 'soon' })].map((x) => x.resitReviewMs)).toEqual([
      1500,
      RESIT_REVIEW_MS,
    ])
    const status = await enumCodes('RecordExamStatusEnum')
    // Set on the running server, so the application made next is reviewed after two seconds.
    t.server.state.settings.resitReviewMs = 2000
    await data('/exam/auth/resitAudio/save', { exam: 104 })
    // One second is short of the two-second review, so the status is still SQ.
    later(1000)
    expect((await data('/exam/auth/exam/view', { id: 104 })).recordExamStatus).toBe(status.SQ)
    later(2000)
    expect((await data('/exam/auth/exam/view', { id: 104 })).recordExamStatus).toBe(status.DK)
  })

  it('keeps attempts to their owner', async () => {
    const started = await data('/exam/auth/exam/start', { exam: SHORT_EXAM_ID })
    const other = await t.login(DEMO_MOBILE_FRESH)
    // The ids are real and complete; only the account differs. The answer is the same as for an
    // attempt that does not exist.
    expect(await call('/exam/auth/exam/end', { exam: SHORT_EXAM_ID, ...started, score: 100 }, other)).toMatchObject({
      code: 500,
      msg: '考试记录不存在',
    })
    expect(await call('/exam/auth/recordQuestion/save', { ...started, question: 10020001, answer: 1 }, other)).toMatchObject({
      code: 500,
      msg: '考试记录不存在',
    })
    // This is the owner again, but the attempt belongs to another exam than the one named, which
    // is refused in the same way.
    expect(await call('/exam/auth/exam/end', { exam: 102, ...started, score: 100 })).toMatchObject({ code: 500, msg: '考试记录不存在' })
  })
})
