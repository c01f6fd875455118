/*
 * Drives the face verification routine and the live check with a fake server and a fake camera
 * plugin. `cloud` sets up a run in which every step passes, and a test then spoils one step to see
 * which reason comes out. The number of requests sent shows how far the routine got before it
 * failed.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { fakes } from '@/platform/fakes'
import { launchedStore } from '../../../test/kit'
import { faceVerify, liveCheck, faceFailureText } from './faceVerify'

const INIT = '/user/auth/user/ext/initFaceVerify'
const DESCRIBE = '/user/auth/user/ext/describeFaceVerify'
const COMPARE = '/user/auth/user/ext/compareFaceVerify'
beforeEach(() => {
  launchedStore({ token: 'tok' })
})

const PASSED = { passed: true, certifyId: 'c1', pictureUrl: 'http://pic.test/f.jpg' }

/**
 * Only the describe answer can be passed in; other steps are changed by setting their fake again
 * after this call.
 */
function cloud(describe: unknown = { code: 200, msg: '', data: PASSED }) {
  fakes.server.ok(INIT, { certifyId: 'c1' })
  fakes.server.on(DESCRIBE, describe as never)
  fakes.server.ok(COMPARE, { passed: true })
}

/** the routine's rejection (it must reject) */
async function failure(p: Promise<unknown>): Promise<unknown> {
  // Both handlers are given to one `then`, so the error thrown on an unexpected success is not
  // caught by the second one and fails the test.
  return p.then(
    () => {
      throw new Error('expected a failure')
    },
    (e: unknown) => e,
  )
}

describe('the face verification routine', () => {
  it('passes: init with the meta info and type, the plugin films the certification, describe answers', async () => {
    cloud()
    await expect(faceVerify(2)).resolves.toMatchObject(PASSED)
    expect(fakes.server.calls(INIT)[0].body).toEqual({ metaInfo: '{"device":"fake"}', verifyType: 2 })
    expect(fakes.face.verified).toEqual(['c1'])
    expect(fakes.server.calls(DESCRIBE)[0].body).toEqual({ verifyType: 2, certifyId: 'c1' })
  })

  it.each<[string, () => void, unknown, number]>([
    ['no type code: "参数错误", nothing sent', () => {}, '参数错误', 0],
    ['init refused: its msg', () => fakes.server.on(INIT, { code: 500, msg: '您已完成实名认证' }), '您已完成实名认证', 1],
    ['plugin code 1000 but retCode 1001: "验证失败"', () => (fakes.face.state.result = { code: 1000, retCode: 1001 }), '验证失败', 1],
    ['plugin cancelled: "验证失败"', () => (fakes.face.state.result = { code: 1001, retCode: 1001 }), '验证失败', 1],
    [
      'the camera refused: says the camera could not be opened',
      () => (fakes.face.state.result = { code: 1002, retCode: 1002, camera: 'denied' }),
      '无法打开摄像头：请允许使用摄像头后重试',
      1,
    ],
    [
      'no camera interface: says so too',
      () => (fakes.face.state.result = { code: 1002, retCode: 1002, camera: 'unsupported' }),
      '无法打开摄像头：请用 https 地址或在应用中打开',
      1,
    ],
    [
      'describe passed false with empty msg: data.message',
      () => fakes.server.ok(DESCRIBE, { passed: false, message: '未采集到人脸' }),
      '未采集到人脸',
      2,
    ],
    [
      'describe refused: its msg first',
      () => fakes.server.on(DESCRIBE, { code: 500, msg: '认证已失效', data: { message: 'x' } }),
      '认证已失效',
      2,
    ],
  ])('%s', async (_name, arrange, reason, requestsSent) => {
    // The order matters: `arrange` replaces one of the passing answers that `cloud` has just set.
    cloud()
    arrange()
    // The row's title picks the input: one starting with 'no type' calls the routine without a
    // code, so rewording it changes what is tested.
    const code = _name.startsWith('no type') ? undefined : 2
    expect(await failure(faceVerify(code))).toBe(reason)
    // 0 means it stopped before init, 1 that init or the capture failed, 2 that describe was asked
    // as well.
    expect(fakes.server.sent).toHaveLength(requestsSent)
  })

  it('plugin results of 1000 as text pass too', async () => {
    cloud()
    fakes.face.state.result = { code: '1000', retCode: '1000' }
    await expect(faceVerify('2')).resolves.toMatchObject({ passed: true })
  })

  it.each(['initFaceVerify', 'describeFaceVerify'])(
    'a %s that fails below the envelope rejects with its record; callers show its message',
    async (step) => {
      const gateway = { status: 502, body: '{"message":"网关错误"}' }
      // Passing undefined lets the default passing answer apply, so only the named step fails.
      cloud(step === 'describeFaceVerify' ? gateway : undefined)
      if (step === 'initFaceVerify') fakes.server.on(INIT, gateway as never)
      const e = await failure(faceVerify(2))
      // A refusal rejects with a text, a failed request with its record; the message is dug out of
      // the record's `data` by faceFailureText.
      expect(typeof e).toBe('object')
      expect(faceFailureText(e)).toBe('网关错误')
      // A record without `data.message` gives the fallback; `errMsg` is not shown to the user.
      expect(faceFailureText({ errMsg: 'request:fail' })).toBe('验证失败')
    },
  )
})

describe('the live check', () => {
  it('compares a passed certification and answers it', async () => {
    cloud()
    await expect(liveCheck(2)).resolves.toMatchObject({ pictureUrl: 'http://pic.test/f.jpg' })
    expect(fakes.server.calls(COMPARE)[0].body).toEqual({ certifyId: 'c1' })
  })

  it('a passed routine whose comparison answers passed false fails with data.message', async () => {
    cloud()
    // Init, capture and describe still pass here, so the failure can come only from the
    // comparison, whose msg is empty or missing and gives way to `data.message`.
    fakes.server.ok(COMPARE, { passed: false, message: '与实名照片不符' })
    expect(await failure(liveCheck(2))).toBe('与实名照片不符')
  })
})
