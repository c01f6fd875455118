/*
 * Checks when the fetch-based client starts a request and when it passes on the keepalive flag. A
 * stub takes the place of the global fetch and collects the options of each call, which the tests
 * compare with what they asked for. The stub is removed after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEEPALIVE_MAX_BYTES, fetchHttp } from './http'

/** the options of every fetch the stack makes, answered at once */
function recordFetches(): RequestInit[] {
  const seen: RequestInit[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      seen.push(init)
      return Promise.resolve(new Response('{"code":200}', { status: 200 }))
    }),
  )
  return seen
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the fetch stack', () => {
  it('hands the request to fetch before request() returns, as keepalive when asked', async () => {
    const seen = recordFetches()
    const { done } = fetchHttp.request({
      url: 'http://api.test/a',
      method: 'POST',
      header: {},
      data: { a: 1 },
      timeout: 1000,
      keepalive: true,
    })
    // Checked before `done` is awaited: a fetch started even one microtask later would leave
    // `seen` empty here.
    expect(seen.map((i) => [i.body, i.keepalive])).toEqual([['{"a":1}', true]])
    await expect(done).resolves.toMatchObject({ statusCode: 200 })
  })

  // Chromium fails a keepalive fetch at once past its 64 KB budget, counted in bytes
  it.each([
    ['a small body', 'a'.repeat(100), true],
    ['a body under the budget in characters but over it in UTF-8 bytes', '题'.repeat(25_000), undefined],
    ['an ASCII body over the budget', 'a'.repeat(KEEPALIVE_MAX_BYTES), undefined],
  ])('%s: keepalive %s', async (_name, text, keepalive) => {
    const seen = recordFetches()
    await fetchHttp.request({ url: 'http://api.test/a', method: 'POST', header: {}, data: { text }, timeout: 1000, keepalive: true }).done
    // 25,000 characters of three bytes make 75,000 bytes, over 65,536. The ASCII text fills the
    // limit by itself and its JSON wrapper adds 11 bytes. toBe is strict, so false would not pass
    // for undefined.
    expect(seen[0].keepalive).toBe(keepalive)
  })
})
