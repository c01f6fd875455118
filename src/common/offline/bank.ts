// The offline copy of a course's question bank: downloaded on the exam home, read by the
// practice modes and the simulation when a request gets no answer. Each copy is its
// account's own: lists and a short summary in IndexedDB, pictures in the picture cache; only
// the signed-in owner reads it. Signing out keeps it for the owner's next sign-in.
import { pictureCache } from '@/platform/pictureCache'
import { listOf } from '@/api/shapes'
import {
  composeRuleGetDefault,
  composeRuleShape,
  questionShape,
  questionsList,
  questionsListByCollection,
  questionsListBySpecial,
  questionsListByWrong,
  specialList,
  specialListByChapter,
  specialListByKnowledgePoint,
  type ComposeRule,
  type QuestionRecord,
} from '@/api/questions'
import { MediaType } from '@/common/utils/answerTypes'
import { copyKey, offlineDb, type BankCopy } from './db'
import { recordsOf } from './outbox'
import type { BankSummary } from './pending'
import { currentAccount, offlineSession } from './session'

type Row = Record<string, unknown>
type Id = string | number

/** what the copy holds is read as the server's answers are (a copy may predate this app) */
const questionsOf = listOf(questionShape)
const idsOf = (list: QuestionRecord[] = []) => list.map((q) => q.id)

/** picture addresses a question shows (a video stays on the network) */
export function picturesOf(q: QuestionRecord): string[] {
  const out: string[] = []
  const add = (v: unknown) => typeof v === 'string' && /^https?:|^\//.test(v) && out.push(v)
  add(q.questionPic)
  add(q.analysisPic)
  if (q.mediaType === MediaType.IMAGE) add(q.mediaContent)
  for (const o of q.optionList) add(o.optionPic)
  return out
}

export interface Progress {
  done: number
  total: number
}

/** the picture cache of an account's copy */
const picturesKey = (account: string, course: string) => `${account}-${course}`

/** the signed-in account; a copy is never read or written without one */
function owner(): string {
  const a = currentAccount()
  if (!a) throw new Error('signed out')
  return a
}

const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v)).length

/**
 * downloads the whole bank of a course (a refresh replaces the copy only once the new one is
 * complete). A picture that cannot be fetched is left out; a list that cannot is a failure.
 */
export async function downloadBank(courseId: Id, onProgress: (p: Progress) => void = () => {}): Promise<BankSummary> {
  const account = (await offlineSession().owner()) || owner()
  const course = { course: courseId }
  // the whole count is known once the questions (their pictures) and the special types are:
  // until then the bar stays at 0, so it never runs back
  const p: Progress = { done: 0, total: 0 }
  const step = () => {
    p.done++
    if (p.total) onProgress({ ...p })
  }
  onProgress({ done: 0, total: 0 })
  const questions = (await questionsList.take(course)).questionsList ?? []
  step()
  const specials = (await specialList.take(course)).list ?? []
  step()
  const pictures = [...new Set(questions.flatMap(picturesOf))]
  p.total = 8 + specials.length + pictures.length
  onProgress({ ...p })
  const chapters = (await specialListByChapter.take(course)).list ?? []
  step()
  const knowledgePoints = (await specialListByKnowledgePoint.take(course)).list ?? []
  step()
  let rule: ComposeRule | null = null
  try {
    rule = await composeRuleGetDefault.take(course)
  } catch (e) {
    // a course without a simulation has no rule (a refusal, given as its text); no answer at
    // all is a failed download
    if (typeof e !== 'string') throw e
  }
  step()
  const wrongIds = idsOf((await questionsListByWrong.take(course)).questionsList)
  step()
  const collectionIds = idsOf((await questionsListByCollection.take(course)).questionsList)
  // the names of the question types, which the practice page shows, are kept by the store
  await offlineSession()
    .keepQuestionTypes()
    .catch(() => {})
  step()
  const specialIds: Record<string, Id[]> = {}
  for (const s of specials) {
    const type = s.specialType
    specialIds[String(type)] = idsOf((await questionsListBySpecial.take({ course: courseId, specialType: type })).questionsList)
    step()
  }
  const key = copyKey(account, courseId)
  const cache = picturesKey(account, String(courseId))
  let size = bytes(questions) + bytes(chapters) + bytes(knowledgePoints) + bytes(specials)
  const kept: string[] = []
  for (const url of pictures) {
    try {
      size += await pictureCache().put(cache, url)
      kept.push(url)
    } catch {
      // left out: the question shows its picture only with the network
    }
    step()
  }
  const copy: BankCopy = {
    key,
    account,
    course: String(courseId),
    savedAt: Date.now(),
    size,
    questions,
    chapters,
    knowledgePoints,
    specials,
    specialIds,
    rule,
    pictures: kept,
  }
  const summary: BankSummary = { savedAt: copy.savedAt, size, count: questions.length }
  const db = offlineDb()
  await db.transaction('rw', db.copies, db.copyMarks, db.copyInfo, async () => {
    await db.copies.put(copy)
    await db.copyMarks.put({ key, wrongIds, collectionIds })
    await db.copyInfo.put({ key, account, course: copy.course, ...summary })
  })
  step()
  return summary
}

export async function removeBank(courseId: Id): Promise<void> {
  const account = owner()
  const key = copyKey(account, courseId)
  const db = offlineDb()
  await db.transaction('rw', db.copies, db.copyMarks, db.copyInfo, async () => {
    await db.copies.delete(key)
    await db.copyMarks.delete(key)
    await db.copyInfo.delete(key)
  })
  await pictureCache().remove(picturesKey(account, String(courseId)))
}

