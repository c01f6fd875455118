/*
 * Runs question banks through readBankFile, from a file on disk to the checked questions and the
 * reported problems. Fixtures show that the formats agree with each other; small CSV files written
 * to temporary folders each bring in one kind of fault or oddity. Good rows must survive beside
 * bad ones, and a problem must name the row and column where a person would look for it in the
 * sheet.
 */
import { mkdtempSync, writeFileSync, mkdirSync, copyFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { readBankFile } from './read.ts'

const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url))
const fixture = (name: string) => join(FIXTURES, name)

/** what a question is, leaving out where it was read */
const content = (qs: Awaited<ReturnType<typeof readBankFile>>['questions']) => qs.map(({ file: _f, row: _r, ...q }) => q)

describe('reading a question bank', () => {
  it('reads the same four questions from LibreOffice xlsx, UTF-8 csv, GBK csv, the BOM template and the text format', async () => {
    // The encodings expected below stand in the order of these files. The template is outside the
    // fixtures folder, which is why its path climbs out of it.
    const files = ['bank-libreoffice.xlsx', 'bank-utf8.csv', 'bank-gbk.csv', '../../templates/question-bank.csv', 'bank.txt']
    const read = await Promise.all(files.map((f) => readBankFile(fixture(f))))
    for (const r of read) expect(r.problems).toEqual([])
    expect(read.map((r) => r.encoding)).toEqual(['', 'utf-8', 'gbk', 'utf-8 (BOM)', ''])
    const [first, ...rest] = read.map((r) => content(r.questions))
    expect(first).toHaveLength(4)
    for (const other of rest) expect(other).toEqual(first)

    const [single, multiple, judge, picture] = first
    expect(single).toMatchObject({ key: 'DY-001', type: '1', chapter: '电工安全基础', point: '安全标志', difficulty: '1', score: 1 })
    expect(single.options.map((o) => o.right)).toEqual([true, false, false, false])
    expect(multiple).toMatchObject({ type: '2', difficulty: '2', score: 2 })
    expect(multiple.options.filter((o) => o.right).map((o) => o.text)).toEqual(['电压等级', '设备类型', '安装方式'])
    // The checker fills in these two options itself for a judgement question, and the answer only
    // decides which one is right.
    expect(judge.options).toEqual([
      { text: '正确', pic: '', right: true },
      { text: '错误', pic: '', right: false },
    ])
    expect(picture.questionPic).toBe('warning-shock.png')
  })

  it('keeps the rows a sheet program writes as they are: multi-line cells, numbers as text, quotes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vz-bank-'))
    // The second and third strings form a single record: the CRLF that joins them falls inside a
    // quoted cell, where a doubled quote stands for one.
    const csv = ['题型,题干,选项A,选项B,答案,章节,知识点,分值', '单选题,"第一行', '第二行，含""引号""",0.5,1e3,A,第一章,要点,1.5'].join(
      '\r\n',
    )
    writeFileSync(join(dir, 'b.csv'), iconv.encode(csv, 'gbk'))
    const r = await readBankFile(join(dir, 'b.csv'))
    expect(r.problems).toEqual([])
    // The line break inside the cell comes out as a plain \n, and the row is the one where the
    // record starts.
    expect(r.questions[0]).toMatchObject({ question: '第一行\n第二行，含"引号"', score: 1.5, row: 2 })
    expect(r.questions[0].options.map((o) => o.text)).toEqual(['0.5', '1e3'])
  })
})

