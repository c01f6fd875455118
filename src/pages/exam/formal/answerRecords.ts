// The answers of a formal exam attempt on their way to the server.
//
// An answer cannot be changed once given, so one lost on the way would never reach the server.
// Each answer is kept until the server has answered its request: a request that fails (no
// answer, or one that is no envelope) is sent again after a pause that grows with every
// failure, in the order the answers were given, while the attempt runs; `flush` sends whatever
// is still missing before the attempt ends. A refused answer (an envelope with a code other
// than 200) counts as delivered: the server has seen it and would refuse it again, and the
// request client has already shown why. Not so an answer refused because the session is gone
// (301, 302, 305): the server never took it. It is kept, and held without timed retries until
// the trainee signs in again (`resume`); a flush still tries it once more.
import { isSessionExpired } from '@/common/request'

export interface AnswerRecord {
  recordPaper: unknown
  paper: unknown
  question: unknown
  /** the bit form of the answer */
  answer: number
}

export interface AnswerRecordsOptions {
  send: (body: AnswerRecord) => Promise<unknown>
  /** pauses before each retry pass, in ms; the last one repeats */
  pauses?: readonly number[]
  /** told the answers not yet delivered whenever they change (kept for a reload) */
  onPending?: (missing: AnswerRecord[]) => void
}

export const RETRY_PAUSES = Object.freeze([2000, 4000, 8000, 16000, 30000])

interface Item {
  body: AnswerRecord
  sending: Promise<Outcome> | null
}

type Outcome = 'delivered' | 'failed' | 'held'

export interface AnswerRecords {
  /** keeps the answer and sends it at once */
  add(body: AnswerRecord): void
  /** sends every answer not yet delivered, each once more; true when none is missing */
  flush(): Promise<boolean>
  /** the answers not yet delivered, in the order given */
  readonly missing: AnswerRecord[]
  /** answers held because the session was gone; they wait for `resume` */
  readonly held: number
  /** the trainee signed in again: held answers go out now */
  resume(): void
  /** stops the retries (the page closed); a running flush finishes */
  dispose(): void
}

export function createAnswerRecords(opts: AnswerRecordsOptions): AnswerRecords {
  const pauses = opts.pauses?.length ? opts.pauses : RETRY_PAUSES
  const items = new Map<string, Item>()
  let failures = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let disposed = false
  /** questions whose last send met a dead session */
  const held = new Set<string>()

  const report = () => opts.onPending?.([...items.values()].map((i) => ({ ...i.body })))

  const keyOf = (b: AnswerRecord) => String(b.question)

  function sendItem(key: string, item: Item): Promise<Outcome> {
    if (item.sending) return item.sending
    const sending = opts.send(item.body).then(
      (env): Outcome => (isSessionExpired(env) ? 'held' : 'delivered'),
      (): Outcome => 'failed',
    )
    item.sending = sending
    return sending.then((outcome) => {
      item.sending = null
      if (outcome === 'held') held.add(key)
      else held.delete(key)
      if (outcome === 'delivered') {
        if (items.get(key) === item) items.delete(key)
        failures = 0
        report()
      }
      return outcome
    })
  }

  /** answers that may be retried on a timer: none while the session is known to be gone */
  const retryable = () => items.size > 0 && held.size === 0

  function scheduleRetry() {
    if (timer !== null || disposed || !retryable()) return
    const pause = pauses[Math.min(failures, pauses.length - 1)]
    failures++
    timer = setTimeout(() => {
      timer = null
      void retryPass()
    }, pause)
  }

  /** in the order given; the first failure ends the pass and the next one waits longer */
  async function retryPass() {
    for (const [key, item] of [...items]) {
      if (disposed) return
      const outcome = await sendItem(key, item)
      if (outcome === 'held') return
      if (outcome === 'failed') return scheduleRetry()
    }
  }

  function add(body: AnswerRecord) {
    const key = keyOf(body)
    // the first answer to a question is the one that counts
    if (items.has(key)) return
    const item: Item = { body: { ...body }, sending: null }
    items.set(key, item)
    report()
    // behind a dead session a new answer waits with the others
    if (held.size > 0 && !disposed) return void held.add(key)
    void sendItem(key, item).then((outcome) => {
      if (outcome === 'failed') scheduleRetry()
    })
  }

  function resume() {
    if (disposed || held.size === 0) return
    held.clear()
    if (timer !== null) clearTimeout(timer)
    timer = null
    failures = 0
    void retryPass()
  }

  async function flush(): Promise<boolean> {
    if (timer !== null) clearTimeout(timer)
    timer = null
    for (const [key, item] of [...items]) await sendItem(key, item)
    if (items.size > 0) scheduleRetry()
    return items.size === 0
  }

  function dispose() {
    disposed = true
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return {
    add,
    flush,
    get missing() {
      return [...items.values()].map((i) => i.body)
    },
    get held() {
      return held.size
    },
    resume,
    dispose,
  }
}
