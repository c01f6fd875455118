// Checked course folders into the database, in the import's transaction: a course of the same key
// is updated, chapters and periods are matched by name (so progress and study logs keep pointing
// at the same period), and what a folder no longer holds is retired.
import { basename } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/index.ts'
import { seedCatalogue, type Category } from '../../seed/course.ts'
import { ID_BASE } from '../../modules/content/schema.ts'
import { storeFile } from '../media.ts'
import { bumpVersion, nextId } from '../bank/write.ts'
import type { ImportCourse } from './manifest.ts'

/**
 * Kysely gives a transaction the same type as a plain connection, so the compiler does not enforce
 * that a transaction is passed in.
 */
type Tx = Kysely<Database>

/**
 * periods and videos count everything the folders hold, new or not; retiredPeriods counts only
 * periods switched from active to retired by this run.
 */
export interface CourseCounts {
  added: number
  updated: number
  periods: number
  videos: number
  retiredPeriods: number
}

/** the id of a category path, made where it is new; in demo mode the demo's own tree first */
async function categoryIds(tx: Tx, path: string[], newId: () => number, demoMode: boolean): Promise<[number, number, number]> {
  // Outside demo mode this list is empty, so every name of the path is looked up or made in the
  // database.
  const demo = demoMode ? seedCatalogue().categories : []
  const rows = await tx.selectFrom('content_categories').selectAll().execute()
  const ids: number[] = []
  let parent = 0
  let demoLevel: Category[] | undefined = demo
  for (const name of path) {
    // While the path follows the demo tree, its ids are used as they are and no row is written for
    // them.
    const inDemo: Category | undefined = demoLevel?.find((c) => c.categoryName === name)
    if (inDemo) {
      parent = inDemo.id
      demoLevel = inDemo.twoList ?? inDemo.threeList
    } else {
      // Once one name is missing from the demo tree, the deeper ones can only be database rows, so
      // the demo lookup stays off for the rest of the path.
      demoLevel = undefined
      const row = rows.find((r) => r.parent_id === parent && r.name === name)
      if (row) parent = row.id
      else {
        const id = newId()
        await tx.insertInto('content_categories').values({ id, parent_id: parent, name }).execute()
        rows.push({ id, parent_id: parent, name })
        parent = id
      }
    }
    ids.push(parent)
  }
  // A shorter path is filled up with 0: two names give [id, id, 0], an empty path [0, 0, 0].
  return [ids[0] ?? 0, ids[1] ?? 0, ids[2] ?? 0]
}

/**
 * Opens no transaction itself: the caller must pass one, so that an error in a later course also
 * undoes the earlier ones. On a dry run the caller hands in a scratch mediaDir and rolls back
 * after the counts are returned.
 */
