// Password change: proof by a code to the current number (with the page's own 60 s countdown)
// or by the old password, then the new password.
import { computed, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { getMobileCode, updatePassword, verifyPassword } from '@/api/user'
import { router } from '@/router'
import { failureText } from './useLogin'
import { CODE_TIP } from './useSendCode'
import { SECURITY_LEAVE_DELAY, useAccountProof } from './useAccountProof'

export type ProofMode = 'code' | 'pwd'

/** the countdown's first label */
export const PASSWORD_COUNTDOWN = 60

export function useEditPassword() {
  const proof = useAccountProof()
  const { page, clientId, mobile, step, baseValid, pause, run } = proof
  const tabType = ref<ProofMode>('code')
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' })
  const codeLock = ref(false)
  const codeTip = ref<string | number>(CODE_TIP)
  let timer: ReturnType<typeof setInterval> | undefined

  const canSendCode = computed(() => baseValid.value && !codeLock.value)
  const canEdit = computed(() =>
    tabType.value === 'pwd' ? baseValid.value && form.oldPassword.length > 5 : baseValid.value && proof.form.code.length > 3,
  )
  const canSubmit = computed(() => canEdit.value && form.newPassword.length > 5 && form.confirmPassword.length > 5)

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  // 60 down to 0, then the label again: sending stays locked for 61 s
  function tick(): void {
    const n = codeTip.value
    if (typeof n === 'number' && n > 0 && n <= PASSWORD_COUNTDOWN) {
      codeTip.value = n - 1
      return
    }
    codeTip.value = CODE_TIP
    codeLock.value = false
    stopTimer()
  }

  page.onUnload(stopTimer)

  let sending = false
  async function sentSms(): Promise<void> {
    if (!canSendCode.value || sending) return
    sending = true
    try {
      const env = await getMobileCode({ clientId, mobile })
      if (env.code !== 200) throw env.msg
      ui().toast('发送成功！')
      codeLock.value = true
      codeTip.value = PASSWORD_COUNTDOWN
      stopTimer()
      timer = setInterval(tick, 1000)
    } catch (e) {
      ui().toast(failureText(e, '发送失败'))
    } finally {
      sending = false
    }
  }

  async function beforeCheck(): Promise<void> {
    if (!canEdit.value) return
    const ok =
      tabType.value === 'pwd'
        ? await run(() => verifyPassword({ password: form.oldPassword, clientId }), '验证失败')
        : await proof.proveByCode()
    if (ok) step.value = 'two'
  }

  let finished = false
  async function submit(): Promise<void> {
    if (!canSubmit.value || finished) return
    const ok = await run(
      () =>
        updatePassword({
          clientId,
          mobile,
          code: proof.form.code,
          oldPassword: form.oldPassword,
          newPassword: form.newPassword,
          confirmPassword: form.confirmPassword,
        }),
      '修改失败',
    )
    if (!ok) return
    finished = true
    ui().toast('修改成功！')
    pause(SECURITY_LEAVE_DELAY, () => void router.back())
  }

  return {
    step,
    tabType,
    codeForm: proof.form,
    form,
    mobileText: proof.mobileText,
    codeLock,
    codeTip,
    canSendCode,
    canEdit,
    canSubmit,
    sentSms,
    beforeCheck,
    submit,
    setMode: (m: ProofMode) => void (tabType.value = m),
  }
}
