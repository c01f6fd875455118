// Guessing and flooding through the API: passwords, SMS codes, code sends and uploads, counted
// per number and per client address on a clock the tests drive.
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/envelope.ts'
import type { SmsSender } from '../core/sms.ts'
import type { DemoServerOptions } from '../app.ts'
import { LOOPBACK_PROXIES } from '../core/net.ts'
import { loadSettings } from '../settings.ts'
import { addDemoAccounts, sentCode, sessionCount, startTestServer, storedUploads, type TestServer } from '../test/harness.ts'

const PASSWORD = 'vz123456'
const READY = '13800000001'
const AVATAR = readFileSync(new URL('../assets/avatar-demo.png', import.meta.url))
const MINUTE = 60_000

/**
 * Both are shared by the helpers below, which read them at call time: a test that starts a second
 * server must close the first itself, as afterEach closes only the current one.
 */
let t: TestServer
let now: number
afterEach(() => t.close())

/** a server behind one trusted proxy, so that a test speaks from any address it likes */
async function start(opts: DemoServerOptions = {}): Promise<TestServer> {
  // The caller's settings come last, so a test can still switch the proxy off with trustProxy: [].
  t = await startTestServer({ ...opts, settings: { trustProxy: LOOPBACK_PROXIES, ...opts.settings } })
  // the code rules of a deployment are tried on the demo's known accounts
  if (!t.server.state.settings.demoMode) await addDemoAccounts(t.server)
  // Each start puts the clock back to the same instant. The server reads the variable through the
  // closure, so now += MINUTE moves its time at once without waiting.
  now = 1_700_000_000_000
  t.server.state.now = () => now
  return t
}

