import { vi } from 'vitest'
import { SocketState, type Platform, type PlatformSocket, type SocketHandlers, type SystemFeedback } from '../platform/types.js'

/** A platform socket driven by the test: open it, feed it frames, close it. */
export class FakeSocket implements PlatformSocket {
  readyState: number = SocketState.connecting
  readonly sent: string[] = []
  closedByClient = false

  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    // Throwing exposes code that sends before the connection is open or after it has closed.
    if (this.readyState !== SocketState.open) throw new Error('send on a socket that is not open')
    this.sent.push(text)
  }

  close(): void {
    // Does not run the close handler; only `drop` does, so a test can tell the two endings apart.
    this.closedByClient = true
    this.readyState = SocketState.closed
  }

  open(): void {
    this.readyState = SocketState.open
    this.handlers.open()
  }

  receive(frame: unknown): void {
    // A string goes through unchanged, so a test can also feed text that is not valid JSON.
    this.handlers.message(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  login(): void {
    this.open()
    this.receive({ cmd: 'login', code: 200, message: 'success', data: {} })
  }

  /** The server (or the network) ends the connection. */
  drop(code = 1006): void {
    // Set before the handler runs, so a handler that looks at the state sees a closed socket.
    this.readyState = SocketState.closed
    this.handlers.close({ code, reason: '' })
  }

  frames(): Array<{ cmd: string; data: unknown; ext: { request_id: number } }> {
    return this.sent.map((text) => JSON.parse(text))
  }
}

/** Every socket the code under test opened, newest last. */
export function fakeSocketFactory() {
  const sockets: FakeSocket[] = []
  const openSocket = (url: string, handlers: SocketHandlers) => {
    const socket = new FakeSocket(url, handlers)
    sockets.push(socket)
    return socket
  }
  // Gives undefined before the first socket is opened, despite the cast.
  return { sockets, openSocket, last: () => sockets[sockets.length - 1] as FakeSocket }
}

export function fakeFeedback() {
  return { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } satisfies SystemFeedback
}

/** A platform of fakes; override what a test looks at. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  // Created per call, so two fake platforms share no stored items.
  const items = new Map<string, string>()
  return {
    storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) },
    openSocket: fakeSocketFactory().openSocket,
    http: vi.fn(async () => ({ status: 200, body: { code: 200, message: '', data: null } })),
    feedback: fakeFeedback(),
    clipboard: { write: vi.fn(async () => undefined) },
    scanner: { scan: vi.fn(async () => 'scanned') },
    md5: { hex: () => '', base64: () => '' },
    navigator: { navigateTo: vi.fn() },
    ...overrides,
  }
}
