// A checked bank into the database, in one transaction: questions matched by their stable key are
// updated when they changed, new ones added, and those the sheet no longer holds retired (kept
// for the records that point at them). Chapters and knowledge points are matched by name.
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/index.ts'
import type { QuestionBody } from '../../modules/content/load.ts'
import { ID_BASE, type IdKind } from '../../modules/content/schema.ts'
import { storeFile } from '../media.ts'
import type { ImportQuestion } from './rows.ts'

/**
 * Each question adds one to exactly one of added, updated and unchanged, so those three sum to the
 * sheet's question count. Retired counts only rows retired by this run, not ones retired earlier.
 */
export interface BankCounts {
  added: number
  updated: number
  unchanged: number
  retired: number
  chaptersAdded: number
  pointsAdded: number
}

type Tx = Kysely<Database>

/**
 * The lookups in writeBank assert their result with "!", so these three kinds must stay listed.
 */
const TABLE_OF: Partial<Record<IdKind, 'content_bank_chapters' | 'content_points' | 'content_questions'>> = {
  bankChapter: 'content_bank_chapters',
  point: 'content_points',
  question: 'content_questions',
}

/** the next free id of a kind: past the base and past every id given so far */
export async function nextId(tx: Tx, kind: IdKind, table: keyof Database): Promise<() => number> {
  // The cast only gives the query builder one concrete table type; the id column is all that is
  // read.
  const row = await tx
    .selectFrom(table as 'content_questions')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirst()
  // An empty table yields a null max, taken as 0. If the base were 1000 and the largest stored id
  // 1004, the calls would return 1005, 1006 and so on. The count lives in memory, so one run must
  // share a single counter per kind: a second one created before the inserts would repeat ids.
  let next = Math.max(ID_BASE[kind], Number(row?.max ?? 0)) + 1
  return () => next++
}

