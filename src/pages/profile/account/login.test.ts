/*
 * Drives the sign-in page inside the opened app, with canned server answers and recorded toasts
 * standing in for the outside world. Tests register answers first, open the app, fill fields
 * through the small helpers and then compare the requests sent, the toasts, the store and the page
 * stack. Helpers look elements up again on each call, so they follow the page through mode
 * switches and replacements. Tests that depend on waiting switch to fake timers after the app is
 * open and just before the click that starts the wait, then advance the clock by hand.
 */
import { openApp, settle, appWrapper, stackNames } from '../../../../test/kit'
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { bus, Events } from '@/platform'
import { fakes } from '@/platform/fakes'
import { router, Pages, routeOf } from '@/router'
import SendCode from '@/components/sendCode/SendCode.vue'

const CODE = '/user/api/user/send/code'
const BY_PWD = '/user/api/user/login/password'
const BY_CODE = '/user/api/user/login/code'
const INFO = '/user/auth/user/ext/view'
const MOBILE = '13800138000'

/**
 * The `!` is a compile-time promise: with an empty stack, reading `.route` from the result would
 * throw.
 */
const top = () => router.top.value!
const login = () => appWrapper().find('[data-page="login"]')
const field = (cls: string) => login().find(`.${cls} input`)
const sendLabel = () => login().find('.login__send')
const submitBtn = () => login().find('.login__submit')
/**
 * Clicks the icon rather than the label, because a click on the label text leaves the box as it
 * was.
 */
const tapAgreement = () => login().find('.login__agree .van-checkbox__icon').trigger('click')

async function type(cls: string, text: string) {
  await field(cls).setValue(text)
}
async function tapText(text: string) {
  // The text must match exactly and the first match wins, so a control whose label merely contains
  // the text is passed over.
  const el = login()
    .findAll('button, a')
    .find((b) => b.text() === text)
  // Failing here names the missing control, instead of leaving a later assertion to fail for a
  // less obvious reason.
  if (!el) throw new Error(`no control "${text}"`)
  await el.trigger('click')
  await settle()
}
async function toCodeMode() {
  // Call this from password mode: `tapText` throws when no control carries this text.
  await tapText('免密登录')
}
/** a valid password sign-in filled in, the agreement ticked and sent, on the test's clock from the send */
async function fillAndSend() {
  await type('login__mobile', MOBILE)
  await type('login__password', 'secret1')
  await tapAgreement()
  // Timers are faked only after the form is filled, so opening and typing run on the real clock,
  // while the pause that follows a successful sign-in starts on the fake one. Faking after the
  // click would leave that pause on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  await submitBtn().trigger('click')
  await settle()
}

