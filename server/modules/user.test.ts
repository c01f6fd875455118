/*
 * Drives sign-in by password, sign-in by SMS code and the picture upload through a running test
 * server, checking both the answers and what is left in its state. Requests go through t.call, or
 * fetch for the form upload, while t.server.state is used to read the code sent, count sessions,
 * disable an account or replace the clock and the log. The tests count on a fresh server each
 * time: one disables account 2, and later ones sign in with it.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { sentCode, sessionCount, storedUploads, useTestServer } from '../test/harness.ts'
import { setAccountStatus } from '../core/accounts.ts'

const PASSWORD = 'vz123456'
const AVATAR = readFileSync(new URL('../assets/avatar-demo.png', import.meta.url))

/**
 * Without a sign-in at the start no session exists, which the count of 0 after refused sign-ins
 * relies on.
 */
const t = useTestServer({ signIn: false })

const sendCode = (mobile: string) => t.call('/user/api/user/send/code', { mobile, clientId: 'c1' })
const loginByCode = (mobile: string, code: unknown) => t.call('/user/api/user/login/code', { mobile, code, clientId: 'c1', ip: '' })

describe('sign-in by password', () => {
  it('signs in with the demo password and the token opens the user record', async () => {
    const env = await t.call('/user/api/user/login/password', { mobile: '13800000001', password: PASSWORD, clientId: 'c1', ip: '' })
    expect(env.code).toBe(200)
    expect(env.data.token).toMatch(/^[0-9a-f]{48}$/)
    const info = await t.call('/user/auth/user/ext/view', {}, { token: env.data.token })
    expect(info.code).toBe(200)
    expect(info.data).toMatchObject({ id: 1, userNo: 'VZ100001', mobile: '13800000001', nickname: '晓舟', namestr: '林晓舟', sex: 2 })
    expect(info.data.idNumber).toMatch(/^\d{17}[\dX]$/)
    for (const key of ['age', 'educationalLevel', 'nation', 'address', 'nativePlace']) expect(info.data[key]).toBeTruthy()
    // Searches the whole record as text, so a hash or password field nested at any depth would be
    // found.
    expect(JSON.stringify(info.data)).not.toMatch(/scrypt|password/i)

    // the photo is an absolute address that this server serves
    const photo = await fetch(info.data.headImgUrl)
    expect(photo.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(AVATAR)
  })

  it('gives the fresh account no photo and no real name', async () => {
    const info = await t.call('/user/auth/user/ext/view', {}, { token: await t.login('13800000002') })
    expect(info.data).toMatchObject({ id: 2, headImgUrl: '', idNumber: '', namestr: '' })
  })

  // The number given as a number has valid digits, and a regular expression would turn it into a
  // string and accept it; only the type check in isMobile refuses it.
  it.each([
    ['a wrong password', { mobile: '13800000001', password: 'vz1234567' }, '手机号或密码错误'],
    ['an unknown number', { mobile: '13900000009', password: PASSWORD }, '手机号或密码错误'],
    ['a 10-digit number', { mobile: '1380000000', password: PASSWORD }, '请输入正确的手机号'],
    ['a number as a number', { mobile: 13800000001, password: PASSWORD }, '请输入正确的手机号'],
    ['no password', { mobile: '13800000001' }, '请输入密码'],
  ])('refuses %s and opens no session', async (_name, body, msg) => {
    expect(await t.call('/user/api/user/login/password', body)).toEqual({ code: 500, msg, data: null })
    expect(await sessionCount(t.server.state)).toBe(0)
  })

  it('refuses a disabled account even with the right password', async () => {
    // The status is looked at after the password has passed, so this answer needs the right
    // password.
    await setAccountStatus(t.server.state, 2, 'disabled')
    expect(await t.call('/user/api/user/login/password', { mobile: '13800000002', password: PASSWORD })).toMatchObject({
      code: 500,
      msg: '账号已被禁用',
    })
  })
})

describe('SMS codes and sign-in by code', () => {
  it('signs in with the code sent, once', async () => {
    expect(await sendCode('13800000002')).toEqual({ code: 200, msg: '', data: null })
    const sent = await sentCode(t.server.state, '13800000002')
    expect(sent).toMatch(/^\d{6}$/)
    // Picks a code sure to differ from the random one: '000000', or '111111' if '000000' was sent.
    const wrong = sent === '000000' ? '111111' : '000000'
    expect(await loginByCode('13800000002', wrong)).toMatchObject({ code: 500, msg: '验证码错误' })

    const env = await loginByCode('13800000002', sent)
    expect(env.code).toBe(200)
    expect((await t.call('/user/auth/user/ext/view', {}, { token: env.data.token })).data.id).toBe(2)
    // used up
    expect(await loginByCode('13800000002', sent)).toMatchObject({ code: 500 })
  })

  it('lets a code sign in once when several sign-ins with it race', async () => {
    await sendCode('13800000002')
    const sent = await sentCode(t.server.state, '13800000002')
    // All five may find the code still there, but only the request whose delete removes the row
    // passes. Only successes are counted, as the losers' messages depend on timing.
    const answers = await Promise.all(Array.from({ length: 5 }, () => loginByCode('13800000002', sent)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
  })

  it('voids a code after five wrong tries, for good', async () => {
    // The server reads the time through this closure, so adding to `now` moves its clock without
    // waiting.
    let now = 1_700_000_000_000
    t.server.state.now = () => now
    await sendCode('13800000001')
    const sent = await sentCode(t.server.state, '13800000001')
    const wrong = sent === '000000' ? '111111' : '000000'
    // Four wrong tries leave the code in place; the fifth brings the count to the limit and
    // deletes it.
    for (let i = 0; i < 4; i++) expect((await loginByCode('13800000001', wrong)).msg).toBe('验证码错误')
    expect((await loginByCode('13800000001', wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    // the guesses are paused too, and when the pause is over the code is still gone
    expect((await loginByCode('13800000001', sent)).msg).toBe('操作过于频繁，请1分钟后再试')
    now += 60_000
    expect(await loginByCode('13800000001', sent)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('takes the demo code for any account, and no code for an unknown number', async () => {
    expect((await loginByCode('13800000001', '8888')).code).toBe(200)
    // The account is looked up before the code is checked, so even the demo code gets this answer
    // for an unknown number.
    expect(await loginByCode('13900000009', '8888')).toMatchObject({ code: 500, msg: '该手机号未注册' })
    expect(await loginByCode('13800000001', '')).toMatchObject({ code: 500, msg: '请输入验证码' })
  })

  it('sends one code per number a minute, and expires codes', async () => {
    const { state } = t.server
    let now = 1_700_000_000_000
    state.now = () => now
    expect((await sendCode('13800000001')).code).toBe(200)
    now += 59_000
    const again = await sendCode('13800000001')
    expect(again.code).toBe(500)
    expect(again.msg).toContain('频繁')
    expect((await sendCode('13800000002')).code).toBe(200) // another number is not held up
    // Now exactly 60 seconds after the first send: the pause is over at the full minute, where 59
    // seconds was still refused.
    now += 1_000
    expect((await sendCode('13800000001')).code).toBe(200)

    // Read after the second send, which replaced the first code and restarted its lifetime; a code
    // counts as expired at the very moment its time is reached.
    const code = await sentCode(state, '13800000001')
    now += 5 * 60_000
    expect(await loginByCode('13800000001', code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it.each([['1380000000'], ['138000000011'], ['1380000000a'], [''], [null]])('refuses to send to %j', async (mobile) => {
    expect(await t.call('/user/api/user/send/code', { mobile })).toMatchObject({ code: 500, msg: '请输入正确的手机号' })
  })

  it('logs the code sent', async () => {
    const lines: string[] = []
    t.server.state.log = (line) => lines.push(line)
    await sendCode('13800000001')
    expect(lines).toEqual([`[sms] 13800000001: ${await sentCode(t.server.state, '13800000001')}`])
  })
})

describe('uploadPic', () => {
  // Refusals come with status 200 too, so the outcome is in the envelope's `code`. No content type
  // is set here because fetch adds the form's with its boundary.
  const upload = async (file: Blob, name = 'avatar.jpg', field = 'picFile') => {
    const form = new FormData()
    form.append(field, file, name)
    // the app sends neither orgno nor token here
    const res = await fetch(t.url + '/course/api/upload/pic', { method: 'POST', body: form })
    expect(res.status).toBe(200)
    return JSON.parse(await res.text())
  }

  it('stores a picture and serves it back at the address it answers', async () => {
    const env = await upload(new Blob([AVATAR], { type: 'image/png' }))
    expect(env).toMatchObject({ code: 200, msg: '' })
    // The file was sent as avatar.jpg, yet the address ends in .png: the kind is taken from the
    // bytes, not from the name.
    expect(env.data).toMatch(new RegExp(`^${t.url}/upload/pic/\\d{8}/[0-9a-f]{24}\\.png$`))
    const res = await fetch(env.data)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(AVATAR)
  })

  // The two large bodies meet different checks: one byte over 5 MB still fits the 64 KB allowed
  // for framing and is refused by the file's size, while 7 MB is refused during the body read.
  it.each([
    ['text claiming to be a picture', () => new Blob(['hello'], { type: 'image/jpeg' }), 'x.jpg', 'picFile', '只能上传图片'],
    [
      'an SVG',
      () => new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'], { type: 'image/svg+xml' }),
      'x.svg',
      'picFile',
      '只能上传图片',
    ],
    ['a picture under another field', () => new Blob([AVATAR]), 'a.png', 'file', '请选择图片'],
    [
      'a picture just over 5 MB',
      () => new Blob([AVATAR, new Uint8Array(5 * 1024 * 1024 + 1 - AVATAR.length)]),
      'a.png',
      'picFile',
      '图片不能超过5MB',
    ],
    ['a body far over the limit', () => new Blob([AVATAR, new Uint8Array(7 * 1024 * 1024)]), 'a.png', 'picFile', '图片不能超过5MB'],
  ])('refuses %s', async (_name, make, name, field, msg) => {
    expect(await upload(make(), name, field)).toEqual({ code: 500, msg, data: null })
    // Filtered by path because the store already holds a picture that was not uploaded here.
    expect((await storedUploads(t.server.state)).filter((u) => u.path.startsWith('/upload/pic/'))).toEqual([])
  })

  it('takes a picture of exactly 5 MB', async () => {
    // Zero bytes after the PNG pad it to exactly 5242880, the largest size that passes, as only a
    // greater one is refused.
    const exact = new Blob([AVATAR, new Uint8Array(5 * 1024 * 1024 - AVATAR.length)])
    expect((await upload(exact, 'a.png')).code).toBe(200)
  })
})
