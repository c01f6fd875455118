// Video study: the study logs (one per trainee and period), the one-playback-per-account lock,
// and the video cloud stand-in (the video-info service /vod/info and the media under
// /media/video, made by scripts/make-media.sh).
//
// A saved log feeds the course module's progress per period (and so the hours of "my
// courses") through setPeriodProgress and touchStudy.
import { createHash } from 'node:crypto'
import type { Context } from 'hono'
import type { Generated, Kysely } from 'kysely'
import { floatType, timeType, withId, type Migration } from '../db/index.ts'
import { absoluteUrl, fail, ok, type Api } from '../core/index.ts'
import type { Account, DemoState } from '../state.ts'
import { applyOnce } from './exam/index.ts'
import { findCourse, findPeriod, setPeriodProgress, toId, touchStudy, watchRights } from './course/index.ts'

/** the videos of the demo, by their id at the video service */
export const DEMO_VIDEOS: Readonly<Record<string, { duration: number; title: string }>> = Object.freeze({
  'demo-600': { duration: 600, title: '演示视频 10分钟' },
  'demo-1200': { duration: 1200, title: '演示视频 20分钟' },
  'demo-2400': { duration: 2400, title: '演示视频 40分钟' },
})

/** quality levels in the order the player offers them: smooth, high, super */
const QUALITIES = ['ld', 'sd', 'hd'] as const

/** a video the video-info service knows: the demo's, and those a school imported */
export interface VideoEntry {
  duration: number
  title: string
  /** paths on this server by quality (smooth, high, super) */
  src: string[]
  /** '' when the video has none */
  poster: string
}

declare module '../state.ts' {
  interface ModuleStates {
    videos: Map<string, VideoEntry>
  }
}

/** at every start: the demo videos; imported ones are added by the content module */
export function start(state: DemoState): void {
  state.modules.videos = new Map(
    Object.entries(DEMO_VIDEOS).map(([vid, v]) => [
      vid,
      { ...v, src: QUALITIES.map((q) => `/media/video/${vid}-${q}.mp4`), poster: `/media/video/${vid}.jpg` },
    ]),
  )
}

/** a lock that has not been renewed (by a play or a save of its holder) for this long lapses */
export const PLAY_LOCK_TTL_MS = 3 * 60 * 1000

export const PLAY_LOCK_REFUSED = '您的账号正在其他设备上学习，请先退出后再观看'

const CHECKS = ['first', 'second', 'third'] as const

export interface StudyLog {
  id: number
  accountId: number
  courseId: number
  periodId: number
  totalTime: number
  lastStudyTime: number
  /** firstVerifyTime, firstVerifyResult, firstVerifyPic, firstVerifyDate, second..., third... */
  checks: Record<string, number | boolean | string>
  updatedAt: number
}

export interface StudyLogTable {
  id: Generated<number>
  account_id: number
  course_id: number
  period_id: number
  total_time: number
  last_study_time: number
  /** the checks' fields as JSON */
  checks: string
  updated_at: number
}

/** one playback per account: held by a session (by its token's hash), renewed by its plays and saves */
export interface PlayLockTable {
  account_id: number
  token_hash: string
  period_id: number
  device: string
  renewed_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    study_logs: StudyLogTable
    study_play_locks: PlayLockTable
  }
}

