import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// The phone's tray as LocalNotifications keeps it: a notification scheduled with the id of one
// still shown replaces it (Android's notify(id) and iOS's request identifier both do).
const tray = vi.hoisted(() => new Map<number, { id: number; title: string; body: string }>())

vi.mock('./runtime', () => ({ isNative: () => true }))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async () => ({ remove: async () => {} }),
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
    schedule: async ({ notifications }: { notifications: Array<{ id: number; title: string; body: string }> }) => {
      for (const n of notifications) {
        if (!Number.isInteger(n.id) || n.id < -2147483648 || n.id > 2147483647)
          throw new Error('The notification identifier should be a 32-bit integer')
        tray.set(n.id, { id: n.id, title: n.title, body: n.body })
      }
      return { notifications: notifications.map((n) => ({ id: n.id })) }
    },
  },
}))

// the shared setup loaded the platform before these mocks existed: load a fresh copy under them
let P: typeof import('./notifications')
let F: typeof import('./fakes')
beforeAll(async () => {
  vi.resetModules()
  F = await import('./fakes')
  P = await import('./notifications')
})
const installFakes = (stored?: Record<string, unknown>) => F.installFakes(stored)
const show = (title: string) => P.platformNotifications.create({ title, body: title, payload: {} })

beforeEach(() => {
  tray.clear()
})

describe('native notification ids', () => {
  it('go on across launches, so a new launch does not replace what the tray still shows', async () => {
    await installFakes()
    await show('第一次启动 1')
    await show('第一次启动 2')
    // the next launch starts from what storage kept
    await installFakes({ ...F.fakes.storage.data })
    await show('第二次启动 1')
    expect([...tray.values()].map((n) => n.title)).toEqual(['第一次启动 1', '第一次启动 2', '第二次启动 1'])
    expect(new Set(tray.keys()).size).toBe(3)
  })

  it.each([
    ['nothing stored', undefined, 1],
    ['a count', 41, 42],
    ['text', '41', 1],
    ['a fraction', 4.5, 1],
    ['the largest 32-bit id', 2147483647, 1],
  ])('after %s (%o) the next id is %i', async (_, stored, next) => {
    await installFakes(stored === undefined ? {} : { [P.NOTIFICATION_ID_KEY]: stored })
    await show('x')
    expect([...tray.keys()]).toEqual([next])
    expect(F.fakes.storage.data[P.NOTIFICATION_ID_KEY]).toBe(next)
  })
})
