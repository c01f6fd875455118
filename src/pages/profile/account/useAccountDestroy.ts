// Account destruction: a code to the current number proves the account; as soon as the server has
// ended it, the session is cleared and the notification service is told (a page timer dies with
// the page, so nothing that must happen may wait on one); only the move to sign-in waits.
import { computed, type Ref } from 'vue'
import { bus, Events, ui } from '@/platform'
import { accountDestroy } from '@/api/user'
import { router, Pages } from '@/router'
import type { CodeControl } from './useLogin'
import { useCodeSender } from './useSendCode'
import { SECURITY_LEAVE_DELAY, useAccountProof } from './useAccountProof'

export function useAccountDestroy(codeControl: Readonly<Ref<CodeControl | null>>) {
  const proof = useAccountProof()
  const { store, clientId, mobile, step, baseValid, pause, run } = proof
  const sender = useCodeSender({ clientId, mobile: () => mobile, valid: () => baseValid.value, control: codeControl })
  const canEdit = computed(() => baseValid.value && proof.form.code.length > 3)
  const canSubmit = canEdit

  async function beforeCheck(): Promise<void> {
    if (!canEdit.value) return
    if (await proof.proveByCode()) step.value = 'two'
  }

  let finished = false
  async function submit(): Promise<void> {
    if (!canSubmit.value || finished) return
    const ok = await run(() => accountDestroy({ clientId, mobile, code: proof.form.code }), '操作失败')
    if (!ok) return
    finished = true
    ui().toast('注销成功！')
    await store.LogOut()
    bus.emit(Events.LogoutSuccess, {})
    pause(SECURITY_LEAVE_DELAY, () => void router.replace(Pages.login))
  }

  return {
    step,
    codeForm: proof.form,
    mobileText: proof.mobileText,
    codeTip: sender.codeTip,
    canSendCode: sender.canSendCode,
    sentSms: sender.send,
    onCodeChange: sender.onCodeChange,
    onCodeEnd: sender.onCodeEnd,
    canEdit,
    canSubmit,
    beforeCheck,
    submit,
  }
}
