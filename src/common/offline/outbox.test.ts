/*
 * Exercises the outbox from the outside: records go in through sendRecord, and the outcome is read
 * from the faked server's request log, the delivery each call resolves to, and the counts held in
 * IndexedDB. Account 9 is signed in with token t-1 before each test and the timers are faked, so a
 * retry waits until the clock is moved. A test sets the server's answer before the send that will
 * meet it, then wakes waiting records with the clock, a network change or a LoginSuccess event. A
 * restart is played by clearing the outbox's state in memory while the stored records stay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakes } from '@/platform/fakes'
import { bus, Events } from '@/platform'
import Dexie from 'dexie'
import { closeOfflineDb, offlineDb } from './db'
import { toggleCollection } from '@/pages/exam/practice/collection'
import { useStore } from '@/common/store'
import { launchedStore, settle } from '../../../test/kit'
import { Reconnect } from '@/common/cim/socket'
import { OFFLINE_UNAVAILABLE, countPending, dropRecords, pendingCount, resetOffline, sendRecord, startOutboxIfPending } from './pending'

const WRONG = '/exam/auth/wrong/save'
const TOGGLE = '/exam/auth/collection/toggle'

function signIn() {
  const { store } = launchedStore({ token: 't-1' })
  store.SET_USERINFO({ id: 9, nickName: 'a' } as never)
}

/** the app closes (killed): nothing in memory survives, IndexedDB and storage do */
async function restart() {
  // Without the wipe option this stops the outbox and closes the database but deletes nothing. The
  // outbox module itself stays loaded, so its timer, listeners, held ids and counters have to be
  // cleared here for the next start to behave like a launch.
  await resetOffline()
  signIn()
}

