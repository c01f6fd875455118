/*
 * Covers the three signed-in account pages: password change, mobile change and account
 * destruction. Each test starts the app with a stored token and user, opens the settings page and
 * pushes the page under test above it, so that leaving has a visible destination. All three prove
 * identity in a first step and act in a second, and the tests follow the proof from one request
 * into the next. Checks fall on request bodies, toasts, the store, storage and the page stack,
 * with fake timers wherever a countdown or a delayed page change matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bus, Events } from '@/platform'
import { fakes } from '@/platform/fakes'
import { AppConfig } from '@/config'
import { Pages, router } from '@/router'
import { startCodeTimer } from '@/components/sendCode/codeTimer'
import { closeApp, openApp, pageOf, settle, tapText, top, type } from '../../../../test/kit'

const CODE = '/user/api/user/send/code'
const VERIFY = '/user/api/user/verify/code'
const VERIFY_PWD = '/user/auth/user/verify/password'
const UPDATE_PWD = '/user/auth/user/update/password'
const UPDATE_MOBILE = '/user/auth/user/update/mobile'
const DESTROY = '/user/auth/user/account/destroy'
const MOBILE = '13812345678'

afterEach(closeApp)

/** signed in (as `user` when given), with the settings page below the page under test */
async function open(page: keyof typeof Pages, user: Record<string, unknown> = { userNo: 'VZ1', mobile: MOBILE }) {
  // Seeding the storage is what signs the user in. The settings page opens first and the tested
  // page is pushed after it, so the stack reads 'setting', then that page. The store is returned
  // for checks on the sign-in state.
  const { store } = await openApp(Pages.setting.path, { stored: { token: 'tok', userInfo: user } })
  await router.push(Pages[page])
  await settle()
  return store
}

/**
 * The three pages use the same `acct__` classes, so the page name given to `pageOf` decides which
 * page's control is found.
 */
const button = (page: string) => pageOf(page).find('.acct__submit')
const sendLabel = (page: string) => pageOf(page).find('.acct__send')
const hint = (page: string) => pageOf(page).find('.acct__hint')

describe('step one of the three pages', () => {
  it.each(['editPassword', 'editMobile', 'accountDestroy'] as const)(
    '%s shows the masked number and sends the code to it',
    async (page) => {
      fakes.server.ok(CODE, null)
      await open(page)
      // The mask keeps the first three and last four digits, 13812345678 becoming 138****5678; the
      // request below still carries the full number.
      expect(hint(page).text()).toBe('验证码将发送到手机 138****5678')
      await sendLabel(page).trigger('click')
      await settle()
      expect(fakes.server.calls(CODE).map((c) => c.body)).toEqual([{ clientId: AppConfig.clientId, mobile: MOBILE }])
      expect(fakes.ui.toastTexts).toEqual(['发送成功！'])
    },
  )

  // Three kinds of unusable number: one with ten digits, none at all, and the right digits held as
  // a number instead of a string. Each disables the page.
  it.each([
    ['editPassword', { userNo: 'VZ1', mobile: '1381234567' }],
    ['editMobile', { userNo: 'VZ1' }],
    ['accountDestroy', { userNo: 'VZ1', mobile: 13812345678 }],
  ] as const)('%s with a record %o: no masked number, every control inactive', async (page, user) => {
    await open(page, user)
    expect(hint(page).exists()).toBe(false)
    // Four characters are enough for a code, so the unusable number is what keeps the button
    // inactive.
    await type(page, 'acct__field', '8888')
    expect(button(page).classes()).toContain('is-inactive')
    expect(sendLabel(page).classes()).not.toContain('is-active')
    await sendLabel(page).trigger('click')
    await button(page).trigger('click')
    await settle()
    // Requests for the user record are left out of the check, since they are not caused by the two
    // controls clicked here.
    expect(fakes.server.sent.filter((s) => s.path !== '/user/auth/user/ext/view')).toEqual([])
  })

  it('a code sent on the reset page shows as the same countdown on the mobile page and the destruction page', async () => {
    // The countdown is started by its key alone, without a request. Both pages show it, so they
    // read the same key.
    startCodeTimer('edit-mobile-code', 30)
    await open('editMobile')
    // The real clock is running, so one second may already have gone.
    expect(sendLabel('editMobile').text()).toMatch(/^(30|29)$/)
    await router.replace(Pages.accountDestroy)
    await settle()
    expect(sendLabel('accountDestroy').text()).toMatch(/^(30|29)$/)
  })
})

