// The face-verification cloud stand-in: certifications opened by initFaceVerify, the one frame
// that the app's camera stand-in captures for a certification (POST /__demo/face/capture), and
// the verdicts: describeFaceVerify (passes when a frame arrived; a REAL_NAME pass records a
// made-up identity), compareFaceVerify (a live check against the verified trainee) and
// contrastFaceVerify (an uploaded photo against the verified trainee). Certifications and the
// approved photos are records in the database.
import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { absoluteUrl, enumCode, fail, localPath, ok, saveImage, sniffImage, updateProfile, uploadedFile, type Api } from '../core/index.ts'
import type { Account, DemoState, UserProfile } from '../state.ts'

/** a certification must get its frame and verdict within this time */
export const CERTIFY_TTL_MS = 10 * 60 * 1000

export interface Certification {
  certifyId: string
  accountId: number
  /** a code of FaceVerifyTypeEnum */
  verifyType: number
  createdAt: number
  /** the captured frame's path, '' until it arrives */
  picture: string
  passed: boolean
}

/** whether this picture passed the photo comparison for the account (profile updates ask) */
export async function avatarApproved(state: DemoState, accountId: number, path: string): Promise<boolean> {
  const row = await state.db
    .selectFrom('face_avatars')
    .select('path')
    .where('account_id', '=', accountId)
    .where('path', '=', path)
    .executeTakeFirst()
  return !!row
}

function typeCode(state: DemoState, v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  const known = (state.enums.FaceVerifyTypeEnum ?? []).some((e) => e.code === n)
  return typeof n === 'number' && known ? n : null
}

async function liveCertification(state: DemoState, certifyId: unknown): Promise<Certification | undefined> {
  if (typeof certifyId !== 'string') return undefined
  const row = await state.db.selectFrom('face_certifications').selectAll().where('certify_id', '=', certifyId).executeTakeFirst()
  if (!row) return undefined
  if (state.now() - row.created_at >= CERTIFY_TTL_MS) {
    // old ones go with any check that meets them
    await state.db
      .deleteFrom('face_certifications')
      .where('created_at', '<=', state.now() - CERTIFY_TTL_MS)
      .execute()
    return undefined
  }
  return {
    certifyId: row.certify_id,
    accountId: row.account_id,
    verifyType: row.verify_type,
    createdAt: row.created_at,
    picture: row.picture,
    passed: row.passed === 1,
  }
}

const SURNAMES = ['林', '陈', '王', '张', '周', '吴', '赵', '孙']
const GIVEN = ['晨阳', '思远', '雨桐', '子涵', '明轩', '若溪', '浩然', '嘉怡']
const AREAS = [
  { code: '330106', address: '浙江省杭州市西湖区古墩路88号' },
  { code: '320102', address: '江苏省南京市玄武区北京东路26号' },
  { code: '440104', address: '广东省广州市越秀区东风中路300号' },
]

/** the check digit of an 18-digit identity number */
function checkDigit(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return '10X98765432'[sum % 11]
}

/** a made-up identity for the demo, the same for the same account */
export function demoIdentity(account: Account, now: number): Record<string, string | number> {
  const n = account.id
  const area = AREAS[n % AREAS.length]
  const age = 24 + ((n * 7) % 30)
  const year = new Date(now).getFullYear() - age
  const month = String(1 + ((n * 5) % 12)).padStart(2, '0')
  const day = String(1 + ((n * 11) % 28)).padStart(2, '0')
  const seq = String(100 + ((n * 37) % 900))
  const first17 = `${area.code}${year}${month}${day}${seq}`
  // the 17th digit is odd for men
  const male = Number(seq[2]) % 2 === 1
  return {
    namestr: SURNAMES[n % SURNAMES.length] + GIVEN[(n * 3) % GIVEN.length],
    idNumber: first17 + checkDigit(first17),
    sex: male ? 1 : 2,
    nation: '汉族',
    age,
    address: area.address,
  }
}