beforeEach(() => {
  signIn()
  // Only these three are faked. Promises and other scheduling stay real, so database work can
  // still finish while the retry clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})

describe('the outbox', () => {
  it('sends in the order written, each with its own id, and removes each once answered', async () => {
    fakes.server.ok(WRONG, null).ok(TOGGLE, { isCollection: true })
    const a = sendRecord('wrongSave', { questionId: 1 })
    const b = sendRecord('collectionToggle', { questionId: 2 })
    const c = sendRecord('wrongSave', { questionId: 3 })
    await settle()
    expect((await a).state).toBe('answered')
    expect(await b).toMatchObject({ state: 'answered', env: { code: 200, data: { isCollection: true } } })
    await c
    // The order comes from the database and not from the calls: each turn of a pass takes the
    // account's first remaining record, and records of one account come out by their sequence
    // number.
    expect(fakes.server.sent.map((s) => [s.path, s.body.questionId])).toEqual([
      [WRONG, 1],
      [TOGGLE, 2],
      [WRONG, 3],
    ])
    expect(new Set(fakes.server.sent.map((s) => s.body.clientRecordId)).size).toBe(3)
    expect(pendingCount.value).toBe(0)
  })

  it('a refused record is answered and removed too; only no answer keeps it', async () => {
    fakes.server.on(WRONG, { code: 500, msg: '题目不存在' })
    expect(await sendRecord('wrongSave', { questionId: 1 })).toMatchObject({ state: 'answered', env: { code: 500 } })
    fakes.server.on(WRONG, { status: 502, body: '<html>bad gateway</html>' })
    expect(await sendRecord('wrongSave', { questionId: 2 })).toEqual({ state: 'queued' })
    // This pass starts with question 2, the oldest record waiting. Its failure ends the pass and
    // settles every waiter as queued, so question 3 is kept without a request of its own.
    // Questions 2 and 3 make the count of 2 below.
    fakes.server.on(WRONG, { fail: 'request:fail' })
    expect(await sendRecord('wrongSave', { questionId: 3 })).toEqual({ state: 'queued' })
    expect(pendingCount.value).toBe(2)
  })

  // Acceptance depends on the envelope being no refusal, not on what its data looks like. The 404
  // has no envelope, so one is built with code 404 and null data, which counts as a refusal. A
  // status of 500 or above would have kept the record instead.
  it.each([
    ['an answer without data', { code: 200, msg: '' }, true],
    ['an answer with data of any shape', { code: 200, msg: '', data: 'done' }, true],
    ['a refusal', { code: 500, msg: '题目不存在' }, false],
    ['an HTTP refusal', { status: 404, body: 'not found' }, false],
  ] as const)('says whether the server took a record: %s', async (_, answer, accepted) => {
    fakes.server.on(WRONG, answer)
    expect(await sendRecord('wrongSave', { questionId: 1 })).toMatchObject({ state: 'answered', accepted })
  })

  it('backs off as the push channel does, and sends at once when the network returns', async () => {
    // A fixed random value makes the delays exact, so the loop can check one millisecond before a
    // retry is due and again when it is.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    fakes.server.on(WRONG, { fail: 'request:fail' })
    await sendRecord('wrongSave', { questionId: 1 })
    await settle()
    const tries = () => fakes.server.calls(WRONG).length
    expect(tries()).toBe(1)
    // 1 s, then 1.6 s, then 2.56 s ...
    for (const [wait, n] of [
      [Reconnect.failBaseMs - 1, 1],
      [1, 2],
      [Reconnect.failBaseMs * Reconnect.failFactor, 3],
      [Reconnect.failBaseMs * Reconnect.failFactor ** 2 - 1, 3],
      [1, 4],
    ] as const) {
      // From the first failure: 999 ms gives still 1 try, 1 ms more gives 2, 1600 ms gives 3, 2559
      // ms still 3, and 1 ms more gives 4. The settle after each step matters because the next
      // timer is set only once the failed pass has ended.
      await vi.advanceTimersByTimeAsync(wait)
      await settle()
      expect(tries(), `after ${wait}`).toBe(n)
    }
    // the platform says the network is gone: no request until it returns
    fakes.network.set(false)
    // The retry timer still fires while offline, but the pass asks the network first, plans
    // another retry and stops before it reads a record.
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(tries()).toBe(4)
    fakes.server.ok(WRONG, null)
    // Coming back online resets the failure count, cancels the planned retry and starts a pass at
    // once, with no movement of the clock.
    fakes.network.set(true)
    await settle()
    expect(tries()).toBe(5)
    expect(pendingCount.value).toBe(0)
    // A pass that empties the outbox leaves no timer behind, so two more minutes bring no sixth
    // request.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(tries()).toBe(5)
  })

  it('survives a restart: what waited is sent at the next launch, same id, once', async () => {
    fakes.server.on(TOGGLE, { fail: 'request:fail' })
    await sendRecord('collectionToggle', { questionId: 5 })
    await sendRecord('collectionToggle', { questionId: 6 })
    // Both requests logged so far are for question 5: the second send began its pass with the
    // older record and failed there. Question 6 has never been sent, so its id is not in this list
    // and is matched below only as a string.
    const ids = fakes.server.calls(TOGGLE).map((c) => c.body.clientRecordId)
    await restart()
    fakes.server.sent.length = 0
    fakes.server.ok(TOGGLE, { isCollection: true })
    startOutboxIfPending()
    await settle()
    expect(fakes.server.calls(TOGGLE).map((c) => [c.body.questionId, c.body.clientRecordId])).toEqual([
      [5, ids[0]],
      [6, expect.any(String)],
    ])
    expect(pendingCount.value).toBe(0)
    await restart()
    fakes.server.sent.length = 0
    // The stored count is now 0, so this launch does not start the outbox at all.
    startOutboxIfPending()
    await settle()
    expect(fakes.server.sent).toHaveLength(0)
  })

  it('a lapsed session keeps the record without retrying, and the next sign-in sends it', async () => {
    fakes.server.on(WRONG, { code: 302, msg: '登录已过期' })
    expect(await sendRecord('wrongSave', { questionId: 1 })).toEqual({ state: 'queued' })
    // A lapsed session ends the pass with the retry timer cleared, so five minutes pass without a
    // second request or a second dialog.
    await vi.advanceTimersByTimeAsync(300_000)
    await settle()
    expect(fakes.server.calls(WRONG)).toHaveLength(1)
    // the one session-expiry dialog of the request client
    expect(fakes.ui.dialogs.filter((d) => d.content === '登录信息已失效，是否重新登录')).toHaveLength(1)
    fakes.server.ok(WRONG, null)
    bus.emit(Events.LoginSuccess, {})
    await settle()
    // The second request must carry the id of the first, since that id is what lets the server
    // recognise a repeat.
    expect(fakes.server.calls(WRONG).map((c) => c.body.clientRecordId)).toEqual([
      expect.any(String),
      fakes.server.calls(WRONG)[0].body.clientRecordId,
    ])
    expect(pendingCount.value).toBe(0)
  })

  it("keeps another account's records for that account", async () => {
    fakes.server.on(WRONG, { fail: 'request:fail' })
    await sendRecord('wrongSave', { questionId: 1 })
    fakes.server.ok(WRONG, null)
    // Only the user record changes here and no new token is set, so what holds question 1 back is
    // the pass reading records by account.
    useStore().SET_USERINFO({ id: 10 } as never)
    await sendRecord('wrongSave', { questionId: 2 })
    await settle()
    expect(fakes.server.calls(WRONG).map((c) => c.body.questionId)).toEqual([1, 2])
    // the line counts the signed-in account's own
    expect(pendingCount.value).toBe(0)
    expect(await countPending('9')).toBe(1)
  })
})

/** A signs out and B signs in, as the sign-in page does it: a new token and a new user record */
function switchTo(id: number, token: string) {
  const store = useStore()
  store.SET_LOGOUT()
  // The new token is what a pass notices: it compares the token it began with to the current one
  // before each send, and again when an answer arrives.
  store.SET_TOKEN(token)
  store.SET_USERINFO({ id } as never)
}

describe('records go only with their owner', () => {
  it('an account switch in the middle of a drain: the pass stops, nothing of A goes with B, A gets all', async () => {
    fakes.server.on(WRONG, { fail: 'request:fail' })
    // Each of these five sends starts with question 1 and fails there, so the log holds five
    // requests for question 1 and none for the others. The hanging request below is therefore the
    // sixth.
    for (let q = 1; q <= 5; q++) await sendRecord('wrongSave', { questionId: q })
    // a slow link: the first send hangs while A leaves and B signs in
    fakes.server.on(WRONG, { pending: true })
    fakes.network.set(false)
    fakes.network.set(true)
    await vi.waitFor(() => expect(fakes.server.calls(WRONG)).toHaveLength(6))
    expect(fakes.server.calls(WRONG).at(-1)!.header.token).toBe('t-1')
    switchTo(10, 't-2')
    fakes.server.ok(WRONG, null)
    // The server took question 1, so it is removed although the account has changed meanwhile. The
    // check before question 2 then finds another token and stops the pass, which leaves 5 - 1 = 4
    // records for account 9.
    fakes.server.release({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: null }), header: {} })
    await settle()
    const sent = () => fakes.server.calls(WRONG).filter((c) => c.body.clientRecordId)
    expect(sent().filter((c) => c.header.token === 't-2')).toHaveLength(0)
    expect(await countPending('9')).toBe(4)
    expect(pendingCount.value).toBe(0)
    // A signs in again: the four go with A's session
    switchTo(9, 't-3')
    // The sign-in event starts a pass under t-3. Question 1 is not among the four sent, because
    // its late acceptance had already removed it.
    bus.emit(Events.LoginSuccess, {})
    await settle()
    expect(
      sent()
        .filter((c) => c.header.token === 't-3')
        .map((c) => c.body.questionId),
    ).toEqual([2, 3, 4, 5])
    expect(await countPending('9')).toBe(0)
  })

  it.each([
    ['a lapsed session', { code: 302, msg: '登录已过期' }],
    ["the new account's course-not-held refusal", { code: 500, msg: '未购买该课程' }],
  ] as const)('a refusal that comes back after the account changed keeps the record: %s', async (_, refusal) => {
    fakes.server.on(WRONG, { pending: true })
    const fate = sendRecord('wrongSave', { questionId: 1 })
    await vi.waitFor(() => expect(fakes.server.calls(WRONG)).toHaveLength(1))
    switchTo(10, 't-2')
    // Under an unchanged session the 500 would count as an answer and remove the record. After the
    // switch only an acceptance counts, so either refusal leaves it stored for account 9.
    fakes.server.release({ statusCode: 200, data: JSON.stringify(refusal), header: {} })
    expect(await fate).toEqual({ state: 'queued' })
    expect(await countPending('9')).toBe(1)
  })

  it('a record made before the user record is read is asked for its owner, not tagged with none', async () => {
    useStore().SET_USERINFO({} as never)
    // With no id in the user record, the owner has to be fetched before the record is written.
    // This answer supplies the 9 that the record is stored under.
    fakes.server.ok('/user/auth/user/ext/view', { id: 9, nickName: 'a' })
    fakes.server.on(WRONG, { fail: 'request:fail' })
    await sendRecord('wrongSave', { questionId: 1 })
    expect(await countPending('9')).toBe(1)
    expect(await countPending('')).toBe(0)
  })

  it("dropping an old study save drops the signed-in account's only", async () => {
    fakes.server.on('/course/auth/course/user/study/log/save', { fail: 'request:fail' })
    await sendRecord('studyLogSave', { periodId: 7 })
    switchTo(10, 't-2')
    await sendRecord('studyLogSave', { periodId: 7 })
    // The condition matches both stored records, but it is applied only to those of the signed-in
    // account 10, so one is dropped and account 9 keeps its own.
    expect(await dropRecords((r) => r.op === 'studyLogSave' && r.body.periodId === 7)).toBe(1)
    expect([await countPending('9'), await countPending('10')]).toEqual([1, 0])
  })

  it('a second tab that writes a record is counted here too', async () => {
    fakes.server.on(WRONG, { fail: 'request:fail' })
    await sendRecord('wrongSave', { questionId: 1 })
    expect(pendingCount.value).toBe(1)
    // the other tab's write, and its word
    await offlineDb().outbox.add({ id: 'other-tab', op: 'wrongSave', body: { questionId: 2 }, account: '9', createdAt: 0 })
    // A BroadcastChannel does not deliver a message to the object that posted it, so the other tab
    // needs its own instance under the same name. The listening one was opened when the first
    // record was counted.
    const other = new BroadcastChannel('vz-outbox')
    other.postMessage('changed')
    other.close()
    // The direct write to the table announces nothing, so the count moves from 1 to 2 only after
    // the message arrives and the database is read again.
    await vi.waitFor(() => expect(pendingCount.value).toBe(2))
  })
})

