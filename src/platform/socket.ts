// One WebSocket connection with binary frames.
export interface SocketConnection {
  send(data: Uint8Array): void
  close(): void
}

export interface SocketHandlers {
  onOpen(): void
  onMessage(data: Uint8Array): void
  onClose(): void
  onError?(): void
}

export interface SocketFactory {
  connect(url: string, handlers: SocketHandlers): SocketConnection
}

export const browserSocket: SocketFactory = {
  connect(url, h) {
    const ws = new WebSocket(url)
    // Without this, browsers deliver binary frames as Blob, and the instanceof check below would
    // drop them all. Text frames arrive as strings and are ignored.
    ws.binaryType = 'arraybuffer'
    ws.onopen = () => h.onOpen()
    ws.onmessage = (ev) => {
      if (ev.data instanceof ArrayBuffer) h.onMessage(new Uint8Array(ev.data))
    }
    ws.onclose = () => h.onClose()
    ws.onerror = () => h.onError?.()
    return {
      send: (d) => {
        // A frame sent before onOpen or after closing starts is dropped without an error, not
        // queued.
        if (ws.readyState === WebSocket.OPEN) ws.send(d as Uint8Array<ArrayBuffer>)
      },
      close: () => ws.close(),
    }
  },
}

let impl: SocketFactory = browserSocket
export function socket(): SocketFactory {
  return impl
}
export function setSocket(s: SocketFactory): void {
  impl = s
}
