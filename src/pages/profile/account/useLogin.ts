// Sign-in: the form, its flags, the code request and the sign-in chain.
import { computed, reactive, ref, type Ref } from 'vue'
import { bus, Events, ui } from '@/platform'
import { getMobileCode } from '@/api/user'
import { useStore } from '@/common/store'
import { router, Pages, resolveRedirect, usePage } from '@/router'

export type LoginMode = 'pwd' | 'code'

/** the pause between a sign-in and leading the user on */
export const LOGIN_LEAVE_DELAY = 2000

/** the countdown control as the page uses it */
export interface CodeControl {
  start(): void
}

/** a failure's text for the user: the message it carries, else the fallback */
export function failureText(e: unknown, fallback: string): string {
  if (typeof e === 'string' && e) return e
  if (e instanceof Error && e.message) return e.message
  return fallback
}

/** `codeControl`: the page's send-code countdown (a template ref) */
export function useLogin(codeControl: Readonly<Ref<CodeControl | null>>) {
  const page = usePage()
  const store = useStore()

  const clientId = store.clientId
  const form = reactive({ mobile: '', code: '', password: '' })
  const tabType = ref<LoginMode>('pwd')
  const codeLock = ref(false)
  const codeTip = ref('获取验证码')
  const agreementCheck = ref(false)

  const baseValid = computed(() => form.mobile !== '' && form.mobile.length === 11)
  const canSendCode = computed(() => baseValid.value && !codeLock.value)
  const canSubmit = computed(() =>
    tabType.value === 'code' ? baseValid.value && form.code.length > 3 : baseValid.value && form.password.length > 5,
  )

  let sending = false
  let submitting = false

  async function sentSms(): Promise<void> {
    if (!canSendCode.value || sending) return
    sending = true
    try {
      const env = await getMobileCode({ mobile: form.mobile, clientId })
      if (env.code !== 200) throw env.msg
      ui().toast('发送成功！')
      codeLock.value = true
      codeControl.value?.start()
    } catch (e) {
      ui().toast(failureText(e, '发送失败'))
    } finally {
      sending = false
    }
  }

  function onCodeChange(text: string): void {
    codeTip.value = text
  }

  function onCodeEnd(): void {
    codeLock.value = false
  }

  function submit(): Promise<void> {
    if (!canSubmit.value || submitting) return Promise.resolve()
    return page.hold(signIn())
  }

  async function signIn(): Promise<void> {
    if (!canSubmit.value || submitting) return
    if (!agreementCheck.value) {
      ui().toast('请先阅读并同意协议')
      return
    }
    submitting = true
    try {
      await store.Login({
        type: tabType.value,
        clientId,
        ip: '',
        mobile: form.mobile,
        code: form.code,
        password: form.password,
      })
      await store.GetInfo()
    } catch (e) {
      submitting = false
      ui().toast(failureText(e, '发送失败'))
      return
    }
    bus.emit(Events.LoginSuccess, {})
    // the page takes no taps through the pause (neither a second sign-in nor "注册"), and the
    // navigation dies with the page
    page.after(LOGIN_LEAVE_DELAY, () => {
      const target = resolveRedirect(page.query.redirect)
      return target.tabbar ? router.pushTab(target) : router.replace(target)
    })
  }

  function setMode(mode: LoginMode): void {
    tabType.value = mode
  }

  function toggleAgreement(): void {
    agreementCheck.value = !agreementCheck.value
  }

  const openAgreement = (type: 'userAgreement' | 'privacyAgreement') => router.push({ ...Pages.agreement, query: { type } })
  const openRegister = () => router.push(Pages.register)
  const openForget = () => router.push(Pages.forget)

  return {
    form,
    tabType,
    codeLock,
    codeTip,
    agreementCheck,
    baseValid,
    canSendCode,
    canSubmit,
    sentSms,
    onCodeChange,
    onCodeEnd,
    submit,
    setMode,
    toggleAgreement,
    openAgreement,
    openRegister,
    openForget,
  }
}
