// What `npm run import` and `npm run export` do, as functions over an open database: read and
// check, then write everything in one transaction or nothing. With any fault nothing is written,
// unless skipBad, which leaves the faulty rows out and says which.
import { mkdirSync, copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join } from 'node:path'
import ExcelJS from 'exceljs'
import type { Kysely } from 'kysely'
import type { Database } from '../db/index.ts'
import { seedCatalogue } from '../seed/course.ts'
import type { QuestionBody } from '../modules/content/load.ts'
import { readBankFile } from './bank/read.ts'
import type { Problem } from './bank/rows.ts'
import { COLUMNS, DIFFICULTY_NAMES, OPTION_LETTERS, TYPE_NAMES } from './bank/template.ts'
import { writeBank, type BankCounts } from './bank/write.ts'
import { courseFolders, readCourseFolder, type ImportCourse } from './courses/manifest.ts'
import { writeCourses, type CourseCounts } from './courses/write.ts'

export interface ImportOptions {
  /** leave faulty rows out instead of importing nothing */
  skipBad?: boolean
  /** check and count, write nothing */
  dryRun?: boolean
  /** where the server serves imported files from (DATA_DIR/content) */
  mediaDir: string
  /** the server runs the demo: its own categories and courses are there to import into */
  demo?: boolean
  now?: number
}

export interface ImportReport<C> {
  /** false: nothing was written (faults without skipBad, or a dry run) */
  written: boolean
  counts: C | null
  problems: Problem[]
  /** the rows left out with skipBad */
  skipped: number
}

class DryRun extends Error {
  constructor(readonly counts: unknown) {
    super('dry run')
  }
}

/** runs `write` in a transaction; a dry run rolls it back and keeps no file */
async function inTransaction<C>(
  db: Kysely<Database>,
  opts: ImportOptions,
  write: (tx: Kysely<Database>, mediaDir: string) => Promise<C>,
): Promise<C> {
  const scratch = opts.dryRun ? mkdtempSync(join(tmpdir(), 'vz-dry-')) : ''
  try {
    return await db.transaction().execute(async (tx) => {
      const counts = await write(tx, scratch || opts.mediaDir)
      if (opts.dryRun) throw new DryRun(counts)
      return counts
    })
  } catch (e) {
    if (e instanceof DryRun) return e.counts as C
    throw e
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  }
}

export interface CourseRef {
  id: number
  name: string
}

/** a course by id, by name or by its import key: the imported ones, then (in demo mode) the demo's own */
export async function findCourseRef(db: Kysely<Database>, value: string, demo = false): Promise<CourseRef | null> {
  const v = value.trim()
  const id = /^\d+$/.test(v) ? Number(v) : -1
  const row = await db
    .selectFrom('content_courses')
    .select(['id', 'name'])
    .where((eb) => eb.or([eb('id', '=', id), eb('name', '=', v), eb('import_key', '=', v)]))
    .orderBy('id')
    .executeTakeFirst()
  if (row || !demo) return row ?? null
  const own = seedCatalogue().courses.find((c) => c.id === id || c.courseName === v)
  return own ? { id: own.id, name: own.courseName } : null
}

export async function importBank(
  db: Kysely<Database>,
  file: string,
  course: CourseRef,
  opts: ImportOptions,
): Promise<ImportReport<BankCounts>> {
  const read = await readBankFile(file)
  const skipped = new Set(read.problems.map((p) => `${p.file}\n${p.row}`)).size
  if (read.problems.length && (!opts.skipBad || read.questions.length === 0))
    return { written: false, counts: null, problems: read.problems, skipped: 0 }
  const counts = await inTransaction(db, opts, (tx, mediaDir) =>
    writeBank(tx, { courseId: course.id, questions: read.questions, mediaPath: read.mediaPath, mediaDir, now: opts.now ?? Date.now() }),
  )
  return { written: !opts.dryRun, counts, problems: read.problems, skipped }
}

export async function importCourses(db: Kysely<Database>, folder: string, opts: ImportOptions): Promise<ImportReport<CourseCounts>> {
  if (!existsSync(folder))
    return { written: false, counts: null, problems: [{ file: folder, row: 0, column: '', reason: `找不到文件夹“${folder}”` }], skipped: 0 }
  const folders = courseFolders(folder)
  if (!folders.length)
    return {
      written: false,
      counts: null,
      problems: [{ file: folder, row: 0, column: '', reason: '文件夹中没有课程清单 course.yaml 或 course.json' }],
      skipped: 0,
    }
  const courses: ImportCourse[] = []
  const problems: Problem[] = []
  for (const f of folders) {
    const r = await readCourseFolder(f)
    if (r.course) courses.push(r.course)
    problems.push(...r.problems)
  }
  const keys = new Map<string, string>()
  for (const c of courses) {
    if (keys.has(c.key)) problems.push({ file: c.folder, row: 0, column: 'key', reason: `课程编号“${c.key}”与 ${keys.get(c.key)} 重复` })
    keys.set(c.key, c.folder)
  }
  const skipped = folders.length - courses.length
  if (problems.length && (!opts.skipBad || courses.length === 0)) return { written: false, counts: null, problems, skipped: 0 }
  const counts = await inTransaction(db, opts, (tx, mediaDir) =>
    writeCourses(tx, { courses, mediaDir, now: opts.now ?? Date.now(), demo: opts.demo ?? false }),
  )
  return { written: !opts.dryRun, counts, problems, skipped }
}

