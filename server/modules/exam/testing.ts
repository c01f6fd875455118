// The exam tests' server and callers: the demo account signed in, answers checked for code 200,
// and a clock that a test moves past a time-out.
import { expect } from 'vitest'
import type { Envelope } from '../../core/envelope.ts'
import { useTestServer, type ServerFixture } from '../../test/harness.ts'

export type Row = Record<string, any>

export interface ExamServer {
  t: ServerFixture
  /** the operation's envelope, sent with the demo account's token (or `tk`) */
  call<T = any>(path: string, body?: unknown, tk?: string): Promise<Envelope<T>>
  /** the operation's data, after checking that it answered 200 */
  data<T = any>(path: string, body?: unknown, tk?: string): Promise<T>
  /** the questionsList of a question list */
  questions(path: string, body: unknown): Promise<Row[]>
  /** the codes of an enumeration by member name */
  enumCodes(enumName: string): Promise<Record<string, number | string>>
  /** the server's own clock, before any later() */
  realNow(): number
  /** moves the server's clock this far past the real one */
  later(ms: number): void
}

/** a fresh seed for the describe block it is called in ('all'), or for each of its tests ('each') */
export function useExamServer(fresh: 'each' | 'all' = 'all'): ExamServer {
  let realNow = () => Date.now()
  const t = useTestServer({
    fresh,
    started: (s) => {
      realNow = s.server.state.now
    },
  })
  const call = <T = any>(path: string, body: unknown = {}, tk = t.token) => t.call<T>(path, body, { token: tk })
  const data = async <T = any>(path: string, body: unknown = {}, tk = t.token): Promise<T> => {
    const env = await call<T>(path, body, tk)
    expect(env, `${path} ${JSON.stringify(body)}`).toMatchObject({ code: 200 })
    return env.data
  }
  return {
    t,
    call,
    data,
    questions: async (path, body) => (await data<{ questionsList: Row[] }>(path, body)).questionsList,
    enumCodes: async (enumName) =>
      Object.fromEntries((await data<Row[]>('/system/api/sys/enum/list', { enumName })).map((i) => [i.name, i.code])),
    realNow: () => realNow(),
    later: (ms) => {
      const base = realNow()
      t.server.state.now = () => base + ms
    },
  }
}
