// From sheet rows and text blocks to checked questions: every fault is a problem with its file,
// row, column and a reason in plain Chinese, and a faulty row gives no question.
import { createHash } from 'node:crypto'
import type { Sheet } from './sheet.ts'
import {
  COLUMNS,
  DIFFICULTY,
  JUDGE_OPTIONS,
  OPTION_LETTERS,
  PICTURE_OPTION,
  TYPES,
  TYPE_NAMES,
  columnLetter,
  columnOf,
  isFillIn,
  judgeOf,
  typeOf,
  type ColumnKey,
  type TypeCode,
} from './template.ts'

export interface Problem {
  file: string
  row: number
  /** the column's letter in a sheet ("C"), or the field's name in a text file ("ANSWER") */
  column: string
  reason: string
}

/** one question as read, before checking: its fields and where each came from */
export interface RawQuestion {
  file: string
  row: number
  fields: Partial<Record<ColumnKey, string>>
  /** where a field stands, for the report */
  at(key: ColumnKey): string
}

export interface ImportOption {
  text: string
  /** a file name in the media folder, '' when none */
  pic: string
  right: boolean
}

export interface ImportQuestion {
  /** stable across imports: the sheet's 编号, else a hash of the type and stem */
  key: string
  type: TypeCode
  question: string
  options: ImportOption[]
  analysis: string
  chapter: string
  point: string
  questionPic: string
  analysisPic: string
  video: string
  difficulty: '1' | '2' | '3'
  score: number
  file: string
  row: number
}

/** the rows of a sheet as raw questions; an unknown or missing header is a problem of row 1 */
export function rawFromSheet(file: string, sheet: Sheet): { raws: RawQuestion[]; problems: Problem[] } {
  const problems: Problem[] = []
  const index = new Map<ColumnKey, number>()
  sheet.headers.forEach((h, i) => {
    if (!h) return
    const col = columnOf(h)
    if (!col) problems.push({ file, row: 1, column: columnLetter(i), reason: `无法识别的表头“${h}”` })
    else if (index.has(col.key)) problems.push({ file, row: 1, column: columnLetter(i), reason: `表头“${h}”重复` })
    else index.set(col.key, i)
  })
  for (const need of ['type', 'question', 'answer', 'chapter', 'point'] as const) {
    if (!index.has(need)) problems.push({ file, row: 1, column: '', reason: `缺少“${COLUMNS.find((c) => c.key === need)!.header}”列` })
  }
  const at = (key: ColumnKey) => (index.has(key) ? columnLetter(index.get(key)!) : (COLUMNS.find((c) => c.key === key)?.header ?? key))
  const raws = sheet.rows.map((r) => {
    const fields: RawQuestion['fields'] = {}
    for (const [key, i] of index) fields[key] = r.cells[i] ?? ''
    return { file, row: r.row, fields, at }
  })
  return { raws, problems }
}

const clean = (s: string | undefined) => (s ?? '').replace(/\r\n?/g, '\n').trim()
/** the stem as compared for duplicates: no spaces, full-width brackets and punctuation alike */
const stemKey = (s: string) =>
  s
    .replace(/\s+/g, '')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/[。．.]$/, '')

export function keyOf(type: TypeCode, question: string): string {
  return `h:${createHash('sha256')
    .update(`${type}\n${stemKey(question)}`)
    .digest('hex')
    .slice(0, 20)}`
}

/** pictures a phone shows as they are; SVG is left out, as it may carry script */
const PICTURE_FILE = /\.(png|jpe?g|webp)$/i

const mediaFault = (what: string, name: string) =>
  /[\\/]|^\./.test(name) ? `${what}“${name}”应只写文件名，不带文件夹` : `${what}“${name}”不存在`

export interface CheckContext {
  /** whether a file of that name is in the media folder beside the sheet */
  hasMedia(name: string): boolean
}

