// Profile editing: updateUserInfo takes the whole user record as the app holds it and keeps
// only what a trainee may change. The identity (name, identity number, nation, address) comes
// from real-name verification alone, and a new avatar must have passed the photo comparison.
import { OpError, localPath, updateProfile, type Api } from '../core/index.ts'
import type { UserProfile } from '../state.ts'
import { avatarApproved } from './face.ts'

const TEXT_FIELDS = [
  'nickname',
  'educationalLevel',
  'nomenclatur',
  'technicalTitle',
  'profession',
  'zipCode',
  'contactNumber',
  'nativePlace',
] as const satisfies ReadonlyArray<keyof UserProfile>

const TEXT_MAX = 50

function textOf(v: unknown, field: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new OpError(`${field}格式错误`)
  const s = String(v).trim()
  if ([...s].length > TEXT_MAX) throw new OpError(`${field}不能超过${TEXT_MAX}字`)
  return s
}

export function register(api: Api): void {
  const { op, state } = api

  op('/user/auth/user/ext/update', { auth: true }, async ({ body, user, baseUrl }) => {
    const next: Partial<UserProfile> = {}
    for (const f of TEXT_FIELDS) if (f in body) next[f] = textOf(body[f], f)
    if ('nickname' in next && !next.nickname) throw new OpError('请输入昵称')
    if ('sex' in body) {
      const sex = Number(body.sex)
      const known = (state.enums.SexEnum ?? []).some((e) => e.code === sex)
      if (sex !== 0 && !known) throw new OpError('性别错误')
      next.sex = sex
    }
    // the age is kept as typed (the numeric keyboard gives text), but it must be a small number
    if ('age' in body) {
      const age = textOf(body.age, 'age')
      if (age !== '' && !/^\d{1,3}$/.test(age)) throw new OpError('年龄格式错误')
      next.age = age
    }
    // an empty avatar is no avatar change (a trainee without a photo sends the record as held)
    if (typeof body.headImgUrl === 'string' && body.headImgUrl !== '') {
      const path = localPath(baseUrl, body.headImgUrl)
      if (path !== user.profile.headImgUrl) {
        if (!path || !(await avatarApproved(state, user.id, path))) throw new OpError('照片验证失败，与实名认证不符')
        next.headImgUrl = path
      }
    }
    await updateProfile(state, user.id, next)
    return null
  })
}
