// The question bank: the exam courses of a trainee (courseListByUser), counts by chapter,
// knowledge point and special type, the question lists, and the pictures of picture questions
// (/media/q/...).
import { fail, ok, page, type Api } from '../../core/index.ts'
import type { DemoState } from '../../state.ts'
import { AnswerCache } from '../../core/prebuilt.ts'
import { SPECIAL_TYPES, type Bank, type BankQuestion } from '../../seed/examBank.ts'
import { questionArt } from '../../seed/examArt.ts'
import { courseSummary, coursesHeldBy, toId } from '../course/index.ts'
import { itemRows, questionRow, rowsOf } from './papers.ts'
import { examState, heldBank, type ExamState } from './state.ts'
import { markedIds, simulationsOf } from './marks.ts'

/** question lists built and compressed once per bank section and address; a reset of the demo
 *  makes a new section, and so a new cache */
const answers = new WeakMap<ExamState, AnswerCache>()
/** whole banks, chapters and points, a few addresses each */
const ANSWERS_KEPT = 64

/**
 * Creates the cache of a section at its first use. The map holds the section weakly, so once
 * nothing else refers to a replaced section, its cache can be collected with it.
 */
function answersOf(s: ExamState): AnswerCache {
  let cache = answers.get(s)
  if (!cache) answers.set(s, (cache = new AnswerCache(ANSWERS_KEPT)))
  return cache
}

/** forgets the built question lists, after the bank changed under them (an import) */
export function dropBankAnswers(state: DemoState): void {
  // The cache keys name course, part and address but nothing about the content, so old lists would
  // go on being served after a change. The next pull makes a fresh cache through answersOf.
  answers.delete(examState(state))
}

