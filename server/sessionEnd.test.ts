/*
 * Checks the route that ends an account's sessions, on two servers shared by the tests: one
 * started with allowReset, where it works, and one without, where it must not answer 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test/harness.ts'

describe('the session-end route of browser tests', () => {
  let t: TestServer
  let plain: TestServer
  beforeAll(async () => {
    t = await startTestServer({ allowReset: true })
    plain = await startTestServer()
  })
  afterAll(async () => {
    await t.close()
    await plain.close()
  })

  it("ends every session of the account, and only that account's", async () => {
    // Two sessions of one account, and one of another that has to survive.
    const [a, b, other] = [await t.login('13800000001'), await t.login('13800000001'), await t.login('13800000002')]
    expect(await t.call('/__demo/session/end', { mobile: '13800000001' })).toMatchObject({ code: 200 })
    for (const token of [a, b]) expect((await t.call('/user/auth/user/ext/view', {}, { token })).code).toBe(302)
    expect((await t.call('/user/auth/user/ext/view', {}, { token: other })).code).toBe(200)
    // A number without an account is an error, not a silent success.
    expect(await t.call('/__demo/session/end', { mobile: '13900000000' })).toMatchObject({ code: 500 })
  })

  it('exists only beside the reset of browser tests', async () => {
    const res = await plain.post('/__demo/session/end', { mobile: '13800000001' })
    // A refusal may come as an HTTP status or as a code in a 200 answer's body; both become one
    // code.
    const env = res.status === 200 ? ((await res.json()) as { code: number }) : { code: res.status }
    expect(env.code).not.toBe(200)
  })
})
