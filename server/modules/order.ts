// Will hold: orders: save, prepay, list, view, close, and the simulated payment.
import type { Api } from '../core/index.ts'

export function register(_api: Api): void {}