describe('sign-in form', () => {
  it.each(['pwd', 'code'] as const)('a 10-digit mobile keeps sending and signing in inactive (mode %s)', async (mode) => {
    // All the sending paths have good answers, so a request that slipped out would succeed and
    // show up in `sent` below.
    fakes.server.ok(CODE, null).ok(BY_PWD, { token: 't' }).ok(BY_CODE, { token: 't' })
    await openApp(Pages.login.path)
    if (mode === 'code') await toCodeMode()
    // Ten digits, '1380013800': one short of a full number.
    await type('login__mobile', MOBILE.slice(0, 10))
    // Eight characters satisfy both minimums (6 for a password, 4 for a code), which leaves the
    // short mobile number as the reason for the inactive button.
    await type(mode === 'code' ? 'login__code' : 'login__password', '12345678')
    await tapAgreement()
    expect(submitBtn().classes()).toContain('is-inactive')
    expect(submitBtn().attributes('aria-disabled')).toBe('true')
    if (mode === 'code') {
      expect(sendLabel().classes()).not.toContain('is-active')
      await sendLabel().trigger('click')
    }
    await submitBtn().trigger('click')
    await settle()
    // `sent` covers every path, so this one check rules out both a code request and a sign-in.
    expect(fakes.server.sent).toHaveLength(0)
  })

  // Each row gives the mode, the field's class, a value one character under the minimum, a value
  // exactly at it, the path expected and the whole body. The minimums are 6 characters for a
  // password and 4 for a code.
  it.each([
    ['pwd', 'login__password', '12345', '123456', BY_PWD, { mobile: MOBILE, password: '123456', clientId: expect.any(String), ip: '' }],
    ['code', 'login__code', '123', '1234', BY_CODE, { mobile: MOBILE, code: '1234', clientId: expect.any(String), ip: '' }],
  ] as const)('mode %s: one character short does nothing; the minimum signs in', async (mode, cls, short, enough, path, body) => {
    // A successful sign-in goes straight on to fetch the user, so that path needs an answer too.
    fakes.server.ok(path, { token: 'tok' }).ok(INFO, { nickname: '小王', userNo: '2001' })
    await openApp(Pages.login.path)
    if (mode === 'code') await toCodeMode()
    // The agreement is ticked before anything is typed, so the first click below is held back by
    // the short value and not by the box.
    await tapAgreement()
    await type('login__mobile', MOBILE)
    await type(cls, short)
    await submitBtn().trigger('click')
    await settle()
    expect(fakes.server.sent).toHaveLength(0)

    await type(cls, enough)
    expect(submitBtn().classes()).not.toContain('is-inactive')
    await submitBtn().trigger('click')
    await settle()
    // Comparing the whole list proves two things: the body is right, and the click with the short
    // value added no request of its own.
    expect(fakes.server.calls(path).map((c) => c.body)).toEqual([body])
    expect(fakes.server.calls(INFO)).toHaveLength(1)
  })

  it('without the agreement box nothing is sent; only the box toggles it, the links open the agreements', async () => {
    fakes.server.ok(BY_PWD, { token: 't' })
    await openApp(Pages.login.path)
    await type('login__mobile', MOBILE)
    await type('login__password', 'secret1')
    // The fields are valid here, so the click is answered with a toast. That differs from a field
    // that is too short, where the click is ignored without a word.
    await submitBtn().trigger('click')
    await settle()
    expect(fakes.ui.toastTexts).toEqual(['请先阅读并同意协议'])
    expect(fakes.server.sent).toHaveLength(0)

    // the label text is not the box
    await login().find('.van-checkbox__label').trigger('click')
    // Vant reflects the checkbox state in `aria-checked`, so the string 'false' is the unticked
    // state, not a missing attribute.
    expect(login().find('.van-checkbox').attributes('aria-checked')).toBe('false')

    await tapText('《隐私协议》')
    expect(top().route).toMatchObject({ name: 'agreement', query: { type: 'privacyAgreement' } })
    // Back to the sign-in page, so that the second link is opened from there and the next
    // assertion sees a newly opened page.
    await router.back()
    await settle()
    await tapText('《用户协议》')
    expect(top().route).toMatchObject({ name: 'agreement', query: { type: 'userAgreement' } })
    await router.back()
    await settle()
    // Neither opening an agreement nor returning from it counts as consent; the click on the icon
    // that follows does.
    expect(login().find('.van-checkbox').attributes('aria-checked')).toBe('false')
    await tapAgreement()
    expect(login().find('.van-checkbox').attributes('aria-checked')).toBe('true')
  })

  it('typing a password, switching to code and back shows the password again', async () => {
    await openApp(Pages.login.path)
    await type('login__mobile', MOBILE)
    await type('login__password', 'pa55word')
    await toCodeMode()
    // The password input leaves the DOM in code mode, so its text has to be kept outside the
    // element to reappear after the switch back.
    expect(field('login__password').exists()).toBe(false)
    await type('login__code', '8888')
    await tapText('密码登录')
    expect((field('login__password').element as HTMLInputElement).value).toBe('pa55word')
    // The second switch checks the same for the code, and that the mobile number is shared by both
    // modes.
    await toCodeMode()
    expect((field('login__code').element as HTMLInputElement).value).toBe('8888')
    expect((field('login__mobile').element as HTMLInputElement).value).toBe(MOBILE)
  })

  it('"注册" opens registration and "找回密码" the password reset', async () => {
    await openApp(Pages.login.path)
    await tapText('注册')
    expect(top().route.name).toBe('register')
    await router.back()
    await settle()
    await tapText('找回密码')
    expect(top().route.name).toBe('forget')
  })
})

