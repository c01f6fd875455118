// What the three account-security pages share: the current number of the signed-in user, its
// masked form, step one's code proof, and the leave pause.
import { computed, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { verifyCode } from '@/api/user'
import { useStore } from '@/common/store'
import { usePage } from '@/router'
import { accepted, refusalText, usePause } from './useSendCode'

export type Step = 'one' | 'two'

export const SECURITY_LEAVE_DELAY = 1000

/** "验证码将发送到手机 138****0001" for an 11-character number, '' otherwise */
export function maskedMobile(mobile: unknown): string {
  if (typeof mobile !== 'string' || mobile.length !== 11) return ''
  return `验证码将发送到手机 ${mobile.slice(0, 3)}****${mobile.slice(7, 11)}`
}

export function useAccountProof() {
  const page = usePage()
  const store = useStore()
  const clientId = store.clientId
  // taken once, when the page is created
  const userInfo = store.userInfo as Record<string, unknown> | null
  const mobile = typeof userInfo?.mobile === 'string' ? userInfo.mobile : ''
  const step = ref<Step>('one')
  const form = reactive({ code: '' })
  const baseValid = computed(() => Boolean(userInfo) && mobile.length === 11)
  const mobileText = computed(() => (baseValid.value ? maskedMobile(mobile) : ''))
  const pause = usePause(page.onUnload)
  let busy = false

  /** runs one request at a time; a refusal shows its message or the fallback */
  async function run(request: () => Promise<{ code: number; data: unknown; msg?: string }>, fallback: string): Promise<boolean> {
    if (busy) return false
    busy = true
    try {
      const env = await request()
      if (!accepted(env)) throw env
      return true
    } catch (e) {
      ui().toast(refusalText(e, fallback))
      return false
    } finally {
      busy = false
    }
  }

  /** step one by the code sent to the current number */
  const proveByCode = () => run(() => verifyCode({ clientId, code: form.code, mobile }), '验证失败')

  return { page, store, clientId, mobile, step, form, baseValid, mobileText, pause, run, proveByCode }
}
