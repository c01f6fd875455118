/*
 * Tests the profile home, the settings, the about page and the agreement page, with the session
 * and the site record handed to openApp as stored values. The home tests play the stored user
 * record against the fetched one, and the fake server decides whether the fetch answers, fails or
 * stays open. Navigation is checked by the router's top route or by the names on the page stack,
 * which also shows whether a page was added or took another's place. Taps on cells go through
 * tapCell, which settles before the next check.
 */
import { openApp, settle, pageOf, stackNames, sleep, cellTexts } from '../../../test/kit'
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus, Events, storage } from '@/platform'
import { fakes } from '@/platform/fakes'
import { AppConfig } from '@/config'
import { router, Pages } from '@/router'

const INFO = '/user/auth/user/ext/view'
const BY_PWD = '/user/api/user/login/password'
const SIGNED_IN = { token: 'tok-1', userInfo: { nickname: '老张', userNo: '3001', headImgUrl: 'https://img.test/a.png' } }

const top = () => router.top.value!
/** [title, value] of every cell */
const cells = (page: string) => cellTexts(pageOf(page))
/**
 * Matches the whole title and takes the first such cell. A missing cell throws with its title,
 * which tells more than the error of a click on undefined.
 */
async function tapCell(page: string, title: string) {
  const cell = pageOf(page)
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title)
  if (!cell) throw new Error(`no cell "${title}"`)
  await cell.trigger('click')
  await settle()
}

describe('profile home', () => {
  const user = () => ({
    title: pageOf('profileIndex').find('.profile__nickname').text(),
    label: pageOf('profileIndex').find('.profile__no').text(),
    avatar: pageOf('profileIndex').find('.profile__avatar img').attributes('src'),
  })

  it('signed out: "登录", "NO：1000" and the default avatar; "我的课程" asks for sign-in, then opens my courses', async () => {
    fakes.server.on(INFO, { code: 301, msg: '请先登录' })
    await openApp(Pages.profileIndex.path)
    expect(user()).toEqual({ title: '登录', label: 'NO：1000', avatar: '/static/avatar-default.png' })
    // no session, no fetch: someone who never signed in is not told that a session expired
    expect(fakes.server.calls(INFO)).toHaveLength(0)
    expect(fakes.ui.toastTexts).toEqual([])
    expect(fakes.ui.dialogs).toEqual([])

    await tapCell('profileIndex', '我的课程')
    expect(top().route).toMatchObject({ name: 'login', query: { redirect: { name: 'courseUserList' } } })

    // Sign-in returns only a token; the user's name and number come from the INFO answer, so both
    // are set before the form is sent.
    fakes.server.ok(BY_PWD, { token: 'tok-2' }).ok(INFO, { nickname: '小李', userNo: '4001' })
    const login = pageOf('login')
    await login.find('.login__mobile input').setValue('13800138000')
    await login.find('.login__password input').setValue('secret1')
    await login.find('.login__agree .van-checkbox__icon').trigger('click')
    // Faked only now, after the pages have opened, so that the wait after sign-in can be skipped.
    // Only the timeouts and Date are replaced. The stack then has no login page: the page asked
    // for took its place.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await login.find('.login__submit').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(stackNames()).toEqual(['profileIndex', 'courseUserList'])
  })

  it('signed in: the stored record at once, then the fetched one; a failed fetch keeps the last one without a toast of its own', async () => {
    // Keeps the request open, so the first check can see only the stored record. release then
    // delivers the fetched one as a raw response, with its body as a JSON string.
    fakes.server.on(INFO, { pending: true })
    await openApp(Pages.profileIndex.path, { stored: SIGNED_IN })
    expect(user()).toEqual({ title: '老张', label: 'NO：3001', avatar: 'https://img.test/a.png' })

    fakes.server.release({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { nickname: '张三丰', userNo: '3001' } }) })
    await settle()
    expect(user().title).toBe('张三丰')

    // shown again after a page above it closes: fetched again; this time the server fails
    fakes.server.on(INFO, { fail: 'request:fail' })
    // Leaving and coming back makes the home page fetch again. That second fetch fails, and the
    // name stays the fetched "张三丰", not the stored "老张".
    await tapCell('profileIndex', '实名认证')
    expect(top().route.name).toBe('idCardVerify')
    await router.back()
    await settle()
    expect(fakes.server.calls(INFO)).toHaveLength(2)
    expect(user().title).toBe('张三丰')
    expect(fakes.ui.toastTexts).toEqual([])
  })

  it('a record without nickname or number shows "登录" and "NO：1000"', async () => {
    fakes.server.ok(INFO, { userNo: '', nickname: '' })
    // The stored nickname is an empty string and the stored number is absent; in the fetched
    // record both are empty. Either way the signed-out texts appear, though a token exists.
    await openApp(Pages.profileIndex.path, { stored: { ...SIGNED_IN, userInfo: { nickname: '' } } })
    expect(user()).toMatchObject({ title: '登录', label: 'NO：1000' })
  })

  it.each([
    ['我的课程', 'courseUserList'],
    ['我的订单', 'orderList'],
    ['我的消息', 'message'],
    ['已获证书', 'certificateList'],
    ['实名认证', 'idCardVerify'],
    ['设置', 'setting'],
  ])('"%s" opens %s', async (title, name) => {
    fakes.server.ok(INFO, SIGNED_IN.userInfo)
    await openApp(Pages.profileIndex.path, { stored: SIGNED_IN })
    await tapCell('profileIndex', title)
    expect(stackNames()).toEqual(['profileIndex', name])
  })

  it('the user cell opens profile editing and the settings icon, named "设置", opens settings', async () => {
    fakes.server.ok(INFO, SIGNED_IN.userInfo)
    await openApp(Pages.profileIndex.path, { stored: SIGNED_IN })
    await pageOf('profileIndex').find('.profile__user').trigger('click')
    await settle()
    expect(top().route.name).toBe('editProfile')
    await router.back()
    await settle()
    await pageOf('profileIndex').find('button[aria-label="设置"]').trigger('click')
    await settle()
    expect(top().route.name).toBe('setting')
  })
})

