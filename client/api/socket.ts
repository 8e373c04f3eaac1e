import type { SocketAnswer, SocketCommandName, SocketRequest } from '@vornak/protocol'
import { SocketState, type PlatformSocket, type SocketCloseReport, type SocketFactory, type SystemFeedback } from '../platform/types.js'
import { withSuccess, type Answer } from './answer.js'
import { logger } from './log.js'

const log = logger('api/socket')

type Handler<T = unknown> = (payload: T) => void

/** Publish/subscribe by event name; handlers run in the order they were added. */
export class EventBus {
  readonly handlers = new Map<string, Handler[]>()

  on<T = unknown>(name: string, handler: Handler<T>): void {
    const list = this.handlers.get(name)
    if (list) list.push(handler as Handler)
    else this.handlers.set(name, [handler as Handler])
  }

  /** A handler that throws stops the rest; the exception reaches the caller. */
  emit(name: string, payload?: unknown): void {
    const list = this.handlers.get(name)
    if (!list) return
    for (const handler of [...list]) handler(payload)
  }

  /** Removes the first occurrence of `handler`, or every handler of the name when none is given. */
  off(name: string, handler?: Handler<never>): void {
    const list = this.handlers.get(name)
    if (!list) return
    if (!handler) {
      list.length = 0
      return
    }
    const at = list.indexOf(handler as Handler)
    if (at >= 0) list.splice(at, 1)
  }
}

/** Command name → what its request carries and what its answer's `data` is. */
export type CommandTypes = Record<string, { request: object; answer: unknown }>

/** The game's socket commands, typed from the protocol. */
export type GameCommands = { [N in SocketCommandName]: { request: SocketRequest<N>; answer: SocketAnswer<N> } }

/** A request whose members are all optional may be left out. */
type SendArgs<Request> = Record<never, never> extends Request ? [data?: Request, options?: SendOptions] : [data: Request, options?: SendOptions]

export interface SendOptions {
  /** Told true when the request goes out and false once its answer has settled the promise. */
  loading?: (on: boolean) => void
  /**
   * Sent again on the next connection when the one it went out on is replaced before answering,
   * instead of failing: only for commands the server applies at most once, such as claims.
   */
  resend?: boolean
}

/** The payload of the "logout" event. */
export interface LogoutEvent {
  msg: string
}

interface Pending {
  time: number
  callback: (answer: Answer) => void
  loading?: (on: boolean) => void
  /** The frame again, kept for a request that is resent after a replaced connection. */
  resend?: QueuedFrame
  /** The connection the frame went out on; none while it waits in the queue. */
  sentOn?: PlatformSocket
}

interface QueuedFrame {
  id: number
  text: string
}

/** A frame the server sent; answers carry `request_id`, pushes and "login" carry `cmd`. */
export interface IncomingFrame {
  request_id?: number | string | null
  cmd?: string
  code?: number | string
  message?: string
  data?: unknown
  [member: string]: unknown
}

export interface GameSocketOptions {
  openSocket: SocketFactory
  /** The connection address for an access token. */
  address: (token: string) => string
  feedback: SystemFeedback
}

const MAX_RECONNECTS = 10
const ERROR_RECONNECT_WINDOW_MS = 1000
const STALE_PENDING_MS = 60000
/** What a request written on a connection that was then replaced settles with. */
const REPLACED_CODE = 503
const REPLACED_MESSAGE = '连接已断开，请重试'

/**
 * The one game connection: counts as connected from the server's "login", queues frames while
 * the socket is not open, matches answers to requests by id, publishes pushes by `cmd`, and
 * reconnects after a close with a growing delay until the eleventh close signs the player out.
 */