/**
 * writes a course's imported bank to the template (.xlsx or .csv by the file's name), its
 * pictures and videos into `images/` beside it: imported again, it changes nothing
 */
export async function exportBank(db: Kysely<Database>, course: CourseRef, file: string, mediaDir: string): Promise<number> {
  const rows = await db
    .selectFrom('content_questions as q')
    .innerJoin('content_bank_chapters as c', 'c.id', 'q.chapter_id')
    .innerJoin('content_points as p', 'p.id', 'q.point_id')
    .select(['q.import_key', 'q.body', 'c.name as chapter', 'p.name as point'])
    .where('q.course_id', '=', course.id)
    .where('q.retired', '=', 0)
    .orderBy('q.position')
    .execute()
  const images = join(dirname(file), 'images')
  const keepFile = (name: string) => {
    if (!name) return ''
    mkdirSync(images, { recursive: true })
    copyFileSync(join(mediaDir, name), join(images, name))
    return name
  }
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('题库')
  ws.addRow(COLUMNS.map((c) => c.header))
  for (const r of rows) {
    const b = JSON.parse(r.body) as QuestionBody
    const cells: Record<string, string | number> = {
      key: r.import_key,
      type: TYPE_NAMES[b.type],
      question: b.question,
      answer:
        b.type === '3' ? (b.options[0].right ? '对' : '错') : b.options.flatMap((o, i) => (o.right ? [OPTION_LETTERS[i]] : [])).join(''),
      analysis: b.analysis,
      chapter: r.chapter,
      point: r.point,
      questionPic: keepFile(b.questionPic),
      analysisPic: keepFile(b.analysisPic),
      video: keepFile(b.video),
      difficulty: DIFFICULTY_NAMES[b.difficulty],
      score: b.score,
    }
    if (b.type !== '3') b.options.forEach((o, i) => (cells[`option${OPTION_LETTERS[i]}`] = o.pic ? `图片:${keepFile(o.pic)}` : o.option))
    ws.addRow(COLUMNS.map((c) => cells[c.key] ?? ''))
  }
  ws.getRow(1).font = { bold: true }
  ws.columns.forEach((col, i) => (col.width = COLUMNS[i].key === 'question' || COLUMNS[i].key === 'analysis' ? 40 : 14))
  mkdirSync(dirname(file), { recursive: true })
  if (extname(file).toLowerCase() === '.csv') {
    // with a byte-order mark, so that Excel on a Chinese system opens it as UTF-8
    await wb.csv.writeFile(file, { formatterOptions: { writeBOM: true } })
  } else await wb.xlsx.writeFile(file)
  return rows.length
}

/** the report, as the command prints it */
export function formatReport(
  what: string,
  r: ImportReport<BankCounts | CourseCounts>,
  opts: { skipBad?: boolean; dryRun?: boolean },
): string {
  const lines: string[] = []
  if (r.counts) {
    const c = r.counts
    const verb = opts.dryRun ? '将' : '已'
    if ('chaptersAdded' in c)
      lines.push(
        `${what}：${verb}新增 ${c.added} 题，更新 ${c.updated} 题，未变 ${c.unchanged} 题，停用 ${c.retired} 题；新建章节 ${c.chaptersAdded} 个、知识点 ${c.pointsAdded} 个`,
      )
    else
      lines.push(
        `${what}：${verb}新增课程 ${c.added} 门，更新 ${c.updated} 门；课时 ${c.periods} 个（视频 ${c.videos} 个），停用课时 ${c.retiredPeriods} 个`,
      )
    if (opts.dryRun) lines.push('试运行：没有写入任何内容')
  }
  if (r.problems.length) {
    lines.push(
      r.written || (opts.dryRun && r.counts)
        ? `以下 ${r.problems.length} 处错误所在的 ${r.skipped} 项未导入：`
        : `发现 ${r.problems.length} 处错误，没有导入任何内容${opts.skipBad ? '' : '（加 --skip-bad 可跳过这些行，导入其余内容）'}：`,
    )
    for (const p of r.problems)
      lines.push(
        `  ${p.file}${p.row ? ` 第 ${p.row} 行` : ''}${p.column ? ` ${p.column}${/^[A-Z]{1,3}$/.test(p.column) ? ' 列' : ''}` : ''}：${p.reason}`,
      )
  }
  return lines.join('\n')
}
