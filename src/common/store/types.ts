/**
 * The records that the store sections hold and the sign-in form they accept. User, site and course
 * leave every field optional and admit further keys, so a reader must allow for any field being
 * absent.
 */
export interface UserInfo {
  id?: number | string
  userNo?: string
  mobile?: string
  nickname?: string
  headImgUrl?: string
  idNumber?: string
  namestr?: string
  sex?: number | string
  age?: number | string
  educationalLevel?: number | string
  nation?: string
  address?: string
  [k: string]: unknown
}

export interface Website {
  service1?: string
  service2?: string
  userAgreement?: string
  privacyAgreement?: string
  enablePay?: boolean
  [k: string]: unknown
}

export interface CourseInfo {
  id?: number | string
  courseName?: string
  courseTags?: string
  periodTotal?: number
  [k: string]: unknown
}

export interface EnumItem {
  code: string | number
  desc: string
  name: string
}

export type OptsShape = 'arr' | 'obj' | 'enum'

/**
 * With `type` 'code' the `code` field is sent; any other value sends `password`.
 */
export interface LoginForm {
  type: string
  mobile: string
  code?: string
  password?: string
  clientId: string
  ip: string
}
