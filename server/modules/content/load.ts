// Puts the imported content into the catalogue the other modules serve from: courses with their
// periods (course module), videos (video-info service), banks and their default simulation rule
// (exam module). A reload first takes out what an earlier load put in, so an import's changes
// show without a restart.
import type { DemoState } from '../../state.ts'
import type { Category, Course, Period } from '../../seed/course.ts'
import { MEDIA_PICTURE, MEDIA_TEXT, MEDIA_VIDEO, SPECIAL_TYPES, type Bank, type BankQuestion } from '../../seed/examBank.ts'
import type { ComposeRule } from '../../seed/examRecords.ts'
import { AUDIENCE } from '../../seed/course.ts'
import { ID_BASE } from './schema.ts'

/** what a question row's body holds: the question as served, less ids and paths */
export interface QuestionBody {
  /**
   * These values are the keys of RULE_PARTS: defaultRule counts a bank's questions by them.
   */
  type: '1' | '2' | '3'
  question: string
  /**
   * The order matters: questionOf gives the option at index i the value 1 << i, so moving an
   * option changes what a stored answer means.
   */
  options: Array<{ option: string; pic: string; right: boolean }>
  /** plain text; served as paragraphs */
  analysis: string
  /**
   * Pictures and the video are bare file names, '' for none; questionOf turns them into paths with
   * contentPath.
   */
  questionPic: string
  analysisPic: string
  video: string
  difficulty: '1' | '2' | '3'
  score: number
  width: number
  height: number
}

/**
 * The route in index.ts cuts this prefix off by its length to get the file name, so the closing
 * slash is part of the contract.
 */
export const CONTENT_MEDIA = '/media/content/'
/**
 * An empty name stays empty, so "no picture" never becomes a path to the bare folder.
 */
export const contentPath = (file: string) => (file ? `${CONTENT_MEDIA}${file}` : '')

/** a default simulation for an imported bank: this many questions of each type at most */
const RULE_PARTS = { '1': { count: 40, score: 1 }, '2': { count: 20, score: 2 }, '3': { count: 20, score: 1 } } as const
/**
 * A generated rule's id is this plus the course id: course 50,001 gets rule 650,001. dropImported
 * finds the rules again by that range.
 */
export const RULE_ID_BASE = 600_000

/**
 * The ampersand goes first; later it would escape the & of the entities the other replacements had
 * just written.
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
/** a sheet's explanation is text, not markup: each line a paragraph */
export const analysisHtml = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')

/**
 * Seconds as mm:ss with no hour part: 75 gives 01:15 and 3725 gives 62:05.
 */