describe('when the browser refuses IndexedDB', () => {
  const OPS = [
    ['wrongSave', WRONG, {}],
    ['collectionToggle', TOGGLE, { isCollection: true }],
    ['correctionSave', '/exam/auth/correction/save', null],
    ['recordSimulationSave', '/exam/auth/recordSimulation/save', null],
    ['studyLogSave', '/course/auth/course/user/study/log/save', null],
  ] as const

  async function everyKindReachesTheServer() {
    for (const [, path, data] of OPS) fakes.server.ok(path, data)
    // Each send fails at the write and goes directly to the server. The notice is shown on the
    // first failure only, which is why one toast is expected after all of these.
    for (const [op] of OPS) expect(await sendRecord(op, { questionId: 1 }), op).toMatchObject({ state: 'answered', accepted: true })
    expect(OPS.map(([, path]) => fakes.server.calls(path).length)).toEqual(OPS.map(() => 1))
    expect(fakes.ui.toastTexts.filter((t) => t === OFFLINE_UNAVAILABLE)).toHaveLength(1)
    // with no answer the caller hears of the failure (nothing could keep the record)
    fakes.server.on(WRONG, { fail: 'request:fail' })
    await expect(sendRecord('wrongSave', { questionId: 2 })).rejects.toBeTruthy()
  }

  it('every write throws QuotaExceededError: each kind goes straight to the server, said once', async () => {
    // Opening first makes sure that the failure comes from the write and not from the open, which
    // the next test covers.
    await offlineDb().open()
    vi.spyOn(offlineDb().outbox, 'add').mockRejectedValue(new DOMException('full', 'QuotaExceededError'))
    await everyKindReachesTheServer()
  })

  it('the open throws SecurityError (a private window): the same', async () => {
    // A database that is already open would never call the mocked open, so the connection is
    // closed first.
    closeOfflineDb()
    const idb = Dexie.dependencies.indexedDB!
    vi.spyOn(idb, 'open').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    await everyKindReachesTheServer()
    // The count reads IndexedDB without Dexie, and a read that is refused comes back as 0 rather
    // than as an error.
    expect(await countPending('9')).toBe(0)
    vi.mocked(idb.open).mockRestore()
  })
})

