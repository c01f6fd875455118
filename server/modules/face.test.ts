/*
 * Walks the face-verification operations in the order they depend on each other: init opens a
 * certification, capture attaches its one frame, describe turns that frame into a verdict, and
 * only then can compare pass. The avatar half follows an uploaded picture through contrast, which
 * records the approval a profile update asks for. Two accounts are used, one without an identity
 * and one already verified. The first test fills in the missing identity and a later test needs it
 * empty again, so state must not carry over between them.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test/harness.ts'

const INIT = '/user/auth/user/ext/initFaceVerify'
const DESCRIBE = '/user/auth/user/ext/describeFaceVerify'
const COMPARE = '/user/auth/user/ext/compareFaceVerify'
const CONTRAST = '/user/auth/user/ext/contrastFaceVerify'
const UPDATE = '/user/auth/user/ext/update'
const VIEW = '/user/auth/user/ext/view'
/**
 * Both numbers must match codes in FaceVerifyTypeEnum: typeCode refuses a value it does not find
 * there, as the 9 below shows.
 */
const REAL_NAME = 1
const LIVENESS = 2

// a JPEG header (JFIF, then a 16x16 frame) is enough for the stand-in cloud and the upload's check
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xc0, 0, 0x0b, 8, 0, 0x10, 0, 0x10, 1, 1,
  0x11, 0, 0xff, 0xd9,
])

type Rec = Record<string, any>
const t = useTestServer({ signIn: false })

/**
 * Sends no token, since the route finds the certification by its id alone; the raw response is
 * returned so that tests can check the HTTP status.
 */
async function capture(certifyId: string, bytes: Uint8Array<ArrayBuffer> = JPEG): Promise<Response> {
  const form = new FormData()
  form.set('certifyId', certifyId)
  form.set('picture', new Blob([bytes], { type: 'image/jpeg' }), 'face.jpg')
  return fetch(`${t.url}/__demo/face/capture`, { method: 'POST', body: form })
}

async function upload(): Promise<string> {
  const form = new FormData()
  form.set('picFile', new Blob([JPEG], { type: 'image/jpeg' }), 'a.jpg')
  const res = await fetch(`${t.url}/course/api/upload/pic`, { method: 'POST', body: form })
  return ((await res.json()) as Rec).data
}

describe('face verification', () => {
  it('real name: fails without a frame, passes with one and fills the identity', async () => {
    const token = await t.login('13800000002')
    expect((await t.call(INIT, { metaInfo: '{}', verifyType: LIVENESS }, { token })).msg).toBe('请先完成实名认证')
    expect((await t.call(INIT, { metaInfo: '{}', verifyType: 9 }, { token })).msg).toBe('参数错误')

    // Never given a frame: describe still answers 200 with the failure in its data, and the
    // identity stays empty, so a second REAL_NAME init is allowed.
    const first = (await t.call(INIT, { metaInfo: '{}', verifyType: REAL_NAME }, { token })).data.certifyId as string
    const none = await t.call(DESCRIBE, { verifyType: REAL_NAME, certifyId: first }, { token })
    expect(none).toMatchObject({ code: 200, msg: '', data: { passed: false, message: '未采集到人脸，请重新验证' } })

    const id = (await t.call(INIT, { metaInfo: '{}', verifyType: '1' }, { token })).data.certifyId as string
    // The order matters: the three stray bytes are refused before a picture is stored, so the
    // certification can still take the real frame, and the last try then meets a stored one.
    expect((await capture(id, new Uint8Array([1, 2, 3]))).status).toBe(400)
    expect((await capture(id)).status).toBe(200)
    expect((await capture(id)).status).toBe(409)
    const passed = await t.call(DESCRIBE, { verifyType: REAL_NAME, certifyId: id }, { token })
    expect(passed.data).toMatchObject({ passed: true, certifyId: id })
    expect(passed.data.pictureUrl).toMatch(new RegExp(`^${t.url}/upload/face/`))

    const me = (await t.call(VIEW, {}, { token })).data
    // demoIdentity joins a 6-digit area, 4-digit year, 2-digit month, 2-digit day and 3-digit
    // sequence, 6+4+2+2+3 = 17 digits, then a check digit that may be X.
    expect(me.idNumber).toMatch(/^\d{17}[\dX]$/)
    for (const f of ['namestr', 'nation', 'address']) expect(me[f]).not.toBe('')
    expect([1, 2]).toContain(me.sex)
    expect(me.age).toBeGreaterThan(17)
    // another account's certification is not this one's
    const other = await t.login('13800000001')
    expect((await t.call(DESCRIBE, { verifyType: REAL_NAME, certifyId: id }, { token: other })).code).toBe(500)
  })

  it('live check: compare passes only for a described LIVENESS certification with a frame', async () => {
    const token = await t.login('13800000001')
    const id = (await t.call(INIT, { metaInfo: '{}', verifyType: LIVENESS }, { token })).data.certifyId as string
    expect((await t.call(COMPARE, { certifyId: id }, { token })).data.passed).toBe(false)
    await capture(id)
    // The frame alone is not enough: compare reads the passed flag, and describe is what sets it.
    await t.call(DESCRIBE, { verifyType: LIVENESS, certifyId: id }, { token })
    expect((await t.call(COMPARE, { certifyId: id }, { token })).data).toEqual({ passed: true, message: '' })
    expect((await t.call(COMPARE, { certifyId: 'nope' }, { token })).code).toBe(500)
  })
})

