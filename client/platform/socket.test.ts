/*
 * Runs the socket factory against a fake WebSocket that records what is sent and lets a test fire
 * events by hand. The factory constructs the socket itself, so the fake leaves its newest instance
 * in a static field for the test to reach. Fake timers drive the connect time-out, which closes
 * the fake and so shows up as a close report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSocketFactory, type WebSocketLike } from './socket.js'
import { SocketState, type SocketHandlers } from './types.js'

class FakeWebSocket implements WebSocketLike {
  static last: FakeWebSocket
  readyState: number = SocketState.connecting
  onopen: ((event: never) => void) | null = null
  onerror: ((event: never) => void) | null = null
  onclose: ((event: never) => void) | null = null
  onmessage: ((event: never) => void) | null = null
  sent: string[] = []
  closeCalls = 0

  constructor(readonly url: string) {
    FakeWebSocket.last = this
  }
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * Reports the close within the call, where a browser would do so later, so a test can check the
   * handler at once.
   */
  close() {
    this.closeCalls++
    this.readyState = SocketState.closed
    ;(this.onclose as ((e: { code: number; reason: string }) => void) | null)?.({ code: 1006, reason: '' })
  }
  fire(name: 'onopen' | 'onerror' | 'onmessage', event: unknown) {
    // The state changes before the handler runs, since a real socket is already open when its
    // event arrives.
    if (name === 'onopen') this.readyState = SocketState.open
    ;(this[name] as ((e: unknown) => void) | null)?.(event)
  }
}

function handlers() {
  return { open: vi.fn(), error: vi.fn(), close: vi.fn(), message: vi.fn() } satisfies SocketHandlers
}

describe('platform socket', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports open, text messages, errors and closes', () => {
    const h = handlers()
    const socket = createSocketFactory(FakeWebSocket)('wss://x/wss/game', h)
    FakeWebSocket.last.fire('onopen', {})
    expect(socket.readyState).toBe(SocketState.open)
    FakeWebSocket.last.fire('onmessage', { data: '{"cmd":"login"}' })
    // A binary frame is dropped, which is why just one message is expected below.
    FakeWebSocket.last.fire('onmessage', { data: new ArrayBuffer(2) })
    FakeWebSocket.last.fire('onerror', { type: 'error' })
    socket.send('hi')
    socket.close()
    // The first call left the state closed, so this one never reaches the fake and closeCalls
    // stays at 1.
    socket.close()
    expect(h.open).toHaveBeenCalledTimes(1)
    expect(h.message.mock.calls).toEqual([['{"cmd":"login"}']])
    expect(h.error).toHaveBeenCalledWith({ type: 'error' })
    expect(h.close).toHaveBeenCalledWith({ code: 1006, reason: '' })
    expect(FakeWebSocket.last.sent).toEqual(['hi'])
    expect(FakeWebSocket.last.closeCalls).toBe(1)
  })

  it('gives up a connection that has not opened after the connect time-out', async () => {
    const h = handlers()
    createSocketFactory(FakeWebSocket)('wss://x', h)
    // One millisecond short of the default 60000, so the next step hits the time-out exactly.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(h.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.close).toHaveBeenCalledTimes(1)
  })

  it('an opened connection is not timed out', async () => {
    const h = handlers()
    createSocketFactory(FakeWebSocket)('wss://x', h)
    FakeWebSocket.last.fire('onopen', {})
    // Twice the time-out; opening cleared the timer, so nothing closes the socket.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(h.close).not.toHaveBeenCalled()
  })
})
