// Registration: the form, its rules and flags, the sex options, the code request and the
// registration itself. The rules are ours (not the form component's) so that a failure both
// marks its field and shows its message as a toast, on the triggers each rule names.
import { computed, reactive, ref, watch } from 'vue'
import { ui } from '@/platform'
import { register as registerAccount } from '@/api/user'
import { useStore, type EnumItem } from '@/common/store'
import { router, Pages } from '@/router'
import { loadOpts } from '../enumOpts'
import { useAccountSteps, useAgreement } from './accountSteps'
import { useCodeCountdown, useCodeSender } from './useSendCode'

export interface RegisterForm {
  mobile: string
  code: string
  password: string
  repassword: string
  ip: string
  nickName: string
  sex: number | string
}

export type RuleField = 'mobile' | 'code' | 'password' | 'repassword' | 'sex'
export type Trigger = 'change' | 'blur'

export interface Rule {
  test(value: string, form: RegisterForm): boolean
  message: string
  on: Trigger[]
}

/** mainland mobile numbers (the field carries "+86") */
const MOBILE = /^1[3-9]\d{9}$/
/**
 * 6 to 20 characters, no white space, an ASCII letter or digit first, not digits alone and not
 * letters alone; other characters may follow the first, whatever the message says
 */
export const PASSWORD_RULE = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]\S{5,19}$/

const both: Trigger[] = ['change', 'blur']

export const registerRules: Record<RuleField, Rule[]> = {
  mobile: [
    { test: (v) => v !== '', message: '请输入手机号', on: both },
    { test: (v) => MOBILE.test(v), message: '手机号码不正确', on: ['blur'] },
  ],
  code: [{ test: (v) => /^\d{4,}$/.test(v), message: '请正确填写验证码', on: ['blur'] }],
  password: [
    { test: (v) => v !== '', message: '请输入密码', on: both },
    { test: (v) => PASSWORD_RULE.test(v), message: '密码需同时含有字母和数字，长度在6-20之间', on: both },
  ],
  repassword: [
    { test: (v) => v !== '', message: '请重新输入密码', on: both },
    { test: (v, f) => v === f.password, message: '两次输入的密码不相等', on: both },
  ],
  sex: [{ test: (v) => v !== '' && !Number.isNaN(Number(v)), message: '请选择性别', on: ['change'] }],
}

const RULE_ORDER: RuleField[] = ['mobile', 'code', 'password', 'repassword', 'sex']

/** the first rule of `field` that fails on `trigger` (every rule when no trigger is given) */
export function firstFailure(field: RuleField, form: RegisterForm, trigger?: Trigger): Rule | undefined {
  const value = String(form[field] ?? '')
  return registerRules[field].find((r) => (!trigger || r.on.includes(trigger)) && !r.test(value, form))
}

export function useRegister() {
  const steps = useAccountSteps()
  const { page } = steps
  const store = useStore()
  const clientId = store.clientId
  const form = reactive<RegisterForm>({ mobile: '', code: '', password: '', repassword: '', ip: '', nickName: '', sex: '' })
  const sexText = ref('')
  const sexOptions = ref<EnumItem[]>([])
  const agreement = useAgreement()
  /** fields whose last check failed: drawn with an error underline */
  const errors = reactive<Record<RuleField, boolean>>({ mobile: false, code: false, password: false, repassword: false, sex: false })

  const baseValid = computed(() => form.mobile !== '' && form.mobile.length === 11)
  const sender = useCodeSender({ clientId, mobile: () => form.mobile, valid: () => baseValid.value, control: useCodeCountdown() })
  const canSubmit = computed(
    () =>
      baseValid.value &&
      form.code.length > 3 &&
      form.password.length > 5 &&
      form.repassword.length > 5 &&
      form.sex !== '' &&
      Number(form.sex) !== 0,
  )

  /** checks one field; a failure marks it and shows its message */
  function check(field: RuleField, trigger?: Trigger): boolean {
    const failed = firstFailure(field, form, trigger)
    errors[field] = Boolean(failed)
    if (failed) ui().toast(failed.message)
    return !failed
  }

  let rulesOn = false
  page.onReady(() => {
    rulesOn = true
  })
  for (const field of RULE_ORDER) {
    watch(
      () => form[field],
      () => {
        if (rulesOn) check(field, 'change')
      },
    )
  }
  const onBlur = (field: RuleField) => {
    if (rulesOn) check(field, 'blur')
  }

  page.onLoad(() => {
    void loadOpts('SexEnum', 'arr', sexOptions)
  })

  async function editSex(): Promise<void> {
    const options = sexOptions.value
    const i = await ui().actionSheet({ items: options.map((o) => o.desc) })
    const chosen = options[i]
    if (!chosen) return
    form.sex = chosen.code
    sexText.value = chosen.desc
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value || !steps.idle()) return
    // every field is checked (and marked); the first failure's message is the one shown
    const failed = RULE_ORDER.map((f) => ({ f, rule: firstFailure(f, form) }))
    for (const { f, rule } of failed) errors[f] = Boolean(rule)
    const first = failed.find((x) => x.rule)
    if (first?.rule) {
      ui().toast(first.rule.message)
      return
    }
    if (!agreement.agreed()) return
    if (await steps.finish(() => registerAccount.take({ clientId, ...form }), '注册失败')) {
      steps.leave('注册成功，请登录...', () => router.replace(Pages.login))
    }
  }

  return {
    form,
    sexText,
    sexOptions,
    ...agreement,
    errors,
    baseValid,
    canSubmit,
    ...sender,
    onBlur,
    editSex,
    submit,
    back: () => router.back(),
  }
}
