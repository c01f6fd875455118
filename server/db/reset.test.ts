// Starting afresh: DEMO_RESET=1 in demo mode drops everything; outside demo mode it is ignored.
import { afterEach, describe, expect, it } from 'vitest'
import { allAccounts } from '../core/accounts.ts'
import { makeTestData, startTestServer, type TestData, type TestServer } from '../test/harness.ts'

let data: TestData | undefined
let server: TestServer | undefined
/**
 * Read once when the module loads, before a test changes the variable.
 */
const saved = process.env.DEMO_RESET
afterEach(async () => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // one has to be deleted.
  if (saved === undefined) delete process.env.DEMO_RESET
  else process.env.DEMO_RESET = saved
  await server?.close()
  await data?.dispose()
  server = data = undefined
})

const form = { mobile: '13900000401', code: '8888', password: 'abc123', repassword: 'abc123', nickName: '留下', sex: 1 }

/**
 * Starts two servers in turn on the same data, so an account can only carry over through what was
 * stored. The variable is set between the two starts and takes part only in the second, whose
 * `demoMode` decides the outcome.
 */
async function registeredThenRestarted(demoMode: boolean): Promise<string[]> {
  data = await makeTestData()
  server = await startTestServer({ data })
  expect((await server.call('/user/api/user/register', form)).code).toBe(200)
  await server.close()
  process.env.DEMO_RESET = '1'
  server = await startTestServer({ data, settings: { demoMode } })
  return (await allAccounts(server.server.state)).map((a) => a.mobile)
}

describe('DEMO_RESET=1', () => {
  it('starts a demo afresh: the registration is gone, the demo accounts are back', async () => {
    // The number ending in 401 is missing, although its registration answered 200 before the
    // restart.
    expect(await registeredThenRestarted(true)).toEqual(['13800000001', '13800000002'])
  })

  it('is ignored by a deployment, which keeps every account', async () => {
    expect(await registeredThenRestarted(false)).toEqual(['13800000001', '13800000002', '13900000401'])
  })
})