async function capture(c: Context, state: DemoState): Promise<Response> {
  let form: Record<string, unknown>
  try {
    form = await c.req.parseBody()
  } catch {
    return c.json(fail('采集失败'), 400)
  }
  const cert = await liveCertification(state, form.certifyId)
  if (!cert) return c.json(fail('认证已失效，请重新开始'), 404)
  if (cert.picture) return c.json(fail('该认证已采集'), 409)
  const file = form.picture
  if (!(file instanceof File)) return c.json(fail('未收到照片'), 400)
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = sniffImage(bytes)
  if (!kind || (kind.ext !== 'jpg' && kind.ext !== 'png')) return c.json(fail('照片格式错误'), 400)
  const picture = await saveImage(state, bytes, kind, 'face')
  // the first frame wins when two arrive at once
  const set = await state.db
    .updateTable('face_certifications')
    .set({ picture })
    .where('certify_id', '=', cert.certifyId)
    .where('picture', '=', '')
    .executeTakeFirst()
  if (Number(set.numUpdatedRows) !== 1) return c.json(fail('该认证已采集'), 409)
  return c.json(ok(null))
}

export function register(api: Api): void {
  const { op, http, state } = api

  op('/user/auth/user/ext/initFaceVerify', { auth: true }, async ({ body, user }) => {
    const verifyType = typeCode(state, body.verifyType)
    if (verifyType === null) return fail('参数错误')
    if (verifyType === enumCode(state.enums, 'FaceVerifyTypeEnum', 'REAL_NAME') && user.profile.idNumber) return fail('您已完成实名认证')
    if (verifyType === enumCode(state.enums, 'FaceVerifyTypeEnum', 'LIVENESS') && !user.profile.idNumber) return fail('请先完成实名认证')
    const certifyId = randomBytes(16).toString('hex')
    await state.db
      .insertInto('face_certifications')
      .values({ certify_id: certifyId, account_id: user.id, verify_type: verifyType, created_at: state.now(), picture: '', passed: 0 })
      .execute()
    return { certifyId }
  })

  op('/user/auth/user/ext/describeFaceVerify', { auth: true }, async ({ body, user, baseUrl }) => {
    const cert = await liveCertification(state, body.certifyId)
    if (!cert || cert.accountId !== user.id) return fail('认证不存在或已失效')
    if (cert.verifyType !== typeCode(state, body.verifyType)) return fail('参数错误')
    cert.passed = cert.picture !== ''
    await state.db
      .updateTable('face_certifications')
      .set({ passed: cert.passed ? 1 : 0 })
      .where('certify_id', '=', cert.certifyId)
      .execute()
    if (cert.passed && cert.verifyType === enumCode(state.enums, 'FaceVerifyTypeEnum', 'REAL_NAME') && !user.profile.idNumber) {
      user.profile = await updateProfile(state, user.id, demoIdentity(user, state.now()) as Partial<UserProfile>)
    }
    return {
      certifyId: cert.certifyId,
      passed: cert.passed,
      message: cert.passed ? '' : '未采集到人脸，请重新验证',
      pictureUrl: cert.picture ? absoluteUrl(baseUrl, cert.picture) : '',
    }
  })

  op('/user/auth/user/ext/compareFaceVerify', { auth: true }, async ({ body, user }) => {
    const cert = await liveCertification(state, body.certifyId)
    if (!cert || cert.accountId !== user.id) return fail('认证不存在或已失效')
    if (!user.profile.idNumber) return { passed: false, message: '请先完成实名认证' }
    if (!user.profile.headImgUrl) return { passed: false, message: '请先上传本人照片' }
    if (cert.verifyType !== enumCode(state.enums, 'FaceVerifyTypeEnum', 'LIVENESS') || !cert.passed) {
      return { passed: false, message: '人脸比对未通过' }
    }
    return { passed: true, message: '' }
  })

  op('/user/auth/user/ext/contrastFaceVerify', { auth: true }, async ({ body, user, baseUrl }) => {
    if (!user.profile.idNumber) return { passed: false, message: '请先完成实名认证' }
    const path = typeof body.pictureUrl === 'string' ? localPath(baseUrl, body.pictureUrl) : null
    if (!path || !(await uploadedFile(state, path))) return { passed: false, message: '照片不存在' }
    await state.db
      .insertInto('face_avatars')
      .values({ account_id: user.id, path })
      .onConflict((oc) => oc.columns(['account_id', 'path']).doNothing())
      .execute()
    return { passed: true, message: '' }
  })

  // the camera stand-in's frame for a certification; the certification id is its only key
  http.post(
    '/__demo/face/capture',
    bodyLimit({ maxSize: state.settings.uploadMaxBytes + 64 * 1024, onError: (c) => c.json(fail('照片过大'), 413) }),
    (c) => capture(c, state),
  )
}