const minutes = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`

/**
 * Imported entries carry no flag; they are told from the demo's by id range alone (videos by
 * prefix). An id given outside its ID_BASE range would survive here and be doubled or left stale
 * by the next load.
 */
function dropImported(state: DemoState): void {
  const course = state.modules.course
  const isImported = (id: number) => id > ID_BASE.course && id < ID_BASE.chapter
  course.catalogue.courses = course.catalogue.courses.filter((c) => !isImported(c.id))
  for (const id of [...course.byId.keys()]) if (isImported(id)) course.byId.delete(id)
  for (const [id] of course.periods) if (id > ID_BASE.period && id < ID_BASE.question) course.periods.delete(id)
  // Kept categories are copied into new objects with new child lists, so anything that indexes
  // nodes of the tree must do so after this step. A dropped category takes its whole subtree with
  // it.
  const pruneTree = (list: Category[]): Category[] =>
    list
      .filter((c) => c.id < ID_BASE.category || c.id >= ID_BASE.course)
      .map((c) => ({
        ...c,
        ...(c.twoList ? { twoList: pruneTree(c.twoList) } : {}),
        ...(c.threeList ? { threeList: pruneTree(c.threeList) } : {}),
      }))
  course.catalogue.categories = pruneTree(course.catalogue.categories)
  // Only video ids that begin with c- are taken out; others stay as they are.
  for (const vid of [...state.modules.videos.keys()]) if (vid.startsWith('c-')) state.modules.videos.delete(vid)
  const exam = state.modules.exam
  for (const [id] of exam.questions) if (id > ID_BASE.question) exam.questions.delete(id)
  // Imported questions may have been added to a bank that has others too, so a bank is stripped
  // first and deleted only when no question is left. The specials hold question ids and must be
  // worked out again.
  for (const [courseId, bank] of [...exam.banks]) {
    bank.questions = bank.questions.filter((q) => q.id < ID_BASE.question)
    bank.chapters = bank.chapters.filter((c) => c.id < ID_BASE.bankChapter || c.id >= ID_BASE.point)
    bank.knowledgePoints = bank.knowledgePoints.filter((p) => p.id < ID_BASE.point)
    if (bank.questions.length === 0) exam.banks.delete(courseId)
    else bank.specials = specialsOf(bank.questions)
  }
  for (const [id] of exam.rules) if (id > RULE_ID_BASE && id < RULE_ID_BASE + ID_BASE.chapter) exam.rules.delete(id)
}

/**
 * Every special type gets an entry, with an empty list when no question fits. The lists are a
 * snapshot, so each change to a bank's questions needs a new call.
 */
function specialsOf(questions: BankQuestion[]): Map<number, number[]> {
  return new Map(SPECIAL_TYPES.map((t) => [t.specialType, questions.filter((q) => t.has(q)).map((q) => q.id)]))
}

/** loads (or loads again) every imported course, video and bank into the catalogue */
export async function loadContent(state: DemoState): Promise<void> {
  const db = state.db
  // All reads finish before anything is dropped, so a failed query leaves the loaded catalogue
  // standing. Nothing after this point awaits, so no request can run between the drop and the
  // rebuild. The orderBy clauses set the order in which things are listed.
  const [categories, courses, chapters, periods, videos, bankChapters, points, questions] = await Promise.all([
    db.selectFrom('content_categories').selectAll().orderBy('id').execute(),
    db.selectFrom('content_courses').selectAll().orderBy('id').execute(),
    db.selectFrom('content_chapters').selectAll().orderBy('course_id').orderBy('position').execute(),
    db.selectFrom('content_periods').selectAll().orderBy('chapter_id').orderBy('position').execute(),
    db.selectFrom('content_videos').selectAll().execute(),
    db.selectFrom('content_bank_chapters').selectAll().orderBy('id').execute(),
    db.selectFrom('content_points').selectAll().orderBy('id').execute(),
    db.selectFrom('content_questions').selectAll().orderBy('course_id').orderBy('position').execute(),
  ])
  dropImported(state)
  const cs = state.modules.course

  // categories hang under the demo's own or under each other
  const nodes = new Map<number, Category>()
  // Indexes every category left after the drop, at whatever depth, so an imported row can find its
  // parent by id.
  const walk = (list: Category[]) => {
    for (const c of list) {
      nodes.set(c.id, c)
      walk(c.twoList ?? [])
      walk(c.threeList ?? [])
    }
  }
  walk(cs.catalogue.categories)
  const level = new Map<number, number>()
  // The level is the parent's plus one, with 0 as the root. A parent that is not an imported row
  // is looked up in the tree: under a top category of the demo findLevel gives 1, so the row is
  // level 2.
  const levelOf = (id: number): number => {
    if (id === 0) return 0
    if (level.has(id)) return level.get(id)!
    const row = categories.find((c) => c.id === id)
    const l = row ? levelOf(row.parent_id) + 1 : findLevel(cs.catalogue.categories, id)
    level.set(id, l)
    return l
  }
  for (const row of categories) {
    const node: Category = { id: row.id, categoryName: row.name }
    const l = levelOf(row.id)
    if (l === 1) {
      node.twoList = []
      cs.catalogue.categories.push(node)
    } else {
      const parent = nodes.get(row.parent_id)
      // Rows come in id order, so an imported parent needs a lower id than its children; a child
      // met before its parent is left out.
      if (!parent) continue
      if (l === 2) {
        node.threeList = []
        ;(parent.twoList ??= []).push(node)
      } else (parent.threeList ??= []).push(node)
    }
    // Registered at once, so that later rows can hang under this one.
    nodes.set(row.id, node)
  }

  for (const v of videos) {
    // The one imported file fills all three src entries.
    state.modules.videos.set(v.vid, {
      duration: v.duration,
      title: v.title,
      src: [contentPath(v.file), contentPath(v.file), contentPath(v.file)],
      poster: '',
    })
  }

  // Grouped by chapter once; the query's position order is kept within each group.
  const periodsOf = new Map<number, typeof periods>()
  for (const p of periods) periodsOf.set(p.chapter_id, [...(periodsOf.get(p.chapter_id) ?? []), p])
  for (const row of courses) {
    // A category2 or category3 of 0 becomes '', which no category filter in listCourses matches.
    // gmtCreate is the row's updated_at in UTC, cut to whole seconds.
    const course: Course = {
      id: row.id,
      courseName: row.name,
      courseLogo: row.cover ? contentPath(row.cover) : `/media/cover/${row.id}.svg`,
      introduce: row.introduction,
      countBuy: 0,
      countStudy: 0,
      isFree: row.price === 0,
      courseOriginal: row.original_price,
      courseDiscount: row.price,
      categoryId1: row.category1,
      categoryId2: row.category2 || '',
      categoryId3: row.category3 || '',
      lecturerUserNo: '',
      targetAudience: AUDIENCE.PUBLIC,
      enterprise: '',
      courseTags: [],
      chapterList: [],
      validDays: row.valid_days,
      gmtCreate: new Date(row.updated_at).toISOString().slice(0, 19).replace('T', ' '),
    }
    // Retired chapters are walked too, because their periods must still be registered below.
    for (const ch of chapters.filter((c) => c.course_id === row.id)) {
      const list: Period[] = []
      for (const p of periodsOf.get(ch.id) ?? []) {
        const period: Period = {
          id: p.id,
          periodName: p.name,
          isFree: p.free === 1,
          isVideo: p.vid ? '1' : '0',
          videoVid: p.vid,
          videoLength: p.vid ? minutes(p.duration) : '',
          isDoc: false,
          docName: '',
          docUrl: '',
          countBuy: 0,
          countStudy: 0,
        }
        // a retired period still answers for its study logs, but is not listed
        cs.periods.set(p.id, { course, period })
        // A period is listed only when neither it nor its chapter is retired.
        if (p.retired === 0 && ch.retired === 0) list.push(period)
      }
      if (ch.retired === 0) course.chapterList.push({ id: ch.id, chapterName: ch.name, periodList: list })
    }
    // The list, byId and the period entries share this one course object, so a change through one
    // shows in the others.
    cs.catalogue.courses.push(course)
    cs.byId.set(course.id, course)
  }

  // a server without the demo has no home zones of its own: its courses make one
  if (!state.settings.demoMode) {
    // The zone shows the first 20 courses in catalogue order; with no course there is no zone at
    // all. Location 0 is what the zone list falls back to when a request names none.
    const ids = cs.catalogue.courses.map((c) => c.id)
    cs.catalogue.zones = ids.length ? [{ zoneName: '全部课程', zoneLocation: 0, courseIds: ids.slice(0, 20) }] : []
  }

  const exam = state.modules.exam
  const byCourse = new Map<number, typeof questions>()
  for (const q of questions) byCourse.set(q.course_id, [...(byCourse.get(q.course_id) ?? []), q])
  for (const [courseId, rows] of byCourse) {
    const course = cs.byId.get(courseId)
    // The course may be an imported one or one already in the catalogue; questions of a course
    // found in neither are skipped.
    if (!course) continue
    let bank = exam.banks.get(courseId)
    if (!bank) {
      bank = {
        course: courseId,
        category: Number(course.categoryId1) || 0,
        chapters: [],
        knowledgePoints: [],
        questions: [],
        specials: new Map(),
      } satisfies Bank
      exam.banks.set(courseId, bank)
    }
    // Points and chapters count only while an unretired question uses them, so a chapter whose
    // questions are all retired disappears from the bank.
    const active = new Set(rows.filter((r) => r.retired === 0).map((r) => r.point_id))
    const usedChapters = new Set(rows.filter((r) => r.retired === 0).map((r) => r.chapter_id))
    for (const ch of bankChapters.filter((c) => c.course_id === courseId && usedChapters.has(c.id))) {
      const pts = points.filter((p) => p.chapter_id === ch.id && active.has(p.id))
      bank.chapters.push({ id: ch.id, chapterName: ch.name, knowledgePoints: pts.map((p) => p.id) })
      for (const p of pts) bank.knowledgePoints.push({ id: p.id, name: p.name, chapter: ch.id })
    }
    for (const r of rows) {
      const q = questionOf(r.id, courseId, bank.category, r.chapter_id, r.point_id, JSON.parse(r.body) as QuestionBody)
      // a retired question still answers for the records that point at it
      exam.questions.set(q.id, q)
      if (r.retired === 0) bank.questions.push(q)
    }
    bank.specials = specialsOf(bank.questions)
    // Any default rule the course already has wins. The one generated by an earlier load was
    // dropped above, so its counts follow the new questions.
    const hasRule = [...exam.rules.values()].some((r) => r.course === courseId && r.isDefault)
    if (!hasRule && bank.questions.length) exam.rules.set(RULE_ID_BASE + courseId, defaultRule(courseId, course.courseName, bank))
  }
}

/**
 * Searches depth first, counting the top list as 1. The 0 for "not found" is what lets the search
 * move on to the next sibling.
 */
function findLevel(list: Category[], id: number, depth = 1): number {
  for (const c of list) {
    if (c.id === id) return depth
    const below = findLevel([...(c.twoList ?? []), ...(c.threeList ?? [])], id, depth + 1)
    if (below) return below
  }
  return 0
}

export function questionOf(id: number, course: number, category: number, chapter: number, point: number, b: QuestionBody): BankQuestion {
  // Each option is one bit. With the first and third of four options right, the values are 1, 2,
  // 4, 8, answerList is [1, 4] and answer is 5.
  const optionList = b.options.map((o, i) => ({ value: 1 << i, option: o.option, optionPic: contentPath(o.pic), isAnswer: o.right }))
  const answerList = optionList.filter((o) => o.isAnswer).map((o) => o.value)
  // A picture on any option counts as well as one on the question; the explanation's picture does
  // not. A video outranks both in mediaType.
  const picture = Boolean(b.questionPic) || b.options.some((o) => o.pic)
  return {
    id,
    course,
    chapter,
    knowledgePoint: point,
    category,
    type: b.type,
    question: b.question,
    questionPic: contentPath(b.questionPic),
    optionList,
    answer: answerList.reduce((a, v) => a | v, 0),
    answerList,
    score: b.score,
    analysis: analysisHtml(b.analysis),
    analysisPic: contentPath(b.analysisPic),
    mediaType: b.video ? MEDIA_VIDEO : picture ? MEDIA_PICTURE : MEDIA_TEXT,
    mediaContent: contentPath(b.video),
    mediaWidth: b.width,
    mediaHeight: b.height,
    difficulty: b.difficulty,
  }
}

function defaultRule(course: number, name: string, bank: Bank): ComposeRule {
  // A type the bank lacks gets no part, and no part asks for more questions than there are. With
  // 50 of type 1, 8 of type 2 and none of type 3, the parts are 40 × 1 and 8 × 2: score 56, pass
  // mark 33.6 rounded up to 34.
  const parts = (Object.keys(RULE_PARTS) as Array<keyof typeof RULE_PARTS>).flatMap((type) => {
    const have = bank.questions.filter((q) => String(q.type) === type).length
    const { count, score } = RULE_PARTS[type]
    return have ? [{ type, count: Math.min(count, have), score }] : []
  })
  const score = parts.reduce((s, p) => s + p.count * p.score, 0)
  return {
    id: RULE_ID_BASE + course,
    name: `${name}模拟考试`,
    course,
    category: bank.category,
    duration: 60,
    score,
    passScore: Math.ceil(score * 0.6),
    isDefault: true,
    parts,
  }
}
