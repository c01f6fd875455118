// Password reset in two steps: prove the number by a code, then set the new password. The page
// checks only lengths; the server judges the new password.
import { computed, reactive, ref, type Ref } from 'vue'
import { ui } from '@/platform'
import { resetPassword, verifyCode } from '@/api/user'
import { useStore } from '@/common/store'
import { router, Pages, usePage } from '@/router'
import type { CodeControl } from './useLogin'
import { accepted, refusalText, useCodeSender, usePause } from './useSendCode'

export type Step = 'one' | 'two'

export const FORGET_LEAVE_DELAY = 1000

export function useForget(codeControl: Readonly<Ref<CodeControl | null>>) {
  const page = usePage()
  const clientId = useStore().clientId
  const step = ref<Step>('one')
  const form = reactive({ mobile: '', code: '', newPassword: '', confirmPassword: '' })

  const baseValid = computed(() => form.mobile !== '' && form.mobile.length === 11)
  const sender = useCodeSender({ clientId, mobile: () => form.mobile, valid: () => baseValid.value, control: codeControl })
  const canEdit = computed(() => baseValid.value && form.code.length > 3)
  const canSubmit = computed(() => canEdit.value && form.newPassword.length > 5 && form.confirmPassword.length > 5)

  let busy = false
  const pause = usePause(page.onUnload)

  async function beforeCheck(): Promise<void> {
    if (!canEdit.value || busy) return
    busy = true
    try {
      const env = await verifyCode({ clientId, code: form.code, mobile: form.mobile })
      if (!accepted(env)) throw env
      step.value = 'two'
    } catch (e) {
      ui().toast(refusalText(e, '验证失败'))
    } finally {
      busy = false
    }
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value || busy) return
    busy = true
    try {
      const env = await resetPassword({
        clientId,
        mobile: form.mobile,
        code: form.code,
        newPassword: form.newPassword,
        confirmPassword: form.confirmPassword,
      })
      if (!accepted(env)) throw env
    } catch (e) {
      busy = false
      ui().toast(refusalText(e, '修改失败'))
      return
    }
    ui().toast('修改成功，请登录...')
    pause(FORGET_LEAVE_DELAY, () => void router.replace(Pages.login))
  }

  return {
    step,
    form,
    canEdit,
    canSubmit,
    codeTip: sender.codeTip,
    canSendCode: sender.canSendCode,
    sentSms: sender.send,
    onCodeChange: sender.onCodeChange,
    onCodeEnd: sender.onCodeEnd,
    beforeCheck,
    submit,
  }
}
