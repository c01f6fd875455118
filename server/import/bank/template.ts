// The question-bank template: one row per question under a header row. The headers are what a
// school's staff type; a few other spellings are accepted so that an older sheet still reads.

export const OPTION_LETTERS = 'ABCDEFGH'

export interface Column {
  key: ColumnKey
  header: string
  aliases: string[]
  /** longest text the cell may hold */
  max: number
  note: string
}

export type ColumnKey =
  | 'key'
  | 'type'
  | 'question'
  | `option${(typeof OPTION_LETTERS)[number]}`
  | 'answer'
  | 'analysis'
  | 'chapter'
  | 'point'
  | 'questionPic'
  | 'analysisPic'
  | 'video'
  | 'difficulty'
  | 'score'

const optionColumns: Column[] = [...OPTION_LETTERS].map((l) => ({
  key: `option${l}` as ColumnKey,
  header: `选项${l}`,
  aliases: [l, `选项 ${l}`, `option${l}`],
  max: 500,
  note: '选项的文字；图片选项写“图片:文件名”',
}))

export const COLUMNS: Column[] = [
  { key: 'key', header: '编号', aliases: ['题目编号', 'id', 'key'], max: 64, note: '可空；同一编号再次导入时更新该题' },
  { key: 'type', header: '题型', aliases: ['类型', 'type'], max: 10, note: '单选题、多选题或判断题' },
  { key: 'question', header: '题干', aliases: ['题目', '试题', 'question'], max: 2000, note: '必填' },
  ...optionColumns,
  { key: 'answer', header: '答案', aliases: ['正确答案', 'answer'], max: 16, note: '选择题写字母（多选如 ABD）；判断题写 对 或 错' },
  { key: 'analysis', header: '解析', aliases: ['答案解析', 'analysis'], max: 5000, note: '可空' },
  { key: 'chapter', header: '章节', aliases: ['章', 'chapter'], max: 100, note: '必填；按名称归入已有章节或新建' },
  { key: 'point', header: '知识点', aliases: ['knowledge point', 'point'], max: 100, note: '必填；按名称归入该章节的知识点或新建' },
  { key: 'questionPic', header: '题干图片', aliases: ['图片', 'picture'], max: 200, note: '可空；表格旁 images 文件夹中的文件名' },
  { key: 'analysisPic', header: '解析图片', aliases: [], max: 200, note: '可空；同上' },
  { key: 'video', header: '视频', aliases: ['视频文件', 'video'], max: 200, note: '可空；视频题的视频文件名（同一文件夹）' },
  { key: 'difficulty', header: '难度', aliases: ['difficulty'], max: 10, note: '简单、中等或困难；空为简单' },
  { key: 'score', header: '分值', aliases: ['score'], max: 10, note: '可空；默认 1 分' },
]

const normal = (s: string) => s.replace(/\s+/g, '').toLowerCase()

/** the column a header names, or undefined */
export function columnOf(header: string): Column | undefined {
  const h = normal(header)
  if (!h) return undefined
  return COLUMNS.find((c) => normal(c.header) === h || c.aliases.some((a) => normal(a) === h))
}

/** "A", "B", ... for the column index in the sheet (0-based), as a spreadsheet shows it */
export function columnLetter(index: number): string {
  let n = index + 1
  let out = ''
  while (n > 0) {
    const r = (n - 1) % 26
    out = String.fromCharCode(65 + r) + out
    n = Math.floor((n - 1) / 26)
  }
  return out
}

export const TYPES = {
  SINGLE: '1',
  MULTIPLE: '2',
  JUDGE: '3',
} as const
export type TypeCode = (typeof TYPES)[keyof typeof TYPES]

const TYPE_WORDS: Record<string, TypeCode> = {
  单选: '1',
  单选题: '1',
  单项选择: '1',
  单项选择题: '1',
  single: '1',
  多选: '2',
  多选题: '2',
  多项选择: '2',
  多项选择题: '2',
  multiple: '2',
  判断: '3',
  判断题: '3',
  judge: '3',
  truefalse: '3',
}
export function typeOf(text: string): TypeCode | undefined {
  return TYPE_WORDS[normal(text)]
}
export const TYPE_NAMES: Record<TypeCode, string> = { '1': '单选题', '2': '多选题', '3': '判断题' }

/** fill-in questions exist in many banks; this app marks answers by options, so they are refused by name */
export function isFillIn(text: string): boolean {
  return ['填空', '填空题', 'fill', 'fillin'].includes(normal(text))
}

const JUDGE_WORDS: Record<string, boolean> = {
  对: true,
  正确: true,
  是: true,
  '√': true,
  '✓': true,
  t: true,
  true: true,
  a: true,
  错: false,
  错误: false,
  否: false,
  '×': false,
  x: false,
  f: false,
  false: false,
  b: false,
}
/** a judgement answer: true for right, false for wrong, undefined for anything else */
export function judgeOf(text: string): boolean | undefined {
  return JUDGE_WORDS[normal(text)]
}
export const JUDGE_OPTIONS = ['正确', '错误']

export const DIFFICULTY: Record<string, '1' | '2' | '3'> = {
  '': '1',
  简单: '1',
  易: '1',
  '1': '1',
  中等: '2',
  中: '2',
  '2': '2',
  困难: '3',
  难: '3',
  '3': '3',
}
export const DIFFICULTY_NAMES: Record<'1' | '2' | '3', string> = { '1': '简单', '2': '中等', '3': '困难' }

/** an option cell that shows a picture instead of text: "图片:sign.png" */
export const PICTURE_OPTION = /^(?:图片|picture)\s*[:：]\s*(.+)$/i
