// npm run import -- bank <file> --course <id or name> [--skip-bad] [--dry-run]
// npm run import -- courses <folder> [--skip-bad] [--dry-run]
// npm run export -- bank --course <id or name> [--out <file.xlsx|file.csv>]
// On the database the environment names (DATA_DIR, DATABASE_URL), as the server opens it; a
// running server shows the change within a few seconds.
import { coreMigrations, createDatabase, runMigrations } from '../db/index.ts'
import { modules } from '../modules/index.ts'
import { contentDir } from '../modules/content/index.ts'
import { loadSettings } from '../settings.ts'
import { exportBank, findCourseRef, formatReport, importBank, importCourses } from '../import/index.ts'

/**
 * The first two positional words choose the job, and any other combination, or a missing target or
 * --course, ends in this text. The exit status tells a script the outcome: 0 for done, 1 for an
 * unknown course or an import without a result, 2 for wrong usage.
 */
const USAGE = `usage:
  npm run import -- bank <file.xlsx|file.csv|file.txt> --course <id or name> [--skip-bad] [--dry-run]
  npm run import -- courses <folder> [--skip-bad] [--dry-run]
  npm run export -- bank --course <id or name> [--out <file.xlsx|file.csv>]`

const args = process.argv.slice(2)
const flag = (name: string) => args.includes(name)
/**
 * Gives the word right after the name, or undefined when the name is absent or comes last.
 */
const option = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
/**
 * Drops the flags and the values that belong to --course and --out. For example, "import bank
 * q.xlsx --course 12 --dry-run" leaves import, bank and q.xlsx; 12 goes because the word before it
 * is --course.
 */
const positional = args.filter((a, i) => !a.startsWith('--') && !['--course', '--out'].includes(args[i - 1] ?? ''))
const [mode, what, target] = positional

const settings = loadSettings(process.env)
const db = createDatabase(settings)
/**
 * The branches set this instead of exiting on the spot, since process.exit inside the try would
 * skip the finally that closes the database.
 */
let code = 0
try {
  // Runs before the mode is examined, so every branch finds the current schema.
  await runMigrations(db, [...coreMigrations, ...modules.flatMap((m) => m.migrations ?? [])])
  const mediaDir = contentDir({ settings })
  const opts = { skipBad: flag('--skip-bad'), dryRun: flag('--dry-run'), mediaDir, demo: settings.demoMode }
  if (mode === 'import' && what === 'bank' && target && option('--course')) {
    const course = await findCourseRef(db, option('--course')!, settings.demoMode)
    if (!course) {
      console.error(`找不到课程“${option('--course')}”（可用课程编号或名称；新课程先用 import courses 导入）`)
      code = 1
    } else {
      const r = await importBank(db, target, course, opts)
      console.log(formatReport(`题库 ${target} → 课程 ${course.id} ${course.name}`, r, opts))
      // Counts without a write are a success only under --dry-run; the same result in a real run
      // gives 1.
      code = r.written || (opts.dryRun && r.counts) ? 0 : 1
    }
  } else if (mode === 'import' && what === 'courses' && target) {
    const r = await importCourses(db, target, opts)
    console.log(formatReport(`课程 ${target}`, r, opts))
    code = r.written || (opts.dryRun && r.counts) ? 0 : 1
  } else if (mode === 'export' && what === 'bank' && option('--course')) {
    const course = await findCourseRef(db, option('--course')!, settings.demoMode)
    if (!course) {
      console.error(`找不到课程“${option('--course')}”`)
      code = 1
    } else {
      // Without --out, course 12 goes to bank-12.xlsx.
      const out = option('--out') ?? `bank-${course.id}.xlsx`
      const n = await exportBank(db, course, out, mediaDir)
      console.log(`已导出课程 ${course.id} ${course.name} 的 ${n} 道题到 ${out}`)
    }
  } else {
    console.error(USAGE)
    code = 2
  }
} finally {
  await db.destroy()
}
// Reached only when nothing threw; an error passes through the finally and Node ends with its own
// failure status.
process.exit(code)
