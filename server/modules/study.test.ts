/*
 * Exercises the study log, the play lock and the video info over HTTP against a running test
 * server. The tests sign in one trainee, find a seeded course with videos through the public
 * course routes, then save and read logs or take and release the lock. Time comes from a shared
 * variable that replaces the server's clock, so a lapse is tested by adding milliseconds instead
 * of waiting. The lock tests rely on each login giving a token of its own, since the lock belongs
 * to a session and not to the account alone.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer, useTestServer } from '../test/harness.ts'
import { PLAY_LOCK_REFUSED, PLAY_LOCK_TTL_MS } from './study.ts'

const LOG_GET = '/course/auth/course/user/study/log/get'
const LOG_SAVE = '/course/auth/course/user/study/log/save'
const LOCK = '/course/auth/course/user/study/log/checkSinglePlayLock'
const UNLOCK = '/course/auth/course/user/study/log/removeSinglePlayLock'
/**
 * Two logins with this number stand for two devices of one account.
 */
const FRESH = '13800000002'

type Rec = Record<string, any>
let clock: number
const t = useTestServer({
  signIn: false,
  started: (s) => {
    clock = Date.parse('2025-03-01T08:00:00Z')
    // The function reads the variable at each call, so a later "clock +=" takes effect at once.
    s.server.state.now = () => clock
  },
})

/** a course of the given kind and its first period with a video */
async function courseOf(free: boolean): Promise<{ courseId: number; period: Rec; periods: Rec[] }> {
  // Sends isFree as a '1' or '0' string; the chapters come from the view call made for each
  // course.
  const list = await t.call('/course/api/course/list', { isFree: free ? '1' : '0', pageSize: 100 })
  for (const c of list.data.list as Rec[]) {
    const view = await t.call('/course/api/course/view', { courseId: c.id })
    const periods = (view.data.chapterList as Rec[]).flatMap((ch) => ch.periodList as Rec[]).filter((p) => p.isVideo === '1')
    // More than one video is required because the tests also use periods[1].
    if (periods.length > 1) return { courseId: c.id, period: periods[0], periods }
  }
  throw new Error('no course with videos')
}

describe('study logs', () => {
  it('keeps one log per trainee and period, answers it with its id, and feeds the progress and hours', async () => {
    const token = await t.login(FRESH)
    const { courseId, period, periods } = await courseOf(true)
    // nothing yet: a record without id
    expect((await t.call(LOG_GET, { courseId, periodId: period.id }, { token })).data).toEqual({ courseId, periodId: period.id })
    // With no log in the course, the answer holds only the courseId.
    expect((await t.call(LOG_GET, { courseId }, { token })).data.id).toBeUndefined()

    const body = {
      periodId: period.id,
      totalTime: 600,
      lastStudyTime: 300.5,
      firstVerifyTime: 5,
      firstVerifyResult: true,
      firstVerifyPic: '/upload/face/x.jpg',
      firstVerifyDate: '2025-03-01T08:00:05.000Z',
    }
    expect((await t.call(LOG_SAVE, body, { token })).code).toBe(200)
    // The same account and period hit the unique constraint, so this save updates the row: the
    // position moves from 300.5 to 360.
    expect((await t.call(LOG_SAVE, { ...body, lastStudyTime: 360 }, { token })).code).toBe(200)
    const log = (await t.call(LOG_GET, { courseId, periodId: period.id }, { token })).data
    expect(log).toMatchObject({ periodId: period.id, totalTime: 600, lastStudyTime: 360, firstVerifyTime: 5, firstVerifyResult: true })
    // Sent as a path, answered as a full address, because logRecord expands string fields whose
    // name ends in Pic.
    expect(log.firstVerifyPic).toBe(`${t.url}/upload/face/x.jpg`)
    // A check without a valid time is skipped whole on saving, so its fields stay absent rather
    // than null.
    expect(log.secondVerifyTime).toBeUndefined()
    expect(typeof log.id).toBe('number')

    // the period studied last answers when no period is asked
    clock += 1000
    await t.call(LOG_SAVE, { periodId: periods[1].id, totalTime: 1200, lastStudyTime: 61 }, { token })
    // The lookup sorts by updated_at, newest first, hence the clock step before this save.
    expect((await t.call(LOG_GET, { courseId }, { token })).data.periodId).toBe(periods[1].id)

    const view = await t.call('/course/auth/course/view', { courseId }, { token })
    const shown = (view.data.chapterList as Rec[]).flatMap((ch) => ch.periodList as Rec[])
    // 360 of 600 seconds gives 60. The save divides by the video's known duration before it
    // considers the sent totalTime, so this period must have the 600-second video.
    expect(shown.find((p) => p.id === period.id)!.progress).toBe(60)
    // a replay from the start does not take the progress back
    await t.call(LOG_SAVE, { ...body, lastStudyTime: 0 }, { token })
    const again = await t.call('/course/auth/course/view', { courseId }, { token })
    // Only the progress is kept; the log itself now has position 0.
    expect((again.data.chapterList as Rec[]).flatMap((ch) => ch.periodList as Rec[]).find((p) => p.id === period.id)!.progress).toBe(60)
  })

  it('refuses a save for a period the trainee may not watch, and one without a position', async () => {
    const token = await t.login(FRESH)
    const { periods } = await courseOf(false)
    // Neither course nor period is free and the trainee has not bought it, so the rights check
    // refuses before anything is written.
    const locked = periods.find((p) => !p.isFree)!
    expect(await t.call(LOG_SAVE, { periodId: locked.id, totalTime: 600, lastStudyTime: 100 }, { token })).toMatchObject({ code: 500 })
    const trial = periods.find((p) => p.isFree)!
    expect((await t.call(LOG_SAVE, { periodId: trial.id, totalTime: 600, lastStudyTime: 100 }, { token })).code).toBe(200)
    // A missing position is refused, not read as 0, which would overwrite the saved 100.
    expect((await t.call(LOG_SAVE, { periodId: trial.id, totalTime: 600 }, { token })).code).toBe(500)
  })
})