describe('signing in', () => {
  // Registers the answers for a complete sign-in and leaves the rest to `submitSignIn`, which the
  // failure cases call directly with answers of their own.
  async function signIn(url: string) {
    fakes.server.ok(BY_PWD, { token: 'tok-9' }).ok(INFO, { nickname: '小王', userNo: '2001' })
    return submitSignIn(url)
  }

  /** the form filled and sent on the test's clock; the sign-in events it announced */
  async function submitSignIn(url: string) {
    const { store } = await openApp(url)
    const seen: unknown[] = []
    // Subscribed before the form is sent: the event is announced during the sign-in itself, so a
    // later listener would miss it.
    bus.on(Events.LoginSuccess, (p) => seen.push(p))
    await fillAndSend()
    return { store, seen }
  }

  it('fetches the user, announces it, waits 2000 ms, then replaces itself with the refused page', async () => {
    const refused = { ...routeOf(Pages.courseDetail, { id: 7 }) }
    // The redirect travels as `~` followed by the URL-encoded JSON of a route, so the page name
    // and the query `id: 7` both survive the trip through the address.
    const url = `${Pages.login.path}?redirect=~${encodeURIComponent(JSON.stringify(refused))}`
    const { store, seen } = await signIn(url)
    // No time has been advanced yet: the user is stored and the event is out before the pause
    // begins, and just the change of page waits for it.
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo.nickname).toBe('小王')
    expect(seen).toEqual([{}])
    expect(fakes.ui.toastTexts).toEqual([])

    // 1999 ms leaves the sign-in page in place and one more completes the 2000, which pins the
    // pause from both sides.
    await vi.advanceTimersByTimeAsync(1999)
    await settle()
    expect(top().route.name).toBe('login')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(top().route).toMatchObject({ name: 'courseDetail', query: { id: 7 } })
    // A single entry shows that the sign-in page was replaced; had the course been pushed, 'login'
    // would still lie beneath it.
    expect(router.stack.map((e) => e.route.name)).toEqual(['courseDetail'])
  })

  // The second redirect is well-formed JSON, but its name matches no page. It is dropped as a
  // whole, path included, and the result is the same as with no redirect.
  it.each([
    ['no redirect', Pages.login.path],
    [
      'a redirect naming no page',
      `${Pages.login.path}?redirect=~${encodeURIComponent(JSON.stringify({ name: 'evil', path: 'https://evil.test/x' }))}`,
    ],
  ])('%s ends on the course home tab', async (_n, url) => {
    await signIn(url)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(router.stack.map((e) => e.route.name)).toEqual(['index'])
  })

  // Rows hold the sign-in answer, the user-fetch answer (null when that step is not reached) and
  // the exact toasts. A refusal that carries a message shows it twice; a failure without a usable
  // message shows '发送失败' once.
  it.each([
    ['refused sign-in', { code: 500, msg: '密码错误' }, null, ['密码错误', '密码错误']],
    ['failed sign-in request', { fail: 'request:fail' }, null, ['发送失败']],
    ['timed-out sign-in request', { timeout: true }, null, ['发送失败']],
    ['an HTML page with status 200', { status: 200, body: '<html>502</html>' }, null, ['发送失败']],
    ['a success without data', { code: 200, msg: '' }, null, ['发送失败']],
    ['a success whose data is text', { code: 200, msg: '', data: 'ok' }, null, ['发送失败']],
    ['a user fetch whose data is null', { code: 200, msg: '', data: { token: 'tok' } }, { code: 200, msg: '', data: null }, ['发送失败']],
    ['failed user fetch', { code: 200, msg: '', data: { token: 'tok' } }, { code: 500, msg: '用户不存在' }, ['用户不存在', '用户不存在']],
  ] as const)('%s: a toast, no event, the page stays with its fields', async (_n, loginAnswer, infoAnswer, toasts) => {
    fakes.server.on(BY_PWD, loginAnswer as never)
    if (infoAnswer) fakes.server.on(INFO, infoAnswer as never)
    const { store, seen } = await submitSignIn(Pages.login.path)
    // 3000 ms is well past the 2000 ms pause, so a page change scheduled by mistake would have
    // happened before the checks.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(fakes.ui.toastTexts).toEqual(toasts)
    expect(seen).toEqual([])
    expect(top().route.name).toBe('login')
    // The token is stored before the user is fetched. When the sign-in itself fails it stays '',
    // but when the fetch fails 'tok' remains even though no event was announced.
    expect(store.token).toBe(infoAnswer ? 'tok' : '')
    expect((field('login__password').element as HTMLInputElement).value).toBe('secret1')
  })
})

