// Malformed push frames into the socket client: nothing escapes, and after the storm the
// channel still delivers a message and a reply. Prints the figure.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { bus, Events } from '@/platform'
import { fakes, installFakes } from '@/platform/fakes'
import { init, loadCodec, resetNotificationService } from '@/common/cim'
import { resetSocketClient } from '@/common/cim/socket'
import { launchedStore } from '../../test/kit'
import { installCollector } from '../../test/quality/collect'
import { createRng, seedOf } from '../../test/quality/malformed'
import { FRAME_KINDS, malformedFrame, validMessage, validReply } from '../../test/quality/frames'

/**
 * Multiplied by the number of kinds for the test's title, so the figure there follows both.
 */
const FRAMES_PER_KIND = 100

async function flush() {
  // Awaiting a resolved promise lets queued microtasks run; a hundred rounds carry chains of
  // promises to their end without waiting for a timer.
  for (let i = 0; i < 100; i++) await Promise.resolve()
}

beforeAll(async () => {
  await loadCodec()
})

afterEach(() => {
  // Both resets run after a failed test too, so its service and socket client do not carry over.
  resetNotificationService()
  resetSocketClient()
})

describe('bad push input', () => {
  it(`${FRAME_KINDS.length * FRAMES_PER_KIND} malformed frames: nothing escapes, and the channel still delivers a message and a reply`, async () => {
    // The fakes and the two server answers must be in place before init, which starts the requests
    // that use them.
    await installFakes({ token: 'quality-token', userInfo: { userNo: 'VZ100001' } })
    fakes.server.ok('/notify/auth/notify/pull', null)
    fakes.server.ok('/notify/auth/push/ticket', { ticket: 'quality-ticket', expiresIn: 60 })
    // the request client's hooks as the launch sets them: the bind waits for its ticket's envelope
    launchedStore({ reLogin: 'store' })
    init({ token: () => 'quality-token', userNo: () => 'VZ100001' })
    await flush()
    // Read after the flush, when init's asynchronous steps have run and the connection exists.
    const conn = fakes.socket.last
    conn.open()
    await flush()
    const messages: Array<Record<string, unknown>> = []
    const replies: Array<Record<string, unknown>> = []
    bus.on(Events.MessageReceived, (m) => messages.push(m))
    bus.on(Events.ReplyReceived, (r) => replies.push(r))

    const c = installCollector()
    let frames = 0
    try {
      for (const kind of FRAME_KINDS) {
        for (let n = 0; n < FRAMES_PER_KIND; n++) {
          // The seed comes from the kind and the number alone, so a frame that causes trouble can
          // be made again.
          const bytes = malformedFrame(kind, createRng(seedOf('push', kind, n)))
          frames++
          try {
            conn.receive(bytes)
          } catch (e) {
            // A throw out of receive is handed to the collector instead of ending the loop, so the
            // remaining frames are still sent.
            c.uncaught(e)
          }
        }
      }
      await flush()
      // Unhandled rejections are reported after the microtasks are done, so real time has to pass
      // while the collector still listens.
      await new Promise((r) => setTimeout(r, 20))
    } finally {
      // In finally, so the collector does not stay installed when the storm itself fails.
      c.uninstall()
    }
    const problems = c.take()
    // Counted before the two valid frames go in; the arrays keep growing after this line.
    const during = { dropped: c.warnings, messages: messages.length, replies: replies.length }

    conn.receive(validMessage({ title: '风暴之后', content: '仍然送达' }))
    conn.receive(validReply({ key: 'client_bind', code: '200', message: 'ok' }))
    await flush()
    expect(messages.at(-1)).toMatchObject({ title: '风暴之后', content: '仍然送达', action: '2', id: '7' })
    expect(replies.at(-1)).toMatchObject({ key: 'client_bind', code: '200' })
    expect(fakes.notifications.created.at(-1)).toMatchObject({ title: '风暴之后', body: '仍然送达' })
    // the storm neither closed the connection nor made the client open another
    expect([fakes.socket.connections.length, conn.closed]).toEqual([1, false])
    // Checked after the delivery assertions, so a dead channel is reported first.
    expect(problems).toEqual([])

    const uncaught = problems.filter((p) => p.kind !== 'rejection').length
    const rejections = problems.length - uncaught
    // The rest after the other three counts: of 700 frames with 400 dropped, 20 messages and 30
    // replies, 250 are ignored. It relies on one warning for each dropped frame.
    const ignored = frames - during.dropped - during.messages - during.replies
    console.log(
      `quality R1 push: ${frames} frames (${during.dropped} dropped as undecodable, ${during.messages} read as messages, ${during.replies} as replies, ${ignored} of other types ignored), ` +
        `${uncaught} uncaught errors, ${rejections} unhandled rejections, channel still delivers`,
    )
  })
})
