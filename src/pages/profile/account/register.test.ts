/*
 * Exercises registration and password reset through the opened app, with answers supplied by a
 * fake server. The registration tests supply the list of sexes first, open the page, fill it in
 * and then look at error marks, toasts, request bodies and the page stack. The reset tests walk
 * through two steps, where what was typed in the first is sent again with the second. Delayed page
 * changes are checked by faking the timers just before the submitting click. The app is closed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { AppConfig } from '@/config'
import { Pages, router } from '@/router'
import { startCodeTimer } from '@/components/sendCode/codeTimer'
import { closeApp, openApp, pageOf, settle, tapText, top, type } from '../../../../test/kit'

const ENUM = '/system/api/sys/enum/list'
const REGISTER = '/user/api/user/register'
const VERIFY = '/user/api/user/verify/code'
const RESET = '/user/api/user/reset/password'
const MOBILE = '13800138000'

afterEach(closeApp)

/**
 * The default codes, 1 and 2, both count as a choice. A test can pass its own list, which has to
 * be registered before the form is filled, because `chooseSex` picks from it.
 */
function sexEnum(
  items = [
    { code: 1, desc: '男', name: 'MALE' },
    { code: 2, desc: '女', name: 'FEMALE' },
  ],
) {
  fakes.server.ok(ENUM, items)
}

async function openRegister() {
  await openApp(Pages.register.path)
  // a page below it, so that going back has somewhere to go
  return pageOf('register')
}
const reg = () => pageOf('register')
const submitBtn = () => reg().find('.register__submit')
/**
 * Lists the marked fields by their own class, leaving out the shared one: an element with
 * `register__field`, `register__password` and `is-error` gives 'register__password'. An empty
 * array means no field is marked.
 */
const errorFields = () =>
  reg()
    .findAll('.register__field.is-error')
    .map((f) => f.classes().find((c) => c.startsWith('register__') && c !== 'register__field'))

/**
 * `index` is the position in the action sheet, not the code: with the default list, index 0 picks
 * the entry whose code is 1. The first settle lets the sheet open before an entry is chosen.
 */
async function chooseSex(index: number) {
  await reg().find('.register__sex').trigger('click')
  await settle()
  fakes.ui.chooseSheet(index)
  await settle()
}

/**
 * Leaves the agreement unticked, so tests that want to send must tick it themselves. The password
 * goes in before its repeat, because the repeat is compared as soon as it changes.
 */
async function fillValid() {
  await type('register', 'register__mobile', MOBILE)
  await type('register', 'register__code', '8888')
  await type('register', 'register__password', 'abc123')
  await type('register', 'register__repassword', 'abc123')
  await type('register', 'register__nick', '小林')
  await chooseSex(0)
}

