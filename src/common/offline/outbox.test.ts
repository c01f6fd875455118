/*
 * Checks, against a fake server and network, that records handed to `sendRecord` leave in the
 * order written, go away only once answered, and wait through failures, restarts, lapsed sessions
 * and changes of account. Tests script the server's answers by path, send, and compare the logged
 * requests with the delivery returned and `pendingCount`. Timeouts run on a fake clock, so
 * back-off passes only when a test advances it. The last test mounts the component that shows the
 * count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakes } from '@/platform/fakes'
import { bus, Events, storage } from '@/platform'
import { useStore } from '@/common/store'
import { launchedStore, settle } from '../../../test/kit'
import { Reconnect } from '@/common/cim/socket'
import { PENDING_KEY, pendingCount, resetOffline, sendRecord, startOutboxIfPending } from './pending'

const WRONG = '/exam/auth/wrong/save'
const TOGGLE = '/exam/auth/collection/toggle'

function signIn() {
  const { store } = launchedStore({ token: 't-1' })
  store.SET_USERINFO({ id: 9, nickName: 'a' } as never)
}

/** the app closes (killed): nothing in memory survives, IndexedDB and storage do */
async function restart() {
  // No `wipe` here: the rows and the count in storage stay, while `pendingCount` falls to 0 and
  // the outbox drops its timer and listeners. The next start therefore has to learn from storage
  // that something waits.
  await resetOffline()
  signIn()
}

beforeEach(() => {
  signIn()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})

describe('the outbox', () => {
  it('sends in the order written, each with its own id, and removes each once answered', async () => {
    fakes.server.ok(WRONG, null).ok(TOGGLE, { isCollection: true })
    // Not awaited in between: all three are under way together, so the order checked below comes
    // from the `seq` each row got when written, not from one call waiting for another.
    const a = sendRecord('wrongSave', { questionId: 1 })
    const b = sendRecord('collectionToggle', { questionId: 2 })
    const c = sendRecord('wrongSave', { questionId: 3 })
    await settle()
    expect((await a).state).toBe('answered')
    expect(await b).toMatchObject({ state: 'answered', env: { code: 200, data: { isCollection: true } } })
    await c
    expect(fakes.server.sent.map((s) => [s.path, s.body.questionId])).toEqual([
      [WRONG, 1],
      [TOGGLE, 2],
      [WRONG, 3],
    ])
    expect(new Set(fakes.server.sent.map((s) => s.body.clientRecordId)).size).toBe(3)
    expect(pendingCount.value).toBe(0)
    expect(storage.getSync(PENDING_KEY)).toBe(0)
  })

  it('a refused record is answered and removed too; only no answer keeps it', async () => {
    fakes.server.on(WRONG, { code: 500, msg: '题目不存在' })
    expect(await sendRecord('wrongSave', { questionId: 1 })).toMatchObject({ state: 'answered', env: { code: 500 } })
    fakes.server.on(WRONG, { status: 502, body: '<html>bad gateway</html>' })
    expect(await sendRecord('wrongSave', { questionId: 2 })).toEqual({ state: 'queued' })
    fakes.server.on(WRONG, { fail: 'request:fail' })
    // Question 2 still waits and is older, so this pass tries it first, gets no answer and stops.
    // Question 3 is reported as queued without a request of its own, which leaves two waiting.
    expect(await sendRecord('wrongSave', { questionId: 3 })).toEqual({ state: 'queued' })
    expect(pendingCount.value).toBe(2)
  })

  it.each([
    ['an answer without data', { code: 200, msg: '' }, true],
    ['an answer with data of any shape', { code: 200, msg: '', data: 'done' }, true],
    ['a refusal', { code: 500, msg: '题目不存在' }, false],
    ['an HTTP refusal', { status: 404, body: 'not found' }, false],
  ] as const)('says whether the server took a record: %s', async (_, answer, accepted) => {
    // The 404 reaches the outbox as a rejection and is turned into an envelope with code 404, so
    // it counts as answered but not accepted, and the row goes. A 502 would have kept it.
    fakes.server.on(WRONG, answer)
    expect(await sendRecord('wrongSave', { questionId: 1 })).toMatchObject({ state: 'answered', accepted })
  })

  it('backs off as the push channel does, and sends at once when the network returns', async () => {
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
      // Traced: 999 ms brings nothing, 1 more makes the second try, 1600 the third, 2559 nothing
      // and 1 more the fourth.
      await vi.advanceTimersByTimeAsync(wait)
      await settle()
      expect(tries(), `after ${wait}`).toBe(n)
    }
    // the platform says the network is gone: no request until it returns
    fakes.network.set(false)
    // The retry timer still fires, but `run` sees no connection, plans another wait and sends
    // nothing, so the count stays at 4.
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(tries()).toBe(4)
    fakes.server.ok(WRONG, null)
    fakes.network.set(true)
    await settle()
    expect(tries()).toBe(5)
    expect(pendingCount.value).toBe(0)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(tries()).toBe(5)
  })

  it('survives a restart: what waited is sent at the next launch, same id, once', async () => {
    fakes.server.on(TOGGLE, { fail: 'request:fail' })
    await sendRecord('collectionToggle', { questionId: 5 })
    await sendRecord('collectionToggle', { questionId: 6 })
    // Both calls carry question 5: the second send tried the older row again and stopped there. So
    // `ids[0]` belongs to 5, and 6 has no earlier id to compare with.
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
    startOutboxIfPending()
    await settle()
    expect(fakes.server.sent).toHaveLength(0)
  })

  it('a lapsed session keeps the record without retrying, and the next sign-in sends it', async () => {
    fakes.server.on(WRONG, { code: 302, msg: '登录已过期' })
    expect(await sendRecord('wrongSave', { questionId: 1 })).toEqual({ state: 'queued' })
    // A lapsed session sets no retry timer, so five minutes bring no second request and no second
    // dialog.
    await vi.advanceTimersByTimeAsync(300_000)
    await settle()
    expect(fakes.server.calls(WRONG)).toHaveLength(1)
    // the one session-expiry dialog of the request client
    expect(fakes.ui.dialogs.filter((d) => d.content === '登录信息已失效，是否重新登录')).toHaveLength(1)
    fakes.server.ok(WRONG, null)
    bus.emit(Events.LoginSuccess, {})
    await settle()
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
    useStore().SET_USERINFO({ id: 10 } as never)
    await sendRecord('wrongSave', { questionId: 2 })
    await settle()
    // Question 1 appears once, from its failed first try: a pass picks only rows of the signed-in
    // account, now '10'. `pendingCount` covers every account, so the row of '9' still counts.
    expect(fakes.server.calls(WRONG).map((c) => c.body.questionId)).toEqual([1, 2])
    expect(pendingCount.value).toBe(1)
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
    await nextTick()
    expect(w.text()).toBe('2 条记录待同步')
    fakes.server.ok(WRONG, null)
    // Switching off and on gives the outbox the return of the network it listens for, so both rows
    // go without waiting for the back-off.
    fakes.network.set(false)
    fakes.network.set(true)
    await settle()
    expect(w.find('[data-test="pending-sync"]').exists()).toBe(false)
    w.unmount()
  })
})
