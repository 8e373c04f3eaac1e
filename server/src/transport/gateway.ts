import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { answerText, type PlayerContext, type Registry, type ServerDeps } from '../commands.js'
import { resolveSession } from '../sessions/sessions.js'

export const GAME_PATH = '/wss/game'

interface Connection {
  ws: WebSocket
  userId: number
  alive: boolean
  /** Frames seen in the current one-second window, for the rate limit. */
  frames: number
  windowStart: number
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

export function createGateway(deps: ServerDeps, commands: Registry<PlayerContext>): Gateway {
  const { config, db, push } = deps
  const wss = new WebSocketServer({ noServer: true, maxPayload: config.maxFrameBytes })
  const connections = new Set<Connection>()
  const inFlight = new Set<Promise<void>>()
  let closing = false

  const heartbeat = setInterval(() => {
    for (const c of connections) {
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      c.ws.ping()
    }
  }, config.heartbeatMs)
  heartbeat.unref()

  async function handleFrame(c: Connection, text: string): Promise<void> {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      console.warn(`gateway: dropped a frame that is not JSON from user ${c.userId}`)
      return
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      console.warn(`gateway: dropped a frame that is not an object from user ${c.userId}`)
      return
    }
    const record = frame as Record<string, unknown>
    const requestId = requestIdOf(record)
    if (requestId === null) {
      console.warn(`gateway: dropped a frame without request id from user ${c.userId}`)
      return
    }
    const cmd = record.cmd
    const answer =
      typeof cmd === 'string' && cmd !== ''
        ? await commands.run(cmd, record.data, { ...deps, userId: c.userId })
        : { code: 400, message: '缺少指令名', data: null }
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(answerText(answer, { request_id: requestId }))
  }

  function overRateLimit(c: Connection): boolean {
    const now = Date.now()
    if (now - c.windowStart >= 1000) {
      c.windowStart = now
      c.frames = 0
    }
    return ++c.frames > config.maxFramesPerSecond
  }

  function accept(ws: WebSocket, userId: number): void {
    const c: Connection = { ws, userId, alive: true, frames: 0, windowStart: Date.now() }
    connections.add(c)
    const detach = push.attach(userId, { send: (frame) => ws.readyState === ws.OPEN && ws.send(frame) })
    ws.on('pong', () => (c.alive = true))
    ws.on('close', () => {
      connections.delete(c)
      detach()
    })
    ws.on('error', (err) => console.warn(`gateway: connection of user ${userId} failed: ${err.message}`))
    ws.on('message', (raw, isBinary) => {
      c.alive = true
      if (closing) return
      if (overRateLimit(c)) {
        ws.close(1008, 'too many frames')
        return
      }
      const job = handleFrame(c, isBinary ? '' : raw.toString()).catch((err) => console.error('gateway: frame failed', err))
      inFlight.add(job)
      void job.finally(() => inFlight.delete(job))
    })
    ws.send(JSON.stringify({ cmd: 'login', code: 200, message: 'success', data: { user_id: userId } }))
  }

  return {
    handleUpgrade(req, socket, head, url) {
      if (closing || url.pathname !== GAME_PATH) {
        socket.destroy()
        return
      }
      // The token is carried unencoded in the query, as the client writes it.
      const token = /[?&]Authorization=([^&]*)/.exec(url.search)?.[1] ?? ''
      wss.handleUpgrade(req, socket, head, (ws) => {
        resolveSession(db, token).then(
          (userId) => (userId === null ? ws.close(4001, 'invalid token') : accept(ws, userId)),
          (err) => {
            console.error('gateway: token check failed', err)
            ws.close(1011, 'server error')
          },
        )
      })
    },
    async shutdown() {
      closing = true
      clearInterval(heartbeat)
      await Promise.allSettled([...inFlight])
      for (const c of connections) c.ws.close(1001, 'server restarting')
      wss.close()
    },
    connectionCount: () => connections.size,
  }
}
