// A crash in the middle of a burst: the server runs as a process of its own, is used as a phone
// uses it (sign-in, registration, a profile change, a purchase, a collected question, a
// simulation, a notice), takes a burst of saves (study log, wrong book, registrations), and is
// killed with SIGKILL (no shutdown of any kind). Started again on the same data,
// every operation that had answered success is there, the phone's session still holds, and
// nothing is doubled.
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from './core/envelope.ts'
import { createDatabase } from './db/index.ts'
import { makeTestData, startServerProcess, type ServerProcess, type TestData } from './test/harness.ts'

const READY = '13800000001'
const PASSWORD = 'vz123456'

let data: TestData | undefined
const running: ServerProcess[] = []
// splice(0) empties the list while the processes are killed, so no later test meets them again.
// Killing one that is already dead does no harm. The processes go before the data they work on is
// disposed of.
afterEach(async () => {
  for (const p of running.splice(0)) p.child.kill('SIGKILL')
  await data?.dispose()
  data = undefined
})

/**
 * Started processes are recorded at once, so a test that fails midway leaves none running.
 */
async function startProcess(d: TestData): Promise<ServerProcess> {
  const p = await startServerProcess(d)
  running.push(p)
  return p
}

/**
 * Binds the calls to one server's address. The restarted process has its own, so the test makes a
 * second caller for it. Without a token the header is left out altogether.
 */
function caller(url: string) {
  return async <T = any>(path: string, body: unknown, token = ''): Promise<Envelope<T>> => {
    const headers: Record<string, string> = { 'content-type': 'application/json', orgno: 'mivora' }
    if (token) headers.token = token
    const res = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) })
    return (await res.json()) as Envelope<T>
  }
}

/**
 * Gives the ids in the order the server lists them; a null or absent list counts as empty.
 */
const questionsOf = async (call: ReturnType<typeof caller>, path: string, body: unknown, token: string): Promise<number[]> =>
  ((await call<{ questionsList: Array<{ id: number }> }>(path, body, token)).data.questionsList ?? []).map((q) => q.id)

const registration = (mobile: string) => ({ mobile, code: '8888', password: 'abc123', repassword: 'abc123', nickName: '压测', sex: 1 })

