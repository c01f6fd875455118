// The send-code behaviour of the account pages: a code request to one number, the page's own
// lock, and the label copied from the shared countdown control.
import { computed, ref, type Ref } from 'vue'
import { ui } from '@/platform'
import { getMobileCode } from '@/api/user'
import { failureText, type CodeControl } from './useLogin'

export const CODE_TIP = '获取验证码'

export interface CodeSenderOptions {
  clientId: string
  /** the number the code goes to */
  mobile: () => string
  /** the number is fit to receive a code */
  valid: () => boolean
  /** the page's countdown control (a template ref) */
  control: Readonly<Ref<CodeControl | null>>
}

export function useCodeSender(opts: CodeSenderOptions) {
  // the lock belongs to the page: released at every opening, whatever the shared countdown shows
  const codeLock = ref(false)
  const codeTip = ref(CODE_TIP)
  const canSendCode = computed(() => opts.valid() && !codeLock.value)
  let sending = false

  async function send(): Promise<void> {
    if (!canSendCode.value || sending) return
    sending = true
    try {
      const env = await getMobileCode({ clientId: opts.clientId, mobile: opts.mobile() })
      if (env.code !== 200) throw env.msg
      ui().toast('发送成功！')
      codeLock.value = true
      opts.control.value?.start()
    } catch (e) {
      ui().toast(failureText(e, '发送失败'))
    } finally {
      sending = false
    }
  }

  return {
    codeLock,
    codeTip,
    canSendCode,
    send,
    onCodeChange: (text: string) => void (codeTip.value = text),
    onCodeEnd: () => void (codeLock.value = false),
  }
}

/** an answer of a proof or change: code 200 with a true `data` */
export function accepted(env: { code: number; data: unknown } | null | undefined): boolean {
  return env?.code === 200 && Boolean(env.data)
}

/** the envelope's message, or the fallback; for a rejected request the fallback */
export function refusalText(e: unknown, fallback: string): string {
  if (typeof e === 'object' && e !== null && 'msg' in e && 'code' in e) {
    const msg = (e as { msg: unknown }).msg
    return typeof msg === 'string' && msg ? msg : fallback
  }
  return failureText(e, fallback)
}

/** a one-shot timer that the page clears when it closes */
export function usePause(onUnload: (fn: () => void) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  })
  return (ms: number, fn: () => void) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn()
    }, ms)
  }
}