describe('play lock', () => {
  it('lets one session of an account play; another is refused until release or lapse', async () => {
    const a = await t.login(FRESH)
    const b = await t.login(FRESH)
    const { period, periods } = await courseOf(true)
    const lock = (token: string, periodId = period.id) => t.call(LOCK, { periodId, device: 'app' }, { token })

    expect((await lock(a)).code).toBe(200)
    // Asking again from the holding session renews the lock instead of clashing with it.
    expect((await lock(a)).code).toBe(200)
    expect(await lock(b)).toMatchObject({ code: 500, msg: PLAY_LOCK_REFUSED })
    // nor may the refused session write the log meanwhile
    expect((await t.call(LOG_SAVE, { periodId: period.id, totalTime: 600, lastStudyTime: 90 }, { token: b })).msg).toBe(PLAY_LOCK_REFUSED)

    // a late release of another period does not end the lock; the holder's own does
    await t.call(UNLOCK, { periodId: periods[1].id, device: 'app' }, { token: a })
    // A release deletes only where account, token and period all match. This one has the wrong
    // token, the one before it the wrong period; both do nothing, which the refusal below proves.
    await t.call(UNLOCK, { periodId: period.id, device: 'app' }, { token: b })
    expect((await lock(b)).code).toBe(500)
    await t.call(UNLOCK, { periodId: period.id, device: 'app' }, { token: a })
    expect((await lock(b)).code).toBe(200)

    // saves of the holder keep it alive; without them it lapses
    clock += PLAY_LOCK_TTL_MS - 1000
    // Sent 179 s after b took the lock, one second before its 180 s are over; the save sets the
    // renewal time to now.
    await t.call(LOG_SAVE, { periodId: period.id, totalTime: 600, lastStudyTime: 120 }, { token: b })
    clock += PLAY_LOCK_TTL_MS - 1000
    // 358 s after the lock was taken but 179 s after the save, so it still holds. This refused
    // attempt renews nothing.
    expect((await lock(a)).code).toBe(500)
    clock += 2000
    // Now 181 s since the save: the lock has lapsed and a takes it over without a release.
    expect((await lock(a)).code).toBe(200)
  })
})

