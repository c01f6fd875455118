/*
 * Drives createAnswerRecords with a hand-made server and a fake clock, so the assertions can name
 * the exact millisecond of a request. Between clock steps the tests flip the server's flags, and
 * the next request meets the new state. The server logs a request before it answers, which makes
 * the log the evidence for order, pauses and requests that were not made; `missing`, `held` and
 * the result of `flush` show what is still kept. An advance by 0 ms lets pending promises settle
 * without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAnswerRecords, type AnswerRecord } from './answerRecords'

const rec = (question: number, answer = 1): AnswerRecord => ({ recordPaper: 'rp1', paper: 'p1', question, answer })

/** a server that is down while `down` holds; every request is logged with the clock */
function server() {
  // `down` wins over `expired`, and `expired` over `refuse`. The first rejects like a lost
  // request, the other two resolve with an envelope, which is what separates a failed answer from
  // a held or a delivered one.
  const s = {
    down: false,
    refuse: false,
    expired: 0,
    log: [] as Array<{ at: number; question: unknown; ok: boolean }>,
    send: async (b: AnswerRecord) => {
      const ok = !s.down
      // Logged before the failure is thrown, so failed tries count too. `ok` tells that the
      // request got through, not that the answer was accepted.
      s.log.push({ at: Date.now(), question: b.question, ok })
      if (!ok) throw { errMsg: 'request:fail' }
      if (s.expired) return { code: s.expired, msg: '登录已过期', data: null }
      return s.refuse ? { code: 500, msg: '考试已结束', data: null } : { code: 200, msg: '', data: null }
    },
    sentAt: (q: number) => s.log.filter((l) => l.question === q).map((l) => l.at),
  }
  return s
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('answer records', () => {
  it('an answer the server answered is not sent again', async () => {
    const s = server()
    const r = createAnswerRecords({ send: s.send })
    r.add(rec(1))
    await vi.advanceTimersByTimeAsync(120_000)
    expect(s.log).toEqual([{ at: 0, question: 1, ok: true }])
    expect(r.missing).toEqual([])
  })

  it('a failed answer is sent again with growing pauses until it gets through, and the pauses start over after', async () => {
    const s = server()
    const r = createAnswerRecords({ send: s.send, pauses: [1000, 2000, 4000] })
    s.down = true
    r.add(rec(1))
    await vi.advanceTimersByTimeAsync(7000)
    // 0, +1 s, +2 s, +4 s
    expect(s.sentAt(1)).toEqual([0, 1000, 3000, 7000])
    await vi.advanceTimersByTimeAsync(8000)
    // the last pause repeats
    expect(s.sentAt(1)).toEqual([0, 1000, 3000, 7000, 11000, 15000])
    expect(r.missing.map((m) => m.question)).toEqual([1])

    s.down = false
    await vi.advanceTimersByTimeAsync(4000)
    // The try at 15000 failed and the last pause repeats: 15000 + 4000 = 19000.
    expect(s.log.at(-1)).toEqual({ at: 19000, question: 1, ok: true })
    expect(r.missing).toEqual([])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.sentAt(1)).toHaveLength(7)

    // a new failure waits the first pause again
    s.down = true
    r.add(rec(2))
    await vi.advanceTimersByTimeAsync(1000)
    // The answer was added at 19000 + 60000 = 79000. The delivery at 19000 had set the failure
    // count to 0, so the retry waits pauses[0] again, not 4000.
    expect(s.sentAt(2)).toEqual([79000, 80000])
  })

  it('a retry pass goes in the order the answers were given and stops at the first failure', async () => {
    const s = server()
    const r = createAnswerRecords({ send: s.send, pauses: [1000] })
    s.down = true
    r.add(rec(3))
    r.add(rec(1))
    r.add(rec(2))
    // `send` logs synchronously inside add, so the three first tries are already there and are
    // dropped here. Their failures share one timer, because scheduleRetry does nothing while one
    // is set.
    s.log.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    // one failure ends the pass: the server is not hit three times a second
    expect(s.log.map((l) => l.question)).toEqual([3])
    s.down = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.log.map((l) => l.question)).toEqual([3, 3, 1, 2])
    expect(r.missing).toEqual([])
  })

  it('flush sends what is still missing at once; a refused answer counts as delivered', async () => {
    const s = server()
    const r = createAnswerRecords({ send: s.send, pauses: [30_000] })
    s.down = true
    r.add(rec(1))
    r.add(rec(2, 6))
    // Lets both failures settle. Were the requests still in flight, flush would wait for them
    // instead of sending new ones.
    await vi.advanceTimersByTimeAsync(0)
    s.down = false
    s.refuse = true
    await expect(r.flush()).resolves.toBe(true)
    expect(s.log.map((l) => [l.at, l.question, l.ok])).toEqual([
      [0, 1, false],
      [0, 2, false],
      [0, 1, true],
      [0, 2, true],
    ])
    // the retry that was waiting is gone
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.log).toHaveLength(4)
  })

  it('flush tells when answers are still missing, and retries go on while the attempt runs', async () => {
    const s = server()
    const r = createAnswerRecords({ send: s.send, pauses: [1000] })
    s.down = true
    r.add(rec(1))
    await vi.advanceTimersByTimeAsync(0)
    await expect(r.flush()).resolves.toBe(false)
    expect(r.missing.map((m) => m.question)).toEqual([1])
    s.down = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.missing).toEqual([])
  })

  it('flush waits for an answer still on its way instead of sending it twice', async () => {
    let release!: () => void
    const sent: unknown[] = []
    const r = createAnswerRecords({
      send: (b) => {
        sent.push(b.question)
        return new Promise((ok) => (release = () => ok({ code: 200 })))
      },
    })
    r.add(rec(1))
    // The handler that removes the item was attached to the pending request in add, before flush
    // began to wait on it, so it has run by the time flush looks whether anything is left.
    const flushed = r.flush()
    release()
    await expect(flushed).resolves.toBe(true)
    expect(sent).toEqual([1])
  })

  it('dispose ends the retries', async () => {
    const s = server()
    const r = createAnswerRecords({ send: s.send, pauses: [1000] })
    s.down = true
    r.add(rec(1))
    await vi.advanceTimersByTimeAsync(0)
    r.dispose()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.sentAt(1)).toEqual([0])
  })

  it.each([301, 302, 305])(
    'an answer refused with %i is kept: held without timed retries until resume, flush tries once and reports it missing',
    async (code) => {
      const s = server()
      const pending: unknown[][] = []
      const r = createAnswerRecords({ send: s.send, pauses: [1000], onPending: (m) => pending.push(m.map((x) => x.question)) })
      r.add(rec(1))
      await vi.advanceTimersByTimeAsync(0)
      s.expired = code
      r.add(rec(2))
      await vi.advanceTimersByTimeAsync(0)
      // a later answer waits behind the dead session without a request of its own
      r.add(rec(3))
      await vi.advanceTimersByTimeAsync(120_000)
      expect(s.log.map((l) => l.question)).toEqual([1, 2])
      // Question 2 is held after its refused request; question 3 joins it in add.
      expect([r.missing.map((m) => m.question), r.held]).toEqual([[2, 3], 2])
      expect(pending.at(-1)).toEqual([2, 3])

      await expect(r.flush()).resolves.toBe(false)
      // Unlike a retry pass, flush does not stop at the first held answer: both go once more and
      // both are held again.
      expect(s.log.map((l) => l.question)).toEqual([1, 2, 2, 3])
      await vi.advanceTimersByTimeAsync(120_000)
      expect(s.log).toHaveLength(4)

      s.expired = 0
      r.resume()
      await vi.advanceTimersByTimeAsync(0)
      expect(s.log.map((l) => l.question)).toEqual([1, 2, 2, 3, 2, 3])
      expect([r.missing, r.held]).toEqual([[], 0])
      expect(pending.at(-1)).toEqual([])
    },
  )
})