describe('registration rules', () => {
  // A null message means the password is accepted. 'abc123' sits at the lower limit of 6
  // characters and 'Ab345678901234567890' at the upper limit of 20.
  it.each([
    ['abc123', null],
    ['abcdef', '密码需同时含有字母和数字，长度在6-20之间'],
    ['123456', '密码需同时含有字母和数字，长度在6-20之间'],
    ['abc 123', '密码需同时含有字母和数字，长度在6-20之间'],
    ['_abc123', '密码需同时含有字母和数字，长度在6-20之间'],
    ['abcd!?', null],
    ['a1', '密码需同时含有字母和数字，长度在6-20之间'],
    ['Ab345678901234567890', null],
  ])('the password %s: %s', async (password, message) => {
    sexEnum()
    await openRegister()
    await type('register', 'register__password', password)
    await settle()
    // The whole toast list is compared, so an accepted password must cause no toast at all and a
    // refused one exactly one.
    expect(fakes.ui.toastTexts).toEqual(message ? [message] : [])
    expect(errorFields()).toEqual(message ? ['register__password'] : [])
  })

  it('a repeat differing by one character is refused as soon as it changes; the mobile pattern waits for the field to be left', async () => {
    sexEnum()
    await openRegister()
    await type('register', 'register__password', 'abc123')
    await type('register', 'register__repassword', 'abc124')
    await settle()
    expect(fakes.ui.toastTexts).toEqual(['两次输入的密码不相等'])
    // Correcting the repeat clears the mark without leaving the field or submitting.
    await type('register', 'register__repassword', 'abc123')
    await settle()
    expect(errorFields()).toEqual([])

    // Eleven digits, so the length is right and the pattern alone is wrong. The toast count stays
    // at 1, from the repeat, until the blur below.
    await type('register', 'register__mobile', '12345678901')
    await settle()
    expect(fakes.ui.toastTexts).toHaveLength(1)
    await reg().find('.register__mobile input').trigger('blur')
    expect(fakes.ui.toastTexts.at(-1)).toBe('手机号码不正确')
    expect(errorFields()).toEqual(['register__mobile'])
    // Emptying the field is reported straight away, with its own message and no blur needed.
    await type('register', 'register__mobile', '')
    expect(fakes.ui.toastTexts.at(-1)).toBe('请输入手机号')
  })

  it('a sex whose code is 0 leaves the button inactive: nothing is sent', async () => {
    // The entry with code 0 comes first, so the `chooseSex(0)` inside `fillValid` selects it.
    sexEnum([
      { code: 0, desc: '保密', name: 'NONE' },
      { code: 1, desc: '男', name: 'MALE' },
    ])
    await openRegister()
    await fillValid()
    // The field displays the chosen text, so the inactive button comes from the value 0 and not
    // from a choice that failed to register.
    expect(reg().find('.register__sex input').element).toHaveProperty('value', '保密')
    expect(submitBtn().classes()).toContain('is-inactive')
    // Ticking the agreement removes the other possible obstacle before the click.
    await reg().find('.van-checkbox__icon').trigger('click')
    await submitBtn().trigger('click')
    await settle()
    expect(fakes.server.calls(REGISTER)).toHaveLength(0)

    // Index 1 is the entry with code 1; changing just this choice activates the button.
    await chooseSex(1)
    expect(submitBtn().classes()).not.toContain('is-inactive')
  })

  it('with every field valid but the agreement unticked, the rules run first, then "请先阅读并同意协议"; nothing is sent', async () => {
    sexEnum()
    await openRegister()
    await fillValid()
    // long enough for the button, but no mobile number
    await type('register', 'register__mobile', '12345678901')
    // Drops the toasts raised while filling in, so the exact list below belongs to the click
    // alone.
    fakes.ui.toasts.length = 0
    await submitBtn().trigger('click')
    await settle()
    // One toast, not two: a broken rule ends the submit before the agreement is looked at.
    expect(fakes.ui.toastTexts).toEqual(['手机号码不正确'])
    expect(errorFields()).toEqual(['register__mobile'])

    await type('register', 'register__mobile', MOBILE)
    await submitBtn().trigger('click')
    await settle()
    expect(fakes.ui.toastTexts.at(-1)).toBe('请先阅读并同意协议')
    expect(fakes.server.calls(REGISTER)).toHaveLength(0)
  })
})

describe('registering', () => {
  it('sends the whole form with the client id, then replaces itself with sign-in after 1000 ms', async () => {
    sexEnum()
    fakes.server.ok(REGISTER, null)
    await openRegister()
    await fillValid()
    await reg().find('.van-checkbox__icon').trigger('click')
    // Faked before the submit, so that the wait of 1000 ms after success begins on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submitBtn().trigger('click')
    await settle()
    // The sex is sent as its code, 1 for the first default entry, and the repeat goes along with
    // the password. `toEqual` on the list also proves that a single request was made.
    expect(fakes.server.calls(REGISTER).map((c) => c.body)).toEqual([
      {
        clientId: AppConfig.clientId,
        mobile: MOBILE,
        code: '8888',
        password: 'abc123',
        repassword: 'abc123',
        ip: '',
        nickName: '小林',
        sex: 1,
      },
    ])
    expect(fakes.ui.toastTexts.at(-1)).toBe('注册成功，请登录...')
    // 999 ms keeps the registration page and the next one completes the second; the lone 'login'
    // entry afterwards shows a replacement rather than a push.
    await vi.advanceTimersByTimeAsync(999)
    expect(top().route.name).toBe('register')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(router.stack.map((e) => e.route.name)).toEqual(['login'])
  })

  // An empty message and a failed request both fall back to '注册失败'; a message from the server
  // takes precedence over it.
  it.each([
    [{ code: 500, msg: '该手机号已注册' }, '该手机号已注册'],
    [{ code: 500, msg: '' }, '注册失败'],
    [{ fail: 'request:fail' }, '注册失败'],
  ] as const)('a refusal %o shows "%s" and keeps the form', async (answer, text) => {
    sexEnum()
    fakes.server.on(REGISTER, answer as never)
    await openRegister()
    await fillValid()
    await reg().find('.van-checkbox__icon').trigger('click')
    await submitBtn().trigger('click')
    await settle()
    expect(fakes.ui.toastTexts.at(-1)).toBe(text)
    expect(top().route.name).toBe('register')
    expect(reg().find('.register__password input').element).toHaveProperty('value', 'abc123')
  })

  it("shares the sign-in page's running countdown; the reset page does not", async () => {
    sexEnum()
    // Starts the countdown directly under the sign-in page's key, so no code has to be sent first.
    startCodeTimer('login-mobile-code', 60)
    await openRegister()
    await settle()
    // The clock is real here, so a second may tick away before the label is read; hence 60 or 59.
    expect(reg().find('.register__send').text()).toMatch(/^(60|59)$/)
    await router.replace(Pages.forget)
    await settle()
    expect(pageOf('forget').find('.acct__send').text()).toBe('获取验证码')
  })

  it('"登录" and "已有账号，立即登录" go back to the page below', async () => {
    sexEnum()
    // Starts on the sign-in page, so that registration lies on top of it and going back has a
    // target.
    await openApp(Pages.login.path)
    await tapText('login', '注册')
    await tapText('register', '已有账号，立即登录')
    expect(top().route.name).toBe('login')
    await tapText('login', '注册')
    await tapText('register', '登录')
    // One entry after two round trips: both controls step back instead of opening another sign-in
    // page on top.
    expect(router.stack.map((e) => e.route.name)).toEqual(['login'])
  })
})

