// The notification service: keeps the push channel bound to the signed-in account.
// The channel itself arrives with the push feature; for now start-up only registers it.
import { bus, Events } from '@/platform'

let started = false

export function init(): void {
  if (started) return
  started = true
  void bus
  void Events
}

export function isStarted(): boolean {
  return started
}
