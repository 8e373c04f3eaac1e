import { SocketState, type PlatformSocket, type SocketFactory } from './types.js'

/** The part of a WebSocket this factory uses: the browser's, or the `ws` package's in node. */
export interface WebSocketLike {
  readonly readyState: number
  send(text: string): void
  close(): void
  onopen: ((event: never) => void) | null
  onerror: ((event: never) => void) | null
  onclose: ((event: never) => void) | null
  onmessage: ((event: never) => void) | null
}

export type WebSocketConstructor = new (url: string) => WebSocketLike

export const CONNECT_TIMEOUT_MS = 60000

/** Text-frame sockets that give up opening after the connect time-out (reported as a close). */
export function createSocketFactory(WebSocketImpl: WebSocketConstructor, connectTimeoutMs = CONNECT_TIMEOUT_MS): SocketFactory {
  return (url, handlers): PlatformSocket => {
    const ws = new WebSocketImpl(url)
    const timer = setTimeout(() => ws.close(), connectTimeoutMs)
    ws.onopen = () => {
      clearTimeout(timer)
      handlers.open()
    }
    ws.onerror = (event: unknown) => handlers.error(event)
    ws.onclose = (event: { code: number; reason: string }) => {
      clearTimeout(timer)
      handlers.close({ code: event.code, reason: event.reason })
    }
    ws.onmessage = (event: { data: unknown }) => {
      if (typeof event.data === 'string') handlers.message(event.data)
    }
    return {
      get readyState() {
        return ws.readyState
      },
      send: (text) => ws.send(text),
      close: () => {
        if (ws.readyState !== SocketState.closed) ws.close()
      },
    }
  }
}
