// Password reset in two steps: prove the number by a code, then set the new password. The page
// checks only lengths; the server judges the new password.
import { computed, reactive, ref } from 'vue'
import { resetPassword, verifyCode } from '@/api/user'
import { useStore } from '@/common/store'
import { router, Pages } from '@/router'
import { useAccountSteps, type Step } from './accountSteps'
import { useCodeCountdown, useCodeSender } from './useSendCode'

export function useForget() {
  const { run, finish, leave } = useAccountSteps()
  const clientId = useStore().clientId
  const step = ref<Step>('one')
  const form = reactive({ mobile: '', code: '', newPassword: '', confirmPassword: '' })

  const baseValid = computed(() => form.mobile !== '' && form.mobile.length === 11)
  // The number is passed as a getter because it is still being typed when the sender is created; a
  // plain value would stay ''.
  const sender = useCodeSender({ clientId, mobile: () => form.mobile, valid: () => baseValid.value, control: useCodeCountdown() })
  const canEdit = computed(() => baseValid.value && form.code.length > 3)
  // canEdit stays in the condition because step two sends the number and code again: cutting the
  // number to 10 characters there blocks submitting.
  const canSubmit = computed(() => canEdit.value && form.newPassword.length > 5 && form.confirmPassword.length > 5)

  async function beforeCheck(): Promise<void> {
    if (!canEdit.value) return
    // `step` moves on only when the check succeeds; otherwise the form keeps its input and stays
    // at step one.
    if (await run(() => verifyCode.take({ clientId, code: form.code, mobile: form.mobile }), '验证失败')) step.value = 'two'
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value) return
    const { mobile, code, newPassword, confirmPassword } = form
    // The code checked in step one goes out once more with the new password, so it must not be
    // cleared between the steps.
    if (await finish(() => resetPassword.take({ clientId, mobile, code, newPassword, confirmPassword }), '修改失败')) {
      leave('修改成功，请登录...', () => router.replace(Pages.login))
    }
  }

  return { step, form, canEdit, canSubmit, ...sender, beforeCheck, submit }
}