export const migrations: Migration[] = [
  {
    name: '0300_study_logs_locks',
    async up(db: Kysely<any>) {
      const time = timeType(db)
      await withId(db, db.schema.createTable('study_logs'))
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('period_id', 'integer', (c) => c.notNull())
        .addColumn('total_time', floatType(db), (c) => c.notNull())
        .addColumn('last_study_time', floatType(db), (c) => c.notNull())
        .addColumn('checks', 'text', (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .addUniqueConstraint('study_logs_account_period', ['account_id', 'period_id'])
        .execute()
      // the log of a course studied last
      await db.schema.createIndex('study_logs_course').on('study_logs').columns(['account_id', 'course_id', 'updated_at']).execute()
      await db.schema
        .createTable('study_play_locks')
        .addColumn('account_id', 'integer', (c) => c.primaryKey())
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('period_id', 'integer', (c) => c.notNull())
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('renewed_at', time, (c) => c.notNull())
        .execute()
    },
  },
]

type LogRow = Omit<StudyLogTable, 'id'> & { id: number }

function logOf(r: LogRow): StudyLog {
  return {
    id: r.id,
    accountId: r.account_id,
    courseId: r.course_id,
    periodId: r.period_id,
    totalTime: Number(r.total_time),
    lastStudyTime: Number(r.last_study_time),
    checks: JSON.parse(r.checks) as StudyLog['checks'],
    updatedAt: Number(r.updated_at),
  }
}

/** a log of a trainee, for tests and other modules */
export async function findStudyLog(state: DemoState, accountId: number, periodId: number): Promise<StudyLog | undefined> {
  const r = await state.db
    .selectFrom('study_logs')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('period_id', '=', periodId)
    .executeTakeFirst()
  return r ? logOf(r) : undefined
}

/** the trainee's log of the course saved last */
async function lastLogOf(state: DemoState, accountId: number, courseId: number): Promise<StudyLog | undefined> {
  const r = await state.db
    .selectFrom('study_logs')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('course_id', '=', courseId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return r ? logOf(r) : undefined
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** the account's play lock while it is live (a lapsed one is as good as none) */
async function liveLockOf(state: DemoState, account: Account): Promise<PlayLockTable | undefined> {
  const lock = await state.db.selectFrom('study_play_locks').selectAll().where('account_id', '=', account.id).executeTakeFirst()
  return lock && state.now() - Number(lock.renewed_at) < PLAY_LOCK_TTL_MS ? lock : undefined
}

function seconds(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null
}

function text(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null
}

function logRecord(log: StudyLog, baseUrl: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: log.id,
    courseId: log.courseId,
    periodId: log.periodId,
    totalTime: log.totalTime,
    lastStudyTime: log.lastStudyTime,
  }
  for (const [k, v] of Object.entries(log.checks)) out[k] = k.endsWith('Pic') && typeof v === 'string' ? absoluteUrl(baseUrl, v) : v
  return out
}

/** the fields of the three checks as the client sent them; absent ones stay absent */
function checksOf(body: Record<string, unknown>): Record<string, number | boolean | string> {
  const out: Record<string, number | boolean | string> = {}
  for (const c of CHECKS) {
    const time = seconds(body[`${c}VerifyTime`])
    if (time === null) continue
    out[`${c}VerifyTime`] = time
    out[`${c}VerifyResult`] = body[`${c}VerifyResult`] === true
    const pic = text(body[`${c}VerifyPic`], 500)
    if (pic) out[`${c}VerifyPic`] = pic
    const date = text(body[`${c}VerifyDate`], 40)
    if (date && !Number.isNaN(Date.parse(date))) out[`${c}VerifyDate`] = date
  }
  return out
}

/** the video-info answer for one of our videos: sources by quality, poster, title, duration */
export function videoInfo(state: DemoState, vid: string, baseUrl: string): Record<string, unknown> | null {
  const v = state.modules.videos.get(vid)
  if (!v) return null
  return {
    vid,
    title: v.title,
    duration: v.duration,
    poster: v.poster ? absoluteUrl(baseUrl, v.poster) : '',
    src: v.src.map((p) => absoluteUrl(baseUrl, p)),
  }
}

async function vodInfo(state: DemoState, c: Context): Promise<Response> {
  let vid = c.req.query('vid') ?? ''
  if (!vid && c.req.method === 'POST') {
    const body = (await c.req.json().catch(() => ({}))) as { vid?: unknown }
    vid = typeof body.vid === 'string' ? body.vid : ''
  }
  const info = videoInfo(state, vid, new URL(c.req.url).origin)
  return info ? c.json(info) : c.json({ error: '视频不存在' }, 404)
}

export function register(api: Api): void {
  const { op, http, state } = api

  op('/course/auth/course/user/study/log/get', { auth: true }, async ({ body, user, baseUrl }) => {
    const course = findCourse(state, body.courseId)
    if (!course) return fail('课程不存在')
    const periodId = toId(body.periodId)
    if (periodId !== null) {
      const log = await findStudyLog(state, user.id, periodId)
      return log && log.courseId === course.id ? logRecord(log, baseUrl) : { courseId: course.id, periodId }
    }
    // no period asked: the one of this course studied last
    const last = await lastLogOf(state, user.id, course.id)
    return last ? logRecord(last, baseUrl) : { courseId: course.id }
  })

  op('/course/auth/course/user/study/log/save', { auth: true }, ({ body, user, token }) =>
    applyOnce(state, user.id, body, async (tx) => {
      const found = findPeriod(tx, body.periodId)
      if (!found) return fail('课时不存在')
      const { course, period } = found
      const rights = await watchRights(tx, user, course)
      if (!rights.auth || !(rights.pay || course.isFree || period.isFree)) return fail('购买后才可以观看')
      const known = state.modules.videos.get(period.videoVid)?.duration
      const totalTime = seconds(body.totalTime) ?? known ?? 0
      const last = seconds(body.lastStudyTime)
      if (last === null) return fail('学习进度错误')
      const lastStudyTime = Math.min(last, totalTime || last)
      // while another session holds the account's playback, its saves are not this one's
      const lock = await liveLockOf(tx, user)
      const mine = tokenHash(token)
      if (lock && lock.token_hash !== mine) return fail(PLAY_LOCK_REFUSED)
      const now = tx.now()
      const checks = JSON.stringify(checksOf(body))
      await tx.db
        .insertInto('study_logs')
        .values({
          account_id: user.id,
          course_id: course.id,
          period_id: period.id,
          total_time: totalTime,
          last_study_time: lastStudyTime,
          checks,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc
            .columns(['account_id', 'period_id'])
            .doUpdateSet({ total_time: totalTime, last_study_time: lastStudyTime, checks, updated_at: now }),
        )
        .execute()
      // progress never goes back: watching a finished period again keeps it finished
      const duration = known ?? totalTime
      if (duration > 0) await setPeriodProgress(tx, user.id, period.id, (lastStudyTime / duration) * 100)
      await touchStudy(tx, user.id, course.id)
      // a save of the holder keeps its play lock alive while it plays on
      if (lock)
        await tx.db
          .updateTable('study_play_locks')
          .set({ renewed_at: now })
          .where('account_id', '=', user.id)
          .where('token_hash', '=', mine)
          .execute()
      return ok(null)
    }),
  )

  op('/course/auth/course/user/study/log/checkSinglePlayLock', { auth: true }, async ({ body, user, token }) => {
    const periodId = toId(body.periodId)
    if (periodId === null || !findPeriod(state, periodId)) return fail('课时不存在')
    const device = typeof body.device === 'string' ? body.device.slice(0, 20) : ''
    const mine = tokenHash(token)
    const now = state.now()
    // taken in one statement: free, lapsed or already this session's; so two processes (or two
    // requests) cannot both win it
    const taken = await state.db
      .insertInto('study_play_locks')
      .values({ account_id: user.id, token_hash: mine, period_id: periodId, device, renewed_at: now })
      .onConflict((oc) =>
        oc
          .column('account_id')
          .doUpdateSet({ token_hash: mine, period_id: periodId, device, renewed_at: now })
          .where((eb) =>
            eb.or([eb('study_play_locks.token_hash', '=', mine), eb('study_play_locks.renewed_at', '<=', now - PLAY_LOCK_TTL_MS)]),
          ),
      )
      .executeTakeFirst()
    if (Number(taken.numInsertedOrUpdatedRows ?? 0n) === 0) return fail(PLAY_LOCK_REFUSED)
    return ok(null)
  })

  op('/course/auth/course/user/study/log/removeSinglePlayLock', { auth: true }, async ({ body, user, token }) => {
    // only its holder releases it, and only for the period it plays (a late release of a page
    // left behind does not end the lock of the next period)
    const periodId = toId(body.periodId)
    if (periodId !== null)
      await state.db
        .deleteFrom('study_play_locks')
        .where('account_id', '=', user.id)
        .where('token_hash', '=', tokenHash(token))
        .where('period_id', '=', periodId)
        .execute()
    return ok(null)
  })

  http.get('/vod/info', (c) => vodInfo(state, c))
  http.post('/vod/info', (c) => vodInfo(state, c))
}