describe('study records on the database', () => {
  it('keeps logs and the play lock across a restart', async () => {
    const token = await t.login(FRESH)
    const { courseId, period } = await courseOf(true)
    expect((await t.call(LOCK, { periodId: period.id, device: 'phone-a' }, { token })).code).toBe(200)
    await t.call(
      LOG_SAVE,
      { periodId: period.id, totalTime: 600, lastStudyTime: 90.5, firstVerifyTime: 30, firstVerifyResult: true },
      { token },
    )
    await t.reopen()
    // The reopened server needs the test clock again; by real time a lock from 2025 would have
    // lapsed long ago.
    t.server.state.now = () => clock
    // A new login has another token, so it meets the lock as a stranger while reading the same
    // account's log.
    const other = await t.login(FRESH)
    expect((await t.call(LOG_GET, { courseId }, { token: other })).data).toMatchObject({
      periodId: period.id,
      lastStudyTime: 90.5,
      firstVerifyTime: 30,
      firstVerifyResult: true,
    })
    // the lock taken before the restart still holds against another session
    expect((await t.call(LOCK, { periodId: period.id }, { token: other })).msg).toBe(PLAY_LOCK_REFUSED)
  })

  it('holds one playback per account across two processes on one database', async () => {
    const tokenA = await t.login(FRESH)
    const { period } = await courseOf(true)
    const b = await startTestServer({ data: t.data })
    try {
      // Both servers must share the clock, as each compares the stored renewal time with its own
      // now.
      b.server.state.now = () => clock
      const tokenB = await b.login(FRESH)
      const lockA = () => t.call(LOCK, { periodId: period.id }, { token: tokenA })
      const lockB = () => b.call(LOCK, { periodId: period.id }, { token: tokenB })
      // asked at the same moment, one of the two wins
      const codes = (await Promise.all([lockA(), lockB()])).map((e) => e.code).sort()
      expect(codes).toEqual([200, 500])
      // The loser is still refused and the holder merely renews, so a second try tells who won.
      const winner = (await lockA()).code === 200 ? 'a' : 'b'
      const loser =
        winner === 'a'
          ? () => b.call(LOG_SAVE, { periodId: period.id, lastStudyTime: 5 }, { token: tokenB })
          : () => t.call(LOG_SAVE, { periodId: period.id, lastStudyTime: 5 }, { token: tokenA })
      expect((await loser()).msg).toBe(PLAY_LOCK_REFUSED)
    } finally {
      // In finally, so the second server is closed even when an expectation fails.
      await b.close()
    }
  })
})

describe('video info and media', () => {
  it('answers sources by quality, poster, title and duration, and serves the files with ranges', async () => {
    for (const [vid, duration] of [
      ['demo-600', 600],
      ['demo-1200', 1200],
      ['demo-2400', 2400],
    ] as const) {
      const info = (await (await fetch(`${t.url}/vod/info?vid=${vid}`)).json()) as Rec
      expect(info).toMatchObject({ vid, duration })
      // The order matters too: toEqual compares the list as ld, sd, hd.
      expect(info.src).toEqual(['ld', 'sd', 'hd'].map((q) => `${t.url}/media/video/${vid}-${q}.mp4`))
      const poster = await fetch(info.poster)
      expect(poster.headers.get('content-type')).toMatch(/^image\/jpeg/)
    }
    // With no vid in the query, the POST route takes it from the JSON body.
    const posted = await fetch(`${t.url}/vod/info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"vid":"demo-600"}',
    })
    expect(((await posted.json()) as Rec).duration).toBe(600)
    // A real HTTP status here, unlike the course routes, whose refusals are read from the code
    // field of the answer.
    expect((await fetch(`${t.url}/vod/info?vid=nope`)).status).toBe(404)

    const part = await fetch(`${t.url}/media/video/demo-600-ld.mp4`, { headers: { range: 'bytes=0-99' } })
    expect(part.status).toBe(206)
    // Range ends are inclusive, so 0-99 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100)
  })

  it('every seeded period with a video points at one of them', async () => {
    const list = await t.call('/course/api/course/list', { pageSize: 100 })
    const vids = new Set<string>()
    for (const c of list.data.list as Rec[]) {
      const view = await t.call('/course/api/course/view', { courseId: c.id })
      for (const ch of view.data.chapterList as Rec[]) for (const p of ch.periodList as Rec[]) if (p.isVideo === '1') vids.add(p.videoVid)
    }
    // Fails both ways: when a period names another video and when one of the three is used by no
    // period. The order is that of strings, so demo-600 comes last.
    expect([...vids].sort()).toEqual(['demo-1200', 'demo-2400', 'demo-600'])
  })
})
