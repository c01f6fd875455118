// Notifications and the account: the push channel binds on sign-in, a message pushed by the
// server's command becomes a native notification whose tap opens the message centre; reading
// and deleting it; registering a new account; signing out closes the channel for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { inject } from 'vitest'
import WebSocket from 'ws'
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { ReplyBodySchema, SentBodySchema } from '../src/gen/push_pb'
import { DEMO_MOBILE, api, launch, phone, resetServer, serverHost, serverURL, shot, signIn, untilIdle } from './browser'

/**
 * Drives the app in a phone-sized browser page and checks it against what the server reports at
 * /__demo/push, so a step passes when page and server agree. The three tests share one browser,
 * and each opens a context of its own and closes it at the end. Expectations on the list of bound
 * channels cover the entire server, so a channel left by an earlier test would show up in a later
 * one. The first two tests record native notifications inside the page, and the second also
 * captures socket frames and ticket responses in the test process, where they survive a reload.
 */
let browser: Browser

beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the browser was assigned, so the
  // cleanup adds no second error.
  await browser?.close()
})

/**
 * Two separate measures of the channel: open sockets, and the accounts bound to them. Sign-out has
 * to bring both down, which is why the first test compares the whole object with zero and an empty
 * list.
 */
interface Online {
  connections: number
  online: Array<{ account: string; deviceId: string }>
}

async function online(): Promise<Online> {
  const res = await fetch(`${serverURL()}/__demo/push`)
  return ((await res.json()) as { data: Online }).data
}

