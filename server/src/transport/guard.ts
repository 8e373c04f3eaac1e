import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { log } from '../log.js'
import type { HttpTimeouts } from './settings.js'
import { BodyCut, BodyTooLarge } from './body.js'

/**
 * The request-target as a URL, or null when the URL parser refuses it (`//[`, `http://a:99999/`):
 * such a target comes from no client of ours and must not reach a handler.
 */
export function requestTarget(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost')
  } catch {
    return null
  }
}

/** Names a request in the log by method and path: the query can carry an access token. */
function described(req: IncomingMessage, url: URL | null): string {
  return `${req.method ?? '?'} ${url?.pathname ?? '(bad target)'}`
}

function refuse(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy()
    return
  }
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }
  // A refused body is not read to its end, so the connection cannot carry another request.
  if (status === 413) headers.connection = 'close'
  res.writeHead(status, headers)
  res.end(JSON.stringify({ code: status, message, data: null }))
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>

/**
 * The HTTP request listener around the routes: a target the URL parser refuses gets 400, a body
 * over its limit 413, and any other fault of a handler 500 for that caller alone, logged.
 */
export function guardRequests(handle: RequestHandler): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const url = requestTarget(req)
    if (!url) return refuse(res, 400, 'bad request target')
    const failed = (err: unknown) => {
      if (err instanceof BodyTooLarge) return refuse(res, 413, '请求内容过大')
      // The client left, or the body timeout closed the connection: nobody is there to answer.
      if (err instanceof BodyCut) return
      log.error({ error: err }, `http: ${described(req, url)} failed`)
      refuse(res, 500, '服务器繁忙，请稍后再试')
    }
    try {
      handle(req, res, url).catch(failed)
    } catch (err) {
      failed(err)
    }
  }
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void

/** The upgrade listener around the gateway: a refused target gets 400, a fault drops that one socket. */
export function guardUpgrades(handle: UpgradeHandler): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    // Node leaves an upgraded socket without an error listener; a reset would otherwise be uncaught.
    socket.on('error', () => socket.destroy())
    const url = requestTarget(req)
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    try {
      handle(req, socket, head, url)
    } catch (err) {
      log.error({ error: err }, `gateway: ${described(req, url)} failed`)
      socket.destroy()
    }
  }
}

/**
 * Node checks the headers and request timeouts of requests in progress this often; its default
 * of 30 s would let a slow request keep its connection that much past its timeout.
 */
const TIMEOUT_CHECK_MS = 1000

/**
 * The HTTP server's timeouts. Node's headers timeout runs from a connection's opening, so one that
 * sends nothing is closed too (answered 408), like a request not whole within both timeouts.
 */
export function serverTimeouts({ headersMs, bodyMs, keepAliveMs }: HttpTimeouts): ServerOptions {
  return { headersTimeout: headersMs, requestTimeout: headersMs + bodyMs, keepAliveTimeout: keepAliveMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS }
}

/**
 * Counts every TCP connection against its network address from the moment it opens, plain HTTP
 * and game sockets alike (each holds a file of the process); one past the limit is closed at once.
 */
export function guardConnections(http: Server, maxPerAddress: number): void {
  const held = new Map<string, number>()
  http.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = held.get(address) ?? 0
    if (count >= maxPerAddress) {
      socket.destroy()
      return
    }
    held.set(address, count + 1)
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1
      if (left > 0) held.set(address, left)
      else held.delete(address)
    })
  })
}
