// A backup taken while the server runs, and a restore of it into a stopped server's data.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestData, startTestServer, testDatabaseUrl, type TestData, type TestServer } from '../test/harness.ts'
import { backupSqlite, restoreSqlite } from './backup.ts'

/**
 * Real PNG bytes, used both as the upload and as the expected result when the picture is fetched
 * after the restore.
 */
const AVATAR = readFileSync(new URL('../assets/avatar-demo.png', import.meta.url))
let data: TestData | undefined
let server: TestServer | undefined
// The server closes before its data is disposed of. Clearing both variables keeps the next test's
// cleanup from touching these again if it fails early.
afterEach(async () => {
  await server?.close()
  await data?.dispose()
  server = data = undefined
})

const form = (mobile: string) => ({ mobile, code: '8888', password: 'abc123', repassword: 'abc123', nickName: '备份', sex: 1 })

/**
 * Returns only the path, so a caller can join it to the URL of a server started later, whose
 * address may differ.
 */
async function upload(s: TestServer): Promise<string> {
  const body = new FormData()
  body.append('picFile', new Blob([AVATAR], { type: 'image/png' }), 'a.png')
  const env = (await (await fetch(`${s.url}/course/api/upload/pic`, { method: 'POST', body })).json()) as { code: number; data: string }
  expect(env.code).toBe(200)
  return new URL(env.data).pathname
}

describe.skipIf(!!testDatabaseUrl)('backup and restore (SQLite)', () => {
  it('restores what the online backup held: accounts, sessions and pictures, and nothing after it', async () => {
    data = await makeTestData()
    server = await startTestServer({ data })
    expect((await server.call('/user/api/user/register', form('13900000301'))).code).toBe(200)
    const token = (await server.call('/user/api/user/login/password', { mobile: '13900000301', password: 'abc123' })).data.token as string
    const picture = await upload(server)
    const file = join(data.dataDir, 'backup.sqlite')
    await backupSqlite(data.dataDir, file)
    // after the backup: gone again by the restore
    expect((await server.call('/user/api/user/register', form('13900000302'))).code).toBe(200)
    // Same bytes as the first upload, so the 404 below relies on each upload getting its own path.
    const later = await upload(server)
    await server.close()

    restoreSqlite(data.dataDir, file)
    server = await startTestServer({ data })
    // This token was issued before the backup and there is no new login, so the session itself
    // must have survived the restore.
    expect((await server.call('/user/auth/user/ext/view', {}, { token })).data.mobile).toBe('13900000301')
    // The password is the one registered, so the refusal shows that the account is gone.
    expect((await server.call('/user/api/user/login/password', { mobile: '13900000302', password: 'abc123' })).msg).toBe('手机号或密码错误')
    expect(Buffer.from(await (await fetch(server.url + picture)).arrayBuffer())).toEqual(AVATAR)
    expect((await fetch(server.url + later)).status).toBe(404)
  })

  it('refuses a file that is no database of this server and leaves the data as it was', async () => {
    data = await makeTestData()
    server = await startTestServer({ data })
    await server.close()
    // Already closed, so cleanup must not close it again if the next expectation fails.
    server = undefined
    const junk = join(data.dataDir, 'junk.sqlite')
    writeFileSync(junk, 'not a database at all, just some bytes')
    // The assertion is needed because TypeScript drops the narrowing of a reassigned variable
    // inside a callback.
    expect(() => restoreSqlite(data!.dataDir, junk)).toThrow()
    server = await startTestServer({ data })
    // Nobody registers in this test, so the login needs an account that was there before the
    // refused restore.
    expect((await server.call('/user/api/user/login/password', { mobile: '13800000001', password: 'vz123456' })).code).toBe(200)
  })
})
