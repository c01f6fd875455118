// The socket fake: every connection is kept, and the test plays the server side of it.
import type { SocketFactory, SocketHandlers } from '../socket'

export interface FakeConnection {
  url: string
  sent: Uint8Array[]
  closed: boolean
  handlers: SocketHandlers
  /** server side: */
  open(): void
  receive(data: Uint8Array): void
  drop(): void
}

export function createFakeSocket() {
  const connections: FakeConnection[] = []
  const impl: SocketFactory = {
    connect(url, handlers) {
      const c: FakeConnection = {
        url,
        sent: [],
        closed: false,
        handlers,
        // Connecting doesn't open by itself: the client hears nothing until the test calls this.
        open: () => handlers.onOpen(),
        receive: (d) => handlers.onMessage(d),
        // Both sides close through here, since the client's `close()` calls it too. The flag is
        // set before the handler runs, so `onClose` fires once per connection even if the handler
        // closes again.
        drop: () => {
          if (c.closed) return
          c.closed = true
          handlers.onClose()
        },
      }
      connections.push(c)
      return {
        send: (d) => void c.sent.push(d),
        close: () => c.drop(),
      }
    },
  }
  return {
    impl,
    connections,
    get last() {
      return connections[connections.length - 1]
    },
    reset() {
      // Forgets the connections without dropping them, so no `onClose` is fired.
      connections.length = 0
    },
  }
}
