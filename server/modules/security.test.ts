/*
 * Runs the account endpoints of a test server from the outside: registration, password reset,
 * password and mobile change, and account deletion. Each request goes through t.call, and its
 * effect is mostly checked by a second request, such as a sign-in or a view with an older token.
 * Most refusals arrive as code 500 with a message, while a token whose session has ended gets 302.
 * The last test also holds a WebSocket open to see what deletion sends to a connected device.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { MessageSchema, SentBodySchema } from '../../src/gen/push_pb.ts'
import { useTestServer } from '../test/harness.ts'

/**
 * The code the test server accepts for the numbers used here; other values stand for a wrong code.
 */
const DEMO_CODE = '8888'
/**
 * A number without an account at the start of a test. Several tests register it successfully, so
 * they depend on data not carrying over between them.
 */
const NEW = '13900000009'

/**
 * Without the automatic sign-in, each test asks for the tokens it needs and controls how many
 * sessions exist.
 */
const t = useTestServer({ signIn: false })

const signIn = (mobile: string, password: string) => t.call('/user/api/user/login/password', { mobile, password, clientId: 'c1', ip: '' })
/**
 * A valid form by default. The overrides are spread last, so a case names just the fields it wants
 * to break.
 */
const registerForm = (over: Record<string, unknown> = {}) => ({
  clientId: 'c1',
  mobile: NEW,
  code: DEMO_CODE,
  password: 'abc123',
  repassword: 'abc123',
  ip: '',
  nickName: '小林',
  sex: 1,
  ...over,
})
const register = (over: Record<string, unknown> = {}) => t.call('/user/api/user/register', registerForm(over))

describe('register', () => {
  it('creates an account that signs in, with its nickname, sex and a welcome message', async () => {
    expect(await register()).toMatchObject({ code: 200 })
    const login = await signIn(NEW, 'abc123')
    expect(login.code).toBe(200)
    const info = await t.call('/user/auth/user/ext/view', {}, { token: login.data.token })
    expect(info.data).toMatchObject({ mobile: NEW, nickname: '小林', sex: 1, userNo: expect.stringMatching(/^VZ\d+$/) })
    const messages = await t.call('/notify/auth/notify/page', { notifyCategory: 2 }, { token: login.data.token })
    expect(messages.data.list).toHaveLength(1)
    // The same form again: the number is now taken, and this is what refuses it.
    expect((await register()).msg).toBe('该手机号已注册')
  })

  it('makes one account of registrations racing for one number', async () => {
    // All six are sent before an answer is awaited. One has to win and the other five get the
    // message for a taken number, not a server error.
    const answers = await Promise.all(Array.from({ length: 6 }, () => register()))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '该手机号已注册')).toHaveLength(5)
    const login = await signIn(NEW, 'abc123')
    const messages = await t.call('/notify/auth/notify/page', { notifyCategory: 2 }, { token: login.data.token })
    // The losing calls must not leave welcome messages of their own behind.
    expect(messages.data.list).toHaveLength(1)
  })

  // The password cases change repassword as well, so that the mismatch rule does not answer in
  // place of the format rule. They cover letters alone, digits alone, a leading underscore and a
  // space inside.
  it.each([
    [{ password: 'abcdef', repassword: 'abcdef' }, '密码需同时含有字母和数字，长度在6-20之间'],
    [{ password: '123456', repassword: '123456' }, '密码需同时含有字母和数字，长度在6-20之间'],
    [{ password: '_abc123', repassword: '_abc123' }, '密码需同时含有字母和数字，长度在6-20之间'],
    [{ password: 'abc 123', repassword: 'abc 123' }, '密码需同时含有字母和数字，长度在6-20之间'],
    [{ repassword: 'abc124' }, '两次输入的密码不相等'],
    [{ sex: 0 }, '请选择性别'],
    [{ mobile: '1380000' }, '请输入正确的手机号'],
    [{ code: '1234' }, '验证码已失效，请重新获取'],
  ])('refuses %o with "%s"', async (over, msg) => {
    expect(await register(over)).toMatchObject({ code: 500, msg })
    expect((await signIn(NEW, 'abc123')).code).not.toBe(200)
  })

  it('takes letters followed by punctuation, as the app rule does', async () => {
    // This password has no digit, although the refusal text asks for one; the rule also takes
    // letters with punctuation.
    expect((await register({ password: 'abcd!?', repassword: 'abcd!?' })).code).toBe(200)
  })
})

describe('password reset', () => {
  it('checks the code, sets the new password and signs every session out', async () => {
    // Taken before the reset, so the last check can show that this session has ended.
    const old = await t.login('13800000002')
    expect(await t.call('/user/api/user/verify/code', { clientId: 'c1', mobile: '13800000002', code: DEMO_CODE })).toMatchObject({
      code: 200,
      data: true,
    })
    // The code is right here; the unregistered number alone causes the refusal.
    expect((await t.call('/user/api/user/verify/code', { clientId: 'c1', mobile: '13900000001', code: DEMO_CODE })).msg).toBe(
      '该手机号未注册',
    )
    const body = { clientId: 'c1', mobile: '13800000002', code: DEMO_CODE, newPassword: 'new123', confirmPassword: 'new124' }
    expect((await t.call('/user/api/user/reset/password', body)).msg).toBe('两次输入的密码不相等')
    // The same code works again after the check and the mismatched attempt, so neither uses it up.
    expect(await t.call('/user/api/user/reset/password', { ...body, confirmPassword: 'new123' })).toMatchObject({ code: 200, data: true })
    expect((await signIn('13800000002', 'vz123456')).code).not.toBe(200)
    expect((await signIn('13800000002', 'new123')).code).toBe(200)
    expect((await t.call('/user/auth/user/ext/view', {}, { token: old })).code).toBe(302)
  })
})

