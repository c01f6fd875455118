// Video study: the study logs (one per trainee and period), the one-playback-per-account lock,
// and the video cloud stand-in (the video-info service /vod/info and the media under
// /media/video, made by scripts/make-media.sh).
//
// A saved log feeds the course module's progress per period (and so the hours of "my
// courses") through setPeriodProgress and touchStudy.
import type { Context } from 'hono'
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

export interface PlayLock {
  /** the session (one sign-in on one device) that holds it */
  token: string
  periodId: number
  device: string
  renewedAt: number
}

export interface StudyState {
  /** by `${accountId}:${periodId}` */
  logs: Map<string, StudyLog>
  nextLogId: number
  /** by account id */
  locks: Map<number, PlayLock>
}

declare module '../state.ts' {
  interface ModuleStates {
    study: StudyState
  }
}

export function studyState(state: DemoState): StudyState {
  return state.modules.study
}

export function seed(state: DemoState): void {
  state.modules.study = { logs: new Map(), nextLogId: 1, locks: new Map() }
}

/** a log of a trainee, for tests and other modules */
export function findStudyLog(state: DemoState, accountId: number, periodId: number): StudyLog | undefined {
  return studyState(state).logs.get(`${accountId}:${periodId}`)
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

function lockOf(state: DemoState, account: Account): PlayLock | undefined {
  const lock = studyState(state).locks.get(account.id)
  if (lock && state.now() - lock.renewedAt >= PLAY_LOCK_TTL_MS) {
    studyState(state).locks.delete(account.id)
    return undefined
  }
  return lock
}

/** the video-info answer for one of our videos: sources by quality, poster, title, duration */
export function videoInfo(vid: string, baseUrl: string): Record<string, unknown> | null {
  const v = DEMO_VIDEOS[vid]
  if (!v) return null
  return {
    vid,
    title: v.title,
    duration: v.duration,
    poster: absoluteUrl(baseUrl, `/media/video/${vid}.jpg`),
    src: QUALITIES.map((q) => absoluteUrl(baseUrl, `/media/video/${vid}-${q}.mp4`)),
  }
}

async function vodInfo(c: Context): Promise<Response> {
  let vid = c.req.query('vid') ?? ''
  if (!vid && c.req.method === 'POST') {
    const body = (await c.req.json().catch(() => ({}))) as { vid?: unknown }
    vid = typeof body.vid === 'string' ? body.vid : ''
  }
  const info = videoInfo(vid, new URL(c.req.url).origin)
  return info ? c.json(info) : c.json({ error: '视频不存在' }, 404)
}

export function register(api: Api): void {
  const { op, http, state } = api

  op('/course/auth/course/user/study/log/get', { auth: true }, ({ body, user, baseUrl }) => {
    const course = findCourse(state, body.courseId)
    if (!course) return fail('课程不存在')
    const periodId = toId(body.periodId)
    if (periodId !== null) {
      const log = findStudyLog(state, user.id, periodId)
      return log && log.courseId === course.id ? logRecord(log, baseUrl) : { courseId: course.id, periodId }
    }
    // no period asked: the one of this course studied last
    let last: StudyLog | undefined
    for (const log of studyState(state).logs.values())
      if (log.accountId === user.id && log.courseId === course.id && (!last || log.updatedAt >= last.updatedAt)) last = log
    return last ? logRecord(last, baseUrl) : { courseId: course.id }
  })

  op('/course/auth/course/user/study/log/save', { auth: true }, ({ body, user, token }) =>
    applyOnce(state, user.id, body, () => {
      const found = findPeriod(state, body.periodId)
      if (!found) return fail('课时不存在')
      const { course, period } = found
      const rights = watchRights(state, user, course)
      if (!rights.auth || !(rights.pay || course.isFree || period.isFree)) return fail('购买后才可以观看')
      const known = DEMO_VIDEOS[period.videoVid]?.duration
      const totalTime = seconds(body.totalTime) ?? known ?? 0
      const last = seconds(body.lastStudyTime)
      if (last === null) return fail('学习进度错误')
      const lastStudyTime = Math.min(last, totalTime || last)
      // while another session holds the account's playback, its saves are not this one's
      const lock = lockOf(state, user)
      if (lock && lock.token !== token) return fail(PLAY_LOCK_REFUSED)
      const s = studyState(state)
      const key = `${user.id}:${period.id}`
      const log: StudyLog = s.logs.get(key) ?? {
        id: s.nextLogId++,
        accountId: user.id,
        courseId: course.id,
        periodId: period.id,
        totalTime,
        lastStudyTime: 0,
        checks: {},
        updatedAt: 0,
      }
      log.totalTime = totalTime
      log.lastStudyTime = lastStudyTime
      log.checks = checksOf(body)
      log.updatedAt = state.now()
      s.logs.set(key, log)
      // progress never goes back: watching a finished period again keeps it finished
      const duration = known ?? totalTime
      if (duration > 0) {
        const before = state.modules.course.progress.get(key) ?? 0
        setPeriodProgress(state, user.id, period.id, Math.max(before, (lastStudyTime / duration) * 100))
      }
      touchStudy(state, user.id, course.id)
      // a save of the holder keeps its play lock alive while it plays on
      if (lock) lock.renewedAt = state.now()
      return ok(null)
    }),
  )

  op('/course/auth/course/user/study/log/checkSinglePlayLock', { auth: true }, ({ body, user, token }) => {
    const periodId = toId(body.periodId)
    if (periodId === null || !findPeriod(state, periodId)) return fail('课时不存在')
    const device = typeof body.device === 'string' ? body.device.slice(0, 20) : ''
    const held = lockOf(state, user)
    if (held && held.token !== token) return fail(PLAY_LOCK_REFUSED)
    studyState(state).locks.set(user.id, { token, periodId, device, renewedAt: state.now() })
    return ok(null)
  })

  op('/course/auth/course/user/study/log/removeSinglePlayLock', { auth: true }, ({ body, user, token }) => {
    const held = lockOf(state, user)
    // only its holder releases it, and only for the period it plays (a late release of a page
    // left behind does not end the lock of the next period)
    if (held && held.token === token && held.periodId === toId(body.periodId)) studyState(state).locks.delete(user.id)
    return ok(null)
  })

  http.get('/vod/info', vodInfo)
  http.post('/vod/info', vodInfo)
}