/** checks the raw questions; a question with any fault is left out and reported */
export function checkQuestions(raws: RawQuestion[], ctx: CheckContext): { questions: ImportQuestion[]; problems: Problem[] } {
  const problems: Problem[] = []
  const questions: ImportQuestion[] = []
  const stems = new Map<string, number>()
  const keys = new Map<string, number>()

  for (const raw of raws) {
    const found: Problem[] = []
    const fault = (key: ColumnKey, reason: string) => found.push({ file: raw.file, row: raw.row, column: raw.at(key), reason })
    const f = (key: ColumnKey) => clean(raw.fields[key])

    for (const col of COLUMNS) {
      const v = f(col.key)
      if (v.length > col.max) fault(col.key, `“${col.header}”过长：${v.length} 字，最多 ${col.max} 字`)
    }

    const typeText = f('type')
    const type = typeOf(typeText)
    const question = f('question')
    if (!question) fault('question', '题干为空')
    if (!typeText) fault('type', '题型为空')
    else if (isFillIn(typeText)) fault('type', '不支持填空题：本应用按选项判分，请改为选择题或判断题')
    else if (!type) fault('type', `未知题型“${typeText}”（应为单选题、多选题或判断题）`)

    const options: ImportOption[] = []
    let lastFilled = -1
    for (let i = 0; i < OPTION_LETTERS.length; i++) {
      const key = `option${OPTION_LETTERS[i]}` as ColumnKey
      const text = f(key)
      if (!text) continue
      if (lastFilled !== i - 1) fault(key, `选项${OPTION_LETTERS[i]}之前有空选项`)
      lastFilled = i
      const pic = PICTURE_OPTION.exec(text)?.[1].trim() ?? ''
      if (pic && !PICTURE_FILE.test(pic)) fault(key, `图片“${pic}”应为 png、jpg 或 webp 文件`)
      else if (pic && !ctx.hasMedia(pic)) fault(key, mediaFault('图片', pic))
      options.push({ text: pic ? '' : text, pic, right: false })
    }

    const answer = f('answer')
      .toUpperCase()
      .replace(/[\s,，、]/g, '')
    if (type === TYPES.JUDGE) {
      const right = judgeOf(f('answer'))
      if (right === undefined) fault('answer', `判断题答案应为“对”或“错”，而不是“${f('answer')}”`)
      if (options.length && !(options.length === 2)) fault('optionA', '判断题只有“正确”“错误”两个选项，选项列应留空')
      options.splice(0, options.length, ...JUDGE_OPTIONS.map((text, i) => ({ text, pic: '', right: right === (i === 0) })))
    } else if (type) {
      if (options.length < 2) fault('optionA', `选择题至少要有两个选项，这里有 ${options.length} 个`)
      if (!answer) fault('answer', '答案为空')
      else if (!/^[A-H]+$/.test(answer)) fault('answer', `答案“${f('answer')}”应为选项字母，如 B 或 ACD`)
      else {
        const letters = [...new Set(answer)]
        const beyond = letters.filter((l) => OPTION_LETTERS.indexOf(l) >= options.length)
        if (beyond.length) fault('answer', `答案“${beyond.join('')}”超出选项范围（共 ${options.length} 个选项）`)
        else {
          for (const l of letters) options[OPTION_LETTERS.indexOf(l)].right = true
          if (type === TYPES.SINGLE && letters.length !== 1) fault('answer', `单选题只能有一个答案，这里是“${answer}”`)
          if (type === TYPES.MULTIPLE && letters.length < 2) fault('answer', `多选题至少要有两个答案，这里是“${answer}”`)
        }
      }
    }

    for (const key of ['questionPic', 'analysisPic', 'video'] as const) {
      const name = f(key)
      if (name && key !== 'video' && !PICTURE_FILE.test(name)) fault(key, `图片“${name}”应为 png、jpg 或 webp 文件`)
      else if (name && !ctx.hasMedia(name)) fault(key, mediaFault(key === 'video' ? '视频' : '图片', name))
    }
    if (f('video') && !/\.(mp4|m4v)$/i.test(f('video'))) fault('video', `视频“${f('video')}”应为 mp4 文件`)

    const chapter = f('chapter')
    const point = f('point')
    if (!chapter) fault('chapter', '章节为空')
    if (!point) fault('point', '知识点为空')

    const difficulty = DIFFICULTY[f('difficulty')]
    if (!difficulty) fault('difficulty', `未知难度“${f('difficulty')}”（应为简单、中等或困难）`)
    const scoreText = f('score')
    const score = scoreText === '' ? 1 : Number(scoreText)
    if (!Number.isFinite(score) || score <= 0 || score > 100) fault('score', `分值“${scoreText}”应为 0 到 100 之间的数`)

    const key = f('key') || (type && question ? keyOf(type, question) : '')
    if (type && question) {
      const sk = `${type}\n${stemKey(question)}`
      const first = stems.get(sk)
      if (first !== undefined) fault('question', `题干重复：与第 ${first} 行相同`)
      else stems.set(sk, raw.row)
    }
    if (f('key')) {
      const first = keys.get(key)
      if (first !== undefined) fault('key', `编号“${key}”重复：与第 ${first} 行相同`)
      else keys.set(key, raw.row)
    }

    if (found.length) {
      problems.push(...found)
      continue
    }
    questions.push({
      key,
      type: type!,
      question,
      options,
      analysis: f('analysis'),
      chapter,
      point,
      questionPic: f('questionPic'),
      analysisPic: f('analysisPic'),
      video: f('video'),
      difficulty: difficulty!,
      score,
      file: raw.file,
      row: raw.row,
    })
  }
  return { questions, problems }
}

export { TYPE_NAMES }
