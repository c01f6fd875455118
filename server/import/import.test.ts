// Importing a school's content into a running server: what the phone is then served, re-imports
// that change only what changed and keep every trainee's records, export and import again, and
// all or nothing.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { startTestServer, useTestServer } from '../test/harness.ts'
import { grantCourse } from '../modules/course/index.ts'
import { contentDir, refreshContent } from '../modules/content/index.ts'
import type { DemoState } from '../state.ts'
import { exportBank, findCourseRef, importBank, importCourses } from './index.ts'

const TEMPLATE = fileURLToPath(new URL('../templates/question-bank.csv', import.meta.url))
const PICTURE = fileURLToPath(new URL('../templates/images/warning-shock.png', import.meta.url))
/**
 * Plays for 600 seconds, which the length checks below rely on.
 */
const VIDEO = fileURLToPath(new URL('../media/video/demo-600-ld.mp4', import.meta.url))

const t = useTestServer()
type Rec = Record<string, any>

/** a course folder with one free period that plays a 10-minute video */
function courseFolder(): string {
  const root = mkdtempSync(join(tmpdir(), 'vz-import-'))
  mkdirSync(join(root, 'safety'))
  // The manifest gives neither a key nor a duration: the tests find the course by its name, and
  // the 10:00 expected later has to come from the video file. The category path has three levels,
  // one for each category column of a course.
  writeFileSync(
    join(root, 'safety/course.yaml'),
    [
      'name: 电工安全入门',
      'price: 0',
      'category: 安全生产 / 特种作业 / 低压电工作业',
      'chapters:',
      '  - name: 第1章 安全基础',
      '    periods:',
      '      - name: 安全用电概述',
      '        video: v.mp4',
      '        free: true',
      '',
    ].join('\n'),
  )
  copyFileSync(VIDEO, join(root, 'safety/v.mp4'))
  return root
}

/** the template's rows as a sheet of our own, to change before importing */
function sheet(edit: (rows: string[]) => string[] = (r) => r): string {
  const dir = mkdtempSync(join(tmpdir(), 'vz-bank-'))
  mkdirSync(join(dir, 'images'))
  // The picture has to lie in images/ beside the sheet, the same layout an export produces.
  copyFileSync(PICTURE, join(dir, 'images/warning-shock.png'))
  // The byte-order mark is stripped so that it does not end up inside the first header cell of the
  // new file.
  const lines = readFileSync(TEMPLATE, 'utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\n')
  writeFileSync(join(dir, 'bank.csv'), [lines[0], ...edit(lines.slice(1))].join('\n'))
  return join(dir, 'bank.csv')
}

/**
 * A function rather than a constant, so the server is looked up when a test runs and not when the
 * module loads.
 */
const state = (): DemoState => t.server.state
const opts = () => ({ mediaDir: contentDir(state()), demo: true })

/**
 * The order matters: the bank needs the course's id, the refresh must follow both imports, and the
 * trainee needs the grant before the question requests. The exact counts also show that each test
 * starts from a database without this bank.
 */
async function setUp() {
  const courses = await importCourses(state().db, courseFolder(), opts())
  expect(courses.problems).toEqual([])
  const course = (await findCourseRef(state().db, '电工安全入门'))!
  const bank = await importBank(state().db, sheet(), course, opts())
  expect(bank.counts).toMatchObject({ added: 4, updated: 0, retired: 0, chaptersAdded: 1, pointsAdded: 3 })
  // Makes the running server take up the imported rows now, before the first request asks for
  // them.
  await refreshContent(state(), { force: true })
  const me = await t.call('/user/auth/user/ext/view', {}, { token: t.token })
  await grantCourse(state(), me.data.id, course.id)
  return course
}

/**
 * Asks as the trainee, over HTTP, so the tests see the order and shape the phone gets and not the
 * database rows.
 */
const questions = async (course: number) =>
  (await t.call('/exam/auth/questions/list', { course }, { token: t.token })).data.questionsList as Rec[]