describe('the pause after signing in', () => {
  it('"我的订单" signed out, sign in, "注册" within the pause: nothing opens over the sign-in page; the orders replace it and back passes it', async () => {
    fakes.server.ok(BY_PWD, { token: 'tok-9' }).ok(INFO, { nickname: '小王', userNo: '2001' })
    fakes.server.ok('/course/auth/order/info/list', { list: [], totalPage: 1 })
    fakes.server.ok('/system/api/sys/enum/list', [])
    await openApp(Pages.profileIndex.path)
    const orders = appWrapper()
      .findAll('[data-page="profileIndex"] .van-cell')
      .find((c) => c.text().includes('我的订单'))!
    await orders.trigger('click')
    await settle()
    // Tapping the orders while signed out puts the sign-in page on the stack in place of the
    // orders.
    expect(stackNames()).toEqual(['profileIndex', 'login'])
    await fillAndSend()
    // 1500 ms here and 500 ms further down make up the 2000 ms pause, so both taps in between fall
    // inside it.
    await vi.advanceTimersByTimeAsync(1500)
    await tapText('注册')
    // A second submit during the pause must not sign in again; the count of one `BY_PWD` call at
    // the end checks it.
    await submitBtn().trigger('click')
    await settle()
    expect(stackNames()).toEqual(['profileIndex', 'login'])
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // The orders take the sign-in page's slot, so the stack keeps its depth of two and one step
    // back lands on the profile page.
    expect(stackNames()).toEqual(['profileIndex', 'orderList'])
    expect(fakes.server.calls(BY_PWD)).toHaveLength(1)
    await router.back()
    await settle()
    expect(stackNames()).toEqual(['profileIndex'])
  })

  it('a sign-in page whose pause is cut short by leaving it never leads on afterwards', async () => {
    fakes.server.ok(BY_PWD, { token: 'tok-9' }).ok(INFO, { nickname: '小王', userNo: '2001' })
    // A page underneath gives `router.back` somewhere to go once the sign-in page is open.
    await openApp(Pages.aboutus.path)
    await router.push(Pages.login)
    await settle()
    await fillAndSend()
    // Leaves while the pause is still pending. If its timer outlived the page, the 2000 ms
    // advanced next would add a page to the stack or replace 'aboutus'.
    await router.back()
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(stackNames()).toEqual(['aboutus'])
  })
})