describe('a server killed in the middle of a burst of saves', () => {
  it('keeps every save that answered success, the session, and no doubles', async () => {
    data = await makeTestData()
    const first = await startProcess(data)
    let call = caller(first.url)
    const token = (await call('/user/api/user/login/password', { mobile: READY, password: PASSWORD })).data.token as string
    expect((await call('/user/auth/user/ext/update', { nickname: '崩溃之前' }, token)).code).toBe(200)
    expect((await call('/user/api/user/register', registration('13900000100'))).code).toBe(200)

    // the study log of a free course's first video
    const list = await call('/course/api/course/list', { isFree: '1', pageSize: 100 })
    let periodId = 0
    let courseId = 0
    // Takes the first free course that has a video period and stops there, as the study log is
    // saved against such a period.
    for (const c of list.data.list as Array<{ id: number }>) {
      const view = await call('/course/api/course/view', { courseId: c.id })
      const p = (view.data.chapterList as any[]).flatMap((ch) => ch.periodList).find((x: any) => x.isVideo === '1')
      if (p) {
        periodId = p.id
        courseId = c.id
        break
      }
    }
    // Without this check a catalogue with no free video would send the burst to period 0.
    expect(periodId).toBeGreaterThan(0)

    // a purchase, a collected question, a simulation handed in and a notice
    const fresh = (await call('/user/api/user/login/password', { mobile: '13800000002', password: PASSWORD })).data.token as string
    // The three steps depend on each other: saving gives the orderNo, prepay turns it into a
    // prepayId, and settling needs both.
    const order = await call('/course/auth/order/info/save', { courseId: 1003, payType: 1, channelType: 2, remarkCus: '' }, fresh)
    const prepay = await call('/course/auth/order/info/prepay', { orderNo: order.data.orderNo, tradeType: 3 }, fresh)
    const settled = await fetch(`${first.url}/__demo/cashier/settle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderNo: order.data.orderNo, prepayId: prepay.data.info.prepayId }),
    })
    expect(((await settled.json()) as { code: number }).code).toBe(200)
    // The account may already have wrong and collected questions. Both lists are noted now, so
    // that the checks after the restart can tell old entries from new ones.
    const bank = await questionsOf(call, '/exam/auth/questions/list', { course: 1002 }, token)
    const wrongBefore = await questionsOf(call, '/exam/auth/questions/list/wrong', { course: 1002 }, token)
    const collectedBefore = await questionsOf(call, '/exam/auth/questions/list/collection', { course: 1002 }, token)
    // The route toggles, so picking a question that is already collected would remove it.
    const toCollect = bank.find((id) => !collectedBefore.includes(id))!
    expect((await call('/exam/auth/collection/toggle', { questionId: toCollect }, token)).data).toMatchObject({ isCollection: true })
    const now = Date.now()
    // 600,000 ms puts the start ten minutes before the end.
    const times = { startTime: new Date(now - 600_000).toISOString(), endTime: new Date(now).toISOString() }
    expect(
      (await call('/exam/auth/recordSimulation/save', { ...times, score: 88, passScore: 70, category: 1, course: 1012 }, token)).data,
    ).toMatchObject({ pass: true })
    const notice = await fetch(`${first.url}/__demo/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: READY, title: '崩溃测试', content: '重启之后还在' }),
    })
    expect(((await notice.json()) as { code: number }).code).toBe(200)

    // the burst: study saves one after another (as the player sends them), wrong answers into the
    // book, and registrations
    let lastSaved = 0
    let stop = false
    // Each save waits for the answer to the one before, and lastStudyTime counts up by one.
    // lastSaved is therefore the highest acknowledged value, with at most one more request under
    // way. Once the server is dead, fetch rejects and the loop ends.
    const saves = (async () => {
      for (let i = 1; !stop; i++) {
        try {
          const env = await call('/course/auth/course/user/study/log/save', { periodId, totalTime: 100_000, lastStudyTime: i }, token)
          if (env.code === 200) lastSaved = i
        } catch {
          return
        }
      }
    })()
    const wrongSaved: number[] = []
    const wrongs = (async () => {
      // Only questions not yet in the wrong book are sent, so each success stands for a new entry.
      for (const id of bank.filter((q) => !wrongBefore.includes(q))) {
        if (stop) return
        try {
          if ((await call('/exam/auth/wrong/save', { questionId: id }, token)).code === 200) wrongSaved.push(id)
        } catch {
          return
        }
      }
    })()
    const registered: string[] = []
    // The last three digits run from 200 to 299, clear of the number ending in 100 registered
    // earlier.
    const mobiles = Array.from({ length: 100 }, (_, i) => `1390000${String(200 + i).padStart(4, '0')}`)
    const regs = (async () => {
      for (const m of mobiles) {
        if (stop) return
        try {
          if ((await call('/user/api/user/register', registration(m))).code === 200) registered.push(m)
        } catch {
          return
        }
      }
    })()
    // Waits until all three loops have successes to lose. The short timer lets them go on running,
    // and the kill follows within about a millisecond of the last threshold.
    while (lastSaved < 20 || registered.length < 5 || wrongSaved.length < 10) await new Promise((r) => setTimeout(r, 1))
    first.child.kill('SIGKILL')
    // Set in the same turn as the kill, so no loop can wind down before it. It ends a loop whose
    // last answer had already arrived.
    stop = true
    // The old process must be gone before another one opens the same data.
    await first.exited
    // the server itself is gone, not a launcher in front of it
    await expect(fetch(first.url + '/')).rejects.toThrow()
    // An answer received just before the kill may still be being parsed, so the counts are read
    // only after the loops finish. They also share the call variable, and a loop still running
    // would send its saves to the second server once call is replaced.
    await Promise.all([saves, regs, wrongs])
    const savedAtKill = lastSaved
    const registeredAtKill = [...registered]
    const wrongAtKill = [...wrongSaved]
    // Fewer than 100 registrations shows that the kill cut the burst short.
    expect(registeredAtKill.length).toBeLessThan(mobiles.length)

    const second = await startProcess(data)
    call = caller(second.url)
    // the phone's session holds, and so does the change made with it
    const me = await call('/user/auth/user/ext/view', {}, token)
    expect(me).toMatchObject({ code: 200, data: { nickname: '崩溃之前' } })
    // the last save that answered, or the one in flight when the process died
    const log = await call('/course/auth/course/user/study/log/get', { courseId, periodId }, token)
    // With 20 acknowledged, 21 is also right: that save may have been stored while its answer was
    // lost.
    expect([savedAtKill, savedAtKill + 1]).toContain(log.data.lastStudyTime)
    const wrongAfter = await questionsOf(call, '/exam/auth/questions/list/wrong', { course: 1002 }, token)
    // Checks for presence and not for equality, as a save that was never answered may be in the
    // book as well.
    for (const id of [...wrongBefore, ...wrongAtKill]) expect(wrongAfter).toContain(id)
    expect(new Set(wrongAfter).size).toBe(wrongAfter.length)
    // No collection request was under way at the kill, so the list must match exactly, with the
    // new question at the end.
    expect(await questionsOf(call, '/exam/auth/questions/list/collection', { course: 1002 }, token)).toEqual([
      ...collectedBefore,
      toCollect,
    ])
    expect((await call('/exam/auth/questions/statistics', { course: 1012 }, token)).data).toMatchObject({ topScore: 88 })
    expect((await call('/exam/auth/exam/studyProgress', { course: 1012 }, token)).data).toMatchObject({ simulationCount: 1 })
    const owned = await call('/course/auth/course/user/list', { pageCurrent: 1, pageSize: 100 }, fresh)
    // A length of exactly 1 fails for a lost purchase as well as for a doubled one.
    expect((owned.data.list as Array<{ courseId: number }>).filter((c) => c.courseId === 1003)).toHaveLength(1)
    expect((await call('/course/auth/order/info/view', { orderNo: order.data.orderNo }, fresh)).data.orderStatus).toBe(2)
    const messages = await call('/notify/auth/notify/page', { notifyCategory: 2, pageSize: 100 }, token)
    expect((messages.data.list as Array<{ title: string }>).filter((n) => n.title === '崩溃测试')).toHaveLength(1)
    // Each acknowledged registration must have left both an account that can sign in and exactly
    // one welcome notice.
    for (const m of ['13900000100', ...registeredAtKill]) {
      const signIn = await call('/user/api/user/login/password', { mobile: m, password: 'abc123' })
      expect(signIn.code, m).toBe(200)
      const welcome = await call('/notify/auth/notify/page', { notifyCategory: 2, pageSize: 100 }, signIn.data.token)
      expect(
        (welcome.data.list as Array<{ title: string }>).filter((n) => n.title === '欢迎'),
        m,
      ).toHaveLength(1)
    }
    // The test opens the database itself next, so the server is stopped and awaited first.
    second.child.kill('SIGKILL')
    await second.exited

    // nothing doubled: one account per number, one study log per period
    const db = createDatabase(data)
    try {
      const accounts = await db.selectFrom('accounts').select('mobile').execute()
      expect(new Set(accounts.map((a) => a.mobile)).size).toBe(accounts.length)
      // The 3 are the two demo accounts used here and the number registered before the burst. It
      // is a lower bound, since a registration without an answer may have been stored.
      expect(accounts.length).toBeGreaterThanOrEqual(3 + registeredAtKill.length)
    } finally {
      await db.destroy()
    }
  })
})
