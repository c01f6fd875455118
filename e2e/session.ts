// The school's server ending a trainee's session under a running app, as a restart of the server
// or a password change elsewhere does.
import { DEMO_PASSWORD, api, serverURL } from './browser'

/** every token of the account ends and its push connections drop (a demo-only test route) */
export async function endSession(mobile: string): Promise<void> {
  const res = await fetch(`${serverURL()}/__demo/session/end`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  })
  const env = (await res.json()) as { code: number; msg: string }
  if (env.code !== 200) throw new Error(`session end refused: ${env.msg}`)
}

/** a token of a session of the test's own, past the app */
export async function apiToken(mobile: string): Promise<string> {
  const env = await api<{ token: string }>('/user/api/user/login/password', { mobile, password: DEMO_PASSWORD })
  if (env.code !== 200) throw new Error(`sign-in refused: ${env.msg}`)
  return env.data.token
}
