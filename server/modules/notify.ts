// Will hold: notifications for the message centre and the push channel's pulls.
import type { Api } from '../core/index.ts'

export function register(_api: Api): void {}
