// The demo accounts. Their password is the DEMO_PASSWORD setting, stored here only as a hash.
import type { DemoSettings } from '../settings.ts'
import type { Account, UserProfile } from '../state.ts'
import { hashPasswordSync } from '../core/password.ts'

export const DEMO_MOBILE_READY = '13800000001'
export const DEMO_MOBILE_FRESH = '13800000002'
export const DEMO_AVATAR_PATH = '/upload/demo/avatar-demo.png'

export function emptyProfile(): UserProfile {
  return {
    nickname: '',
    headImgUrl: '',
    idNumber: '',
    namestr: '',
    sex: 0,
    age: '',
    educationalLevel: '',
    nation: '',
    address: '',
    nomenclatur: '',
    technicalTitle: '',
    profession: '',
    zipCode: '',
    contactNumber: '',
    nativePlace: '',
  }
}

export function seedAccounts(settings: DemoSettings): Account[] {
  const hash = hashPasswordSync(settings.demoPassword)
  return [
    {
      id: 1,
      userNo: 'VZ100001',
      mobile: DEMO_MOBILE_READY,
      passwordHash: hash,
      status: 'active',
      gmtCreate: '2024-03-01 09:30:00',
      // a made-up trainee: photo set and real name verified
      profile: {
        nickname: '晓舟',
        headImgUrl: DEMO_AVATAR_PATH,
        idNumber: '330106199003070022',
        namestr: '林晓舟',
        sex: 2,
        age: 35,
        educationalLevel: '大专',
        nation: '汉族',
        address: '浙江省杭州市西湖区文苑路18号',
        nomenclatur: '杭州青禾建设工程有限公司',
        technicalTitle: '助理工程师',
        profession: '电工',
        zipCode: '310012',
        contactNumber: '0571-86001234',
        nativePlace: '浙江杭州',
      },
    },
    {
      id: 2,
      userNo: 'VZ100002',
      mobile: DEMO_MOBILE_FRESH,
      passwordHash: hash,
      status: 'active',
      gmtCreate: '2024-05-20 14:00:00',
      // just registered: no photo, no real name
      profile: { ...emptyProfile(), nickname: '新学员', sex: 1 },
    },
  ]
}
