/*
 * Checks the busy counter through what it writes on the document root: first with activities begun
 * by hand, then with a real `fetchHttp` request over a stubbed `fetch`.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { beginActivity, busyCount, resetActivity } from './activity'
import { fetchHttp } from './http'

const attr = () => document.documentElement.getAttribute('data-vz-busy')

// The counts live in the module, so one left open would add to the next test's sum.
afterEach(() => {
  vi.unstubAllGlobals()
  resetActivity()
})

describe('activity', () => {
  it('mirrors the sum onto the root element; an end called twice counts once', () => {
    const a = beginActivity('requests')
    const b = beginActivity('entering')
    expect([busyCount(), attr()]).toEqual([2, '2'])
    a()
    a()
    expect([busyCount(), attr()]).toEqual([1, '1'])
    b()
    expect(attr()).toBe('0')
  })

  it.each([
    ['an answer', () => Promise.resolve(new Response('{}'))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('the HTTP stack counts a request in flight until %s', async (_n, settleFetch) => {
    // Holds the stubbed `fetch` open until the test calls it, so the count of 1 can be read
    // mid-request.
    let release: () => void = () => {}
    vi.stubGlobal('fetch', () => new Promise<void>((r) => (release = r)).then(settleFetch))
    const { done } = fetchHttp.request({ url: 'http://127.0.0.1:1/x', method: 'POST', header: {}, data: {}, timeout: 5000 })
    expect(attr()).toBe('1')
    release()
    // `done` has to resolve in the failure case too, or this await would throw.
    await done
    expect(attr()).toBe('0')
  })
})