/** the signed-in account's copy of a course */
export async function readBank(courseId: Id): Promise<BankCopy | undefined> {
  const account = currentAccount()
  if (!account) return undefined
  const copy = await offlineDb().copies.get(copyKey(account, courseId))
  return copy?.account === account ? copy : undefined
}

/** the server's wrong book or collection seen online: the copy's marks follow it */
export async function noteServerList(courseId: Id, field: 'wrongIds' | 'collectionIds', ids: Id[]): Promise<void> {
  const account = currentAccount()
  if (!account) return
  await offlineDb().copyMarks.update(copyKey(account, courseId), (m) => {
    m[field] = ids
  })
}

/** the copy's questions, read, with picture addresses swapped for local ones (a picture not
 * kept stays as it is) */
async function withLocalPictures(copy: BankCopy, rows: unknown[]): Promise<QuestionRecord[]> {
  const kept = new Set(copy.pictures)
  const cache = picturesKey(copy.account, copy.course)
  const local = async <T extends string | undefined>(v: T) => (v && kept.has(v) ? ((await pictureCache().localUrl(cache, v)) ?? v) : v)
  const list = questionsOf(structuredClone(rows)) ?? []
  for (const q of list) {
    for (const f of ['questionPic', 'analysisPic'] as const) if (q[f] !== undefined) q[f] = await local(q[f])
    if (q.mediaType === MediaType.IMAGE) q.mediaContent = await local(q.mediaContent)
    for (const o of q.optionList) if (o.optionPic !== undefined) o.optionPic = await local(o.optionPic)
  }
  return list
}

const same = (a: unknown, b: unknown) => String(a) === String(b)

/** the server's list as the copy saw it, with what the owner's records waiting in the outbox
 * do to it, in order */
async function withPending(copy: BankCopy, ids: Id[], apply: (set: Map<string, Id>, op: string, qid: Id) => void): Promise<Id[]> {
  const set = new Map(ids.map((id) => [String(id), id] as const))
  for (const r of await recordsOf(copy.account)) {
    if (r.course !== undefined && r.course !== copy.course) continue
    const qid = r.body.questionId as Id
    if (qid !== undefined) apply(set, r.op, qid)
  }
  return [...set.values()]
}

export type OfflineQuery = { type: string; id?: unknown }

/** the question list of a practice mode, read from the copy; undefined without a copy */
export async function offlineQuestions(courseId: Id, q: OfflineQuery): Promise<QuestionRecord[] | undefined> {
  const copy = await readBank(courseId)
  if (!copy) return undefined
  const marks = (await offlineDb().copyMarks.get(copy.key)) ?? { wrongIds: [], collectionIds: [] }
  const byId = new Map(copy.questions.map((x) => [String(x.id), x] as const))
  const pick = (ids: Id[]) => ids.map((id) => byId.get(String(id))).filter((x): x is Row => Boolean(x))
  let list: Row[]
  switch (q.type) {
    case 'sequence':
      list = copy.questions
      break
    case 'chapter':
      list = copy.questions.filter((x) => same(x.chapter, q.id))
      break
    case 'knowledgePoint':
      list = copy.questions.filter((x) => same(x.knowledgePoint, q.id))
      break
    case 'special':
      list = pick(copy.specialIds[String(q.id)] ?? [])
      break
    case 'wrong':
      list = pick(
        await withPending(copy, marks.wrongIds, (set, op, id) => {
          if (op === 'wrongSave') set.set(String(id), id)
          else if (op === 'wrongDelete') set.delete(String(id))
        }),
      )
      break
    case 'collection':
      list = pick(
        await withPending(copy, marks.collectionIds, (set, op, id) => {
          if (op !== 'collectionToggle') return
          if (set.has(String(id))) set.delete(String(id))
          else set.set(String(id), id)
        }),
      )
      break
    default:
      return undefined
  }
  return withLocalPictures(copy, list)
}

/** the default compose rule of the copy, and a paper drawn by it: each part's count of its type */
export async function offlineSimulation(
  courseId: Id,
  random: () => number = Math.random,
): Promise<{ rule: ComposeRule; list: QuestionRecord[] } | undefined> {
  const copy = await readBank(courseId)
  const rule = composeRuleShape(copy?.rule)
  if (!copy || !rule) return undefined
  const list: Row[] = []
  for (const part of rule.parts ?? []) {
    const pool = copy.questions.filter((x) => same(x.type, part.type))
    const n = Math.min(part.count ?? 0, pool.length)
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(random() * (pool.length - i))
      ;[pool[i], pool[j]] = [pool[j], pool[i]]
      list.push({ ...pool[i], score: part.score })
    }
  }
  return { rule, list: await withLocalPictures(copy, list) }
}

/** the entries of the special-practice page (knowledge points, chapters, special types) from the
 * copy, as the server listed them (the page reads them as it reads the server's list) */
export async function offlineEntries(courseId: Id, type: string): Promise<unknown[] | undefined> {
  const copy = await readBank(courseId)
  if (!copy) return undefined
  return type === 'knowledgePoint'
    ? copy.knowledgePoints
    : type === 'chapter'
      ? copy.chapters
      : type === 'special'
        ? copy.specials
        : undefined
}
