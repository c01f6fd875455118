// The demo accounts. Their password is the DEMO_PASSWORD setting, stored only as a hash.
import { copyFileSync, mkdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Account, DemoState, UserProfile } from '../state.ts'
import { hashPassword } from '../core/password.ts'
import { createAccount } from '../core/accounts.ts'
import { recordUpload } from '../core/uploads.ts'

export const DEMO_MOBILE_READY = '13800000001'
export const DEMO_MOBILE_FRESH = '13800000002'
/**
 * Must begin with '/upload/': seedDemoAccounts cuts that prefix off to get the file's place in the
 * upload directory.
 */
export const DEMO_AVATAR_PATH = '/upload/demo/avatar-demo.png'

/**
 * Builds a new object on each call, so accounts never share a profile. An unset age is '' where a
 * set one is a number, and sex 0 is neither of the SexEnum codes 1 and 2.
 */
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

/**
 * Both accounts take the same hash. The id, userNo and status here are not handed to
 * createAccount; of these only userNo is compared afterwards, so the order of the list must match
 * the order in which numbers are given out.
 */
function demoAccounts(hash: string): Account[] {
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

/**
 * Resolved from this module's own location, so it holds whatever directory the server is started
 * from.
 */
const AVATAR_ASSET = fileURLToPath(new URL('../assets/avatar-demo.png', import.meta.url))

/** the demo accounts (ids 1 and 2 on a fresh database) and the set-up one's photo, an upload like any other */
export async function seedDemoAccounts(state: DemoState): Promise<void> {
  // '/upload/demo/avatar-demo.png' becomes 'demo/avatar-demo.png'.
  const rel = DEMO_AVATAR_PATH.slice('/upload/'.length)
  const file = join(state.uploads.dir, rel)
  // The copy would fail without its directory; with recursive, one that already exists is no
  // error.
  mkdirSync(dirname(file), { recursive: true })
  // Overwrites an earlier copy, and comes before recordUpload because the recorded size is read
  // from the copied file.
  copyFileSync(AVATAR_ASSET, file)
  await recordUpload(state, DEMO_AVATAR_PATH, rel, 'image/png', statSync(file).size)
  // The password is hashed once, before the first round, and the accounts are created strictly one
  // after another.
  for (const a of demoAccounts(await hashPassword(state.settings.demoPassword))) {
    const made = await createAccount(state, { mobile: a.mobile, passwordHash: a.passwordHash, gmtCreate: a.gmtCreate, profile: a.profile })
    // Also thrown when createAccount gives back nothing. Under seedDatabase the error rolls back
    // its transaction; the copied photo stays on disk.
    if (made?.userNo !== a.userNo) throw new Error(`demo account ${a.mobile}: seeded on a database that is not fresh`)
  }
}
