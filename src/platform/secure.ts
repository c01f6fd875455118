// The session token lives in the phone's keychain / keystore. Loaded lazily so the
// browser build never pulls the plugin into the entry chunk.
type SecureModule = typeof import('@aparajita/capacitor-secure-storage')

let mod: Promise<SecureModule> | null = null
function plugin() {
  mod ??= import('@aparajita/capacitor-secure-storage')
  return mod.then((m) => m.SecureStorage)
}

export const secureStore = {
  async get(key: string): Promise<unknown> {
    const s = await plugin()
    const v = await s.get(key)
    return v ?? undefined
  },
  async set(key: string, value: unknown): Promise<void> {
    const s = await plugin()
    await s.set(key, value as never)
  },
  async remove(key: string): Promise<void> {
    const s = await plugin()
    await s.remove(key)
  },
}