export async function writeCourses(
  tx: Tx,
  opts: { courses: ImportCourse[]; mediaDir: string; now: number; demo: boolean },
): Promise<CourseCounts> {
  const counts: CourseCounts = { added: 0, updated: 0, periods: 0, videos: 0, retiredPeriods: 0 }
  // The four id makers are created once, before the loop, and shared by all courses of the run.
  const newCategory = await nextId(tx, 'category', 'content_categories')
  const newCourse = await nextId(tx, 'course', 'content_courses')
  const newChapter = await nextId(tx, 'chapter', 'content_chapters')
  const newPeriod = await nextId(tx, 'period', 'content_periods')
  for (const c of opts.courses) {
    const [category1, category2, category3] = await categoryIds(tx, c.category, newCategory, opts.demo)
    let cover = ''
    if (c.cover) {
      const f = storeFile(opts.mediaDir, c.cover)
      await tx
        .insertInto('content_files')
        .values(f)
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      cover = f.name
    }
    // Shared by update and insert. The import key is left out because it is what finds the course
    // again; a cover missing from the folder overwrites the old one with ''.
    const fields = {
      name: c.name,
      price: c.price,
      original_price: c.originalPrice,
      category1,
      category2,
      category3,
      cover,
      introduction: c.introduction,
      valid_days: c.validDays,
      updated_at: opts.now,
    }
    const old = await tx.selectFrom('content_courses').select('id').where('import_key', '=', c.key).executeTakeFirst()
    const courseId = old?.id ?? newCourse()
    if (old) {
      await tx.updateTable('content_courses').set(fields).where('id', '=', courseId).execute()
      counts.updated++
    } else {
      await tx
        .insertInto('content_courses')
        .values({ id: courseId, import_key: c.key, ...fields })
        .execute()
      counts.added++
    }

    // Retired chapters are read too, so one that returns to the folder gets its old id back.
    const oldChapters = await tx.selectFrom('content_chapters').selectAll().where('course_id', '=', courseId).execute()
    const keptChapters = new Set<number>()
    for (const [ci, ch] of c.chapters.entries()) {
      // An id already claimed is passed over, so equal names pair up in id-by-id fashion: with two
      // old chapters "A", the first "A" of the folder takes one, the second the other, and a third
      // gets a new id.
      const found = oldChapters.find((o) => o.name === ch.name && !keptChapters.has(o.id))
      const chapterId = found?.id ?? newChapter()
      keptChapters.add(chapterId)
      if (found) await tx.updateTable('content_chapters').set({ position: ci, retired: 0 }).where('id', '=', chapterId).execute()
      else
        await tx
          .insertInto('content_chapters')
          .values({ id: chapterId, course_id: courseId, name: ch.name, position: ci, retired: 0 })
          .execute()

      const oldPeriods = await tx.selectFrom('content_periods').selectAll().where('chapter_id', '=', chapterId).execute()
      const keptPeriods = new Set<number>()
      for (const [pi, p] of ch.periods.entries()) {
        let vid = ''
        if (p.video) {
          const f = storeFile(opts.mediaDir, p.video)
          await tx
            .insertInto('content_files')
            .values(f)
            .onConflict((oc) => oc.column('name').doNothing())
            .execute()
          // The id comes from the stored file's name, so importing the same file again updates its
          // video row instead of adding another.
          vid = `c-${f.name.slice(0, 24)}`
          const video = { file: f.name, duration: p.duration, title: p.name || basename(p.video) }
          await tx
            .insertInto('content_videos')
            .values({ vid, ...video })
            .onConflict((oc) => oc.column('vid').doUpdateSet(video))
            .execute()
          counts.videos++
        }
        // Without a video, vid is '' and an update detaches the one the period had. retired: 0
        // revives a matched period that was retired before.
        const row = { name: p.name, position: pi, vid, duration: p.duration, free: p.free ? 1 : 0, retired: 0 }
        const same = oldPeriods.find((o) => o.name === p.name && !keptPeriods.has(o.id))
        if (same) {
          keptPeriods.add(same.id)
          await tx.updateTable('content_periods').set(row).where('id', '=', same.id).execute()
        } else {
          const id = newPeriod()
          keptPeriods.add(id)
          await tx
            .insertInto('content_periods')
            .values({ id, chapter_id: chapterId, ...row })
            .execute()
        }
        counts.periods++
      }
      // Periods retired by an earlier import are left out, so they are not counted a second time.
      const retire = oldPeriods.filter((o) => !keptPeriods.has(o.id) && o.retired === 0).map((o) => o.id)
      if (retire.length) await tx.updateTable('content_periods').set({ retired: 1 }).where('id', 'in', retire).execute()
      counts.retiredPeriods += retire.length
    }
    const goneChapters = oldChapters.filter((o) => !keptChapters.has(o.id) && o.retired === 0).map((o) => o.id)
    if (goneChapters.length) {
      await tx.updateTable('content_chapters').set({ retired: 1 }).where('id', 'in', goneChapters).execute()
      // The loop above never visits the periods of a chapter that is gone, so they are retired
      // here in one update. Only active ones match, which keeps the count right.
      const r = await tx
        .updateTable('content_periods')
        .set({ retired: 1 })
        .where('chapter_id', 'in', goneChapters)
        .where('retired', '=', 0)
        .executeTakeFirst()
      counts.retiredPeriods += Number(r.numUpdatedRows)
    }
  }
  // Runs once after all courses and inside the same transaction, so a rollback takes the new
  // version back along with the rows.
  await bumpVersion(tx, opts.now)
  return counts
}

export { ID_BASE }
