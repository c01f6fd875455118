// One entry for every bank format: a sheet (.xlsx, .csv) or the plain-text choice format
// (.txt), checked into questions and problems. Pictures and videos are looked up by file name
// in the `images` folder beside the file, or beside the file itself.
import { existsSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, dirname, extname, join } from 'node:path'
import { checkQuestions, rawFromSheet, type ImportQuestion, type Problem } from './rows.ts'
import { readSheet, SheetError } from './sheet.ts'
import { rawFromText } from './text.ts'

export interface BankFile {
  questions: ImportQuestion[]
  problems: Problem[]
  /** the CSV's text encoding; '' otherwise */
  encoding: string
  /** where a media file name of this bank is on disk */
  mediaPath(name: string): string | null
}

/** a bare file name: no folder, no way out of the media folder */
export function safeName(name: string): boolean {
  return name !== '' && !/[\\/\0]/.test(name) && !name.startsWith('.')
}

export async function readBankFile(file: string): Promise<BankFile> {
  const dir = dirname(file)
  const mediaPath = (name: string) => {
    if (!safeName(name)) return null
    for (const p of [join(dir, 'images', name), join(dir, name)]) if (existsSync(p) && statSync(p).isFile()) return p
    return null
  }
  const shown = basename(file)
  let raws
  let problems: Problem[] = []
  let encoding = ''
  try {
    if (extname(file).toLowerCase() === '.txt') {
      const bytes = await readFile(file)
      raws = rawFromText(shown, new TextDecoder('utf-8').decode(bytes))
    } else {
      const sheet = await readSheet(file)
      encoding = sheet.encoding
      ;({ raws, problems } = rawFromSheet(shown, sheet))
    }
  } catch (e) {
    if (e instanceof SheetError || (e as NodeJS.ErrnoException).code === 'ENOENT') {
      const reason = e instanceof SheetError ? e.message : `找不到文件“${shown}”`
      return { questions: [], problems: [{ file: shown, row: 0, column: '', reason }], encoding, mediaPath }
    }
    throw e
  }
  // a sheet whose header is wrong says so once, instead of a fault on every row
  if (problems.some((p) => p.row === 1)) return { questions: [], problems, encoding, mediaPath }
  const checked = checkQuestions(raws, { hasMedia: (n) => mediaPath(n) !== null })
  return { questions: checked.questions, problems: [...problems, ...checked.problems], encoding, mediaPath }
}