export class GameSocket<Commands extends CommandTypes = GameCommands> extends EventBus {
  socket: PlatformSocket | null = null
  isConnected = false
  /** Close reports since the last `close`; -1 means closed by the client. */
  reconnectCount = 0
  #lastId = 0
  readonly #pending = new Map<number, Pending>()
  readonly #queue: QueuedFrame[] = []
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null
  #errorReconnectTimer: ReturnType<typeof setTimeout> | null = null
  /** Closes the current socket and silences it, when `reconnect` replaces it. */
  #supersede: (() => void) | null = null
  readonly #options: GameSocketOptions

  constructor(options: GameSocketOptions) {
    super()
    this.#options = options
  }

  /** The next request id; ids run 1, 2, 3 … for the life of the app. */
  get msgId(): number {
    return ++this.#lastId
  }

  /** Requests waiting for their answer. */
  get pendingCount(): number {
    return this.#pending.size
  }

  /** Resolves with this socket on "login"; rejects with the close report if the connection closes first. */
  connect(token: string): Promise<GameSocket<Commands> | void> {
    if (this.socket) return Promise.resolve()
    return new Promise((resolve, reject) => {
      // Only the current socket's reports count; a socket replaced by `reconnect` is closed and
      // ignored, and one closed by `close` still reports its close unless a newer socket exists.
      let superseded = false
      const current = () => this.socket === socket
      const socket: PlatformSocket = this.#options.openSocket(this.#options.address(token), {
        open: () => {
          if (current() && this.reconnectCount === -1) this.reconnectCount = 0
        },
        error: (report) => {
          if (!current()) return
          log.error('WebSocket error:', report)
          this.#throttledReconnect(token)
        },
        close: (report) => {
          if (superseded || !(current() || this.socket === null)) reject(report)
          else this.#onClose(report, token, reject)
        },
        message: (text) => {
          if (current()) this.#onText(text, resolve)
        },
      })
      this.socket = socket
      this.#supersede = () => {
        superseded = true
        socket.close()
        this.#failSentOn(socket)
      }
    })
  }

  send<N extends keyof Commands & string>(cmd: N, ...[data = {}, options = {}]: SendArgs<Commands[N]['request']>): Promise<Answer<Commands[N]['answer']>> {
    const socket = this.socket
    if (!socket) {
      this.logout('未初始化连接')
      return Promise.reject(new Error('未登录'))
    }
    options.loading?.(true)
    const id = this.msgId
    const text = JSON.stringify({ cmd, data, ext: { request_id: id } })
    this.log('send', text)
    return new Promise((resolve) => {
      const entry: Pending = { time: Date.now(), callback: resolve as (answer: Answer) => void, loading: options.loading, resend: options.resend ? { id, text } : undefined }
      this.#pending.set(id, entry)
      if (socket.readyState === SocketState.open) this.#write(socket, { id, text })
      else this.#queue.push({ id, text })
    })
  }

  /** Closes the connection on the client's side; no reconnection until a new connection opens. */
  close(): void {
    this.reconnectCount = -1
    this.socket?.close()
    this.socket = null
    this.#supersede = null
    this.#cancelReconnect()
    // An error reconnection still waiting for its window would undo the close.
    this.#cancelErrorReconnect()
  }

  /**
   * Closes the connection of a player who signs out. Their frames still waiting for a connection
   * settle as failed, so none goes out on the next player's connection.
   */
  signOut(): void {
    this.close()
    for (const { id } of this.#queue.splice(0)) this.#fail(id)
  }

  logout(msg: string): void {
    log.debug('logout:', msg)
    this.emit('logout', { msg } satisfies LogoutEvent)
  }

  /** Forgets the current socket and connects again. */
  reconnect(token: string): void {
    this.#supersede?.()
    this.#supersede = null
    this.socket = null
    void this.connect(token).catch(() => undefined)
  }

  /** A debugging hook; does nothing unless replaced. */
  log(..._args: unknown[]): void {}

  /** Dispatches a parsed frame: an answer to its pending request, a push to its `cmd` subscribers. */
  onMessage(frame: IncomingFrame): void {
    const id = frame.request_id
    if (id !== undefined && id !== null && id !== 0 && id !== '') {
      const entry = this.#pending.get(id as number)
      if (!entry) throw new Error(`收到未知请求的回复: ${String(id)}`)
      entry.callback(withSuccess(frame, (text) => this.#options.feedback.toast(text)) as Answer)
      entry.loading?.(false)
      this.#pending.delete(id as number)
    } else if (frame.cmd) {
      this.emit(frame.cmd, frame)
    }
  }

  #onText(text: string, resolveConnect: (socket: GameSocket<Commands>) => void): void {
    try {
      const frame = JSON.parse(text) as IncomingFrame
      if (frame.cmd === 'login') {
        this.isConnected = true
        // A reconnection still pending from an earlier failure must not replace a working connection.
        this.#cancelReconnect()
        this.#cancelErrorReconnect()
        resolveConnect(this)
        this.#options.feedback.hideLoading()
        const socket = this.socket
        if (socket) for (const queued of this.#queue.splice(0)) this.#write(socket, queued)
      }
      this.onMessage(frame)
    } catch (err) {
      this.#options.feedback.toast(err instanceof Error ? err.message : String(err))
      this.#prunePending()
    }
  }

  #onClose(report: SocketCloseReport, token: string, rejectConnect: (report: SocketCloseReport) => void): void {
    log.error('WebSocket closed:', report)
    if (!this.isConnected) rejectConnect(report)
    this.isConnected = false
    if (this.reconnectCount === -1) return
    this.reconnectCount += 1
    this.log('close', this.reconnectCount)
    if (this.reconnectCount > MAX_RECONNECTS) {
      this.logout('停止重连，退出登录')
      return
    }
    const delay = this.reconnectCount < 5 ? 1000 * this.reconnectCount : 5000
    this.#options.feedback.showLoading(`连接失败${this.reconnectCount}次, ${delay / 1000}秒后重新连接`, { mask: true })
    this.#cancelReconnect()
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null
      this.reconnect(token)
    }, delay)
  }

  /** Error reports start at most one reconnection per window, at the window's end. */
  #throttledReconnect(token: string): void {
    if (this.#errorReconnectTimer) return
    this.#errorReconnectTimer = setTimeout(() => {
      this.#errorReconnectTimer = null
      this.reconnect(token)
    }, ERROR_RECONNECT_WINDOW_MS)
  }

  #write(socket: PlatformSocket, frame: QueuedFrame): void {
    socket.send(frame.text)
    const entry = this.#pending.get(frame.id)
    if (entry) entry.sentOn = socket
  }

  /** A replaced connection answers nothing more: its requests settle now with a failure answer, or wait to be resent. */
  #failSentOn(socket: PlatformSocket): void {
    for (const [id, entry] of this.#pending) {
      if (entry.sentOn !== socket) continue
      if (entry.resend) {
        entry.sentOn = undefined
        this.#queue.push(entry.resend)
        continue
      }
      this.#fail(id)
    }
  }

  /** Settles a pending request with a failure answer. */
  #fail(id: number): void {
    const entry = this.#pending.get(id)
    if (!entry) return
    const answer = { request_id: id, code: REPLACED_CODE, message: REPLACED_MESSAGE, data: null }
    entry.callback(withSuccess(answer, (text) => this.#options.feedback.toast(text)) as Answer)
    entry.loading?.(false)
    this.#pending.delete(id)
  }

  #prunePending(): void {
    const cutoff = Date.now() - STALE_PENDING_MS
    for (const [id, entry] of this.#pending) if (entry.time < cutoff) this.#pending.delete(id)
  }

  #cancelReconnect(): void {
    if (this.#reconnectTimer) clearTimeout(this.#reconnectTimer)
    this.#reconnectTimer = null
  }

  #cancelErrorReconnect(): void {
    if (this.#errorReconnectTimer) clearTimeout(this.#errorReconnectTimer)
    this.#errorReconnectTimer = null
  }
}
