// Request bodies read straight from the socket, for the routes that take large ones (picture
// uploads). A body over the route's size is read on and thrown away, so that the answer is read:
// a server that answers and closes while the client still sends resets the connection, and the
// client (a browser, the phone's web view) reports a broken connection instead of the message.
import type { IncomingMessage } from 'node:http'
import type { Context } from 'hono'

export type BodyRead =
  | { kind: 'body'; bytes: Buffer }
  /** over `max`; `drained`: the rest was read to its end, so the connection closes cleanly */
  | { kind: 'too-large'; drained: boolean }
  | { kind: 'aborted' }

export interface BodyLimits {
  /** the largest body kept */
  max: number
  /** what is read and thrown away at most past a refusal, and for how long */
  drainBytes: number
  drainMs: number
}

const incomingOf = (c: Context): IncomingMessage | undefined => (c.env as { incoming?: IncomingMessage } | undefined)?.incoming

/** the Content-Length header as a number; undefined when there is none or it is not one */
export function declaredLength(c: Context): number | undefined {
  const v = c.req.header('content-length')
  return v !== undefined && /^\d+$/.test(v.trim()) ? Number(v) : undefined
}

/**
 * Reads the body: kept up to `max` bytes; past that (or right away when Content-Length already
 * says it is too large) thrown away until it ends or the drain's bytes or time run out.
 */
export function readBody(c: Context, limits: BodyLimits): Promise<BodyRead> {
  const declared = declaredLength(c)
  return consume(c, limits, declared !== undefined && declared > limits.max)
}

/** reads a refused request's body to its end without keeping any of it; answers whether it ended
 *  within the drain's bounds (then the connection can close cleanly after the answer) */
export async function discardBody(c: Context, limits: BodyLimits): Promise<boolean> {
  const read = await consume(c, limits, true)
  return read.kind === 'too-large' && read.drained
}

function consume(c: Context, limits: BodyLimits, overFromStart: boolean): Promise<BodyRead> {
  const incoming = incomingOf(c)
  if (!incoming) return readWeb(c, limits.max, overFromStart)
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    let over = overFromStart
    let drained = 0
    let settled = false
    // the drain is bounded in time too; a body within its size takes what the server's request
    // timeout allows (a phone on a slow network)
    let timer: NodeJS.Timeout | undefined
    const startDrain = () => {
      timer = setTimeout(() => finish({ kind: 'too-large', drained: false }), limits.drainMs)
      timer.unref()
    }
    const finish = (result: BodyRead) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      incoming.off('data', onData)
      incoming.off('end', onEnd)
      incoming.off('error', onError)
      incoming.off('aborted', onError)
      // past the drain's bounds the rest stays unread; the answer goes out with "close"
      if (result.kind !== 'body') incoming.pause()
      resolve(result)
    }
    const onData = (chunk: Buffer) => {
      if (!over) {
        size += chunk.length
        if (size <= limits.max) return void chunks.push(chunk)
        over = true
        chunks.length = 0
        drained = size - limits.max
        startDrain()
      } else drained += chunk.length
      if (drained > limits.drainBytes) finish({ kind: 'too-large', drained: false })
    }
    const onEnd = () => finish(over ? { kind: 'too-large', drained: true } : { kind: 'body', bytes: Buffer.concat(chunks) })
    const onError = () => finish({ kind: 'aborted' })
    if (incoming.readableEnded) return onEnd()
    if (over) startDrain()
    incoming.on('data', onData)
    incoming.on('end', onEnd)
    incoming.on('error', onError)
    incoming.on('aborted', onError)
    incoming.resume()
  })
}

/** the same for a request that did not come over a node socket (app.request in a test) */
async function readWeb(c: Context, max: number, over: boolean): Promise<BodyRead> {
  const bytes = Buffer.from(await c.req.arrayBuffer())
  return !over && bytes.length <= max ? { kind: 'body', bytes } : { kind: 'too-large', drained: true }
}
