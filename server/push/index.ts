// The push channel's WebSocket server. For now it only accepts connections, so that the app's
// socket client can connect; the push protocol (bind, pulls, messages) is built here later.
import { WebSocketServer } from 'ws'
import type { DemoState } from '../state.ts'

export interface PushServer {
  port: number
  close(): Promise<void>
}

export function startPushServer(opts: { port: number; host: string; state: DemoState }): Promise<PushServer> {
  return new Promise((resolve, reject) => {
    const wss = new WebSocketServer({ port: opts.port, host: opts.host })
    wss.once('error', reject)
    wss.once('listening', () => {
      wss.off('error', reject)
      const address = wss.address()
      const port = typeof address === 'object' && address ? address.port : opts.port
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const client of wss.clients) client.terminate()
            wss.close(() => done())
          }),
      })
    })
  })
}