async function from<T = any>(address: string, path: string, body: unknown, token?: string): Promise<Envelope<T>> {
  // Requests all come from the test's own machine; the x-forwarded-for entry is what makes one
  // count as coming from address.
  const headers: Record<string, string> = { 'content-type': 'application/json', orgno: 'mivora', 'x-forwarded-for': address }
  if (token) headers.token = token
  const res = await fetch(t.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as Envelope<T>
}

const password = (address: string, mobile: string, pwd: string) =>
  from(address, '/user/api/user/login/password', { mobile, password: pwd, clientId: 'c1', ip: '' })
const byCode = (address: string, mobile: string, code: string) =>
  from(address, '/user/api/user/login/code', { mobile, code, clientId: 'c1', ip: '' })
const send = (address: string, mobile: string) => from(address, '/user/api/user/send/code', { mobile, clientId: 'c1' })

describe('password guessing', () => {
  it('pauses a number tried from one address after five wrong passwords, longer each time, right password included', async () => {
    await start()
    const me = '203.0.113.9'
    // The fifth wrong password still gets the ordinary refusal; the pause shows from the sixth try
    // on.
    for (let i = 0; i < 5; i++) expect((await password(me, READY, 'wrong123')).msg).toBe('手机号或密码错误')
    // the twelve-wrong-then-right road: the right one does not get through
    expect(await password(me, READY, PASSWORD)).toEqual({ code: 500, msg: '操作过于频繁，请1分钟后再试', data: null })
    expect(await sessionCount(t.server.state)).toBe(0)
    // the owner elsewhere is not held up
    expect((await password('198.51.100.20', READY, PASSWORD)).code).toBe(200)

    now += MINUTE
    // After a pause has run out, a single wrong password is enough for the next one, twice as
    // long: 1, 2, then 4 minutes.
    expect((await password(me, READY, 'wrong123')).msg).toBe('手机号或密码错误')
    expect((await password(me, READY, PASSWORD)).msg).toBe('操作过于频繁，请2分钟后再试')
    now += 2 * MINUTE
    await password(me, READY, 'wrong123')
    expect((await password(me, READY, PASSWORD)).msg).toBe('操作过于频繁，请4分钟后再试')
    now += 4 * MINUTE
    expect((await password(me, READY, PASSWORD)).code).toBe(200)
    // a success starts the pair afresh
    for (let i = 0; i < 4; i++) await password(me, READY, 'wrong123')
    // Four wrong ones stay under five only because the success cleared the earlier failures; with
    // those still counted, the first would have brought a pause.
    expect((await password(me, READY, PASSWORD)).code).toBe(200)
  })

  it('pauses a number guessed from many addresses, and an address spraying many numbers', async () => {
    await start()
    // One try per address keeps each pair of address and number far below five, so only the
    // number's own count of ten can stop the eleventh try.
    for (let i = 0; i < 10; i++) await password(`198.51.100.${i}`, READY, 'wrong123')
    expect((await password('198.51.100.99', READY, PASSWORD)).msg).toBe('操作过于频繁，请1分钟后再试')

    const sprayer = '203.0.113.50'
    // Thirty different numbers, 13900000100 to 13900000129, get one try each, so only the
    // address's count fills up. The check after it uses another number because READY is already
    // paused.
    for (let i = 0; i < 30; i++) await password(sprayer, `139000001${String(i).padStart(2, '0')}`, 'abc123')
    expect((await password(sprayer, '13800000002', PASSWORD)).msg).toBe('操作过于频繁，请1分钟后再试')
    expect((await password('203.0.113.51', '13800000002', PASSWORD)).code).toBe(200)
  })

  it('checks 50 parallel guesses from one address exactly 5 times, though the hash runs off the thread', async () => {
    await start()
    // The guesses overlap, so an attempt has to be counted before its hash is awaited; counting
    // only after a failed check would let far more than five through.
    const answers = await Promise.all(Array.from({ length: 50 }, () => password('203.0.113.9', READY, 'wrong123')))
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m.startsWith('操作过于频繁'))).toHaveLength(45)
    // the same spread over 50 numbers from one address: the address's 30
    const spread = await Promise.all(
      Array.from({ length: 50 }, (_, i) => password('203.0.113.10', `139${String(i).padStart(8, '0')}`, 'wrong123')),
    )
    expect(spread.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(30)
  })

  it('never holds up right passwords, however many', async () => {
    await start()
    // Forty is more than the limits of 5, 10 and 30 reached above, so counting successes as tries
    // would fail here.
    for (let i = 0; i < 40; i++) expect((await password('203.0.113.9', READY, PASSWORD)).code).toBe(200)
  })

  it('counts the old-password proofs of a signed-in session as well', async () => {
    await start()
    const token = (await password('203.0.113.9', READY, PASSWORD)).data.token as string
    for (let i = 0; i < 5; i++)
      expect((await from('203.0.113.9', '/user/auth/user/verify/password', { password: 'nope12' }, token)).msg).toBe('密码错误')
    expect((await from('203.0.113.9', '/user/auth/user/verify/password', { password: PASSWORD }, token)).msg).toBe(
      '操作过于频繁，请1分钟后再试',
    )
    // The old password given here is right, so the refusal comes from the pause that the failed
    // proofs started on the other route.
    const change = { clientId: 'c1', mobile: READY, code: '', oldPassword: PASSWORD, newPassword: 'abc123', confirmPassword: 'abc123' }
    expect((await from('203.0.113.9', '/user/auth/user/update/password', change, token)).msg).toBe('操作过于频繁，请1分钟后再试')
  })

  it('reads X-Forwarded-For only behind a trusted proxy, from the right', async () => {
    // With no trusted proxy the header is ignored: five different claimed addresses add up to five
    // tries from one socket.
    await start({ settings: { trustProxy: [] } })
    // every request comes from the test's own socket, whatever it claims
    for (let i = 0; i < 5; i++) await password(`198.51.100.${i}`, READY, 'wrong123')
    expect((await password('198.51.100.77', READY, PASSWORD)).msg).toBe('操作过于频繁，请1分钟后再试')
    await t.close()

    await start()
    // a client's own X-Forwarded-For entries sit left of what the proxy appends
    for (let i = 0; i < 5; i++) await password(`10.9.9.${i}, 203.0.113.9`, READY, 'wrong123')
    // The rightmost entry is the one counted, so changing 10.9.9.x in front of it did not split
    // the five tries into separate counts.
    expect((await password('203.0.113.9', READY, PASSWORD)).msg).toBe('操作过于频繁，请1分钟后再试')
  })
})