export async function bumpVersion(tx: Tx, now: number): Promise<void> {
  // The random suffix keeps two bumps with the same `now` apart.
  const value = `${now}-${Math.random().toString(36).slice(2, 10)}`
  await tx
    .insertInto('content_meta')
    .values({ key: 'version', value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/**
 * Returns the stored name, which is what a question's body holds. A name already recorded keeps
 * its existing row.
 */
async function keepFile(tx: Tx, dir: string, path: string): Promise<string> {
  const f = storeFile(dir, path)
  await tx
    .insertInto('content_files')
    .values(f)
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return f.name
}

/**
 * Chapter and point are hashed too because the body lacks them; otherwise moving a question to
 * another chapter would look unchanged.
 */
const digestOf = (body: string, chapter: string, point: string) =>
  createHash('sha256').update(`${chapter}\n${point}\n${body}`).digest('hex')

/**
 * writes the questions of one course's bank. `mediaPath` finds a file named in the sheet;
 * `mediaDir` is where the server serves imported files from.
 */
export async function writeBank(
  tx: Tx,
  opts: { courseId: number; questions: ImportQuestion[]; mediaPath: (name: string) => string | null; mediaDir: string; now: number },
): Promise<BankCounts> {
  const { courseId, questions, now } = opts
  const counts: BankCounts = { added: 0, updated: 0, unchanged: 0, retired: 0, chaptersAdded: 0, pointsAdded: 0 }
  const file = async (name: string) => {
    if (!name) return ''
    const p = opts.mediaPath(name)
    // Throwing here abandons the whole write, leaving the caller's transaction to roll back the
    // rows inserted so far.
    if (!p) throw new Error(`file ${name} went missing during the import`)
    return keepFile(tx, opts.mediaDir, p)
  }

  const chapters = new Map(
    (await tx.selectFrom('content_bank_chapters').selectAll().where('course_id', '=', courseId).execute()).map((c) => [c.name, c.id]),
  )
  const chapterIds = [...chapters.values()]
  // The key joins chapter id and name, so the same point name under two chapters stays two points.
  // The query is skipped for a course without chapters, as an empty "in" list is not valid SQL
  // everywhere.
  const points = new Map(
    (chapterIds.length ? await tx.selectFrom('content_points').selectAll().where('chapter_id', 'in', chapterIds).execute() : []).map(
      (p) => [`${p.chapter_id}\n${p.name}`, p.id],
    ),
  )
  // Retired rows are loaded as well, so a key that returns to the sheet revives its old row and
  // id.
  const existing = new Map(
    (await tx.selectFrom('content_questions').selectAll().where('course_id', '=', courseId).execute()).map((q) => [q.import_key, q]),
  )
  const newChapter = await nextId(tx, 'bankChapter', TABLE_OF.bankChapter!)
  const newPoint = await nextId(tx, 'point', TABLE_OF.point!)
  const newQuestion = await nextId(tx, 'question', TABLE_OF.question!)

  const seen = new Set<string>()
  for (const [position, q] of questions.entries()) {
    let chapterId = chapters.get(q.chapter)
    if (chapterId === undefined) {
      chapterId = newChapter()
      await tx.insertInto('content_bank_chapters').values({ id: chapterId, course_id: courseId, name: q.chapter }).execute()
      // Remembered at once, so later questions naming this chapter reuse it rather than insert it
      // again.
      chapters.set(q.chapter, chapterId)
      counts.chaptersAdded++
    }
    let pointId = points.get(`${chapterId}\n${q.point}`)
    if (pointId === undefined) {
      pointId = newPoint()
      await tx.insertInto('content_points').values({ id: pointId, chapter_id: chapterId, name: q.point }).execute()
      points.set(`${chapterId}\n${q.point}`, pointId)
      counts.pointsAdded++
    }
    // Must come before the size lookup, which reads the content_files row that keepFile makes sure
    // exists.
    const questionPic = await file(q.questionPic)
    const size = questionPic
      ? await tx.selectFrom('content_files').select(['width', 'height']).where('name', '=', questionPic).executeTakeFirst()
      : undefined
    // The digest covers this object's JSON text, so adding, renaming or reordering a property
    // makes every stored question count as updated on its next import.
    const body: QuestionBody = {
      type: q.type,
      question: q.question,
      options: await Promise.all(q.options.map(async (o) => ({ option: o.text, pic: await file(o.pic), right: o.right }))),
      analysis: q.analysis,
      questionPic,
      analysisPic: await file(q.analysisPic),
      video: await file(q.video),
      difficulty: q.difficulty,
      score: q.score,
      width: q.video ? 640 : (size?.width ?? 0),
      height: q.video ? 360 : (size?.height ?? 0),
    }
    const text = JSON.stringify(body)
    const digest = digestOf(text, q.chapter, q.point)
    seen.add(q.key)
    const old = existing.get(q.key)
    if (!old) {
      await tx
        .insertInto('content_questions')
        .values({
          id: newQuestion(),
          course_id: courseId,
          import_key: q.key,
          chapter_id: chapterId,
          point_id: pointId,
          body: text,
          digest,
          position,
          retired: 0,
          updated_at: now,
        })
        .execute()
      counts.added++
    } else if (old.digest === digest && old.retired === 0) {
      // Position is outside the digest: a question that only moved gets its new position, while
      // updated_at stays as it was.
      if (old.position !== position) await tx.updateTable('content_questions').set({ position }).where('id', '=', old.id).execute()
      counts.unchanged++
    } else {
      // Reached when the content differs or the row was retired; the id is kept, so records
      // pointing at the question still hold.
      await tx
        .updateTable('content_questions')
        .set({ chapter_id: chapterId, point_id: pointId, body: text, digest, position, retired: 0, updated_at: now })
        .where('id', '=', old.id)
        .execute()
      counts.updated++
    }
  }
  // With A and B active and C already retired, a sheet holding only A retires just B; C keeps its
  // old updated_at. An empty question list retires every active question of the course.
  const gone = [...existing.values()].filter((q) => q.retired === 0 && !seen.has(q.import_key)).map((q) => q.id)
  if (gone.length) await tx.updateTable('content_questions').set({ retired: 1, updated_at: now }).where('id', 'in', gone).execute()
  counts.retired = gone.length
  // A run that changes no question leaves the version alone.
  if (counts.added || counts.updated || counts.retired) await bumpVersion(tx, now)
  return counts
}