describe('settings', () => {
  it('cancelling sign-out stays signed in; confirming signs out, announces it and replaces settings with sign-in', async () => {
    fakes.server.ok(INFO, SIGNED_IN.userInfo)
    const { store } = await openApp(Pages.profileIndex.path, { stored: SIGNED_IN })
    await router.push(Pages.setting)
    await settle()
    const seen: unknown[] = []
    // Listens before the first attempt, so that a cancelled sign-out that announced itself would
    // show in `seen`. After the confirmed one it holds a single empty payload, `{}`.
    bus.on(Events.LogoutSuccess, (p) => seen.push(p))
    const logout = () => pageOf('setting').find('.setting__logout button').trigger('click')

    await logout()
    expect(fakes.ui.openDialogs).toEqual([{ title: '提示', content: '确定退出登录?' }])
    await fakes.ui.answer(false)
    await settle()
    expect([store.hasLogin, top().route.name, seen]).toEqual([true, 'setting', []])

    await logout()
    await fakes.ui.answer(true)
    await settle()
    expect(store.hasLogin).toBe(false)
    expect(storage.getSync('token')).toBeUndefined()
    expect(seen).toEqual([{}])
    // Sign-in takes the place of settings, so going back cannot return to them.
    expect(stackNames()).toEqual(['profileIndex', 'login'])

    // back on the tab, the signed-out state shows
    fakes.server.on(INFO, { code: 301, msg: '请先登录' })
    await router.pushTab(Pages.profileIndex)
    await settle()
    expect(pageOf('profileIndex').find('.profile__nickname').text()).toBe('登录')
  })

  it.each([
    ['个人资料', 'editProfile'],
    ['修改手机号', 'editMobile'],
    ['修改密码', 'editPassword'],
    ['账号注销', 'accountDestroy'],
    ['关于我们', 'aboutus'],
  ])('"%s" opens %s', async (title, name) => {
    await openApp(Pages.setting.path, { stored: SIGNED_IN })
    await tapCell('setting', title)
    expect(stackNames()).toEqual(['setting', name])
  })
})

