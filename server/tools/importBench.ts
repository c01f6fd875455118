// The import of a large bank, measured (figures, not a gate): a 10,000-question sheet written as
// a school would fill the template, imported into a fresh database, then imported again
// unchanged. Prints the time of each step and the process's peak memory.
//   npx tsx server/tools/importBench.ts [questions]     (DATABASE_URL for PostgreSQL)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { coreMigrations, createDatabase, runMigrations } from '../db/index.ts'
import { modules } from '../modules/index.ts'
import { importBank, importCourses } from '../import/index.ts'
import { COLUMNS } from '../import/bank/template.ts'

const N = Number(process.argv[2] ?? 10_000)
const dir = mkdtempSync(join(tmpdir(), 'vz-import-bench-'))
const ms = (t: number) => `${(performance.now() - t).toFixed(0)} ms`
/**
 * Node gives maxRSS in kilobytes, so dividing by 1024 yields megabytes. It is the highest value
 * since the process started: it includes building the workbook, and the second reading cannot be
 * below the first.
 */
const mb = () => `${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`

try {
  let t = performance.now()
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('题库')
  ws.addRow(COLUMNS.map((c) => c.header))
  const types = ['单选题', '多选题', '判断题']
  for (let i = 0; i < N; i++) {
    const type = types[i % 3]
    // Everything derives from i, so equal N gives equal rows. For i = 5: key B-5, a 判断题 answered 对
    // (5 is odd), chapter 第6章, point 知识点5, difficulty 困难.
    const cells: Record<string, string | number> = {
      key: `B-${i}`,
      type,
      question: `第 ${i + 1} 题：在带电设备附近作业时，下列做法中正确的是（  ）。编号 ${i}`,
      answer: type === '判断题' ? (i % 2 ? '对' : '错') : type === '多选题' ? 'ABD' : 'C',
      analysis: `解析 ${i}：作业前应验电、装设接地线并悬挂标示牌。`,
      chapter: `第${(i % 20) + 1}章`,
      point: `知识点${i % 200}`,
      difficulty: ['简单', '中等', '困难'][i % 3],
      score: 1,
    }
    // A 判断题 gets no option cells; the others get optionA to optionD, with j + 1 numbering them 1
    // to 4.
    if (type !== '判断题') for (const [j, l] of [...'ABCD'].entries()) cells[`option${l}`] = `选项${l}：第 ${j + 1} 种做法的文字说明`
    // Mapping over COLUMNS again keeps each value under its header; a key the row lacks becomes an
    // empty cell.
    ws.addRow(COLUMNS.map((c) => cells[c.key] ?? ''))
  }
  const sheet = join(dir, 'bank.xlsx')
  await wb.xlsx.writeFile(sheet)
  console.log(`sheet of ${N} questions written in ${ms(t)}`)

  const db = createDatabase({ dataDir: join(dir, 'data'), databaseUrl: process.env.DATABASE_URL ?? '' })
  // The inner try starts once the database is open, so its finally closes it before the outer one
  // deletes the directory.
  try {
    await runMigrations(db, [...coreMigrations, ...modules.flatMap((m) => m.migrations ?? [])])
    const folder = join(dir, 'course', 'big')
    mkdirSync(folder, { recursive: true })
    writeFileSync(
      join(folder, 'course.yaml'),
      'name: 大题库课程\nprice: 0\ncategory: 安全生产\nchapters:\n  - name: 第1章\n    periods:\n      - name: 课时\n',
    )
    await importCourses(db, join(dir, 'course'), { mediaDir: join(dir, 'media') })
    // importBank needs this row's id and name, so the course is imported first; without a row the
    // run stops here.
    const course = (await db.selectFrom('content_courses').select(['id', 'name']).executeTakeFirstOrThrow()) as { id: number; name: string }
    const opts = { mediaDir: join(dir, 'media') }
    // The clock restarts here to leave migrations and the course import out of the figure.
    t = performance.now()
    const first = await importBank(db, sheet, course, opts)
    console.log(
      `import into a fresh ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${first.counts?.added} added in ${ms(t)}, peak RSS ${mb()}`,
    )
    t = performance.now()
    const again = await importBank(db, sheet, course, opts)
    console.log(`the same sheet again: ${again.counts?.unchanged} unchanged in ${ms(t)}, peak RSS ${mb()}`)
  } finally {
    await db.destroy()
  }
} finally {
  // Runs after a failure too, removing the sheet, course folder and media directory.
  rmSync(dir, { recursive: true, force: true })
}
