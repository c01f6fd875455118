// The leak check of the browser tests counts bus subscriptions from outside the bundle. It sets
// `__vzLeakProbe` on the window before launch; without it (every real run) nothing happens.
import { bus } from './bus'

interface LeakProbe {
  bus?: () => number
}

export function exposeLeakProbe(target: object = globalThis): void {
  const probe = (target as { __vzLeakProbe?: unknown }).__vzLeakProbe
  if (!probe || typeof probe !== 'object') return
  // only a count: nothing of the bus itself leaves the module
  ;(probe as LeakProbe).bus = () => bus.count()
}
