// Account destruction: a code to the current number proves the account; as soon as the server has
// ended it, the session is cleared and the notification service is told (a page timer dies with
// the page, so nothing that must happen may wait on one); only the move to sign-in waits.
import { bus, Events, ui } from '@/platform'
import { accountDestroy } from '@/api/user'
import { router, Pages } from '@/router'
import { LEAVE_DELAY } from './accountSteps'
import { useAccountProof } from './useAccountProof'
import { useCodeCountdown } from './useSendCode'

export function useAccountDestroy() {
  const proof = useAccountProof(useCodeCountdown())
  const { page, store, clientId, mobile, finish } = proof
  const canEdit = proof.codeReady

  async function submit(): Promise<void> {
    if (!canEdit.value) return
    if (!(await finish(() => accountDestroy.take({ clientId, mobile, code: proof.form.code }), '操作失败'))) return
    ui().toast('注销成功！')
    await store.LogOut()
    bus.emit(Events.LogoutSuccess, {})
    page.after(LEAVE_DELAY, () => router.replace(Pages.login))
  }

  return {
    step: proof.step,
    codeForm: proof.form,
    hint: proof.mobileText,
    ...proof.sender,
    canEdit,
    canSubmit: canEdit,
    beforeCheck: proof.proveByCode,
    submit,
  }
}
