import { AppConfig } from '@/config'
import { NET_TIMEOUT } from '@/common/request'
import { http } from '@/platform'
import { post } from './http'
import { bool, fields, id, raw, str, type Read, type Reader } from './shapes'

/** the signed-in user's record, as the store keeps it and the profile pages show it */
export const userInfoShape = fields({
  id,
  userNo: str,
  mobile: str,
  nickname: str,
  headImgUrl: str,
  idNumber: str,
  namestr: str,
  sex: id,
  age: id,
  educationalLevel: id,
  nation: str,
  address: str,
  nomenclatur: str,
  technicalTitle: str,
  profession: str,
  zipCode: str,
  contactNumber: str,
  nativePlace: str,
})
export type UserRecord = Read<typeof userInfoShape>

/** a sign-in's answer: no token, no sign-in */
const signedIn = (v: unknown) => {
  const r = fields({ token: str })(v)
  return r?.token ? (r as typeof r & { token: string }) : undefined
}
/** a face check's outcome; `message` is the service's reason when it did not pass */
export const faceOutcome = fields({ passed: bool, certifyId: str, pictureUrl: str, message: str })

/** a proof or an account change answers a true value; empty data is no success, whatever the code */
const accepted: Reader<true> = (v) => (v ? true : undefined)

export const getMobileCode = post('/user/api/user/send/code', raw)
export const register = post('/user/api/user/register', raw)
export const userLoginByPassword = post('/user/api/user/login/password', signedIn, '正在加载...')
export const userLoginByCode = post('/user/api/user/login/code', signedIn, '正在加载...')
export const resetPassword = post('/user/api/user/reset/password', accepted)
export const verifyCode = post('/user/api/user/verify/code', accepted)
export const getUserInfo = post('/user/auth/user/ext/view', userInfoShape)
export const updateUserInfo = post('/user/auth/user/ext/update', raw)
export const verifyPassword = post('/user/auth/user/verify/password', accepted)
export const updatePassword = post('/user/auth/user/update/password', accepted)
export const updateMobile = post('/user/auth/user/update/mobile', accepted)
export const accountDestroy = post('/user/auth/user/account/destroy', accepted)
export const initFaceVerify = post('/user/auth/user/ext/initFaceVerify', fields({ certifyId: str }))
export const describeFaceVerify = post('/user/auth/user/ext/describeFaceVerify', faceOutcome)
export const compareFaceVerify = post('/user/auth/user/ext/compareFaceVerify', faceOutcome)
export const contrastFaceVerify = post('/user/auth/user/ext/contrastFaceVerify', faceOutcome)

export const LOGOUT_PATH = '/user/auth/user/logout'

/**
 * Ends the session on the server as the app signs out, so that a copied token dies with it.
 * Best effort: sent past the request client's hooks (no loading, no toast, no session-expiry
 * dialog), its answer unread, and nothing waits for it.
 */
export function userLogout(token: string): void {
  if (!token) return
  try {
    const { done } = http().request({
      url: AppConfig.baseUrl + LOGOUT_PATH,
      method: 'POST',
      header: { orgno: AppConfig.clientNo, token },
      data: {},
      timeout: NET_TIMEOUT,
    })
    done.catch(() => {})
  } catch {
    // no network stack at all: the local sign-out stands alone
  }
}
