/*
 * Checks what remains to be sent when two overlapping face-check requests finish in different
 * orders. The fake send holds each request open, and the case settles them by their index in
 * `waiting`, which is the order they were sent in. What decides is the newest request: its success
 * settles everything, its failure leaves something for `flush`.
 */
import { describe, expect, it } from 'vitest'
import { createFaceRecords } from './faceRecords'

/** a send whose answers the test releases one by one, ok or failed */
function controlled() {
  const waiting: Array<{ body: Record<string, unknown>; settle: (ok: boolean) => void }> = []
  const send = (body: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) =>
      waiting.push({ body, settle: (ok) => (ok ? resolve({ code: 200 }) : reject({ errMsg: 'fail' })) }),
    )
  return { send, waiting }
}
/**
 * A timer callback runs after all pending promise callbacks, so one tick lets a settled request
 * take full effect.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

/** the first and then the second picture submitted, both requests still waiting */
function twoPictures() {
  const c = controlled()
  const f = createFaceRecords({ send: c.send, attempt: () => ({ exam: 1 }) })
  f.info.firstVerifyPic = 'a'
  // Not awaited, because the request stays open until the case settles it.
  void f.submitFvResult()
  f.info.secondVerifyPic = 'b'
  void f.submitFvResult()
  return { c, f }
}

describe('face-check pictures on their way', () => {
  it('an older request failing after a newer one got through leaves nothing to send', async () => {
    const { c, f } = twoPictures()
    c.waiting[1].settle(true)
    await tick()
    c.waiting[0].settle(false)
    await tick()
    expect(f.unsent).toBe(false)
    await expect(f.flush()).resolves.toBe(true)
    // Still the two original requests: `flush` added none.
    expect(c.waiting).toHaveLength(2)
  })

  it('a newer request failing after an older one got through is sent again, with every picture', async () => {
    const { c, f } = twoPictures()
    c.waiting[0].settle(true)
    c.waiting[1].settle(false)
    await tick()
    expect(f.unsent).toBe(true)
    const flushed = f.flush()
    await tick()
    // The first picture is sent again although its own request succeeded, so the repeated body is
    // complete in itself.
    expect(c.waiting[2].body).toMatchObject({ exam: 1, firstVerifyPic: 'a', secondVerifyPic: 'b' })
    c.waiting[2].settle(true)
    await expect(flushed).resolves.toBe(true)
  })

  it('nothing passed yet: flush sends nothing', async () => {
    const c = controlled()
    const f = createFaceRecords({ send: c.send, attempt: () => ({}) })
    // Having nothing to send counts as success, so a caller can go on.
    await expect(f.flush()).resolves.toBe(true)
    expect(c.waiting).toHaveLength(0)
  })
})