describe('SMS codes', () => {
  function recorder(): SmsSender & { sent: [string, string][] } {
    const sent: [string, string][] = []
    // The array is shared with the test, which can read a code as soon as it was sent; void drops
    // the number push returns.
    return { sent, send: async (mobile, code) => void sent.push([mobile, code]) }
  }

  it('outside demo mode takes no fixed code anywhere, only the code sent', async () => {
    const sms = recorder()
    await start({ settings: { demoMode: false }, smsSender: sms })
    const lines: string[] = []
    t.server.state.log = (line) => lines.push(line)
    const me = '203.0.113.9'
    expect((await byCode(me, READY, '8888')).msg).toBe('验证码已失效，请重新获取')
    expect((await from(me, '/user/api/user/verify/code', { clientId: 'c1', mobile: READY, code: '8888' })).code).toBe(500)
    const token = (await password(me, READY, PASSWORD)).data.token as string
    const mobileChange = { clientId: 'c1', code: '8888', newMobile: '13900000009', newCode: '8888' }
    expect((await from(me, '/user/auth/user/update/mobile', mobileChange, token)).code).toBe(500)
    expect((await from(me, '/user/auth/user/account/destroy', { clientId: 'c1', mobile: READY, code: '8888' }, token)).code).toBe(500)

    expect((await send(me, READY)).code).toBe(200)
    // The exact one-entry list also shows that none of the refused attempts above sent a message.
    expect(sms.sent).toEqual([[READY, expect.stringMatching(/^\d{6}$/)]])
    const code = sms.sent[0][1]
    // Verifying leaves the code valid: the same one still logs in right after.
    expect(await from(me, '/user/api/user/verify/code', { clientId: 'c1', mobile: READY, code })).toMatchObject({ code: 200, data: true })
    expect((await byCode(me, READY, code)).code).toBe(200)
    // the code is a secret: it reaches the sender and no log line
    expect(lines.filter((l) => l.includes(code))).toEqual([])
  })

  it('in demo mode takes the fixed code, and keeps it off when set empty', async () => {
    await start()
    expect((await byCode('203.0.113.9', READY, '8888')).code).toBe(200)
    await t.close()
    await start({ settings: { demoSmsCode: '' } })
    expect((await byCode('203.0.113.9', READY, '8888')).code).toBe(500)
  })

  it('outside demo mode with no gateway sends nothing and logs no code', async () => {
    await start({ settings: { demoMode: false, smsWebhookUrl: '' } })
    const lines: string[] = []
    t.server.state.log = (line) => lines.push(line)
    expect(await send('203.0.113.9', READY)).toEqual({ code: 500, msg: '短信发送失败，请稍后再试', data: null })
    expect(await sentCode(t.server.state, READY)).toBe('')
    // One line in all, with the middle four digits of the number masked: 13800000001 becomes
    // 138****0001.
    expect(lines).toEqual([expect.stringMatching(/^\[sms\] sending to 138\*\*\*\*0001 failed: no SMS gateway/)])
  })

  it('hands codes to the school gateway with its token', async () => {
    const got: { auth: string | undefined; body: any }[] = []
    // A second server plays the gateway. It is not held in t, so afterEach does not close it and
    // the finally block must.
    const gateway = await startTestServer({
      extraModules: [
        {
          name: 'gw',
          // The handler records the request and then answers: the value of the comma expression is
          // c.text('ok'). void drops what post returns.
          register: (api) =>
            void api.http.post(
              '/sms',
              async (c) => (got.push({ auth: c.req.header('authorization'), body: await c.req.json() }), c.text('ok')),
            ),
        },
      ],
    })
    try {
      await start({ settings: { demoMode: false, smsWebhookUrl: `${gateway.url}/sms`, smsWebhookToken: 'gw-secret' } })
      expect((await send('203.0.113.9', READY)).code).toBe(200)
      expect(got).toEqual([
        { auth: 'Bearer gw-secret', body: { mobile: READY, code: await sentCode(t.server.state, READY), ttlMinutes: 5 } },
      ])
    } finally {
      await gateway.close()
    }
  })

  it('pauses code guesses like passwords, and keeps the resend pause when the code dies', async () => {
    await start({ settings: { demoMode: false }, smsSender: recorder() })
    const me = '203.0.113.9'
    await send(me, READY)
    // The clock stands still, so these five guesses fall inside the resend minute and the code's
    // lifetime; its disappearance comes from the guesses alone.
    for (let i = 0; i < 5; i++) await byCode(me, READY, '000001')
    expect(await sentCode(t.server.state, READY)).toBe('')
    // the dead code did not take the minute's pause with it
    expect((await send(me, READY)).msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    // The pause has to win over the missing code: with the code gone, the answer would otherwise
    // be the one for an expired code.
    expect((await byCode(me, READY, '123456')).msg).toBe('操作过于频繁，请1分钟后再试')
  })

  it('sends so many codes an hour from the whole server, whatever the addresses and numbers', async () => {
    await start({
      settings: { demoMode: false, limits: { ...loadSettings({}).limits, smsPerHour: { max: 3, windowMs: 60 * MINUTE } } },
      smsSender: recorder(),
    })
    // Each send uses a fresh address and a fresh number, so only the server-wide count can reach
    // three.
    for (let i = 0; i < 3; i++) expect((await send(`198.51.100.${i}`, `1390000010${i}`)).code).toBe(200)
    expect((await send('203.0.113.50', '13900000109')).msg).toBe('操作过于频繁，请60分钟后再试')
    now += 60 * MINUTE
    expect((await send('203.0.113.50', '13900000109')).code).toBe(200)
  })

  it('sends a number a few codes a day, and an address a few an hour', async () => {
    await start({ settings: { demoMode: false }, smsSender: recorder() })
    // Sends fall at minutes 0 to 9; the minute between them gets past the resend pause. The clock
    // then stands at minute 10.
    for (let i = 0; i < 10; i++) {
      expect((await send('203.0.113.9', READY)).code).toBe(200)
      now += MINUTE
    }
    // from anywhere: the limit belongs to the number
    expect((await send('198.51.100.1', READY)).msg).toBe('操作过于频繁，请24小时后再试')
    // From minute 10 this goes to minute 1441, just past 24 hours after the first send. The
    // refusal above still says 24 hours because the 23 h 50 min left are rounded up.
    now += 24 * 60 * MINUTE - 9 * MINUTE
    expect((await send('198.51.100.1', READY)).code).toBe(200)

    const flood = '203.0.113.66'
    // One code per number, so only the address's limit of 30 is reached; the clock does not move,
    // which leaves the full 60 minutes to wait.
    for (let i = 0; i < 30; i++) expect((await send(flood, `139000002${String(i).padStart(2, '0')}`)).code).toBe(200)
    expect((await send(flood, '13900000299')).msg).toBe('操作过于频繁，请60分钟后再试')
    now += 60 * MINUTE
    expect((await send(flood, '13900000299')).code).toBe(200)
  })
})

describe('picture uploads', () => {
  async function upload(address: string, bytes: Uint8Array<ArrayBuffer> = new Uint8Array(AVATAR)): Promise<Envelope<string>> {
    const form = new FormData()
    form.append('picFile', new Blob([bytes]), 'a.png')
    // No content-type is set: fetch writes it itself from the form, with the boundary the server
    // needs to split the parts.
    const res = await fetch(t.url + '/course/api/upload/pic', { method: 'POST', headers: { 'x-forwarded-for': address }, body: form })
    return JSON.parse(await res.text()) as Envelope<string>
  }
  const limits = (over: Partial<ReturnType<typeof loadSettings>['limits']>) => ({ limits: { ...loadSettings({}).limits, ...over } })

  it('takes so many pictures an hour from one address', async () => {
    await start({ settings: limits({ uploadsPerAddress: { max: 3, windowMs: 60 * MINUTE } }) })
    for (let i = 0; i < 3; i++) expect((await upload('203.0.113.9')).code).toBe(200)
    now += 20 * MINUTE
    // The wait is what is left of the hour: 60 - 20 = 40 minutes.
    expect(await upload('203.0.113.9')).toEqual({ code: 500, msg: '上传过于频繁，请40分钟后再试', data: null })
    expect((await upload('198.51.100.1')).code).toBe(200)
    now += 40 * MINUTE
    expect((await upload('203.0.113.9')).code).toBe(200)
  })

  it('takes so many bytes a day from one address, and refused pictures do not count', async () => {
    await start({ settings: limits({ uploadBytesPerAddress: { max: 2 * AVATAR.length, windowMs: 24 * 60 * MINUTE } }) })
    // The refused uploads come first, so if their bytes counted, the two pictures below would no
    // longer fit.
    for (let i = 0; i < 5; i++) expect((await upload('203.0.113.9', new TextEncoder().encode('not a picture'))).msg).toBe('只能上传图片')
    expect((await upload('203.0.113.9')).code).toBe(200)
    // The second picture brings the total to exactly the maximum and is still taken; the third
    // goes over it.
    expect((await upload('203.0.113.9')).code).toBe(200)
    expect((await upload('203.0.113.9')).msg).toBe('上传过于频繁，请24小时后再试')
  })

  it('stops storing once the total is reached, for every address', async () => {
    await start()
    const stored = (await storedUploads(t.server.state)).reduce((n, f) => n + f.size, 0)
    // Room for one picture and 10 bytes on top of what is already stored: the first upload fits,
    // the second does not, though it comes from another address. The limit is changed on the
    // running server.
    t.server.state.settings.limits = { ...t.server.state.settings.limits, uploadTotalBytes: stored + AVATAR.length + 10 }
    expect((await upload('203.0.113.9')).code).toBe(200)
    expect(await upload('198.51.100.1')).toEqual({ code: 500, msg: '服务器存储空间不足，请稍后再试', data: null })
    expect(await storedUploads(t.server.state)).toHaveLength(2)
  })
})