describe('bad rows', () => {
  // The column letters in the cases follow from this order: 编号 is A, 题型 is B, and so on up to 分值
  // at P.
  const HEAD = '编号,题型,题干,选项A,选项B,选项C,选项D,选项E,答案,解析,章节,知识点,题干图片,视频,难度,分值'
  // Builds a row that passes every check, apart from what the caller replaces. The random stem
  // keeps two such rows from being reported as duplicates.
  const ok = (over: Partial<Record<string, string>> = {}) => {
    const row: Record<string, string> = {
      编号: '',
      题型: '单选题',
      题干: `题干${Math.random().toString(36).slice(2)}`,
      选项A: '甲',
      选项B: '乙',
      选项C: '丙',
      选项D: '丁',
      选项E: '',
      答案: 'A',
      解析: '',
      章节: '第一章',
      知识点: '要点',
      题干图片: '',
      视频: '',
      难度: '',
      分值: '',
      ...over,
    }
    return HEAD.split(',')
      .map((h) => `"${(row[h] ?? '').replace(/"/g, '""')}"`)
      .join(',')
  }
  // Each row has a single fault, since the test expects exactly one problem. The judgement case
  // empties its option cells for that reason: four filled options would be a second fault.
  const cases: Array<[string, string, string, string]> = [
    // [what, row, column, reason]
    ['unknown type', ok({ 题型: '问答题' }), 'B', '未知题型“问答题”'],
    ['fill-in', ok({ 题型: '填空题' }), 'B', '不支持填空题'],
    ['empty stem', ok({ 题干: '' }), 'C', '题干为空'],
    ['answer beyond the options', ok({ 答案: 'E' }), 'I', '答案“E”超出选项范围（共 4 个选项）'],
    ['answer not a letter', ok({ 答案: '甲' }), 'I', '应为选项字母'],
    ['two answers to a single choice', ok({ 答案: 'AB' }), 'I', '单选题只能有一个答案'],
    ['one answer to a multiple choice', ok({ 题型: '多选题', 答案: 'B' }), 'I', '多选题至少要有两个答案'],
    [
      'a judgement answer that is not 对/错',
      ok({ 题型: '判断题', 选项A: '', 选项B: '', 选项C: '', 选项D: '', 答案: '可能' }),
      'I',
      '判断题答案应为“对”或“错”',
    ],
    ['a missing picture', ok({ 题干图片: 'nowhere.png' }), 'M', '图片“nowhere.png”不存在'],
    ['a picture outside the folder', ok({ 题干图片: '../secret.png' }), 'M', '应只写文件名'],
    ['a gap in the options', ok({ 选项B: '', 答案: 'A' }), 'F', '选项C之前有空选项'],
    ['a cell too long', ok({ 题干: '长'.repeat(2001) }), 'C', '“题干”过长：2001 字，最多 2000 字'],
    ['no chapter', ok({ 章节: '' }), 'K', '章节为空'],
    ['an unknown difficulty', ok({ 难度: '极难' }), 'O', '未知难度“极难”'],
    ['a score that is no number', ok({ 分值: '两分' }), 'P', '分值“两分”'],
  ]

  it.each(cases)('%s is reported with its row, column and reason', async (_, line, column, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'vz-bank-'))
    // The header is row 1 and a good row is row 2, so the faulty one is row 3. The good row must
    // still give its question.
    writeFileSync(join(dir, 'b.csv'), [HEAD, ok(), line].join('\n'))
    const r = await readBankFile(join(dir, 'b.csv'))
    expect(r.problems).toHaveLength(1)
    expect(r.problems[0]).toMatchObject({ file: 'b.csv', row: 3, column })
    expect(r.problems[0].reason).toContain(reason)
    expect(r.questions).toHaveLength(1)
  })

  it('a duplicate stem and a duplicate key name the first row', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vz-bank-'))
    writeFileSync(
      join(dir, 'b.csv'),
      [HEAD, ok({ 题干: '同一题。' }), ok({ 题干: '同一题' }), ok({ 编号: 'K1' }), ok({ 编号: 'K1' })].join('\n'),
    )
    const r = await readBankFile(join(dir, 'b.csv'))
    // The first two stems differ only in the closing 。, which the comparison drops. The later row
    // carries the problem and names the earlier one.
    expect(r.problems.map((p) => [p.row, p.column, p.reason])).toEqual([
      [3, 'C', '题干重复：与第 2 行相同'],
      [5, 'A', '编号“K1”重复：与第 4 行相同'],
    ])
  })

  it('an unknown or missing header is one problem of the header row, not one per row', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vz-bank-'))
    writeFileSync(join(dir, 'b.csv'), ['题型,题干,选项A,选项B,正确与否,章节', '单选题,x,甲,乙,A,第一章'].join('\n'))
    const r = await readBankFile(join(dir, 'b.csv'))
    // Any problem in row 1 ends the reading before the questions are checked, so the data row adds
    // none of its own. A missing column has no letter to point to.
    expect(r.problems.map((p) => [p.row, p.column, p.reason])).toEqual([
      [1, 'E', '无法识别的表头“正确与否”'],
      [1, '', '缺少“答案”列'],
      [1, '', '缺少“知识点”列'],
    ])
  })

  it('pictures are found in the images folder beside the sheet', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vz-bank-'))
    mkdirSync(join(dir, 'images'))
    copyFileSync(join(FIXTURES, 'images/warning-shock.png'), join(dir, 'images/p.png'))
    writeFileSync(join(dir, 'b.csv'), [HEAD, ok({ 题干图片: 'p.png', 选项A: '图片:p.png' })].join('\n'))
    const r = await readBankFile(join(dir, 'b.csv'))
    expect(r.problems).toEqual([])
    // The 图片: prefix turns the option into a picture, so its text is left empty.
    expect(r.questions[0].options[0]).toEqual({ text: '', pic: 'p.png', right: true })
    expect(r.mediaPath('p.png')).toBe(join(dir, 'images/p.png'))
    // Seen from the images folder this path leads to the sheet, which does exist. The null
    // therefore comes from the ban on folders in a name, not from a missing file.
    expect(r.mediaPath('../b.csv')).toBeNull()
  })
})
