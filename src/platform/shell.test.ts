// Moving to a new version: the offer waits while a page holds it, and a missing chunk reloads
// into the new version once (a waiting worker takes over first).
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/platform/fakes'
import { settle } from '../../test/kit'

/** a worker container as Chromium's: a registration with a waiting worker, a controlled page */
function workers() {
  const waiting = Object.assign(new EventTarget(), { state: 'installed', postMessage: vi.fn() })
  const reg = Object.assign(new EventTarget(), { waiting, installing: null, update: vi.fn(async () => {}) })
  const container = Object.assign(new EventTarget(), {
    controller: {},
    register: vi.fn(async () => reg),
    getRegistration: vi.fn(async () => reg),
  })
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  return { waiting, reg }
}

let shell: typeof import('./shell')
beforeEach(async () => {
  vi.stubEnv('PROD', true)
  // one module for the run (the UI fake is installed on the platform's own ui module)
  shell ??= await import('./shell')
  sessionStorage.clear()
})
afterEach(() => vi.unstubAllEnvs())
afterAll(() => Reflect.deleteProperty(navigator, 'serviceWorker'))
// one container for the run: the module keeps the registration it found
const { waiting } = workers()

const offers = () => fakes.ui.dialogs.filter((d) => d.title === '发现新版本')

describe('a new version', () => {
  it('is offered once a running exam or simulation lets go, and "重新载入" hands over to the new worker', async () => {
    const release = shell.holdUpdates()
    shell.registerShellCache()
    await settle()
    expect(offers()).toHaveLength(0)
    release()
    await settle()
    expect(offers()).toHaveLength(1)
    await fakes.ui.answer(true)
    await settle()
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // a second release changes nothing
    release()
    await settle()
    expect(offers()).toHaveLength(1)
  })

  it('a missing chunk reloads into the waiting version once; a second failure within the minute shows the failure', async () => {
    waiting.postMessage.mockClear()
    expect(shell.reloadIntoNewVersion()).toBe(true)
    await settle()
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // the failed imports of the same moment wait for that reload
    expect(shell.reloadIntoNewVersion()).toBe(true)
    // the reloaded page (a fresh module, the same tab's storage) fails again: no reload loop
    vi.resetModules()
    const reloaded = await import('./shell')
    expect(reloaded.reloadIntoNewVersion()).toBe(false)
  })
})
