/*
 * Checks what `exposeLeakProbe` does to the object it is given: an existing probe object gains a
 * `bus` function that counts live listeners, and a target without a usable probe stays as it was.
 * Plain objects stand in for the window, while the bus is the real shared one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bus } from './bus'
import { exposeLeakProbe } from './leakProbe'

const noop = () => {}

// Removes the listener even when an assertion fails between `on` and `off`, so it can't leak into
// other tests.
afterEach(() => bus.off('probe-test', noop))

describe('exposeLeakProbe', () => {
  it('gives a probe set before launch the live bus count, and nothing else', () => {
    const target = { __vzLeakProbe: {} as Record<string, unknown> }
    exposeLeakProbe(target)
    const count = target.__vzLeakProbe.bus as () => number
    expect(Object.keys(target.__vzLeakProbe)).toEqual(['bus'])
    // Compared with a starting count, not with zero, because the bus is shared and may already
    // have listeners.
    const before = count()
    bus.on('probe-test', noop)
    expect(count()).toBe(before + 1)
    bus.off('probe-test', noop)
    expect(count()).toBe(before)
  })

  it.each([
    ['absent', {}],
    ['not an object', { __vzLeakProbe: 'x' }],
    ['null', { __vzLeakProbe: null }],
  ])('leaves the window alone when the probe is %s', (_case, target) => {
    const before = JSON.stringify(target)
    exposeLeakProbe(target)
    expect(JSON.stringify(target)).toBe(before)
  })
})
