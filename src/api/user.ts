import { post } from './http'
import { bool, fields, id, raw, str, type Read } from './shapes'

/** the signed-in user's record, as the store keeps it */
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
})
export type UserRecord = Read<typeof userInfoShape>

/** a sign-in's answer: no token, no sign-in */
const signedIn = (v: unknown) => {
  const r = fields({ token: str })(v)
  return r?.token ? (r as typeof r & { token: string }) : undefined
}
/** a face check's outcome; `message` is the service's reason when it did not pass */
export const faceOutcome = fields({ passed: bool, certifyId: str, pictureUrl: str, message: str })

export const getMobileCode = post('/user/api/user/send/code', raw)
export const register = post('/user/api/user/register', raw)
export const userLoginByPassword = post('/user/api/user/login/password', signedIn, '正在加载...')
export const userLoginByCode = post('/user/api/user/login/code', signedIn, '正在加载...')
export const resetPassword = post('/user/api/user/reset/password', raw)
export const verifyCode = post('/user/api/user/verify/code', raw)
export const getUserInfo = post('/user/auth/user/ext/view', userInfoShape)
export const updateUserInfo = post('/user/auth/user/ext/update', raw)
export const verifyPassword = post('/user/auth/user/verify/password', raw)
export const updatePassword = post('/user/auth/user/update/password', raw)
export const updateMobile = post('/user/auth/user/update/mobile', raw)
export const accountDestroy = post('/user/auth/user/account/destroy', raw)
export const initFaceVerify = post('/user/auth/user/ext/initFaceVerify', fields({ certifyId: str }))
export const describeFaceVerify = post('/user/auth/user/ext/describeFaceVerify', faceOutcome)
export const compareFaceVerify = post('/user/auth/user/ext/compareFaceVerify', faceOutcome)
export const contrastFaceVerify = post('/user/auth/user/ext/contrastFaceVerify', faceOutcome)
