// What the three account-security pages share: the current number of the signed-in user, its
// masked form, the code sent to it, and step one's proof by that code.
import { computed, reactive, ref, type Ref } from 'vue'
import { verifyCode } from '@/api/user'
import { useStore } from '@/common/store'
import { useAccountSteps, type Step } from './accountSteps'
import { useCodeSender, type CodeControl } from './useSendCode'

/** "验证码将发送到手机 138****0001" for an 11-character number, '' otherwise */
export function maskedMobile(mobile: unknown): string {
  if (typeof mobile !== 'string' || mobile.length !== 11) return ''
  return `验证码将发送到手机 ${mobile.slice(0, 3)}****${mobile.slice(7, 11)}`
}

/** `codeControl`: the countdown of the code to the current number */
export function useAccountProof(codeControl: Readonly<Ref<CodeControl | null>>) {
  const steps = useAccountSteps()
  const store = useStore()
  const clientId = store.clientId
  // taken once, when the page is created
  const userInfo = store.userInfo as Record<string, unknown> | null
  const mobile = typeof userInfo?.mobile === 'string' ? userInfo.mobile : ''
  const step = ref<Step>('one')
  const form = reactive({ code: '' })
  const baseValid = computed(() => Boolean(userInfo) && mobile.length === 11)
  const mobileText = computed(() => (baseValid.value ? maskedMobile(mobile) : ''))
  const sender = useCodeSender({ clientId, mobile: () => mobile, valid: () => baseValid.value, control: codeControl })
  /** the code to the current number is typed in */
  const codeReady = computed(() => baseValid.value && form.code.length > 3)

  /** step one by the code sent to the current number */
  async function proveByCode(): Promise<void> {
    if (!codeReady.value) return
    if (await steps.run(() => verifyCode.take({ clientId, code: form.code, mobile }), '验证失败')) step.value = 'two'
  }

  return { ...steps, store, clientId, mobile, step, form, baseValid, mobileText, sender, codeReady, proveByCode }
}
