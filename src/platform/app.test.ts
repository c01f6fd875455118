/*
 * Checks that in a browser build the document's back key event reaches the handler, and no longer
 * does so after unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest'
import { BACK_KEY_EVENT, capacitorApp } from './app'

describe('the back key in a browser build', () => {
  it('answers the document event until unsubscribed', () => {
    const fn = vi.fn()
    const off = capacitorApp.onBackKey(fn)
    document.dispatchEvent(new Event(BACK_KEY_EVENT))
    expect(fn).toHaveBeenCalledTimes(1)
    off()
    document.dispatchEvent(new Event(BACK_KEY_EVENT))
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
