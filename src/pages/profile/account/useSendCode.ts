// The send-code behaviour of the account pages: a code request to one number, the page's own
// lock, and the label copied from the countdown control.
import { computed, ref, useTemplateRef, type Ref } from 'vue'
import { ui } from '@/platform'
import { getMobileCode } from '@/api/user'
import { reasonOf } from '@/common/utils/reason'

export const CODE_TIP = '获取验证码'

/** the countdown control as the page uses it */
export interface CodeControl {
  start(): void
}

/** the page's countdown of a sent code: the CodeCountdown whose template ref is `name` */
export function useCodeCountdown(name = 'countdown'): Readonly<Ref<CodeControl | null>> {
  return useTemplateRef<CodeControl>(name)
}

export interface CodeSenderOptions {
  clientId: string
  /** the number the code goes to */
  mobile: () => string
  /** the number is fit to receive a code */
  valid: () => boolean
  /** the page's countdown control (a template ref) */
  control: Readonly<Ref<CodeControl | null>>
}

export type CodeSender = ReturnType<typeof useCodeSender>

export function useCodeSender(opts: CodeSenderOptions) {
  // the lock belongs to the page: released at every opening, whatever the shared countdown shows
  const codeLock = ref(false)
  const codeTip = ref<string | number>(CODE_TIP)
  const canSendCode = computed(() => opts.valid() && !codeLock.value)
  let sending = false

  async function sentSms(): Promise<void> {
    if (!canSendCode.value || sending) return
    sending = true
    try {
      await getMobileCode.take({ mobile: opts.mobile(), clientId: opts.clientId })
      ui().toast('发送成功！')
      codeLock.value = true
      opts.control.value?.start()
    } catch (e) {
      ui().toast(reasonOf(e, '发送失败'))
    } finally {
      sending = false
    }
  }

  return {
    codeLock,
    codeTip,
    canSendCode,
    sentSms,
    onCodeChange: (text: string | number) => void (codeTip.value = text),
    onCodeEnd: () => void (codeLock.value = false),
  }
}
