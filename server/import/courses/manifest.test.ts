/*
 * Checks the course manifest reader against real folders on disk. Each case writes a manifest,
 * usually a variation of one valid text, into a fresh temporary folder beside copied media, then
 * reads it back. Valid manifests must give the full course with no problems; faulty ones must give
 * the line, the entry path and the reason.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { courseFolders, readCourseFolder } from './manifest.ts'

/**
 * Resolved from this test's own location, so the working directory doesn't matter. The expected
 * duration of 1200 below is read from this file.
 */
const VIDEO = fileURLToPath(new URL('../../media/video/demo-1200-ld.mp4', import.meta.url))
const PICTURE = fileURLToPath(new URL('../fixtures/images/warning-shock.png', import.meta.url))

/**
 * The inner folder's name matters: the manifests here have no key, so the reader falls back to
 * "dy-basic", and it also prefixes the file shown in problems. `files` maps the name in the folder
 * to the source copied there.
 */
function folder(manifest: string, name = 'course.yaml', files: Record<string, string> = { 'v1.mp4': VIDEO, 'cover.png': PICTURE }) {
  const root = mkdtempSync(join(tmpdir(), 'vz-course-'))
  const dir = join(root, 'dy-basic')
  mkdirSync(dir)
  writeFileSync(join(dir, name), manifest)
  for (const [n, src] of Object.entries(files)) copyFileSync(src, join(dir, n))
  return { root, dir }
}

const GOOD = `name: 低压电工作业初训
price: 398
originalPrice: 498
category: 特种作业 / 电工作业
cover: cover.png
introduction: 面向初次取证的学员。
chapters:
  - name: 第1章 基础知识
    periods:
      - name: 概述
        video: v1.mp4
        free: true
      - name: 要点讲解
`

describe('course manifests', () => {
  it('reads a course with its video durations from the files, as YAML and as JSON', async () => {
    const yaml = folder(GOOD)
    const json = folder(
      JSON.stringify({
        name: '低压电工作业初训',
        price: 398,
        originalPrice: 498,
        category: '特种作业 / 电工作业',
        cover: 'cover.png',
        introduction: '面向初次取证的学员。',
        chapters: [{ name: '第1章 基础知识', periods: [{ name: '概述', video: 'v1.mp4', free: true }, { name: '要点讲解' }] }],
      }),
      'course.json',
    )
    for (const { root, dir } of [yaml, json]) {
      expect(courseFolders(root)).toEqual([dir])
      const { course, problems } = await readCourseFolder(dir)
      expect(problems).toEqual([])
      expect(course).toMatchObject({
        key: 'dy-basic',
        name: '低压电工作业初训',
        price: 398,
        originalPrice: 498,
        category: ['特种作业', '电工作业'],
        validDays: 0,
      })
      // The second period names no video, which is allowed: it gets an empty path and zero
      // duration instead of a fault.
      expect(course!.chapters[0].periods).toEqual([
        { name: '概述', video: join(dir, 'v1.mp4'), duration: 1200, free: true },
        { name: '要点讲解', video: '', duration: 0, free: false },
      ])
    }
  })

  // Each entry makes one change to the valid text, then gives the expected line, path and part of
  // the reason. Paths count from 1, so chapters[1] is the first chapter. With the name removed
  // there is no node to point at, so the line is that of the enclosing record, 1.
  it.each([
    ['a missing name', GOOD.replace('name: 低压电工作业初训\n', ''), 1, 'name', '缺少“name”'],
    ['a price that is no number', GOOD.replace('price: 398', 'price: 三百'), 2, 'price', '“price”应为 0 到 1000000 之间的数'],
    ['an original price below the price', GOOD.replace('originalPrice: 498', 'originalPrice: 100'), 3, 'originalPrice', '原价不能低于售价'],
    ['a missing video', GOOD.replace('video: v1.mp4', 'video: v2.mp4'), 11, 'chapters[1].periods[1].video', '视频“v2.mp4”不存在'],
    ['a video outside the folder', GOOD.replace('video: v1.mp4', 'video: ../v1.mp4'), 11, 'chapters[1].periods[1].video', '应只写文件名'],
    ['a video that is not MP4', GOOD.replace('video: v1.mp4', 'video: cover.png'), 11, 'chapters[1].periods[1].video', '的类型不对'],
    ['a free flag that is no flag', GOOD.replace('free: true', 'free: 是'), 12, 'chapters[1].periods[1].free', '“free”应为 true 或 false'],
    [
      'a chapter without periods',
      GOOD.replace(/ {4}periods:[\s\S]*$/, '    periods: []\n'),
      9,
      'chapters[1].periods',
      '章节至少要有一个课时',
    ],
    ['four category levels', GOOD.replace('特种作业 / 电工作业', 'a / b / c / d'), 4, 'category', '分类应为一到三级'],
  ])('%s is reported at its line and entry', async (_, manifest, row, column, reason) => {
    const { dir } = folder(manifest)
    const { course, problems } = await readCourseFolder(dir)
    expect(course).toBeNull()
    // One mistake must not set off others. An unreadable price falls back to 0, for instance, so
    // the original price of 498 still passes the comparison.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatchObject({ file: 'dy-basic/course.yaml', row, column })
    expect(problems[0].reason).toContain(reason)
  })

  it('a video whose file has no duration header is refused with the reason', async () => {
    // The real video is left out and plain text takes its name, so the extension and existence
    // checks pass and only reading the duration fails.
    const { dir } = folder(GOOD, 'course.yaml', { 'cover.png': PICTURE })
    writeFileSync(join(dir, 'v1.mp4'), 'not a video')
    const { problems } = await readCourseFolder(dir)
    expect(problems.map((p) => p.reason)).toEqual(['读不出视频“v1.mp4”的时长（应为 MP4 文件）'])
  })

  it('broken YAML says where', async () => {
    // The bracket never closes, so the reader stops at the syntax errors before checking any
    // field.
    const { dir } = folder('name: [unclosed\nprice: 1\n')
    const { problems } = await readCourseFolder(dir)
    expect(problems[0].reason).toMatch(/^清单格式错误/)
    expect(problems[0].row).toBeGreaterThan(0)
  })
})
