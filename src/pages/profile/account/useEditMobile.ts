// Mobile change: a code to the current number proves the account, then the new number is proved
// by a code of its own. Each number has its own countdown key.
import { computed, reactive, type Ref } from 'vue'
import { ui } from '@/platform'
import { updateMobile } from '@/api/user'
import { router } from '@/router'
import type { CodeControl } from './useLogin'
import { useCodeSender } from './useSendCode'
import { SECURITY_LEAVE_DELAY, useAccountProof } from './useAccountProof'

export function useEditMobile(codeControl: Readonly<Ref<CodeControl | null>>, newCodeControl: Readonly<Ref<CodeControl | null>>) {
  const proof = useAccountProof()
  const { clientId, mobile, step, baseValid, pause, run } = proof
  const form = reactive({ newMobile: '', newCode: '' })

  const sender = useCodeSender({ clientId, mobile: () => mobile, valid: () => baseValid.value, control: codeControl })
  const newSender = useCodeSender({
    clientId,
    mobile: () => form.newMobile,
    valid: () => baseValid.value && form.newMobile.length === 11,
    control: newCodeControl,
  })
  const canEdit = computed(() => baseValid.value && proof.form.code.length > 3)
  const canSubmit = computed(() => canEdit.value && form.newMobile.length === 11 && form.newCode.length > 3)

  async function beforeCheck(): Promise<void> {
    if (!canEdit.value) return
    if (await proof.proveByCode()) step.value = 'two'
  }

  let finished = false
  async function submit(): Promise<void> {
    if (!canSubmit.value || finished) return
    const ok = await run(
      () => updateMobile({ clientId, code: proof.form.code, newMobile: form.newMobile, newCode: form.newCode }),
      '修改失败',
    )
    if (!ok) return
    finished = true
    ui().toast('修改成功！')
    pause(SECURITY_LEAVE_DELAY, () => void router.back())
  }

  return {
    step,
    codeForm: proof.form,
    form,
    mobileText: proof.mobileText,
    codeTip: sender.codeTip,
    codeLock: sender.codeLock,
    canSendCode: sender.canSendCode,
    sentSms: sender.send,
    onCodeChange: sender.onCodeChange,
    onCodeEnd: sender.onCodeEnd,
    newCodeTip: newSender.codeTip,
    newCodeLock: newSender.codeLock,
    canSendNewCode: newSender.canSendCode,
    sentNewSms: newSender.send,
    onNewCodeChange: newSender.onCodeChange,
    onNewCodeEnd: newSender.onCodeEnd,
    canEdit,
    canSubmit,
    beforeCheck,
    submit,
  }
}