describe('password change', () => {
  it('its own countdown: 60 at once, down to 0, and "获取验证码" again after 61 s; sending is locked meanwhile', async () => {
    fakes.server.ok(CODE, null)
    await open('editPassword')
    // Faked before the click, so that the countdown it starts can be stepped second by second.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    await sendLabel('editPassword').trigger('click')
    await settle()
    const label = () => sendLabel('editPassword').text()
    expect(label()).toBe('60')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('59')
    await sendLabel('editPassword').trigger('click')
    await settle()
    expect(fakes.server.calls(CODE)).toHaveLength(1)
    // 1 + 59 = 60 seconds: the label has reached '0' but is still locked. The 61st second releases
    // it, whereas the sign-in page's label is free again at 60.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(label()).toBe('0')
    expect(sendLabel('editPassword').classes()).not.toContain('is-active')
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('获取验证码')
    await sendLabel('editPassword').trigger('click')
    await settle()
    expect(fakes.server.calls(CODE)).toHaveLength(2)
  })

  it('the countdown belongs to the page: it stops when the page closes', async () => {
    fakes.server.ok(CODE, null)
    await open('editPassword')
    // Faking intervals and nothing else lets `getTimerCount` count just them: 1 while the
    // countdown runs, and 0 once the page is closed.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await sendLabel('editPassword').trigger('click')
    await settle()
    expect(vi.getTimerCount()).toBe(1)
    await router.back()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('by the old password: 6 characters enable "下一步", which asks verifyPassword; the change keeps the user signed in', async () => {
    fakes.server.ok(VERIFY_PWD, true).ok(UPDATE_PWD, true)
    const store = await open('editPassword')
    await tapText('editPassword', '确认旧密码')
    // Five characters, one under the minimum of 6 for the old password.
    await type('editPassword', 'edit-password__old', 'old12')
    expect(button('editPassword').classes()).toContain('is-inactive')
    await type('editPassword', 'edit-password__old', 'old123')
    await tapText('editPassword', '下一步')
    expect(fakes.server.calls(VERIFY_PWD).map((c) => c.body)).toEqual([{ password: 'old123', clientId: AppConfig.clientId }])
    // The proof by old password takes the place of the code check, so no code is verified on this
    // route.
    expect(fakes.server.calls(VERIFY)).toHaveLength(0)

    await type('editPassword', 'edit-password__new', 'new123')
    await type('editPassword', 'edit-password__confirm', 'new123')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapText('editPassword', '提交')
    // The old password goes out again with the change, while `code` is sent as '' because this
    // route has none. The mobile number comes from the stored user.
    expect(fakes.server.calls(UPDATE_PWD).map((c) => c.body)).toEqual([
      { clientId: AppConfig.clientId, mobile: MOBILE, code: '', oldPassword: 'old123', newPassword: 'new123', confirmPassword: 'new123' },
    ])
    expect(fakes.ui.toastTexts).toEqual(['修改成功！'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // After 1000 ms the page gives way to the settings page below, and the store still counts the
    // user as signed in.
    expect(top().route.name).toBe('setting')
    expect(store.hasLogin).toBe(true)
  })

  it('by the code: verifyCode, then the code goes with the change; a refusal stays on step two', async () => {
    // The refusal has an empty message, so the page's own '修改失败' is expected below.
    fakes.server.ok(VERIFY, true).on(UPDATE_PWD, { code: 500, msg: '' })
    await open('editPassword')
    await type('editPassword', 'edit-password__code', '8888')
    await tapText('editPassword', '下一步')
    expect(fakes.server.calls(VERIFY).map((c) => c.body)).toEqual([{ clientId: AppConfig.clientId, code: '8888', mobile: MOBILE }])
    await type('editPassword', 'edit-password__new', 'new123')
    await type('editPassword', 'edit-password__confirm', 'new123')
    await tapText('editPassword', '提交')
    // The mirror image of the other route: the code is filled in and `oldPassword` is ''.
    expect(fakes.server.calls(UPDATE_PWD)[0].body).toMatchObject({ code: '8888', oldPassword: '' })
    expect(fakes.ui.toastTexts.at(-1)).toBe('修改失败')
    expect(pageOf('editPassword').find('.edit-password__new input').element).toHaveProperty('value', 'new123')
  })
})

describe('mobile change', () => {
  it('step two: its send label needs an 11-digit new number; "提交" needs it and a code of 4', async () => {
    fakes.server.ok(VERIFY, true).ok(CODE, null).ok(UPDATE_MOBILE, true)
    await open('editMobile')
    await type('editMobile', 'edit-mobile__code', '1234')
    await tapText('editMobile', '下一步')
    const newSend = () => pageOf('editMobile').find('.edit-mobile__new-send')
    // A pair: whether the send label is active, then whether the submit button is. Reading both at
    // once shows which condition each one depends on.
    const flags = () => [newSend().classes().includes('is-active'), !button('editMobile').classes().includes('is-inactive')]

    expect(flags()).toEqual([false, false])
    // Ten digits hold back both controls, even though the code typed next is long enough.
    await type('editMobile', 'edit-mobile__new', '1390000000')
    await type('editMobile', 'edit-mobile__new-code', '5678')
    expect(flags()).toEqual([false, false])
    await type('editMobile', 'edit-mobile__new', '13900000000')
    // With a full number the label is active, but a code of three characters still blocks the
    // submit.
    await type('editMobile', 'edit-mobile__new-code', '567')
    expect(flags()).toEqual([true, false])
    await type('editMobile', 'edit-mobile__new-code', '5678')
    expect(flags()).toEqual([true, true])

    await newSend().trigger('click')
    await settle()
    expect(fakes.server.calls(CODE).map((c) => c.body.mobile)).toEqual(['13900000000'])
    // Sending locks the label for the countdown without touching the submit button, since the
    // number and code remain valid.
    expect(flags()).toEqual([false, true])

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapText('editMobile', '提交')
    // Two codes travel together: `code` is the one proven in step one and `newCode` belongs to the
    // new number.
    expect(fakes.server.calls(UPDATE_MOBILE).map((c) => c.body)).toEqual([
      { clientId: AppConfig.clientId, code: '1234', newMobile: '13900000000', newCode: '5678' },
    ])
    expect(fakes.ui.toastTexts.at(-1)).toBe('修改成功！')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(top().route.name).toBe('setting')
  })

  it('a refused proof stays on step one', async () => {
    fakes.server.on(VERIFY, { code: 500, msg: '验证码错误' })
    await open('editMobile')
    await type('editMobile', 'edit-mobile__code', '1234')
    await tapText('editMobile', '下一步')
    expect(fakes.ui.toastTexts).toEqual(['验证码错误', '验证码错误'])
    expect(pageOf('editMobile').find('.edit-mobile__code').exists()).toBe(true)
  })
})

describe('account destruction', () => {
  // Proves the code, checks for the warning that marks step two and then starts collecting logout
  // events. The caller's click on '确定' comes after the subscription, so no announcement is missed.
  async function toStepTwo() {
    fakes.server.ok(VERIFY, true)
    const store = await open('accountDestroy')
    await type('accountDestroy', 'account-destroy__code', '8888')
    await tapText('accountDestroy', '下一步')
    expect(pageOf('accountDestroy').find('.acct__notices').text()).toBe('该操作将清除该账号相关所有数据!该操作不可恢复,请谨慎操作!')
    const logouts: unknown[] = []
    bus.on(Events.LogoutSuccess, (p) => logouts.push(p))
    return { store, logouts }
  }

  it('a refusal leaves the user signed in, on step two', async () => {
    // Code 200 with false data counts as a refusal here too, and without a message the fallback
    // '操作失败' is shown.
    fakes.server.on(DESTROY, { code: 200, msg: '', data: false })
    const { store, logouts } = await toStepTwo()
    await tapText('accountDestroy', '确定')
    expect(fakes.ui.toastTexts).toEqual(['操作失败'])
    expect(pageOf('accountDestroy').find('.acct__notices').exists()).toBe(true)
    expect([store.hasLogin, logouts]).toEqual([true, []])
  })

  it('success: "注销成功！" signs out and announces "onLogoutSuccess" at once; after 1000 ms the sign-in page takes its place', async () => {
    fakes.server.ok(DESTROY, true)
    const { store, logouts } = await toStepTwo()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapText('accountDestroy', '确定')
    expect(fakes.server.calls(DESTROY).map((c) => c.body)).toEqual([{ clientId: AppConfig.clientId, mobile: MOBILE, code: '8888' }])
    expect(fakes.ui.toastTexts).toEqual(['注销成功！'])
    // Checked before the clock moves: the store, the stored token and user, and the event are all
    // dealt with at once, and just the change of page waits.
    expect([store.hasLogin, store.token, logouts, fakes.storage.data.token, fakes.storage.data.userInfo]).toEqual([
      false,
      '',
      [{}],
      undefined,
      undefined,
    ])
    expect(top().route.name).toBe('accountDestroy')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The sign-in page takes the slot of the destruction page, so the settings page stays below
    // it.
    expect(router.stack.map((e) => e.route.name)).toEqual(['setting', 'login'])
    // Still one event: the change of page after the wait does not announce the logout again.
    expect(logouts).toEqual([{}])
  })

  it('leaving the page within 1 s of "注销成功！" still leaves the account signed out, and no sign-in page follows later', async () => {
    fakes.server.ok(DESTROY, true)
    const { store, logouts } = await toStepTwo()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapText('accountDestroy', '确定')
    // 300 ms is inside the 1000 ms wait, so the page is left while its change to sign-in is still
    // pending.
    await vi.advanceTimersByTimeAsync(300)
    await router.back()
    await settle()
    // Far beyond the 700 ms that were left, so a timer that survived the page would have opened
    // the sign-in page by now.
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    // Leaving early undoes nothing: the sign-out was complete before the wait began, with the user
    // record emptied to {} and one event announced.
    expect([store.hasLogin, store.token, store.userInfo, logouts]).toEqual([false, '', {}, [{}]])
    expect([fakes.storage.data.token, fakes.storage.data.userInfo]).toEqual([undefined, undefined])
    expect(router.stack.map((e) => e.route.name)).toEqual(['setting'])
  })
})