describe('imported content', () => {
  it('is what the phone is served: the course, its video, the bank in every mode, its picture', async () => {
    const course = await setUp()
    const view = await t.call('/course/api/course/view', { courseId: course.id })
    const period = view.data.chapterList[0].periodList[0]
    // videoLength is the 600 seconds of the file written as minutes and seconds: 600 / 60 = 10:00.
    expect(period).toMatchObject({ periodName: '安全用电概述', isFree: true, videoLength: '10:00' })
    const info = await (await fetch(`${t.url}/vod/info?vid=${period.videoVid}`)).json()
    expect(info.duration).toBe(600)
    // 206 is the HTTP status for partial content: the file is served in ranges, which players use
    // to seek without loading it whole.
    expect((await fetch(info.src[0], { headers: { range: 'bytes=0-99' } })).status).toBe(206)

    const mine = await t.call('/course/auth/course/listByUser', {}, { token: t.token })
    expect(mine.data.list.map((c: Rec) => c.id)).toContain(course.id)
    const all = await questions(course.id)
    expect(all.map((q) => q.question)).toEqual([
      '停电检修时，应在（  ）悬挂“禁止合闸，有人工作”的标示牌。',
      '电气设备的安全距离应根据（  ）确定。',
      '验电应在装设接地线之前进行。',
      '下图所示的标志表示（  ）。',
    ])
    // A multiple-choice answer is served as a sum of option values: 1 + 2 + 4 = 7, with the same
    // values listed in answerList.
    expect(all[1]).toMatchObject({ type: '2', answer: 7, answerList: [1, 2, 4] })
    expect(all[0].analysis).toBe('<p>标示牌挂在一经合闸即可送电到工作地点的断路器和隔离开关的操作把手上。</p>')
    const pic = await fetch(all[3].questionPic)
    // The sandbox policy keeps an imported file from running scripts when a browser opens it as a
    // page of its own.
    expect([pic.status, pic.headers.get('content-type'), pic.headers.get('content-security-policy')]).toEqual([200, 'image/png', 'sandbox'])
    expect(all[3]).toMatchObject({ mediaType: 1, mediaWidth: 240, mediaHeight: 200 })

    const chapters = (await t.call('/exam/auth/special/list/chapter', { course: course.id }, { token: t.token })).data.list
    // The id is taken from the response itself, since it is assigned at import; what is checked is
    // that there is exactly one chapter, with its name and count.
    expect(chapters).toEqual([{ id: chapters[0].id, chapterName: '电工安全基础', questionCount: 4 }])
    const points = (await t.call('/exam/auth/special/list/knowledgePoint', { course: course.id }, { token: t.token })).data.list as Rec[]
    expect(points.map((p) => [p.name, p.questionCount])).toEqual([
      ['安全标志', 2],
      ['安全距离', 1],
      ['停电作业', 1],
    ])
    // Asks by knowledge point alone, without the course; points[0] is the one listed above with 2
    // questions.
    const byPoint = await t.call('/exam/auth/questions/list', { knowledgePoint: points[0].id }, { token: t.token })
    expect(byPoint.data.questionsList).toHaveLength(2)
    const specials = (await t.call('/exam/auth/special/list', { course: course.id }, { token: t.token })).data.list as Rec[]
    // The counts add up to 5 for 4 questions: the three types give 2 + 1 + 1 = 4, and the picture
    // question is counted once more under its own heading.
    expect(specials.filter((s) => s.questionCount > 0).map((s) => [s.specialName, s.questionCount])).toEqual([
      ['单选题专项', 2],
      ['多选题专项', 1],
      ['判断题专项', 1],
      ['图片识别专项', 1],
    ])
    const rule = await t.call('/exam/auth/composeRule/getDefault', { course: course.id }, { token: t.token })
    expect(rule.data).toMatchObject({ questionCount: 4, score: 5, passScore: 3, duration: 60 })
    // The paper is drawn by the rule's id, and with questionCount 4 it has to hold the whole bank.
    const paper = await t.call('/exam/auth/questions/list/composeRule', { id: rule.data.id }, { token: t.token })
    expect(paper.data.questionsList).toHaveLength(4)
  })

  it('imported again with two questions changed, one added and one removed: ids kept, records kept', async () => {
    const course = await setUp()
    const before = await questions(course.id)
    // the trainee keeps the judgement question, which the next sheet drops
    const judge = before[2]
    // Both records are made before the second import, so that they point at an id the import is
    // about to retire.
    expect((await t.call('/exam/auth/wrong/save', { questionId: judge.id }, { token: t.token })).code).toBe(200)
    expect((await t.call('/exam/auth/collection/toggle', { questionId: judge.id }, { token: t.token })).code).toBe(200)

    // rows[2], the judgement question, is left out. The first row changes an option's text, the
    // second its difficulty, the fourth stays as it is, and DY-005 brings a knowledge point the
    // bank does not have yet.
    const next = sheet((rows) => [
      rows[0].replace('配电室门口', '配电室的门口'),
      rows[1].replace('中等,2', '困难,2'),
      rows[3],
      'DY-005,单选题,新增的一道题（  ）。,甲,乙,,,,,,,B,,电工安全基础,新知识点,,,,,1',
    ])
    const again = await importBank(state().db, next, course, opts())
    // The one unchanged question is rows[3], although it moved from fourth to third place: a shift
    // in position alone does not count as an update.
    expect(again.counts).toMatchObject({ added: 1, updated: 2, unchanged: 1, retired: 1, pointsAdded: 1 })
    await refreshContent(state(), { force: true })
    const after = await questions(course.id)
    // Ids must survive an edit, because wrong-question and collection records refer to them; only
    // the added question may have an id not seen before.
    expect(after.map((q) => q.id)).toEqual([before[0].id, before[1].id, before[3].id, expect.any(Number)])
    expect(after[0].optionList[1].option).toBe('配电室的门口')
    expect(after[1].difficulty).toBe('3')
    const wrong = await t.call('/exam/auth/questions/list/wrong', { course: course.id }, { token: t.token })
    // The retired question is gone from the course's list above, yet the trainee's own lists still
    // serve it.
    expect(wrong.data.questionsList.map((q: Rec) => q.id)).toEqual([judge.id])
    const kept = await t.call('/exam/auth/questions/list/collection', { course: course.id }, { token: t.token })
    expect(kept.data.questionsList.map((q: Rec) => q.id)).toEqual([judge.id])

    // the same sheet once more: nothing to do
    const same = await importBank(state().db, next, course, opts())
    expect(same.counts).toMatchObject({ added: 0, updated: 0, unchanged: 4, retired: 0 })
  })

  it.each(['xlsx', 'csv'])('exported as %s and imported again, changes nothing', async (ext) => {
    const course = await setUp()
    const out = join(mkdtempSync(join(tmpdir(), 'vz-export-')), `bank.${ext}`)
    // The return value is the number of questions written. Pictures go into images/ beside the
    // file, where the import below finds them again.
    expect(await exportBank(state().db, course, out, contentDir(state()))).toBe(4)
    const r = await importBank(state().db, out, course, opts())
    expect(r.problems).toEqual([])
    // Four unchanged means that each field came back from the file exactly as stored; a cell
    // altered on the way would show up as an update.
    expect(r.counts).toMatchObject({ added: 0, updated: 0, unchanged: 4, retired: 0, chaptersAdded: 0, pointsAdded: 0 })
  })

  it('with a bad row nothing is written; --skip-bad leaves only that row out; a dry run writes nothing', async () => {
    // Only the course is imported, not setUp's bank, so the question count starts at 0.
    await importCourses(state().db, courseFolder(), opts())
    const course = (await findCourseRef(state().db, '电工安全入门'))!
    const db = state().db
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('content_questions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const version = async () => (await db.selectFrom('content_meta').select('value').where('key', '=', 'version').executeTakeFirst())?.value
    // Read after the course import, which moves the version itself; from here on only a bank
    // import could change it.
    const v0 = await version()
    // The fifth row answers E but fills only four options, so it is the single fault in the sheet.
    const bad = sheet((rows) => [...rows, 'DY-009,单选题,答案超出选项的题（  ）。,甲,乙,丙,丁,,,,,E,,电工安全基础,安全标志,,,,,1'])

    const refused = await importBank(db, bad, course, opts())
    expect(refused.written).toBe(false)
    // Row 6 is the header, the four template rows and then the bad one; L is the answer's column
    // as a spreadsheet letters it.
    expect(refused.problems.map((p) => [p.row, p.column, p.reason])).toEqual([[6, 'L', '答案“E”超出选项范围（共 4 个选项）']])
    expect([await count(), await version()]).toEqual([0, v0])

    // skipBad is needed here as well: without it the import is refused before anything is counted,
    // and counts would be null.
    const dry = await importBank(db, bad, course, { ...opts(), skipBad: true, dryRun: true })
    expect(dry.counts).toMatchObject({ added: 4 })
    // The counts are real because the rows were written and then rolled back, so both the table
    // and the version must look untouched.
    expect([dry.written, await count(), await version()]).toEqual([false, 0, v0])

    const skipped = await importBank(db, bad, course, { ...opts(), skipBad: true })
    // One row left out, four added: skipped counts faulty rows, not faults.
    expect([skipped.written, skipped.skipped, skipped.counts?.added, await count()]).toEqual([true, 1, 4, 4])
  })
})

describe('a school server without the demo', () => {
  it('starts with no demo catalogue and serves what the school imports, home zone included', async () => {
    // Started by hand because the shared server runs with the demo; the finally below has to close
    // it even when a check fails.
    const school = await startTestServer({ settings: { demoMode: false } })
    try {
      const list = async () => (await school.call('/course/api/course/list', { pageSize: 100 })).data.list as Rec[]
      expect(await list()).toEqual([])
      const st = school.server.state
      // demo is not passed and defaults to false, so all three levels of the category path become
      // rows of their own.
      const r = await importCourses(st.db, courseFolder(), { mediaDir: contentDir(st) })
      expect(r.counts).toMatchObject({ added: 1 })
      // outside demo mode the demo's courses are no target
      expect(await findCourseRef(st.db, '低压电工作业复审')).toBeNull()
      await refreshContent(st, { force: true })
      expect((await list()).map((c) => c.courseName)).toEqual(['电工安全入门'])
      const tree = (await school.call('/course/api/course/category/list', {})).data
      // Searches the whole tree as text, since only the presence of the deepest category matters
      // and not its id or place.
      expect(JSON.stringify(tree)).toContain('低压电工作业')
      const zones = (await school.call('/course/api/zone/course/list', { zoneLocation: 0 })).data.list as Rec[]
      // With nothing set up but the import, the home page still gets one zone, and it holds the
      // imported course.
      expect(zones.map((z) => [z.zoneName, z.zoneCourseList.map((c: Rec) => c.courseName)])).toEqual([['全部课程', ['电工安全入门']]])
    } finally {
      await school.close()
    }
  })
})
