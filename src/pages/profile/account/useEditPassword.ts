// Password change: proof by a code to the current number (with the page's own 60 s countdown)
// or by the old password, then the new password.
import { computed, reactive, ref, shallowRef } from 'vue'
import { updatePassword, verifyPassword } from '@/api/user'
import { router } from '@/router'
import { CODE_TIP, type CodeControl } from './useSendCode'
import { useAccountProof } from './useAccountProof'

export type ProofMode = 'code' | 'pwd'

/** the countdown's first label */
export const PASSWORD_COUNTDOWN = 60

export function useEditPassword() {
  let timer: ReturnType<typeof setInterval> | undefined
  // startCountdown is hoisted, so it can be named here, but it reads `sender`, which exists only
  // after useAccountProof has returned. It must not be called before then.
  const countdown = shallowRef<CodeControl>({ start: startCountdown })
  const proof = useAccountProof(countdown)
  const { page, clientId, mobile, step, baseValid, sender, run, finish } = proof
  const tabType = ref<ProofMode>('code')
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' })

  // The mode picks the proof: an old password of at least 6 characters, or a code of at least 4
  // through codeReady. Both also need an 11-character current number.
  const canEdit = computed(() => (tabType.value === 'pwd' ? baseValid.value && form.oldPassword.length > 5 : proof.codeReady.value))
  const canSubmit = computed(() => canEdit.value && form.newPassword.length > 5 && form.confirmPassword.length > 5)

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    sender.codeTip.value = PASSWORD_COUNTDOWN
    // A countdown still running is dropped first; with two intervals the number would fall by two
    // each second.
    stopTimer()
    timer = setInterval(tick, 1000)
  }

  // 60 down to 0, then the label again: sending stays locked for 61 s
  function tick(): void {
    const n = sender.codeTip.value
    // `codeTip` holds a number while counting. At 1 this tick shows 0 and returns; the next tick
    // finds 0, falls through, restores the label and ends the lock.
    if (typeof n === 'number' && n > 0 && n <= PASSWORD_COUNTDOWN) {
      sender.codeTip.value = n - 1
      return
    }
    sender.codeTip.value = CODE_TIP
    sender.onCodeEnd()
    stopTimer()
  }

  page.onUnload(stopTimer)

  async function beforeCheck(): Promise<void> {
    if (!canEdit.value) return
    // proveByCode moves the same `step` ref to 'two', so both modes lead to the same second step.
    if (tabType.value === 'code') return proof.proveByCode()
    if (await run(() => verifyPassword.take({ password: form.oldPassword, clientId }), '验证失败')) step.value = 'two'
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value) return
    // Both proofs are sent whatever the mode; the one not used goes as it was typed, or empty.
    const change = () =>
      updatePassword.take({
        clientId,
        mobile,
        code: proof.form.code,
        oldPassword: form.oldPassword,
        newPassword: form.newPassword,
        confirmPassword: form.confirmPassword,
      })
    if (await finish(change, '修改失败')) proof.leave('修改成功！', () => router.back())
  }

  return {
    step,
    tabType,
    codeForm: proof.form,
    form,
    hint: computed(() => (tabType.value === 'code' ? proof.mobileText.value : '')),
    ...sender,
    canEdit,
    canSubmit,
    beforeCheck,
    submit,
    setMode: (m: ProofMode) => void (tabType.value = m),
  }
}