export function register(api: Api): void {
  const { op, http, state } = api
  // Looked up on each use and not kept in a constant, so the handlers see the new section after a
  // reset.
  const s = () => examState(state)

  http.get('/media/q/:file', (c) => {
    // Only lower-case letters, digits and hyphens before .svg get through, so no slash or extra
    // dot reaches questionArt. A name that fits but has no picture ends in the same 404.
    const m = /^([a-z0-9-]+)\.svg$/.exec(c.req.param('file'))
    const svg = m ? questionArt(m[1]) : undefined
    if (!svg) return c.notFound()
    // An SVG opened on its own is a document that could run scripts; the policy blocks scripts and
    // outside loads and leaves only inline styles.
    return new Response(svg, {
      headers: {
        'content-type': 'image/svg+xml; charset=utf-8',
        'cache-control': 'public, max-age=3600',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      },
    })
  })

  // A trainee may hold courses that have no question bank; those are left out here.
  op('/course/auth/course/listByUser', { auth: true }, async ({ user, baseUrl }) => ({
    list: (await coursesHeldBy(state, user.id))
      .filter(({ course }) => s().banks.has(course.id))
      .map(({ course }) => courseSummary(state, course, baseUrl)),
  }))

  op('/exam/auth/questions/statistics', { auth: true }, async ({ body, user }) => {
    // The result is used unchecked, so heldBank must throw when it refuses. From here on
    // bank.course serves as the course id instead of the raw body value.
    const bank = await heldBank(state, user, body.course)
    const { top } = await simulationsOf(state, user.id, bank.course)
    return { questionCount: bank.questions.length, topScore: top }
  })

  op('/exam/auth/special/list/knowledgePoint', { auth: true }, async ({ body, user }) => {
    const bank = await heldBank(state, user, body.course)
    const counts = new Map<number, number>()
    // One pass over the questions: points 5, 5 and 7 give 5 → 2 and 7 → 1. Points that never occur
    // are absent from the map and become 0 below.
    for (const q of bank.questions) counts.set(q.knowledgePoint, (counts.get(q.knowledgePoint) ?? 0) + 1)
    return { list: bank.knowledgePoints.map((p) => ({ id: p.id, name: p.name, chapter: p.chapter, questionCount: counts.get(p.id) ?? 0 })) }
  })

  op('/exam/auth/special/list/chapter', { auth: true }, async ({ body, user }) => {
    const bank = await heldBank(state, user, body.course)
    const counts = new Map<number, number>()
    for (const q of bank.questions) counts.set(q.chapter, (counts.get(q.chapter) ?? 0) + 1)
    return { list: bank.chapters.map((c) => ({ id: c.id, chapterName: c.chapterName, questionCount: counts.get(c.id) ?? 0 })) }
  })

  op('/exam/auth/special/list', { auth: true }, async ({ body, user }) => {
    const bank = await heldBank(state, user, body.course)
    return {
      list: SPECIAL_TYPES.map((t) => ({
        specialType: t.specialType,
        specialName: t.specialName,
        questionCount: bank.specials.get(t.specialType)?.length ?? 0,
      })),
    }
  })

  op('/exam/auth/questions/list', { auth: true }, async ({ body, user, baseUrl }) => {
    const chapter = toId(body.chapter)
    const point = toId(body.knowledgePoint)
    let bank: Bank
    let pick: (q: BankQuestion) => boolean
    let part: string
    // If both ids are sent, the chapter wins and the point is ignored. The course in the body is
    // not read in this branch.
    if (chapter !== null || point !== null) {
      // the bank that holds the chapter or point (ids carry the course: chapter = course*100+n, point = course*1000+n)
      const owner = [...s().banks.values(), ...s().benchBanks].find((b) =>
        chapter !== null ? b.chapters.some((c) => c.id === chapter) : b.knowledgePoints.some((p) => p.id === point),
      )
      if (!owner) return fail(chapter !== null ? '章节不存在' : '知识点不存在')
      // Called for its access check alone. The questions come from owner, which may be one of the
      // bench banks.
      await heldBank(state, user, owner.course)
      bank = owner
      pick = chapter !== null ? (q) => q.chapter === chapter : (q) => q.knowledgePoint === point
      // The prefix keeps chapters and points apart in the cache key: chapter 100201 of course 1002
      // becomes 1002|c100201| plus the address. The address belongs in the key because the rows
      // are built with it.
      part = chapter !== null ? `c${chapter}` : `k${point}`
    } else {
      bank = await heldBank(state, user, body.course)
      pick = () => true
      part = 'all'
    }
    // the access check above runs for every pull; the list itself is built once
    return answersOf(s()).get(`${bank.course}|${part}|${baseUrl}`, () =>
      ok({ questionsList: bank.questions.filter(pick).map((q) => questionRow(q, baseUrl)) }),
    )
  })

  op('/exam/auth/questions/list/special', { auth: true }, async ({ body, user, baseUrl }) => {
    const bank = await heldBank(state, user, body.course)
    const type = toId(body.specialType)
    const ids = type === null ? undefined : bank.specials.get(type)
    // Only an unknown type fails; a known type with an empty id list is still truthy and gives an
    // empty question list.
    if (!ids) return fail('专项类型不存在')
    return { questionsList: rowsOf(state, ids, baseUrl) }
  })

  // This list and the wrong-answer list below depend on the trainee's own marks, so they are built
  // per request and bypass the shared cache.
  op('/exam/auth/questions/list/collection', { auth: true }, async ({ body, user, baseUrl }) => {
    const bank = await heldBank(state, user, body.course)
    return { questionsList: rowsOf(state, await markedIds(state, 'exam_collection', user.id, bank.course), baseUrl) }
  })

  op('/exam/auth/questions/list/wrong', { auth: true }, async ({ body, user, baseUrl }) => {
    const bank = await heldBank(state, user, body.course)
    return { questionsList: rowsOf(state, await markedIds(state, 'exam_wrong', user.id, bank.course), baseUrl) }
  })

  op('/exam/auth/questions/list/keyword', { auth: true }, async ({ body, user, baseUrl }) => {
    const bank = await heldBank(state, user, body.course)
    // A keyword that is missing, not a string or only blanks becomes empty, and the whole bank is
    // then paged.
    const keyword = typeof body.keyword === 'string' ? body.keyword.trim().toLowerCase() : ''
    const found = keyword ? bank.questions.filter((q) => q.question.toLowerCase().includes(keyword)) : bank.questions
    // Paging comes before the conversion, so only the questions of the requested page are turned
    // into rows.
    const p = page(found, body)
    return { ...p, list: p.list.map((q) => questionRow(q, baseUrl)) }
  })

  op('/exam/auth/questions/list/paper', { auth: true }, async ({ body, user, baseUrl }) => {
    // A missing or unusable id falls back to 0 for the lookup.
    const paper = s().papers.get(toId(body.paper) ?? 0)
    if (!paper) return fail('试卷不存在')
    // The paper has to be found first, since it is the paper that tells which course the trainee
    // must hold.
    await heldBank(state, user, paper.course)
    return { questionsList: itemRows(state, paper.items, baseUrl) }
  })
}