describe('password and mobile change', () => {
  it('verifyPassword answers true for the password only', async () => {
    const token = await t.login()
    expect(await t.call('/user/auth/user/verify/password', { password: 'vz123456', clientId: 'c1' }, { token })).toMatchObject({
      code: 200,
      data: true,
    })
    // The right password with one more character, which a comparison by prefix would let through.
    expect((await t.call('/user/auth/user/verify/password', { password: 'vz1234567', clientId: 'c1' }, { token })).msg).toBe('密码错误')
  })

  it('updatePassword by the old password keeps this session and ends the others', async () => {
    // Two sessions of one account. The change is made with the second, and the first is the one
    // that has to end.
    const other = await t.login()
    const token = await t.login()
    const body = {
      clientId: 'c1',
      mobile: '13800000001',
      code: '',
      oldPassword: 'vz123456',
      newPassword: 'abc123',
      confirmPassword: 'abc123',
    }
    // Has to leave the password as it was, since the next call still gives the old one.
    expect((await t.call('/user/auth/user/update/password', { ...body, oldPassword: 'wrong1' }, { token })).msg).toBe('旧密码错误')
    expect(await t.call('/user/auth/user/update/password', body, { token })).toMatchObject({ code: 200, data: true })
    expect((await t.call('/user/auth/user/ext/view', {}, { token })).code).toBe(200)
    expect((await t.call('/user/auth/user/ext/view', {}, { token: other })).code).toBe(302)
    expect((await signIn('13800000001', 'abc123')).code).toBe(200)
  })

  it("updatePassword by a code checks the code of the account's own number", async () => {
    const token = await t.login()
    // With oldPassword empty, the code alone has to prove the change.
    const body = { clientId: 'c1', mobile: '13800000001', code: '1111', oldPassword: '', newPassword: 'abc123', confirmPassword: 'abc123' }
    expect((await t.call('/user/auth/user/update/password', body, { token })).code).toBe(500)
    expect((await t.call('/user/auth/user/update/password', { ...body, code: DEMO_CODE }, { token })).code).toBe(200)
  })

  it('updateMobile needs both codes, and the new number must be free', async () => {
    const token = await t.login()
    const body = { clientId: 'c1', code: DEMO_CODE, newMobile: NEW, newCode: DEMO_CODE }
    // Both codes are right, so the number held by the other account is what refuses it. The next
    // call breaks just the new number's code.
    expect((await t.call('/user/auth/user/update/mobile', { ...body, newMobile: '13800000002' }, { token })).msg).toBe(
      '该手机号已被其他账号使用',
    )
    expect((await t.call('/user/auth/user/update/mobile', { ...body, newCode: '0000' }, { token })).code).toBe(500)
    expect(await t.call('/user/auth/user/update/mobile', body, { token })).toMatchObject({ code: 200, data: true })
    // The token from before the change still works and already shows the new number.
    expect((await t.call('/user/auth/user/ext/view', {}, { token })).data.mobile).toBe(NEW)
    // The password moves with the account to the new number, and the old number no longer signs
    // in.
    expect((await signIn(NEW, 'vz123456')).code).toBe(200)
    expect((await signIn('13800000001', 'vz123456')).code).not.toBe(200)
  })
})

describe('accountDestroy', () => {
  it('a wrong code leaves the account alone; the right one ends it: no session, no sign-in, "999" on the push channel', async () => {
    const token = await t.login('13800000002')
    const ws = new WebSocket(`ws://127.0.0.1:${t.server.pushPort}`)
    const frames: Uint8Array[] = []
    ws.on('message', (d: Buffer) => frames.push(new Uint8Array(d)))
    // Listens before the deletion, so that an early close is not missed.
    const closed = new Promise((r) => ws.once('close', r))
    await new Promise((r) => ws.once('open', r))
    const { ticket } = (await t.call('/notify/auth/push/ticket', {}, { token })).data
    // The socket is tied to the account with a ticket fetched under its token.
    ws.send(toBinary(SentBodySchema, create(SentBodySchema, { key: 'client_bind', data: { account: 'VZ100002', deviceId: 'd1', ticket } })))
    // Waits for the answer to the bind. It takes index 0, so the deletion message is expected at
    // index 1.
    await expect.poll(() => frames.length).toBe(1)

    const DESTROY = '/user/auth/user/account/destroy'
    expect((await t.call(DESTROY, { clientId: 'c1', mobile: '13800000002', code: '4321' }, { token })).code).toBe(500)
    expect((await t.call('/user/auth/user/ext/view', {}, { token })).code).toBe(200)

    expect(await t.call(DESTROY, { clientId: 'c1', mobile: '13800000002', code: DEMO_CODE }, { token })).toMatchObject({
      code: 200,
      data: true,
    })
    expect((await t.call('/user/auth/user/ext/view', {}, { token })).code).toBe(302)
    expect((await signIn('13800000002', 'vz123456')).code).toBe(500)
    expect((await t.call('/user/api/user/login/code', { mobile: '13800000002', code: DEMO_CODE, clientId: 'c1', ip: '' })).msg).toBe(
      '该手机号未注册',
    )
    // Waiting for the server to close the socket also makes sure the last frame has arrived.
    await closed
    // The first byte of a frame is not part of the protobuf message and has to be skipped before
    // decoding.
    expect(fromBinary(MessageSchema, frames[1].subarray(1)).action).toBe('999')
    // the number may register again
    expect((await register({ mobile: '13800000002' })).code).toBe(200)
  })
})
