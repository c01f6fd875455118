// Counts what escapes the app's code (uncaught errors, unhandled rejections, logged errors)
// instead of failing the test at the first one, so a run over many cases can report totals.
// The shared test setup fails a test on any of them: while a collector is installed it sees
// none of them.

export type ProblemKind = 'uncaught' | 'rejection' | 'logged'

export interface Problem {
  kind: ProblemKind
  text: string
}

const text = (v: unknown): string => {
  if (v instanceof Error) return `${v.name}: ${v.message}\n${(v.stack ?? '').split('\n').slice(1, 6).join('\n')}`
  if (typeof v === 'string') return v
  try {
    return JSON.stringify(v)?.slice(0, 500) ?? String(v)
  } catch {
    return String(v)
  }
}

export interface Collector {
  /** problems since the last take() */
  take(): Problem[]
  /** the warnings silenced since the last take */
  warnings: number
  /** records an error a driver step caught (it would have been uncaught in the app) */
  uncaught(e: unknown): void
  uninstall(): void
}

/**
 * takes over the process's error events, the window's error event and console.error (and
 * silences console.warn and console.log: malformed input makes the app warn by design)
 */
export function installCollector(): Collector {
  const problems: Problem[] = []
  const add = (kind: ProblemKind, v: unknown) => problems.push({ kind, text: text(v) })
  const saved = {
    rejection: process.listeners('unhandledRejection'),
    exception: process.listeners('uncaughtException'),
    error: console.error,
    warn: console.warn,
    log: console.log,
  }
  process.removeAllListeners('unhandledRejection')
  process.removeAllListeners('uncaughtException')
  const onRejection = (reason: unknown) => add('rejection', reason)
  const onException = (err: unknown) => add('uncaught', err)
  process.on('unhandledRejection', onRejection)
  process.on('uncaughtException', onException)
  // capture listeners on the target run before the bubbling ones registered by the setup
  const onWindowError = (e: ErrorEvent) => {
    e.stopImmediatePropagation()
    e.preventDefault()
    add('uncaught', e.error ?? e.message)
  }
  window.addEventListener('error', onWindowError, true)
  const onWindowRejection = (e: PromiseRejectionEvent) => {
    e.stopImmediatePropagation()
    e.preventDefault()
    add('rejection', e.reason)
  }
  window.addEventListener('unhandledrejection', onWindowRejection, true)
  const c: Collector = {
    warnings: 0,
    take: () => problems.splice(0),
    uncaught: (e) => add('uncaught', e),
    uninstall() {
      process.off('unhandledRejection', onRejection)
      process.off('uncaughtException', onException)
      saved.rejection.forEach((l) => process.on('unhandledRejection', l))
      saved.exception.forEach((l) => process.on('uncaughtException', l))
      window.removeEventListener('error', onWindowError, true)
      window.removeEventListener('unhandledrejection', onWindowRejection, true)
      console.error = saved.error
      console.warn = saved.warn
      console.log = saved.log
    },
  }
  // install inside a test: the setup puts its own console.error back before each test
  console.error = (...args: unknown[]) => {
    // jsdom reports an exception thrown in an event listener as an error on the console
    const first = args[0]
    const kind: ProblemKind = typeof first === 'string' && first.startsWith('Error: Uncaught') ? 'uncaught' : 'logged'
    add(kind, args.length === 1 ? first : args.map(text).join(' '))
  }
  console.warn = () => {
    c.warnings++
  }
  console.log = () => {}
  return c
}
