/** Answer round trips through the gateway (a no-op command) against a bare ws echo server. */
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'
import { startTestServer } from '../server/test/harness.js'
import { measure, report } from './lib.js'

/**
 * Holds one resolver, which any message settles whatever its id, so trips must not overlap: a
 * second call before the first answer replaces the resolver and leaves the first promise pending.
 */
export function roundTripper(ws: WebSocket) {
  let resolveNext: (() => void) | null = null
  ws.on('message', () => resolveNext?.())
  return (text: string) =>
    new Promise<void>((resolve) => {
      resolveNext = resolve
      ws.send(text)
    })
}

/**
 * Resolves on the first message rather than on 'open', so the greeting is already consumed and
 * cannot pass for the answer to the first request.
 */
export function opened(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('error', reject)
    ws.once('message', () => resolve(ws)) // the gateway's "login", or the echo server's hello
  })
}

export async function run(count = 5000): Promise<void> {
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  echo.on('connection', (ws) => {
    ws.send('hello')
    // ws hands over a Buffer, which sent as is would go out as a binary frame; the string keeps
    // the echo a text frame.
    ws.on('message', (data) => ws.send(data.toString()))
  })
  await new Promise((resolve) => echo.once('listening', resolve))
  const server = await startTestServer({ MAX_FRAMES_PER_SECOND: '1000000' }, { checkAnswers: false })
  const { token } = await server.player()

  const echoWs = await opened(`ws://127.0.0.1:${(echo.address() as AddressInfo).port}`)
  const gameWs = await opened(server.wsUrl(token))
  const echoTrip = roundTripper(echoWs)
  const gameTrip = roundTripper(gameWs)

  // With the default count, measure() warms up on i = 0 to 199 and then restarts at 0, so ids 1 to
  // 200 go out twice.
  const baseline = await measure('bare ws echo', count, (i) => echoTrip(JSON.stringify({ cmd: 'system.ping', data: {}, ext: { request_id: i + 1 } })))
  const gateway = await measure('gateway system.ping', count, (i) => gameTrip(JSON.stringify({ cmd: 'system.ping', data: {}, ext: { request_id: i + 1 } })))
  report('Gateway round trips, one request at a time', gateway, baseline)

  echoWs.close()
  gameWs.close()
  echo.close()
  await server.close()
}