describe('about', () => {
  const website = { service1: '400-800-1234', service2: '010-5555-6666', userAgreement: '<p>用户</p>', privacyAgreement: '<p>隐私</p>' }

  it('shows logo, version, both service numbers and the rights line ending with this year', async () => {
    // Fakes Date alone, so timeouts still run in real time. Months count from 0: this is 1 June
    // 2031, far from a change of year, and the rights line must end with 2031.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2031, 5, 1))
    await openApp(Pages.aboutus.path, { stored: { website } })
    const about = pageOf('aboutus')
    expect(about.find('.about__logo').attributes('src')).toBe(AppConfig.logoUrl)
    expect(about.find('.about__version').text()).toBe(`版本号 ${AppConfig.version}`)
    expect(cells('aboutus')).toEqual([
      ['电话客服', '400-800-1234'],
      ['电话客服', '010-5555-6666'],
      ['用户协议', ''],
      ['隐私协议', ''],
    ])
    expect(about.find('.about__copyright').text()).toMatch(/2031$/)
    expect(about.find('.about__author').text()).toContain(AppConfig.author)
  })

  it('without a site record the numbers stay empty; the agreement cells open their agreement', async () => {
    await openApp(Pages.aboutus.path)
    expect(cells('aboutus').map(([, v]) => v)).toEqual(['', '', '', ''])
    await tapCell('aboutus', '隐私协议')
    expect(top().route).toMatchObject({ name: 'agreement', query: { type: 'privacyAgreement' } })
    await router.back()
    await settle()
    await tapCell('aboutus', '用户协议')
    expect(top().route).toMatchObject({ name: 'agreement', query: { type: 'userAgreement' } })
  })
})

describe('agreement', () => {
  // Between them the two texts carry a script element, an onerror attribute and a javascript:
  // link, the three things the check on the drawn html looks for.
  const website = {
    userAgreement: '<h3>用户协议</h3><p>条款<img src="x.png" onerror="alert(1)"></p><script>alert(2)</script>',
    privacyAgreement: '<h3>隐私协议</h3><a href="javascript:alert(3)">点此</a>',
  }
  // Waits until the text is in the page, up to 20 rounds of 5 ms, and returns the element even if
  // it stayed empty, so the test's own check reports the failure.
  async function richText() {
    // the sanitiser loads on first use
    for (let i = 0; i < 20 && !pageOf('agreement').find('.vz-rich-text').element.innerHTML; i++) {
      await sleep(5)
      await flushPromises()
    }
    return pageOf('agreement').find('.vz-rich-text')
  }

  it.each([
    ['no type', '用户协议', ''],
    ['type privacyAgreement', '隐私协议', '?type=privacyAgreement'],
    ['type userAgreement', '用户协议', '?type=userAgreement'],
    ['any other type', '用户协议', '?type=refund'],
  ])('%s shows the %s, sanitised', async (_n, heading, search) => {
    // Just type=privacyAgreement selects the privacy text; no type and an unknown one such as
    // refund lead to the user agreement.
    await openApp(Pages.agreement.path + search, { stored: { website } })
    const view = await richText()
    expect(view.find('h3').text()).toBe(heading)
    expect(view.html()).not.toMatch(/script|onerror|javascript:/)
  })

  it('with no site record it is empty', async () => {
    await openApp(Pages.agreement.path)
    // richText would wait for a text that never comes. A fixed 50 ms gives a late one the chance
    // to appear before the element is expected to be empty.
    await sleep(50)
    expect(pageOf('agreement').find('.vz-rich-text').element.innerHTML).toBe('')
  })
})
