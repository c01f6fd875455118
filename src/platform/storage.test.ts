import { describe, it, expect } from 'vitest'
import { memoryBackend, setStorageBackend, storage } from './storage'

describe('storage', () => {
  it('an unreadable platform store: synchronous reads see it empty, asynchronous ones are told', async () => {
    const backend = memoryBackend({ launchFlag: true, token: 't' })
    backend.failReads()
    setStorageBackend(backend)
    await storage.init()
    expect(storage.getSync('launchFlag')).toBeUndefined()
    await expect(storage.get('launchFlag')).rejects.toThrow('storage read failed')
    // a key written since is known again
    await storage.set('launchFlag', true)
    await expect(storage.get('launchFlag')).resolves.toBe(true)
    // a later launch that reads it is back to normal
    backend.failReads(false)
    await storage.init()
    await expect(storage.get('token')).resolves.toBe('t')
    await expect(storage.get('absent')).resolves.toBeUndefined()
  })
})
