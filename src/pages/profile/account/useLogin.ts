// Sign-in: the form, its flags, the code request and the sign-in chain.
import { computed, reactive, ref } from 'vue'
import { bus, Events, ui } from '@/platform'
import { useStore } from '@/common/store'
import { router, Pages, resolveRedirect, usePage } from '@/router'
import { reasonOf } from '@/common/utils/reason'
import { useAgreement } from './accountSteps'
import { useCodeCountdown, useCodeSender } from './useSendCode'

export type LoginMode = 'pwd' | 'code'

/** the pause between a sign-in and leading the user on */
export const LOGIN_LEAVE_DELAY = 2000

export function useLogin() {
  const page = usePage()
  const store = useStore()

  const clientId = store.clientId
  const form = reactive({ mobile: '', code: '', password: '' })
  const tabType = ref<LoginMode>('pwd')
  const agreement = useAgreement()

  const baseValid = computed(() => form.mobile !== '' && form.mobile.length === 11)
  const sender = useCodeSender({ clientId, mobile: () => form.mobile, valid: () => baseValid.value, control: useCodeCountdown() })
  // Each mode asks for its own field: with an 11-character number, the code '1234' is enough in
  // code mode, while password mode needs at least 6 characters.
  const canSubmit = computed(() =>
    tabType.value === 'code' ? baseValid.value && form.code.length > 3 : baseValid.value && form.password.length > 5,
  )

  // Goes back to false only on failure. After a successful sign-in it stays true, so the form
  // cannot be sent again during the 2000 ms pause.
  let submitting = false

  function submit(): Promise<void> {
    if (!canSubmit.value || submitting) return Promise.resolve()
    // signIn repeats the guard above; testing it here as well keeps page.hold out of a tap that
    // would do nothing.
    return page.hold(signIn())
  }

  async function signIn(): Promise<void> {
    if (!canSubmit.value || submitting) return
    // Asked before `submitting` is set, so a missing agreement leaves the form ready for another
    // try.
    if (!agreement.agreed()) return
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
      // Both calls must succeed before LoginSuccess goes out; a failure in either one frees the
      // form and shows the reason.
      await store.GetInfo()
    } catch (e) {
      submitting = false
      ui().toast(reasonOf(e, '发送失败'))
      return
    }
    bus.emit(Events.LoginSuccess, {})
    // the page takes no taps through the pause (neither a second sign-in nor "注册"), and the
    // navigation dies with the page
    page.after(LOGIN_LEAVE_DELAY, () => {
      // The target is worked out when the pause ends. A tab-bar page is opened with pushTab,
      // another page with replace.
      const target = resolveRedirect(page.query.redirect)
      return target.tabbar ? router.pushTab(target) : router.replace(target)
    })
  }

  function setMode(mode: LoginMode): void {
    tabType.value = mode
  }

  const openRegister = () => router.push(Pages.register)
  const openForget = () => router.push(Pages.forget)

  return {
    form,
    tabType,
    baseValid,
    ...sender,
    ...agreement,
    canSubmit,
    submit,
    setMode,
    openRegister,
    openForget,
  }
}