async function pushCommand(body: Record<string, unknown>) {
  const res = await fetch(`${serverURL()}/__demo/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: { id: number; delivered: number } }
}

/** records the notifications the page raises, so the test can tap them as the system would */
async function recordNotifications(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so this has to be
  // registered before signIn loads the app. It also runs again on a reload, which starts a new,
  // empty list.
  await page.addInitScript(() => {
    const Native = window.Notification
    const shown: Notification[] = []
    // Extending the native class keeps real notifications being raised with real event handling,
    // so a click dispatched on a recorded one reaches the handlers the app attached.
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        shown.push(this)
      }
      /**
       * Permission queries go to the native class, so the app sees the permission granted to the
       * context.
       */
      static get permission() {
        return Native.permission
      }
      static requestPermission() {
        return Native.requestPermission()
      }
    }
    // The list is exposed by reference, so notifications pushed into it later are visible to
    // notes() without another assignment.
    window.Notification = Recorded as unknown as typeof Notification
    ;(window as unknown as { __notes: Notification[] }).__notes = shown
  })
}

/**
 * Notification objects cannot leave the page as they are, so title and body are copied into plain
 * objects. Tests compare the full list with toEqual, and a message shown twice therefore fails as
 * well.
 */
const notes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notes: Notification[] }).__notes.map((n) => ({ title: n.title, body: n.body })))

describe('notifications and account', () => {
  it('push, notification, message centre, sign-out, registration', async () => {
    const { page, context, errors } = await phone(browser, { permissions: ['notifications'] })
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    await recordNotifications(page)

    // sign in: the socket opens and binds the account
    await signIn(page, DEMO_MOBILE, { from: 'login' })
    await expect.poll(async () => (await online()).online.map((o) => o.account), { timeout: 10_000 }).toContain('VZ100001')
    await expect.poll(() => logs.includes('上线响应')).toBe(true)

    // a message from the server's command raises a native notification
    const pushed = await pushCommand({ account: '13800000001', title: '开课通知', content: '《低压电工作业初训》明天上午九点开课' })
    expect(pushed).toMatchObject({ code: 200, data: { delivered: 1 } })
    await expect.poll(() => notes(page), { timeout: 10_000 }).toEqual([{ title: '开课通知', body: '《低压电工作业初训》明天上午九点开课' }])

    // its tap opens the message centre on top
    await page.evaluate(() => (window as unknown as { __notes: Notification[] }).__notes[0].dispatchEvent(new Event('click')))
    await page.waitForURL(/\/pages\/profile\/message/)
    await expect.poll(() => page.locator('[data-page="message"] .message__pane[data-tab="0"] .notice').count()).toBeGreaterThan(0)
    await shot(page, 'notifications-01-reminders')

    await page.getByRole('tab', { name: '消息' }).click()
    const card = page.locator('.message__pane[data-tab="2"] .notice').filter({ hasText: '明天上午九点开课' })
    await expect.poll(() => card.isVisible()).toBe(true)
    await untilIdle(page)
    expect(await card.locator('.notice__dot').count()).toBe(1)
    await shot(page, 'notifications-02-pushed-message')

    // mark it read
    await card.locator('.notice__content').click()
    await expect.poll(() => card.locator('.notice__dot').count()).toBe(0)
    await shot(page, 'notifications-03-read')

    // delete it
    await card.getByText('删除').click()
    await expect.poll(() => page.getByText('确认删除吗？').isVisible()).toBe(true)
    await untilIdle(page)
    await shot(page, 'notifications-04-delete-dialog')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => card.count()).toBe(0)
    await untilIdle(page)
    await shot(page, 'notifications-05-deleted')

    // the announcements tab pages on
    await page.getByRole('tab', { name: '公告' }).click()
    await untilIdle(page)
    await shot(page, 'notifications-06-announcements')

    // sign out from the settings: the socket closes and stays closed
    await page.goBack()
    await page.waitForURL(/\/pages\/course\/index/)
    await page.getByText('我的', { exact: true }).click()
    await page.waitForURL(/\/pages\/profile\/index/)
    await page.locator('[data-page="profileIndex"]').getByText('设置', { exact: true }).last().click()
    await page.waitForURL(/\/pages\/profile\/setting/)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL(/\/pages\/profile\/account\/login/)
    await expect.poll(async () => (await online()).connections, { timeout: 5_000 }).toBe(0)
    // a quiet spell past the channel's quick reconnect and its first back-off: a channel that
    // was not stopped would be back by now
    await page.waitForTimeout(3000)
    expect(await online()).toEqual({ connections: 0, online: [] })

    // register a new account with the demo code, then sign in with it
    await page.getByText('注册', { exact: true }).click()
    await page.waitForURL(/\/pages\/profile\/account\/register/)
    const form = page.locator('[data-page="register"]')
    await form.getByPlaceholder('请输入手机号').fill('13900000009')
    await form.getByPlaceholder('请输入验证码').fill('8888')
    await form.getByPlaceholder('请输入密码').fill('abc123')
    await form.getByPlaceholder('再次输入密码').fill('abc123')
    await form.getByPlaceholder('请输入昵称').fill('新同学')
    await form.locator('.register__sex').click()
    await page.locator('.van-action-sheet__item').filter({ hasText: '男' }).click()
    await page.locator('.register__agree .van-checkbox__icon').click()
    await untilIdle(page)
    await shot(page, 'notifications-07-register')
    await page.locator('.register__submit').click()
    await expect.poll(() => page.getByText('注册成功，请登录...').isVisible()).toBe(true)
    await page.waitForURL(/\/pages\/profile\/account\/login/)

    await signIn(page, '13900000009', { password: 'abc123', from: 'login' })
    const userNo = await page.evaluate(() => JSON.parse(localStorage.getItem('vz:userInfo') ?? '{}').userNo as string)
    expect(userNo).toMatch(/^VZ\d+$/)
    await expect.poll(async () => (await online()).online.map((o) => o.account), { timeout: 10_000 }).toEqual([userNo])
    await page.getByText('我的', { exact: true }).click()
    await page.waitForURL(/\/pages\/profile\/index/)
    await untilIdle(page)
    await shot(page, 'notifications-08-new-account')

    expect(errors).toEqual([])
    await context.close()
  })

  it('the bind proves the session: the app binds with a ticket; a stranger binding the same account without one is refused', async () => {
    await resetServer()
    const { page, context, errors } = await phone(browser, { permissions: ['notifications'] })
    await recordNotifications(page)
    const binds: Array<Record<string, string>> = []
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => {
        if (typeof f.payload !== 'string') binds.push({ ...fromBinary(SentBodySchema, new Uint8Array(f.payload)).data })
      })
    })
    const tickets: string[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname !== '/notify/auth/push/ticket') return
      // a body of a page navigated away from is gone: such a ticket is bound by nobody
      r.json().then(
        (env: { data: { ticket: string } }) => tickets.push(env.data.ticket),
        () => {},
      )
    })

    await signIn(page, DEMO_MOBILE, { from: 'login' })
    await expect.poll(async () => (await online()).online.map((o) => o.account), { timeout: 10_000 }).toEqual(['VZ100001'])
    await expect.poll(() => tickets.length).toBe(1)
    expect(binds).toHaveLength(1)
    expect(binds[0]).toMatchObject({ account: 'VZ100001', channel: 'browser', ticket: tickets[0] })
    expect(tickets[0]).toMatch(/^[\w-]{32}$/)
    const phoneDevice = (await online()).online[0].deviceId

    // a stranger with no token binds the trainee's userNo (shown on the profile page)
    const stranger = new WebSocket(`ws://${serverHost()}:${inject('pushPort')}`)
    const frames: Uint8Array[] = []
    stranger.on('message', (d: Buffer) => frames.push(new Uint8Array(d)))
    const closed = new Promise<number>((r) => stranger.once('close', (code) => r(code)))
    await new Promise((r) => stranger.once('open', r))
    const forged = { ...Object.fromEntries(Object.entries(binds[0]).filter(([k]) => k !== 'ticket')), deviceId: 'stranger-device' }
    stranger.send(toBinary(SentBodySchema, create(SentBodySchema, { key: 'client_bind', timestamp: BigInt(Date.now()), data: forged })))
    expect(await closed).toBe(1008)
    expect(frames).toHaveLength(1)
    expect(frames[0][0]).toBe(4)
    expect(fromBinary(ReplyBodySchema, frames[0].subarray(1))).toMatchObject({ key: 'client_bind', code: '403' })
    // the stranger also cannot reuse the phone's ticket: it was good for one bind
    const replay = new WebSocket(`ws://${serverHost()}:${inject('pushPort')}`)
    const replayFrames: Uint8Array[] = []
    replay.on('message', (d: Buffer) => replayFrames.push(new Uint8Array(d)))
    const replayClosed = new Promise((r) => replay.once('close', r))
    await new Promise((r) => replay.once('open', r))
    replay.send(
      toBinary(
        SentBodySchema,
        create(SentBodySchema, { key: 'client_bind', timestamp: BigInt(Date.now()), data: { ...binds[0], deviceId: 'stranger-device' } }),
      ),
    )
    await replayClosed
    expect(fromBinary(ReplyBodySchema, replayFrames[0].subarray(1)).code).toBe('403')

    // the phone stays online, binds no more, and still gets its messages
    expect((await online()).online).toEqual([{ account: 'VZ100001', deviceId: phoneDevice }])
    const pushed = await pushCommand({ account: '13800000001', title: '开课通知', content: '只给本人的消息' })
    expect(pushed).toMatchObject({ code: 200, data: { delivered: 1 } })
    await expect.poll(() => notes(page), { timeout: 10_000 }).toEqual([{ title: '开课通知', body: '只给本人的消息' }])
    expect(binds).toHaveLength(1)

    // a reload opens a new channel, which binds with a new ticket
    await page.reload()
    await expect.poll(() => binds.length, { timeout: 10_000 }).toBe(2)
    await expect.poll(() => tickets.length).toBe(2)
    expect(binds[1].ticket).toBe(tickets[1])
    expect(tickets[1]).not.toBe(tickets[0])
    await expect.poll(async () => (await online()).online.map((o) => o.account), { timeout: 10_000 }).toEqual(['VZ100001'])
    await shot(page, 'notifications-13-bound-with-ticket')

    expect(errors).toEqual([])
    await context.close()
  })

  it('the security pages: reset, password countdown, mobile change, destruction ending the channel', async () => {
    const mobile = '13900000010'
    const reg = await api('/user/api/user/register', {
      clientId: 'e2e',
      mobile,
      code: '8888',
      password: 'abc123',
      repassword: 'abc123',
      ip: '',
      nickName: '注销用',
      sex: 2,
    })
    expect(reg.code).toBe(200)

    const { page, context, errors } = await phone(browser, { permissions: ['notifications'] })
    // the reset page's two steps
    await page.goto('/pages/profile/account/forget')
    const forget = page.locator('[data-page="forget"]')
    await forget.getByPlaceholder('请输入手机号').fill(mobile)
    await forget.getByPlaceholder('请输入验证码').fill('8888')
    await forget.getByText('下一步').click()
    await expect.poll(() => forget.getByPlaceholder('6~20位,含数字和字母组合').isVisible()).toBe(true)
    await shot(page, 'notifications-09-reset-step-two')

    await signIn(page, mobile, { password: 'abc123', from: 'login' })
    await expect.poll(async () => (await online()).online.length, { timeout: 10_000 }).toBe(1)

    // the password page runs its own countdown
    await page.goto('/pages/profile/account/editPassword')
    const pwd = page.locator('[data-page="editPassword"]')
    await expect.poll(() => pwd.getByText('验证码将发送到手机 139****0010').isVisible()).toBe(true)
    await pwd.getByText('获取验证码').click()
    await expect.poll(() => pwd.locator('.acct__send').textContent()).toMatch(/^\s*(60|59)\s*$/)
    await untilIdle(page)
    await shot(page, 'notifications-10-password-countdown')

    await page.goto('/pages/profile/account/editMobile')
    const mob = page.locator('[data-page="editMobile"]')
    await mob.getByPlaceholder('请输入验证码').fill('8888')
    await mob.getByText('下一步').click()
    await mob.getByPlaceholder('请输入新的手机号').fill('13900000011')
    await untilIdle(page)
    await shot(page, 'notifications-11-mobile-step-two')

    // destruction: signed out, the channel closed for good, and the account cannot sign in
    await page.goto('/pages/profile/account/accountDestroy')
    const destroy = page.locator('[data-page="accountDestroy"]')
    await destroy.getByPlaceholder('请输入验证码').fill('8888')
    await destroy.getByText('下一步').click()
    await expect.poll(() => destroy.getByText('该操作不可恢复,请谨慎操作!').isVisible()).toBe(true)
    await shot(page, 'notifications-12-destroy-step-two')
    await destroy.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('注销成功！').isVisible()).toBe(true)
    // the trainee leaves at once (browser back, before the move to sign-in): still signed out
    await page.goBack()
    await page.waitForURL(/\/pages\/course\/index/)
    expect(await page.evaluate(() => [localStorage.getItem('vz:token'), localStorage.getItem('vz:userInfo')])).toEqual([null, null])
    await expect.poll(async () => (await online()).connections, { timeout: 5_000 }).toBe(0)
    // a quiet spell: a delayed move or a reconnect would come within it
    await page.waitForTimeout(2000)
    // no late move to sign-in from the page that was left, and the channel stays closed
    expect(page.url()).toMatch(/\/pages\/course\/index/)
    expect((await online()).connections).toBe(0)
    // the profile tab shows nobody signed in, and asks nothing of the server: no session-expiry
    // dialog for a trainee who is signed out
    await page.getByText('我的', { exact: true }).click()
    await page.waitForURL(/\/pages\/profile\/index/)
    await expect.poll(() => page.locator('[data-page="profileIndex"]').getByText('NO：1000').isVisible()).toBe(true)
    expect(await page.getByText('登录信息已失效，是否重新登录').count()).toBe(0)
    await untilIdle(page)
    await shot(page, 'notifications-14-left-after-destruction')

    await page.goto('/pages/profile/account/login')
    const login = page.locator('[data-page="login"]')
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByPlaceholder('请输入密码').fill('abc123')
    await login.locator('.login__agree .van-checkbox__icon').click()
    await login.locator('.login__submit').click()
    await expect.poll(() => page.getByText('手机号或密码错误').first().isVisible()).toBe(true)
    expect(page.url()).toMatch(/\/pages\/profile\/account\/login/)

    expect(errors).toEqual([])
    await context.close()
  })
})
