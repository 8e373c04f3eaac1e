import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { answerText, BUSY, type Answer, type Registries, type ServerDeps } from '../commands.js'
import { BANNED, bannedAmong } from '../accounts/bans.js'
import { log } from '../log.js'
import type { PushSink } from './push.js'
import { checkSession, liveSessions, resolveSession, SESSION_EXPIRED } from '../sessions/sessions.js'
import { throttledWarning } from './throttle.js'

export const GAME_PATH = '/wss/game'

/** Frames seen in the current one-second window. */
interface FrameWindow {
  frames: number
  start: number
}

/** True when this frame is one too many for its window. */
function overLimit(w: FrameWindow, limit: number, now: number): boolean {
  if (now - w.start >= 1000) {
    w.start = now
    w.frames = 0
  }
  return ++w.frames > limit
}

/** One player's connections on this node, and the frames they sent together (its window). */
interface Player extends FrameWindow {
  connections: Set<Connection>
}

/** Sockets written to in this turn of the event loop, held corked until it ends. */
const corked = new Set<Duplex>()

function uncorkAll(): void {
  for (const socket of corked) socket.uncork()
  corked.clear()
}

/**
 * Sends a frame on an open socket. The frames a socket is sent in one turn of the event loop (the
 * answers of a group commit, a push among them) leave in one write when the turn ends, not one
 * system call each.
 */
function write(ws: WebSocket, socket: Duplex, frame: string): void {
  if (ws.readyState !== ws.OPEN) return
  if (!corked.has(socket)) {
    if (corked.size === 0) setImmediate(uncorkAll)
    socket.cork()
    corked.add(socket)
  }
  ws.send(frame)
}

/**
 * One signed-in socket, which is also where pushes reach it. Kept small: an idle server holds
 * tens of thousands of them, so state sits in fields (the frame window too) and the behaviour on
 * the prototype, not in closures per connection.
 */
class Connection implements PushSink, FrameWindow {
  alive = true
  frames = 0
  start: number
  /** The heartbeat's tick, of each round, at which this connection is pinged and its session checked. */
  readonly slice: number
  /** Frames still being answered; made on the first frame. */
  jobs: Set<Promise<void>> | null = null
  /** Signed out: no further frame runs, and the connection closes once its answers are out. */
  ending = false
  detach: () => void = () => undefined

  constructor(
    readonly ws: WebSocket,
    /** The connection under the socket, which its frames are written to. */
    readonly socket: Duplex,
    readonly player: Player,
    readonly userId: number,
    /** The session the connection signed in with. */
    readonly session: string,
    now: number,
    slice: number,
  ) {
    this.start = now
    this.slice = slice
  }

  send(frame: string): void {
    write(this.ws, this.socket, frame)
  }

  /** Signs the connection out: its answers in flight go first, then "logout", then the close. */
  end(message: string): void {
    if (this.ending) return
    this.ending = true
    void Promise.allSettled(this.jobs ?? []).then(() => {
      if (this.ws.readyState !== this.ws.OPEN) return
      this.send(JSON.stringify({ cmd: 'logout', code: 200, message, data: null }))
      this.ws.close(4001, 'session ended')
    })
  }
}

export interface Gateway {
  /** Takes an upgrade to the game socket; `url` is the request-target, already parsed. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void
  /** Stops taking frames, waits for answers in flight, then closes every connection as "going away". */
  shutdown(): Promise<void>
  connectionCount(): number
}

function requestIdOf(frame: Record<string, unknown>): number | string | null {
  const ext = frame.ext
  if (typeof ext !== 'object' || ext === null) return null
  const id = (ext as Record<string, unknown>).request_id
  return (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '') ? id : null
}

const WARNING_INTERVAL_MS = 10_000

/**
 * How often the heartbeat ticks; each tick goes over the slice of the connections due then, so a
 * round over every connection is spread over HEARTBEAT_MS. Over all at once, the pings of 5,000
 * sockets (and then their pongs) held the event loop for some 70 ms each.
 */
const BEAT_TICK_MS = 100

/** Why a frame was dropped: its connection's or its player's frames per second, or its size. */
export type FrameLimit = 'connection' | 'player' | 'size'

