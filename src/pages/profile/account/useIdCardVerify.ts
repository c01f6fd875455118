// Real-name verification: a live face check of the kind REAL_NAME; once it passes the server
// holds the identity in the user record and the page shows it.
import { computed, ref } from 'vue'
import { ui } from '@/platform'
import { useStore, type UserInfo } from '@/common/store'
import { faceFailureText, faceVerify } from '@/common/utils/faceVerify'
import { router, usePage } from '@/router'
import { loadOpts } from '../enumOpts'

export type VerifyStatus = 'finished' | 'never' | 'success' | 'fail'

/** the page's status from the attempts made here and the record's identity number */
export function verifyStatus(verifyNum: number, idNumber: unknown): VerifyStatus {
  // An empty string, null and undefined count as no number; a value of another type counts as one.
  const has = typeof idNumber === 'string' ? idNumber !== '' : idNumber !== undefined && idNumber !== null
  // Before any attempt on this page, a number gives 'finished' and none gives 'never'. After one
  // attempt the same two cases give 'success' and 'fail'.
  if (verifyNum === 0) return has ? 'finished' : 'never'
  return has ? 'success' : 'fail'
}

export function useIdCardVerify() {
  const page = usePage()
  const store = useStore()
  const user = ref<UserInfo>(store.userInfo ?? {})
  const sexNames = ref<Record<string, string>>({})
  const faceTypes = ref<Record<string, string | number>>({})
  const verifyNum = ref(0)
  const errorMsg = ref('')
  const busy = ref(false)
  // Turned false on unload. startVerify looks at it after its awaits, so a late answer neither
  // changes the record and message nor shows a toast.
  let alive = true

  const status = computed(() => verifyStatus(verifyNum.value, user.value.idNumber))
  // The code becomes a string to match the map's keys: sex 1 looks up '1'. The text is empty until
  // the names have loaded.
  const sexName = computed(() => sexNames.value[String(user.value.sex ?? '')] ?? '')

  page.onLoad(() => {
    void loadOpts('SexEnum', 'obj', sexNames)
    void loadOpts('FaceVerifyTypeEnum', 'enum', faceTypes)
  })
  page.onShow(() => {
    user.value = store.userInfo ?? {}
  })
  page.onUnload(() => {
    alive = false
  })

  async function startVerify(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await faceVerify(faceTypes.value.REAL_NAME)
      // The record is fetched again after the face check because `status` depends on its idNumber.
      // An error from either call reaches the same catch and counts as an attempt.
      const info = await store.GetInfo()
      if (!alive) return
      user.value = info
      errorMsg.value = ''
      verifyNum.value++
      ui().toast('验证成功')
    } catch (e) {
      if (!alive) return
      verifyNum.value++
      errorMsg.value = faceFailureText(e)
      ui().toast(errorMsg.value)
    } finally {
      busy.value = false
    }
  }

  return { user, sexName, status, errorMsg, busy, startVerify, back: () => void router.back() }
}