describe('send code', () => {
  // Pass true when the page is already in code mode, so the switch is not attempted a second time.
  async function sendFrom(inCodeMode = false) {
    if (!inCodeMode) await toCodeMode()
    await type('login__mobile', MOBILE)
    // Intervals are faked as well, unlike in `fillAndSend`, and before the click, so that the
    // countdown it starts can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await sendLabel().trigger('click')
    await settle()
  }

  it('a sent code locks the label into a countdown of bare seconds until it ends', async () => {
    fakes.server.ok(CODE, null)
    await openApp(Pages.login.path)
    await toCodeMode()
    expect(sendLabel().text()).toBe('获取验证码')
    await sendFrom(true)
    expect(fakes.server.calls(CODE).map((c) => c.body)).toEqual([{ mobile: MOBILE, clientId: expect.any(String) }])
    expect(fakes.ui.toastTexts).toEqual(['发送成功！'])
    // The full 60 shows at once, before a second has passed.
    expect(sendLabel().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendLabel().text()).toBe('59')
    expect(sendLabel().classes()).not.toContain('is-active')
    // A click during the countdown is ignored: the number of requests stays at one.
    await sendLabel().trigger('click')
    await settle()
    expect(fakes.server.calls(CODE)).toHaveLength(1)

    // 1000 + 59000 = 60000 ms in all. The label then offers a repeat with its own text, '重新获取',
    // rather than going back to the first wording.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sendLabel().text()).toBe('重新获取')
    expect(sendLabel().classes()).toContain('is-active')
    await sendLabel().trigger('click')
    await settle()
    expect(fakes.server.calls(CODE)).toHaveLength(2)
  })

  it.each([
    ['refused', { code: 500, msg: '发送过于频繁' }, ['发送过于频繁', '发送过于频繁']],
    ['failed', { fail: 'request:fail' }, ['发送失败']],
  ] as const)('a %s request shows why and leaves the label free to ask again', async (_n, answer, toasts) => {
    fakes.server.on(CODE, answer as never)
    await openApp(Pages.login.path)
    await sendFrom()
    expect(fakes.ui.toastTexts).toEqual(toasts)
    // The label still has its first wording and is active, so an unsuccessful request starts no
    // countdown and the next click can send immediately.
    expect(sendLabel().text()).toBe('获取验证码')
    expect(sendLabel().classes()).toContain('is-active')
    await sendLabel().trigger('click')
    await settle()
    expect(fakes.server.calls(CODE)).toHaveLength(2)
  })

  it('the countdown runs on across pages by key: registration shares it, mobile change does not', async () => {
    fakes.server.ok(CODE, null)
    await openApp(Pages.login.path)
    await sendFrom()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sendLabel().text()).toBe('50')

    // other account pages show the label they are handed, with their own key
    const labels = (key: string) =>
      mount(
        defineComponent({
          setup() {
            const tip = ref('')
            return () => h('i', [tip.value, h(SendCode, { uniqueKey: key, changeText: 'X', onChange: (t: string) => (tip.value = t) })])
          },
        }),
      )
    const registration = labels('login-mobile-code')
    const oldNumber = labels('edit-mobile-code')
    const newNumber = labels('edit-mobile-new-code')
    // Gives the text handed over through `onChange` a tick to be rendered.
    await nextTick()
    // After 10 of 60 seconds the shared key reads 50, while keys that never started a countdown
    // give the first wording.
    expect([registration.text(), oldNumber.text(), newNumber.text()]).toEqual(['50', '获取验证码', '获取验证码'])
    ;[registration, oldNumber, newNumber].forEach((w) => w.unmount())

    // a new sign-in page resumes the countdown, but its own lock starts released
    await router.replace(Pages.aboutus)
    await settle()
    await vi.advanceTimersByTimeAsync(5_000)
    await router.replace(Pages.login)
    await settle()
    await toCodeMode()
    await type('login__mobile', MOBILE)
    // 10 s before and 5 s during the absence leave 60 - 15 = 45, so the count followed the clock
    // and did not wait for the page.
    expect(sendLabel().text()).toBe('45')
    expect(sendLabel().classes()).toContain('is-active')
  })
})
