/*
 * Checks the lazy wrappers around payment, the video cloud and the face plugin, each over a load
 * that fails once and then succeeds. Every case follows the same path: a first call meets the
 * failed load and gets the failure in the form that interface uses, and a later call loads again
 * and reaches the implementation. The order of calls within a test matters, because the first one
 * uses up the failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyFacePlugin, lazyPayment, lazyVideoCloud } from './install'
import type { FacePlugin } from './face'
import type { PaymentService } from './payment'
import type { VideoCloud } from './video'

/** a load that fails the first time (a chunk lost on the way), then answers `impl` */
function flakyLoad<T>(impl: T) {
  // Counted per `flakyLoad()` call, so each test gets a failure of its own.
  let calls = 0
  const load = vi.fn(async () => {
    if (++calls === 1) throw new Error('Failed to fetch dynamically imported module')
    return impl
  })
  return load
}

describe('stand-ins loaded on first use', () => {
  it('payment: nothing loads until asked, one load serves every call, a lost chunk is a failed payment and is fetched again', async () => {
    const impl: PaymentService = { getProviders: vi.fn(async () => ['wxpay']), requestPayment: vi.fn(async () => true) }
    const load = flakyLoad(impl)
    const pay = lazyPayment(load)
    expect(load).not.toHaveBeenCalled()
    // Uses up the failing load: the payment resolves to false instead of rejecting.
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: {} })).resolves.toBe(false)
    // Both calls start before the second load has settled, so they share its promise.
    await expect(Promise.all([pay.getProviders(), pay.getProviders()])).resolves.toEqual([['wxpay'], ['wxpay']])
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: { a: 1 } })).resolves.toBe(true)
    // One failed load plus one successful load; the three calls after the failure added just one.
    expect(load).toHaveBeenCalledTimes(2)
    expect(impl.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { a: 1 } })
  })

  it('video cloud: answers through the callback, errors included, and passes time updates on once loaded', async () => {
    const impl: VideoCloud = { getVideo: vi.fn((_r, cb) => cb({ src: ['a.mp4'] })), timeUpdate: vi.fn() }
    const cloud = lazyVideoCloud(flakyLoad(impl))
    const req = { vid: 'v1', param: {}, sid: '', ts: '1', sign: 's' }
    const first = await new Promise((resolve) => cloud.getVideo(req, resolve))
    expect(first).toEqual({ error: 'Failed to fetch dynamically imported module' })
    const second = await new Promise((resolve) => cloud.getVideo(req, resolve))
    expect(second).toEqual({ src: ['a.mp4'] })
    // The second `getVideo` has already stored the loaded implementation, so this is passed on
    // synchronously and can be checked without waiting.
    cloud.timeUpdate({ detail: { currentTime: 12 } })
    expect(impl.timeUpdate).toHaveBeenCalledWith({ detail: { currentTime: 12 } })
  })

  it('face plugin: a lost chunk answers the check once as failed; the next check loads and runs', async () => {
    const impl: FacePlugin = { getMetaInfo: vi.fn(async () => 'meta'), verify: vi.fn((_o, cb) => cb({ code: 1000, retCode: 1000 })) }
    const face = lazyFacePlugin(flakyLoad(impl))
    const answers: unknown[] = []
    // Resolves from inside the callback, so the test would hang until its time-out if a failed
    // load went unanswered.
    await new Promise<void>((resolve) => face.verify({ certifyId: 'c1' }, (r) => (answers.push(r), resolve())))
    await new Promise<void>((resolve) => face.verify({ certifyId: 'c2' }, (r) => (answers.push(r), resolve())))
    // The first answer is made by the wrapper and also carries a message, hence the partial match;
    // the second comes from the implementation unchanged.
    expect(answers).toEqual([expect.objectContaining({ code: -1 }), { code: 1000, retCode: 1000 }])
    await expect(face.getMetaInfo()).resolves.toBe('meta')
  })
})
