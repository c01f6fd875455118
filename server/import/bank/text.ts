// The plain-text choice format that learning platforms share: the stem, one option a line
// ("A. …"), then "ANSWER: B". Lines such as "解析：…" or "图片：…" may follow the answer, and
// "章节：…" / "知识点：…" standing between questions apply to the questions after them.
//
//   章节：电工基础
//   知识点：安全用电
//
//   1. 停电检修时，应在（  ）悬挂“禁止合闸，有人工作”的标示牌。
//   A. 断路器和隔离开关的操作把手上
//   B. 配电室门口
//   ANSWER: A
//   解析：标示牌挂在一经合闸即可送电到工作地点的操作把手上。
//
//   验电应在装设接地线之前。
//   ANSWER: 对
import type { RawQuestion } from './rows.ts'
import { judgeOf, type ColumnKey } from './template.ts'

const OPTION = /^([A-Ha-h])\s*[.．、)）:：]\s*(.*)$/
const KEYED = /^([^\s:：]{1,8})\s*[:：]\s*(.*)$/
const NUMBER = /^\d{1,5}\s*[.．、)）]\s*/

const KEYS: Record<string, ColumnKey | 'defaultChapter' | 'defaultPoint'> = {
  answer: 'answer',
  答案: 'answer',
  正确答案: 'answer',
  解析: 'analysis',
  答案解析: 'analysis',
  analysis: 'analysis',
  图片: 'questionPic',
  题干图片: 'questionPic',
  解析图片: 'analysisPic',
  视频: 'video',
  难度: 'difficulty',
  分值: 'score',
  编号: 'key',
  题型: 'type',
  章节: 'chapter',
  知识点: 'point',
}

/** the field a "名称：值" line names, if any */
function keyOf(name: string): ColumnKey | undefined {
  const k = KEYS[name.toLowerCase()] ?? KEYS[name]
  return k as ColumnKey | undefined
}

export function rawFromText(file: string, text: string): RawQuestion[] {
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n')
  const out: RawQuestion[] = []
  let defaults: { chapter: string; point: string } = { chapter: '', point: '' }
  let cur: { row: number; stem: string[]; options: string[]; fields: RawQuestion['fields']; answered: boolean } | null = null

  const finish = () => {
    if (!cur) return
    const fields: RawQuestion['fields'] = { chapter: defaults.chapter, point: defaults.point, ...cur.fields }
    fields.question = cur.stem.join('\n').replace(NUMBER, '')
    cur.options.forEach((o, i) => (fields[`option${'ABCDEFGH'[i]}` as ColumnKey] = o))
    if (!fields.type) {
      const a = (fields.answer ?? '').replace(/[\s,，、]/g, '')
      fields.type = cur.options.length === 0 && judgeOf(a) !== undefined ? '判断题' : a.length > 1 ? '多选题' : '单选题'
    }
    const names: Partial<Record<ColumnKey, string>> = { answer: 'ANSWER', question: '题干', type: '题型' }
    out.push({ file, row: cur.row, fields, at: (key) => names[key] ?? (key.startsWith('option') ? `选项${key.slice(6)}` : key) })
    cur = null
  }

  lines.forEach((line, i) => {
    const t = line.trim()
    // a blank line ends a question; one left without an answer is reported by the checks
    if (!t) return finish()
    const keyed = KEYED.exec(t)
    const key = keyed ? keyOf(keyed[1]) : undefined
    if (!cur) {
      // between questions, 章节 and 知识点 set what follows
      if (key === 'chapter') return void (defaults = { chapter: keyed![2].trim(), point: '' })
      if (key === 'point') return void (defaults = { ...defaults, point: keyed![2].trim() })
      cur = { row: i + 1, stem: [t], options: [], fields: {}, answered: false }
      return
    }
    if (key && (cur.answered || key === 'answer' || key === 'type' || key === 'key')) {
      cur.fields[key] = keyed![2].trim()
      if (key === 'answer') cur.answered = true
      return
    }
    if (cur.answered) {
      // a new stem right after the answer lines, without a blank line
      finish()
      cur = { row: i + 1, stem: [t], options: [], fields: {}, answered: false }
      return
    }
    const opt = OPTION.exec(t)
    if (opt && opt[1].toUpperCase() === 'ABCDEFGH'[cur.options.length]) cur.options.push(opt[2].trim())
    else if (cur.options.length) cur.options[cur.options.length - 1] += `\n${t}`
    else cur.stem.push(t)
  })
  finish()
  return out
}
