// Network state: whether the phone has a connection now, and a call when that changes.
// Capacitor's plugin answers from the OS on a phone and from navigator.onLine and the
// online / offline events in a browser.
import { Network } from '@capacitor/network'

export interface NetworkState {
  /** true while the platform believes there is a connection */
  connected(): Promise<boolean>
  /** calls `fn` on every change; returns an unsubscribe function */
  onChange(fn: (connected: boolean) => void): () => void
}

export const capacitorNetwork: NetworkState = {
  async connected() {
    try {
      return (await Network.getStatus()).connected
    } catch {
      // a platform that cannot tell: try the request and judge by its outcome
      return true
    }
  },
  onChange(fn) {
    const h = Network.addListener('networkStatusChange', (s) => fn(s.connected))
    return () => void h.then((l) => l.remove()).catch(() => {})
  },
}

let impl: NetworkState = capacitorNetwork
export function network(): NetworkState {
  return impl
}
export function setNetwork(n: NetworkState): void {
  impl = n
}