describe('avatar and profile', () => {
  it('an avatar is taken only after it passed the photo comparison of a verified trainee', async () => {
    const fresh = await t.login('13800000002')
    const pic = await upload()
    // Without an identity number contrast stops before it looks at the picture, so no approval is
    // recorded and the update below is refused.
    expect((await t.call(CONTRAST, { pictureUrl: pic }, { token: fresh })).data.passed).toBe(false)
    expect((await t.call(UPDATE, { headImgUrl: pic }, { token: fresh })).msg).toBe('照片验证失败，与实名认证不符')

    const ready = await t.login('13800000001')
    expect((await t.call(CONTRAST, { pictureUrl: 'http://elsewhere.test/a.jpg' }, { token: ready })).data.passed).toBe(false)
    expect((await t.call(CONTRAST, { pictureUrl: pic }, { token: ready })).data.passed).toBe(true)
    const me = (await t.call(VIEW, {}, { token: ready })).data
    expect((await t.call(UPDATE, { ...me, headImgUrl: pic }, { token: ready })).code).toBe(200)
    expect((await t.call(VIEW, {}, { token: ready })).data.headImgUrl).toBe(pic)
  })

  it('takes the editable fields of the whole record and never the identity', async () => {
    const token = await t.login('13800000001')
    const me = (await t.call(VIEW, {}, { token })).data
    // The changed idNumber and namestr are dropped without an error: the answer is 200 and the
    // next view still shows the held ones.
    const env = await t.call(UPDATE, { ...me, nickname: '小林', age: '36', zipCode: '310000', idNumber: '1', namestr: 'x' }, { token })
    expect(env.code).toBe(200)
    const after = (await t.call(VIEW, {}, { token })).data
    expect(after).toMatchObject({ nickname: '小林', age: '36', zipCode: '310000', idNumber: me.idNumber, namestr: me.namestr })
    expect((await t.call(UPDATE, { ...me, age: 'abc' }, { token })).msg).toBe('年龄格式错误')
    expect((await t.call(UPDATE, { ...me, sex: 7 }, { token })).msg).toBe('性别错误')
    expect((await t.call(UPDATE, { ...me, nickname: '' }, { token })).msg).toBe('请输入昵称')
  })

  it('a trainee without a photo saves the record as held: an empty avatar is no avatar change', async () => {
    const token = await t.login('13800000002')
    const me = (await t.call(VIEW, {}, { token })).data
    // No picture was approved in this test, so the success shows that an empty headImgUrl needs no
    // approval.
    const env = await t.call(UPDATE, { ...me, headImgUrl: '', nickname: '新名字', sex: 1, age: '28' }, { token })
    expect(env.code).toBe(200)
    expect((await t.call(VIEW, {}, { token })).data).toMatchObject({ nickname: '新名字', sex: 1, age: '28', headImgUrl: me.headImgUrl })
  })
})
