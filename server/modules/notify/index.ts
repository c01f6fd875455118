// The notify service ("notify"): the message centre's pages, the pulls that push due notices,
// the push channel's bind ticket and the demo's push command, each in a file of its own; they
// share the notices in state.ts.
import type { Api } from '../../core/index.ts'
import { registerBindTicket } from '../../push/index.ts'
import * as pages from './pages.ts'
import * as pull from './pull.ts'
import * as demo from './demo.ts'

export { NotifyCategory, addMessage, addNotice, formatTime, migrations, type Notice, type NotifyCategoryCode } from './state.ts'
export { allNotices, rewriteNotice } from './state.ts'
export { seed } from './seed.ts'
export { deliverNotice, pushNotice } from './pull.ts'

export function register(api: Api): void {
  registerBindTicket(api)
  pages.register(api)
  pull.register(api)
  if (api.state.settings.demoMode) demo.register(api)
}
