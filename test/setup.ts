// Shared setup of client tests: a clean fake platform before each test, and a failed test on
// console.error, an uncaught error or an unhandled rejection.
import { afterEach, beforeEach, vi } from 'vitest'
import 'fake-indexeddb/auto'
import { installFakes } from '@/platform/fakes'
import { resetOffline } from '@/common/offline/pending'
import { resetHistory } from '@/common/history'

const problems: string[] = []
const origError = console.error

beforeEach(async () => {
  problems.length = 0
  console.error = (...args: unknown[]) => {
    problems.push(`console.error: ${args.map(String).join(' ')}`)
    origError(...args)
  }
  await installFakes()
})

afterEach(async () => {
  console.error = origError
  vi.useRealTimers()
  // IndexedDB (fake) outlives a test: every test starts with an empty outbox and no copies
  await resetOffline({ wipe: true })
  await resetHistory({ wipe: true })
  if (problems.length) {
    const list = problems.splice(0)
    throw new Error(list.join('\n'))
  }
})

const onUnhandled = (reason: unknown) => problems.push(`unhandled rejection: ${String((reason as Error)?.stack ?? reason)}`)
const onUncaught = (err: unknown) => problems.push(`uncaught error: ${String((err as Error)?.stack ?? err)}`)
process.on('unhandledRejection', onUnhandled)
process.on('uncaughtException', onUncaught)
if (typeof window !== 'undefined') {
  window.addEventListener('error', (e) => problems.push(`uncaught error: ${e.message}`))
}