describe('the heart button', () => {
  it.each([
    ['the server says collected (another tab collected it first)', { isCollection: true }, false, true],
    ['the server says not collected', { isCollection: false }, true, false],
    ['the server does not say: it flipped', {}, false, true],
  ] as const)('%s', async (_, data, before, after) => {
    fakes.server.ok(TOGGLE, data)
    // The test keeps this reference because the toggle is expected to change the question object
    // it is given, not to return a new one.
    const q = { id: 3, course: 12, isCollection: before } as never as { isCollection: boolean }
    expect(await toggleCollection(q as never)).toBe(true)
    expect(q.isCollection).toBe(after)
  })

  it('a toggle kept for the network flips', async () => {
    const q = { id: 3, course: 12, isCollection: false } as never as { isCollection: boolean }
    fakes.server.on(TOGGLE, { fail: 'request:fail' })
    // With no answer there is no server state to copy, so the kept toggle counts as a success and
    // the value flips from false to true.
    expect(await toggleCollection(q as never)).toBe(true)
    expect(q.isCollection).toBe(true)
  })
})

describe('the pending line', () => {
  it('reads "N 条记录待同步" while anything waits, and nothing once all is delivered', async () => {
    const { mount } = await import('@vue/test-utils')
    const PendingSync = (await import('@/components/pendingSync/PendingSync.vue')).default
    const w = mount(PendingSync)
    expect(w.find('[data-test="pending-sync"]').exists()).toBe(false)
    fakes.server.on(WRONG, { fail: 'request:fail' })
    await sendRecord('wrongSave', { questionId: 1 })
    await sendRecord('wrongSave', { questionId: 2 })
    // The count is already 2 when the second send resolves, because it is refreshed before the
    // delivery settles. Only Vue's rendering still needs a tick.
    await nextTick()
    expect(w.text()).toBe('2 条记录待同步')
    fakes.server.ok(WRONG, null)
    fakes.network.set(false)
    // Only the change to connected starts a pass, so the network is taken down first and then
    // brought back to send both records without waiting for the back-off.
    fakes.network.set(true)
    await settle()
    expect(w.find('[data-test="pending-sync"]').exists()).toBe(false)
    w.unmount()
  })
})