/** Told of every frame the gateway drops for a limit: the server's metrics. */
export interface FrameWatch {
  frameDropped(limit: FrameLimit): void
}

export function createGateway(deps: ServerDeps, commands: Registries['socket'], watch?: FrameWatch): Gateway {
  const { config, push } = deps
  const wss = new WebSocketServer({ noServer: true, maxPayload: config.maxFrameBytes })
  const connections = new Set<Connection>()
  const players = new Map<number, Player>()
  const warn = throttledWarning(WARNING_INTERVAL_MS)
  let closing = false
  let sweeping = false

  /** Signs out those of `due` whose session has ended meanwhile, wherever it was ended. */
  async function sweep(due: Connection[]): Promise<void> {
    if (sweeping || due.length === 0) return
    sweeping = true
    try {
      const live = await liveSessions(deps, [...new Set(due.map((c) => c.session))])
      const ended = due.filter((c) => !live.has(c.session))
      const banned = await bannedAmong(deps.db, ended.map((c) => c.userId))
      for (const c of ended) c.end(banned.has(c.userId) ? BANNED : SESSION_EXPIRED)
    } catch (err) {
      log.error({ error: err }, 'gateway: session check failed')
    } finally {
      sweeping = false
    }
  }

  // Each connection has its tick once a round, HEARTBEAT_MS apart: dropped if nothing came from it since its
  // last ping. A tick whose sweep finds the last one still reading leaves its sessions to the next round.
  const slices = Math.max(1, Math.round(config.heartbeatMs / BEAT_TICK_MS))
  let tick = 0
  let nextSlice = 0
  const heartbeat = setInterval(() => {
    const due: Connection[] = []
    for (const c of connections) {
      if (c.slice !== tick) continue
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      c.ws.ping()
      due.push(c)
    }
    tick = (tick + 1) % slices
    void sweep(due)
  }, config.heartbeatMs / slices)
  heartbeat.unref()

  async function handleFrame(c: Connection, text: string): Promise<void> {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      warn(`gateway: dropped a frame that is not JSON from user ${c.userId}`)
      return
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      warn(`gateway: dropped a frame that is not an object from user ${c.userId}`)
      return
    }
    const record = frame as Record<string, unknown>
    const requestId = requestIdOf(record)
    if (requestId === null) {
      warn(`gateway: dropped a frame without request id from user ${c.userId}`)
      return
    }
    const cmd = record.cmd
    let answer: Answer = { code: 400, message: '缺少指令名', data: null }
    if (typeof cmd === 'string' && cmd !== '') {
      // Read for every command, so none runs once its session has ended (a ban, a sign-out, an
      // account deletion), on whichever node that was written and before its push arrives.
      const check = await checkSession(deps, c.session).catch((err: unknown) => log.error({ userId: c.userId, error: err }, 'gateway: session check failed'))
      if (check && 'ended' in check) {
        c.end(check.ended)
        return
      }
      answer = check ? await commands.run(cmd, record.data, { ...deps, userId: c.userId, session: c.session }) : { code: 500, message: BUSY, data: null }
    }
    c.send(answerText(answer, { request_id: requestId }))
  }

  function onFrame(c: Connection, raw: Buffer, isBinary: boolean): void {
    c.alive = true
    // Frames still buffered when the connection began to close must not run either.
    if (closing || c.ending || c.ws.readyState !== c.ws.OPEN) return
    if (isBinary) {
      // Requests are JSON text; a binary frame is not from our client.
      warn(`gateway: user ${c.userId} sent a binary frame; closed the connection`)
      c.ws.close(1003, 'text frames only')
      return
    }
    const now = Date.now()
    // Both windows count the frame, so the player's count holds whichever connection sends.
    const overConnection = overLimit(c, config.maxFramesPerSecond, now)
    const overPlayer = overLimit(c.player, config.maxPlayerFramesPerSecond, now)
    if (overConnection || overPlayer) {
      watch?.frameDropped(overConnection ? 'connection' : 'player')
      // Dropped at once: a polite close would wait for a client that may never answer it.
      warn(`gateway: user ${c.userId} sent frames too fast; dropped the connection`)
      c.ws.terminate()
      return
    }
    const job = handleFrame(c, raw.toString()).catch((err: unknown) => log.error({ userId: c.userId, error: err }, 'gateway: frame failed'))
    const jobs = (c.jobs ??= new Set())
    jobs.add(job)
    void job.finally(() => jobs.delete(job))
  }

  /** Listeners shared by every connection's socket (`this`), so none is made per connection. */
  const owners = new WeakMap<WebSocket, Connection>()
  function onPong(this: WebSocket): void {
    const c = owners.get(this)
    if (c) c.alive = true
  }
  function onClose(this: WebSocket): void {
    const c = owners.get(this)
    if (!c) return
    connections.delete(c)
    c.player.connections.delete(c)
    if (c.player.connections.size === 0) players.delete(c.userId)
    c.detach()
  }
  function onMessage(this: WebSocket, raw: Buffer, isBinary: boolean): void {
    const c = owners.get(this)
    if (!c) return
    try {
      onFrame(c, raw, isBinary)
    } catch (err) {
      log.error({ userId: c.userId, error: err }, 'gateway: a frame failed')
      this.terminate()
    }
  }

  /** Closes a connection whose token signs nobody in; a banned account's is told why first. */
  function refuse(ws: WebSocket, ended: string): void {
    // Read again so the close handshake completes; frames read now have no listener and run nowhere.
    ws.resume()
    if (ended === BANNED && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ cmd: 'logout', code: 200, message: BANNED, data: null }))
    ws.close(4001, 'invalid token')
  }

  function accept(ws: WebSocket, socket: Duplex, userId: number, session: string): void {
    // The client may have gone while its token was checked.
    if (ws.readyState !== ws.OPEN) return
    // Or the stop began: kept open, the socket would hold the server's close for as long as it stays.
    if (closing) {
      ws.resume()
      ws.close(1001, 'server restarting')
      return
    }
    const now = Date.now()
    let player = players.get(userId)
    if (!player) players.set(userId, (player = { connections: new Set(), frames: 0, start: now }))
    if (player.connections.size >= config.maxConnectionsPerPlayer) {
      warn(`gateway: user ${userId} has ${player.connections.size} connections already; dropped another`)
      ws.terminate()
      return
    }
    const c = new Connection(ws, socket, player, userId, session, now, nextSlice)
    nextSlice = (nextSlice + 1) % slices
    connections.add(c)
    player.connections.add(c)
    owners.set(ws, c)
    c.detach = push.attach(userId, c)
    ws.on('pong', onPong)
    ws.on('close', onClose)
    ws.on('message', onMessage)
    ws.resume()
    c.send(JSON.stringify({ cmd: 'login', code: 200, message: 'success', data: { user_id: userId } }))
  }

  return {
    handleUpgrade(req, socket, head, url) {
      // Its place among its address's connections was counted when the connection opened.
      if (closing || url.pathname !== GAME_PATH) {
        socket.destroy()
        return
      }
      const address = req.socket.remoteAddress ?? ''
      // The token is carried unencoded in the query, as the client writes it.
      const token = /[?&]Authorization=([^&]*)/.exec(url.search)?.[1] ?? ''
      wss.handleUpgrade(req, socket, head, (ws) => {
        // From the start: a bad frame while the token is checked must not go unhandled.
        ws.on('error', (err) => {
          // The socket closes with 1009 for a frame over MAX_FRAME_BYTES.
          if ('code' in err && err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') watch?.frameDropped('size')
          warn(`gateway: a connection from ${address} failed: ${err.message}`)
        })
        // Frames sent before the token is checked wait in the socket, to run once it signs in.
        ws.pause()
        resolveSession(deps, token).then(
          (signedIn) => ('ended' in signedIn ? refuse(ws, signedIn.ended) : accept(ws, socket, signedIn.userId, signedIn.session)),
          (err) => {
            log.error({ error: err }, 'gateway: token check failed')
            ws.resume()
            ws.close(1011, 'server error')
          },
        )
      })
    },
    async shutdown() {
      closing = true
      clearInterval(heartbeat)
      await Promise.allSettled([...connections].flatMap((c) => [...(c.jobs ?? [])]))
      for (const c of connections) c.ws.close(1001, 'server restarting')
      wss.close()
    },
    connectionCount: () => connections.size,
  }
}
