// The school's own content, as imported from its sheets and course folders: courses with their
// chapters and periods, videos, question banks, and the files they show. The server loads it
// into its catalogue at start and again whenever an import has changed it (content_meta's
// version). Nothing here is deleted while records may point at it: a period or question left
// out of a later import is retired.
import type { Kysely } from 'kysely'
import { floatType, timeType, type Migration } from '../../db/index.ts'

/** first ids of imported content, above everything the generated demo content uses */
export const ID_BASE = {
  category: 10_000,
  course: 50_000,
  chapter: 500_000,
  period: 5_000_000,
  bankChapter: 2_000_000,
  point: 20_000_000,
  question: 200_000_000,
} as const
export type IdKind = keyof typeof ID_BASE

export interface ContentCategoryTable {
  id: number
  parent_id: number
  name: string
}

export interface ContentCourseTable {
  id: number
  /** the manifest's key (or folder name): a re-import updates the course of the same key */
  import_key: string
  name: string
  price: number
  original_price: number
  category1: number
  category2: number
  category3: number
  /** a file of content_files, '' for the default cover */
  cover: string
  introduction: string
  valid_days: number
  updated_at: number
}

export interface ContentChapterTable {
  id: number
  course_id: number
  name: string
  position: number
  retired: number
}

export interface ContentPeriodTable {
  id: number
  chapter_id: number
  name: string
  position: number
  /** the video's id at the video service, '' when the period has none */
  vid: string
  duration: number
  free: number
  retired: number
}

export interface ContentVideoTable {
  vid: string
  /** a file of content_files */
  file: string
  duration: number
  title: string
}

export interface ContentBankChapterTable {
  id: number
  course_id: number
  name: string
}

export interface ContentPointTable {
  id: number
  chapter_id: number
  name: string
}

export interface ContentQuestionTable {
  id: number
  course_id: number
  /** the sheet's 编号, or a hash of the type and stem */
  import_key: string
  chapter_id: number
  point_id: number
  /** the question as the bank serves it, less its ids (JSON) */
  body: string
  /** a hash of body: an unchanged row is not rewritten */
  digest: string
  position: number
  retired: number
  updated_at: number
}

export interface ContentFileTable {
  /** sha-256 of the bytes and the extension: one file for every use of the same picture */
  name: string
  mime: string
  size: number
  width: number
  height: number
}

export interface ContentMetaTable {
  key: string
  value: string
}

declare module '../../db/schema.ts' {
  interface Database {
    content_categories: ContentCategoryTable
    content_courses: ContentCourseTable
    content_chapters: ContentChapterTable
    content_periods: ContentPeriodTable
    content_videos: ContentVideoTable
    content_bank_chapters: ContentBankChapterTable
    content_points: ContentPointTable
    content_questions: ContentQuestionTable
    content_files: ContentFileTable
    content_meta: ContentMetaTable
  }
}

export const migrations: Migration[] = [
  {
    name: '0600_content_catalogue',
    async up(db: Kysely<any>) {
      const t = timeType(db)
      const f = floatType(db)
      await db.schema
        .createTable('content_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('parent_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addUniqueConstraint('content_categories_name', ['parent_id', 'name'])
        .execute()
      await db.schema
        .createTable('content_courses')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('import_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', f, (c) => c.notNull())
        .addColumn('original_price', f, (c) => c.notNull())
        .addColumn('category1', 'integer', (c) => c.notNull())
        .addColumn('category2', 'integer', (c) => c.notNull())
        .addColumn('category3', 'integer', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('introduction', 'text', (c) => c.notNull())
        .addColumn('valid_days', 'integer', (c) => c.notNull())
        .addColumn('updated_at', t, (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('content_chapters')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('retired', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('content_chapters_course').on('content_chapters').columns(['course_id', 'position']).execute()
      await db.schema
        .createTable('content_periods')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('vid', 'text', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('free', 'integer', (c) => c.notNull())
        .addColumn('retired', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('content_periods_chapter').on('content_periods').columns(['chapter_id', 'position']).execute()
      await db.schema
        .createTable('content_videos')
        .addColumn('vid', 'text', (c) => c.primaryKey())
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('content_bank_chapters')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addUniqueConstraint('content_bank_chapters_name', ['course_id', 'name'])
        .execute()
      await db.schema
        .createTable('content_points')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addUniqueConstraint('content_points_name', ['chapter_id', 'name'])
        .execute()
      await db.schema
        .createTable('content_questions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('import_key', 'text', (c) => c.notNull())
        .addColumn('chapter_id', 'integer', (c) => c.notNull())
        .addColumn('point_id', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('retired', 'integer', (c) => c.notNull())
        .addColumn('updated_at', t, (c) => c.notNull())
        .addUniqueConstraint('content_questions_key', ['course_id', 'import_key'])
        .execute()
      await db.schema
        .createTable('content_files')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('content_meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },
]
