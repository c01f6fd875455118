// Mobile change: a code to the current number proves the account, then the new number is proved
// by a code of its own. Each number has its own countdown key.
import { computed, reactive } from 'vue'
import { updateMobile } from '@/api/user'
import { router } from '@/router'
import { useCodeCountdown, useCodeSender } from './useSendCode'
import { useAccountProof } from './useAccountProof'

export function useEditMobile() {
  const proof = useAccountProof(useCodeCountdown())
  const { clientId, baseValid, finish } = proof
  const form = reactive({ newMobile: '', newCode: '' })
  const newSender = useCodeSender({
    clientId,
    mobile: () => form.newMobile,
    valid: () => baseValid.value && form.newMobile.length === 11,
    control: useCodeCountdown('newCountdown'),
  })
  const canEdit = proof.codeReady
  const canSubmit = computed(() => canEdit.value && form.newMobile.length === 11 && form.newCode.length > 3)

  async function submit(): Promise<void> {
    if (!canSubmit.value) return
    const change = () => updateMobile.take({ clientId, code: proof.form.code, newMobile: form.newMobile, newCode: form.newCode })
    if (await finish(change, '修改失败')) proof.leave('修改成功！', () => router.back())
  }

  return {
    step: proof.step,
    codeForm: proof.form,
    form,
    hint: proof.mobileText,
    ...proof.sender,
    /** the new number's code: its label, lock and handlers */
    newCode: reactive(newSender),
    canEdit,
    canSubmit,
    beforeCheck: proof.proveByCode,
    submit,
  }
}