describe('password reset', () => {
  const forget = () => pageOf('forget')
  const button = () => forget().find('.acct__submit')

  it('step one checks the code ("下一步" needs 4 characters); step two resets with the number and code of step one', async () => {
    fakes.server.ok(VERIFY, true).ok(RESET, true)
    await openApp(Pages.forget.path)
    await type('forget', 'forget__mobile', MOBILE)
    // Three characters are one short of the minimum, so the button stays inactive and the click
    // sends nothing.
    await type('forget', 'forget__code', '888')
    expect(button().classes()).toContain('is-inactive')
    await button().trigger('click')
    await settle()
    expect(fakes.server.sent).toHaveLength(0)

    await type('forget', 'forget__code', '8888')
    await tapText('forget', '下一步')
    expect(fakes.server.calls(VERIFY).map((c) => c.body)).toEqual([{ clientId: AppConfig.clientId, code: '8888', mobile: MOBILE }])
    // The missing mobile field shows that the page has moved on to step two.
    expect(forget().find('.forget__mobile').exists()).toBe(false)

    // the page compares nothing: both go to the server
    await type('forget', 'forget__new', 'abc123')
    await type('forget', 'forget__confirm', 'xyz789')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapText('forget', '提交')
    // The mobile number and code come from step one, whose fields are no longer displayed, so the
    // page must hold on to them between the steps.
    expect(fakes.server.calls(RESET).map((c) => c.body)).toEqual([
      { clientId: AppConfig.clientId, mobile: MOBILE, code: '8888', newPassword: 'abc123', confirmPassword: 'xyz789' },
    ])
    expect(fakes.ui.toastTexts).toEqual(['修改成功，请登录...'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(router.stack.map((e) => e.route.name)).toEqual(['login'])
  })

  // An answer with code 200 still fails when its data is false, and then shows the fallback '验证失败'
  // once. A refusal with a message shows that message twice.
  it.each([
    ['a false data', { code: 200, msg: '', data: false }, ['验证失败']],
    ['a refusal', { code: 500, msg: '验证码错误' }, ['验证码错误', '验证码错误']],
  ] as const)('step one with %s stays on step one', async (_n, answer, toasts) => {
    fakes.server.on(VERIFY, answer as never)
    await openApp(Pages.forget.path)
    await type('forget', 'forget__mobile', MOBILE)
    await type('forget', 'forget__code', '1234')
    await tapText('forget', '下一步')
    expect(fakes.ui.toastTexts).toEqual(toasts)
    expect(forget().find('.forget__code').exists()).toBe(true)
  })

  it('a refused reset stays on step two with the values', async () => {
    // The server makes the comparison here: the two passwords differ, the request goes out anyway
    // and the refusal brings the message back.
    fakes.server.ok(VERIFY, true).on(RESET, { code: 500, msg: '两次输入的密码不相等' })
    await openApp(Pages.forget.path)
    await type('forget', 'forget__mobile', MOBILE)
    await type('forget', 'forget__code', '8888')
    await tapText('forget', '下一步')
    await type('forget', 'forget__new', 'abc123')
    await type('forget', 'forget__confirm', 'abc124')
    await tapText('forget', '提交')
    expect(fakes.ui.toastTexts.at(-1)).toBe('两次输入的密码不相等')
    expect(forget().find('.forget__new input').element).toHaveProperty('value', 'abc123')
    expect(top().route.name).toBe('forget')
  })
})
