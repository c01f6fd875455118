// A course folder: a manifest (course.yaml, course.yml or course.json) beside its media. The
// manifest names the course, its price and category, the cover and the introduction, and the
// chapters with their periods; each period's video is a file of the folder, its duration read
// from the file. Every fault is reported with the manifest's line and the entry's path.
//
//   key: dy-basic                 # stable across imports; the folder's name when left out
//   name: 低压电工作业初训
//   price: 398
//   originalPrice: 498            # optional; the price when left out
//   category: 特种作业 / 电工作业    # category names from the top, created when new
//   cover: cover.png
//   introduction: intro.html      # a file of the folder, or the text itself
//   validDays: 365                # 0 or left out: no end
//   chapters:
//     - name: 第1章 基础知识
//       periods:
//         - name: 概述
//           video: 01-overview.mp4
//           free: true
import { existsSync, readdirSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { LineCounter, parseDocument, isMap, isSeq, type Node, type Document } from 'yaml'
import type { Problem } from '../bank/rows.ts'
import { safeName } from '../bank/read.ts'
import { videoDuration } from './duration.ts'

export interface ImportPeriod {
  name: string
  /** the video file's path on disk; '' for a period without a video yet */
  video: string
  /** whole seconds */
  duration: number
  free: boolean
}

export interface ImportCourse {
  key: string
  name: string
  price: number
  originalPrice: number
  /** names from the top level down, one to three */
  category: string[]
  /** a path on disk, '' for the default cover */
  cover: string
  introduction: string
  validDays: number
  chapters: Array<{ name: string; periods: ImportPeriod[] }>
  folder: string
}

const MANIFESTS = ['course.yaml', 'course.yml', 'course.json']
const PICTURE = /\.(png|jpe?g|webp)$/i
const VIDEO = /\.(mp4|m4v)$/i
const MAX_NAME = 100

/** the course folders under `root`: the root itself when it holds a manifest, else its subfolders that do */
export function courseFolders(root: string): string[] {
  if (MANIFESTS.some((m) => existsSync(join(root, m)))) return [root]
  return readdirSync(root)
    .map((d) => join(root, d))
    .filter((d) => statSync(d).isDirectory() && MANIFESTS.some((m) => existsSync(join(d, m))))
    .sort()
}

export async function readCourseFolder(folder: string): Promise<{ course: ImportCourse | null; problems: Problem[] }> {
  const name = MANIFESTS.find((m) => existsSync(join(folder, m)))
  const shown = `${basename(folder)}/${name ?? MANIFESTS[0]}`
  if (!name) return { course: null, problems: [{ file: shown, row: 0, column: '', reason: '找不到课程清单 course.yaml 或 course.json' }] }
  const text = await readFile(join(folder, name), 'utf8')
  const lines = new LineCounter()
  // JSON is YAML too, so one reader gives line numbers for both
  const doc: Document = parseDocument(text, { lineCounter: lines, uniqueKeys: true })
  const problems: Problem[] = []
  const lineOf = (node: Node | null | undefined) => (node?.range ? lines.linePos(node.range[0]).line : 0)
  const fault = (node: Node | null | undefined, path: string, reason: string) =>
    problems.push({ file: shown, row: lineOf(node), column: path, reason })
  for (const e of doc.errors)
    problems.push({ file: shown, row: e.linePos?.[0].line ?? 0, column: '', reason: `清单格式错误：${e.message.split('\n')[0]}` })
  if (problems.length) return { course: null, problems }
  const root = doc.contents
  if (!isMap(root)) return { course: null, problems: [{ file: shown, row: 1, column: '', reason: '清单应为一个课程记录' }] }

  const node = (parent: Node | null | undefined, key: string | number): Node | undefined => {
    if (isMap(parent) || isSeq(parent)) return parent.get(key, true) as Node | undefined
    return undefined
  }
  const value = (n: Node | undefined): unknown => (n && 'toJSON' in n ? (n as { toJSON(): unknown }).toJSON() : undefined)
  const text_ = (parent: Node | undefined, key: string, path: string, required: boolean, max = MAX_NAME): string => {
    const n = node(parent, key)
    const v = value(n)
    if (v === undefined || v === null || v === '') {
      if (required) fault(n ?? parent, path, `缺少“${key}”`)
      return ''
    }
    if (typeof v !== 'string' && typeof v !== 'number') {
      fault(n, path, `“${key}”应为文字`)
      return ''
    }
    const s = String(v).trim()
    if (s.length > max) fault(n, path, `“${key}”过长：${s.length} 字，最多 ${max} 字`)
    return s
  }
  const number_ = (parent: Node | undefined, key: string, path: string, fallback: number | null, min = 0, max = 1e6): number => {
    const n = node(parent, key)
    const v = value(n)
    if (v === undefined || v === null || v === '') {
      if (fallback === null) fault(n ?? parent, path, `缺少“${key}”`)
      return fallback ?? 0
    }
    const x = typeof v === 'number' ? v : Number(v)
    if (!Number.isFinite(x) || x < min || x > max) {
      fault(n, path, `“${key}”应为 ${min} 到 ${max} 之间的数，而不是“${String(v)}”`)
      return fallback ?? 0
    }
    return x
  }
  const file_ = (parent: Node | undefined, key: string, path: string, kind: RegExp, what: string, required: boolean): string => {
    const f = text_(parent, key, path, required, 200)
    if (!f) return ''
    if (!safeName(f)) return (fault(node(parent, key), path, `${what}“${f}”应只写文件名，不带文件夹`), '')
    if (!kind.test(f)) return (fault(node(parent, key), path, `${what}“${f}”的类型不对`), '')
    const p = join(folder, f)
    if (!existsSync(p) || !statSync(p).isFile()) return (fault(node(parent, key), path, `${what}“${f}”不存在`), '')
    return p
  }

  const key = text_(root, 'key', 'key', false, 64) || basename(folder)
  const courseName = text_(root, 'name', 'name', true)
  const price = number_(root, 'price', 'price', null)
  const originalPrice = number_(root, 'originalPrice', 'originalPrice', price)
  if (originalPrice < price) fault(node(root, 'originalPrice'), 'originalPrice', '原价不能低于售价')
  const categoryText = text_(root, 'category', 'category', true, 200)
  const category = categoryText
    .split(/\s*[/／>]\s*/)
    .map((s) => s.trim())
    .filter(Boolean)
  if (categoryText && (category.length < 1 || category.length > 3)) fault(node(root, 'category'), 'category', '分类应为一到三级，用 / 分隔')
  const cover = file_(root, 'cover', 'cover', PICTURE, '封面', false)
  let introduction = text_(root, 'introduction', 'introduction', false, 20000)
  if (/^[^\s/\\]+\.(html?|md|txt)$/i.test(introduction)) {
    const p = join(folder, introduction)
    if (!safeName(introduction) || !existsSync(p)) fault(node(root, 'introduction'), 'introduction', `介绍文件“${introduction}”不存在`)
    else introduction = (await readFile(p, 'utf8')).trim()
  }
  const validDays = number_(root, 'validDays', 'validDays', 0, 0, 36500)

  const chapters: ImportCourse['chapters'] = []
  const chapterList = node(root, 'chapters')
  if (!isSeq(chapterList) || chapterList.items.length === 0) fault(chapterList ?? root, 'chapters', '至少要有一个章节')
  else {
    for (let ci = 0; ci < chapterList.items.length; ci++) {
      const ch = chapterList.items[ci] as Node
      const cpath = `chapters[${ci + 1}]`
      const chapterName = text_(ch, 'name', `${cpath}.name`, true)
      const periods: ImportPeriod[] = []
      const list = node(ch, 'periods')
      if (!isSeq(list) || list.items.length === 0) fault(list ?? ch, `${cpath}.periods`, '章节至少要有一个课时')
      else {
        for (let pi = 0; pi < list.items.length; pi++) {
          const pe = list.items[pi] as Node
          const ppath = `${cpath}.periods[${pi + 1}]`
          const periodName = text_(pe, 'name', `${ppath}.name`, true)
          const video = file_(pe, 'video', `${ppath}.video`, VIDEO, '视频', false)
          let duration = 0
          if (video) {
            const d = await videoDuration(video).catch(() => null)
            if (d === null) fault(node(pe, 'video'), `${ppath}.video`, `读不出视频“${basename(video)}”的时长（应为 MP4 文件）`)
            else duration = d
          }
          const freeValue = value(node(pe, 'free'))
          if (freeValue !== undefined && typeof freeValue !== 'boolean')
            fault(node(pe, 'free'), `${ppath}.free`, '“free”应为 true 或 false')
          periods.push({ name: periodName, video, duration, free: freeValue === true })
        }
      }
      chapters.push({ name: chapterName, periods })
    }
  }
  if (problems.length) return { course: null, problems }
  return {
    course: { key, name: courseName, price, originalPrice, category, cover, introduction, validDays, chapters, folder },
    problems,
  }
}
