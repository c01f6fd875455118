/*
 * Runs the exam question-bank endpoints against a running demo server and checks their answers
 * against each other as well as against fixed totals. A full bank is pulled first and its records
 * are tested for consistency; the counts, chapter lists and keyword pages must then agree with
 * what the lists deliver. Raw fetch is used where headers matter, such as encoding, validators and
 * ranges. The last group restarts the server under a changed environment variable, so its steps
 * depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE_FRESH } from '../../seed/accounts.ts'
import { BANK_PLANS, buildBank } from '../../seed/examBank.ts'
import { useExamServer, type Row } from './testing.ts'

describe('question bank answers', () => {
  const { t, call, data, questions, enumCodes } = useExamServer()

  it('lists the exam courses the trainee holds, and none for a trainee without courses', async () => {
    const { list } = await data<{ list: Row[] }>('/course/auth/course/listByUser')
    // The default sort compares ids as strings, which agrees with numeric order here because both
    // ids have four digits.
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
    // The codes are asked of the server, so the checks below refer to types by name and hold no
    // numbers of their own.
    const types = await enumCodes('QuestionsTypeEnum')
    const difficulties = await enumCodes('QuestionsDifficultyEnum')
    const res = await t.post('/exam/auth/questions/list', { course: 1002 }, { token: t.token })
    const bank: Row[] = ((await res.json()) as Row).data.questionsList
    expect(bank.length).toBeGreaterThanOrEqual(3000)
    // A repeated id would collapse in the set and make it smaller than the list.
    expect(new Set(bank.map((q) => q.id)).size).toBe(bank.length)
    // lean enough to send the whole bank
    expect(Buffer.byteLength(JSON.stringify(bank))).toBeLessThan(2_200_000)

    // Several checks in the loop apply only to one type or medium and would pass unnoticed if no
    // such question existed. These tallies prove that each kind really occurred.
    const seen = { single: 0, multiple: 0, judge: 0, text: 0, picture: 0, video: 0, optionPic: 0, markup: 0 }
    for (const q of bank) {
      expect(Object.values(types)).toContain(q.type)
      expect(Object.values(difficulties)).toContain(q.difficulty)
      expect(q).toMatchObject({ course: 1002, score: expect.any(Number), chapter: expect.any(Number), knowledgePoint: expect.any(Number) })
      // Option values are single bits, at most eight of them, and none may repeat within a
      // question, or two options could not be told apart in the combined answer.
      const values: number[] = q.optionList.map((o: Row) => o.value)
      expect(values.length).toBeLessThanOrEqual(8)
      expect(new Set(values).size).toBe(values.length)
      for (const v of values) expect([1, 2, 4, 8, 16, 32, 64, 128]).toContain(v)
      const right = q.optionList.filter((o: Row) => o.isAnswer).map((o: Row) => o.value)
      // The comparison is sensitive to order, so answerList must follow the order of the options.
      expect(q.answerList).toEqual(right)
      // The answer is the bitwise OR of the right options: with values 1 and 4 right, answerList
      // is [1, 4] and answer is 5.
      expect(q.answer).toBe(right.reduce((a: number, v: number) => a | v, 0))
      // A multiple-choice question needs two right options or more; each other type has exactly
      // one, so its answer equals that option's value.
      if (q.type === types.MULTIPLE) expect(right.length).toBeGreaterThanOrEqual(2)
      else expect(right.length).toBe(1)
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
      // Matches a bare opening tag without attributes. Unlike the other tallies this one must
      // reach the full bank size, so every analysis has to carry markup.
      seen.markup += Number(/<\w+>/.test(q.analysis))
    }
    // The second argument labels the assertion, so a failure names the kind that is missing.
    for (const [kind, n] of Object.entries(seen)) expect(n, kind).toBeGreaterThan(0)
    expect(seen.markup).toBe(bank.length)

    // the pictures are served
    const pic = bank.find((q) => q.questionPic)!.questionPic as string
    const img = await fetch(pic)
    expect(img.status).toBe(200)
    expect(img.headers.get('content-type')).toContain('image/svg+xml')
    expect(await img.text()).toMatch(/^<svg /)
    // The name fits the route's pattern but no picture is drawn for it, so the 404 comes from the
    // lookup and not from the pattern.
    expect((await fetch(`${t.url}/media/q/nothing.svg`)).status).toBe(404)
    // Players seek by asking for byte ranges; 206 shows that the server answers with the part and
    // not the whole file.
    const video = await fetch(bank.find((q) => q.mediaType === 2)!.mediaContent, { headers: { range: 'bytes=0-99' } })
    expect(video.status).toBe(206)
    expect(video.headers.get('content-type')).toContain('video/mp4')
  })

  it('sends the bank as brotli to a browser that accepts it, built once, and a 304 on the validator it holds', async () => {
    // Extra headers are spread last, so a test can add or override any of them. fetch decodes
    // compressed bodies by itself while the content-encoding header stays readable, which lets
    // json() work on each variant.
    const pull = (headers: Record<string, string>, token = t.token) =>
      fetch(`${t.url}/exam/auth/questions/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', orgno: t.server.state.settings.orgNo, token, ...headers },
        body: JSON.stringify({ course: 1002 }),
      })
    const browser = await pull({ 'accept-encoding': 'gzip, deflate, br, zstd' })
    expect(browser.headers.get('content-encoding')).toBe('br')
    const etag = browser.headers.get('etag')!
    // The W/ prefix marks a weak validator. That fits here, since one tag is shared by the brotli,
    // gzip and plain forms, whose bytes on the wire differ.
    expect(etag).toMatch(/^W\/".+"$/)
    // Without this header a shared cache could hand a brotli body to a client that never offered
    // to decode it.
    expect(browser.headers.get('vary')).toMatch(/accept-encoding/i)
    const fromBr = (await browser.json()) as Row
    expect(fromBr.data.questionsList).toHaveLength(3000)
    // the same answer, byte for byte, whatever the encoding
    const gz = await pull({ 'accept-encoding': 'gzip' })
    expect([gz.headers.get('content-encoding'), gz.headers.get('etag')]).toEqual(['gzip', etag])
    const plain = await pull({ 'accept-encoding': 'identity' })
    expect([plain.headers.get('content-encoding'), plain.headers.get('etag')]).toEqual([null, etag])
    expect(JSON.parse(await plain.text())).toEqual(fromBr)
    expect(await gz.json()).toEqual(fromBr)

    // If-None-Match may hold a list; the first tag matches nothing, so the 304 shows that the
    // later entries are compared too.
    const again = await pull({ 'accept-encoding': 'br', 'if-none-match': `"x", ${etag}` })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
    // the validator does not skip the access check
    const other = await t.login(DEMO_MOBILE_FRESH)
    const refused = await pull({ 'if-none-match': etag }, other)
    // Refusals travel in the body with code 500 while the HTTP status stays 200. A 304 here would
    // mean the validator was compared before the course was checked.
    expect(refused.status).toBe(200)
    expect(await refused.json()).toMatchObject({ code: 500, msg: '您尚未拥有该课程' })
    // a smaller list is another answer with a validator of its own
    const chapter = (await data<{ list: Row[] }>('/exam/auth/special/list/chapter', { course: 1002 })).list.find(
      (c) => c.questionCount > 0,
    )!
    const part = await fetch(`${t.url}/exam/auth/questions/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', orgno: t.server.state.settings.orgNo, token: t.token },
      body: JSON.stringify({ chapter: chapter.id }),
    })
    expect(part.headers.get('etag')).not.toBe(etag)
    expect(((await part.json()) as Row).data.questionsList).toHaveLength(chapter.questionCount)
  })

  it('builds the same bank at every start', () => {
    const plan = BANK_PLANS[0]
    // Two builds in one process must agree in content and order; any use of the clock or of
    // unseeded randomness would show up as a difference.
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
    // The server counts by id but lists only the bank's own chapters, so a question pointing at an
    // unlisted chapter would be missing from this sum. The same holds for knowledge points below.
    expect(chapters.reduce((n, c) => n + c.questionCount, 0)).toBe(3000)
    expect(points.reduce((n, p) => n + p.questionCount, 0)).toBe(3000)

    const chapter = chapters.find((c) => c.questionCount > 0)!
    // The id is sent as a string on purpose of coverage: the endpoint takes it in this form as
    // well as the number used for the point below.
    const byChapter = await questions('/exam/auth/questions/list', { chapter: String(chapter.id) })
    expect(byChapter).toHaveLength(chapter.questionCount)
    expect(byChapter.every((q) => q.chapter === chapter.id)).toBe(true)
    const point = points[3]
    const byPoint = await questions('/exam/auth/questions/list', { knowledgePoint: point.id })
    expect(byPoint).toHaveLength(point.questionCount)
    expect(byPoint.every((q) => q.knowledgePoint === point.id)).toBe(true)
    for (const sp of specials.filter((x) => x.specialType <= 2)) {
      const list = await questions('/exam/auth/questions/list/special', { course, specialType: sp.specialType })
      expect(list).toHaveLength(sp.questionCount)
    }
    expect(await call('/exam/auth/questions/list/special', { course, specialType: 99 })).toMatchObject({ code: 500 })
  })

  it('pages a keyword search, trimming the keyword', async () => {
    const bank = await questions('/exam/auth/questions/list', { course: 1002 })
    const keyword = '灭火器'
    // The expected ids are worked out from the full list, in bank order. The server also lowers
    // the case, which changes nothing for these characters.
    const matching = bank.filter((q) => q.question.includes(keyword)).map((q) => q.id)
    // More than 40 matches make at least three pages of 20, so a full middle page is covered as
    // well as the first and last.
    expect(matching.length).toBeGreaterThan(40)
    const pages = Math.ceil(matching.length / 20)
    const got: number[] = []
    // Goes one page past the end. With 45 matches there would be 3 pages holding 20, 20 and 5
    // questions, and page 4 would be empty.
    for (let p = 1; p <= pages + 1; p++) {
      const d = await data('/exam/auth/questions/list/keyword', { course: 1002, keyword: `  ${keyword} `, pageCurrent: p, pageSize: 20 })
      expect(d.totalPage).toBe(pages)
      expect(d.list.length).toBe(p < pages ? 20 : p === pages ? matching.length - 20 * (pages - 1) : 0)
      got.push(...d.list.map((q: Row) => q.id))
    }
    // Joined together, the pages must give the matches in order, with no gap and no repeat at the
    // page borders.
    expect(got).toEqual(matching)
    const none = await data('/exam/auth/questions/list/keyword', { course: 1002, keyword: '没有这样的题目', pageCurrent: 1, pageSize: 20 })
    // An empty result still reports one page, not zero.
    expect(none).toMatchObject({ list: [], totalPage: 1 })
  })
})

describe('benchmark banks', () => {
  const { t, call, data, questions } = useExamServer()

  it('with DEMO_BENCH_BANKS=1, hidden chapters hold exactly 3, 10, 30 and 5000 questions; without it they do not exist', async () => {
    const { BENCH_CHAPTERS } = await import('../../seed/benchBanks.ts')
    const before = process.env.DEMO_BENCH_BANKS
    // Has to be set before the restart, because the bench banks are expected from the server that
    // this restart brings up.
    process.env.DEMO_BENCH_BANKS = '1'
    try {
      await t.restart()
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent must be deleted. The finally block restores it even when the
      // restart fails.
      if (before === undefined) delete process.env.DEMO_BENCH_BANKS
      else process.env.DEMO_BENCH_BANKS = before
    }
    const lists = await Promise.all(
      ([3, 10, 30, 5000] as const).map((size) => BENCH_CHAPTERS[size]).map((id) => questions('/exam/auth/questions/list', { chapter: id })),
    )
    // Promise.all keeps the order of its input, so the lengths line up with the sizes asked for
    // above.
    expect(lists.map((l) => l.length)).toEqual([3, 10, 30, 5000])
    // the small banks are the start of the large one, under ids of their own
    expect(lists[1].slice(0, 3).map((q) => q.question)).toEqual(lists[0].map((q) => q.question))
    // 3 + 10 + 30 + 5000 = 5043, so no id is shared between any two of the lists, although their
    // texts repeat.
    expect(new Set(lists.flat().map((q) => q.id)).size).toBe(5043)
    // a wrong answer on a bench question is taken like any other
    expect(await call('/exam/auth/wrong/save', { questionId: lists[0][0].id })).toMatchObject({ code: 200 })
    // the course itself is unchanged: not listed, not counted
    const chapters = (await data<{ list: Row[] }>('/exam/auth/special/list/chapter', { course: 1002 })).list
    expect(chapters.some((c) => Object.values(BENCH_CHAPTERS).includes(c.id))).toBe(false)
    expect((await data('/exam/auth/questions/statistics', { course: 1002 })).questionCount).toBe(3000)

    // The variable already has its earlier value back, so this start runs without the bench
    // setting and the chapter id is unknown again.
    await t.restart()
    expect(await call('/exam/auth/questions/list', { chapter: BENCH_CHAPTERS[3] })).toMatchObject({ code: 500, msg: '章节不存在' })
  })
})
