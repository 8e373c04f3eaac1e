/** The bare baseline of the load bench: a WebSocket server that answers every request at once, in a process of its own. */
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { memoryNow } from './lib.js'
import { serve } from './rpc.js'
import type { ServerStats } from './serverProcess.js'

let echo: WebSocketServer | undefined

serve({
  async start() {
    // Port 0 lets the system pick a free port, so the address can be read only after 'listening'.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise((resolve) => server.once('listening', resolve))
    server.on('connection', (ws) => {
      // Clients such as clientProcess.ts count a socket as open only once a login frame arrives.
      ws.send(JSON.stringify({ cmd: 'login', code: 200, message: 'success', data: null }))
      ws.on('message', (raw) => {
        const { ext } = JSON.parse(raw.toString()) as { ext?: { request_id?: number } }
        ws.send(JSON.stringify({ request_id: ext?.request_id, code: 200, message: '', data: null }))
      })
    })
    echo = server
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  },
  stats(settled: boolean): ServerStats {
    // `gc` exists only when Node runs with --expose-gc; without it the figures include uncollected
    // garbage.
    if (settled) globalThis.gc?.()
    const { user, system } = process.cpuUsage()
    return { cpuMicros: user + system, statements: 0, ...memoryNow() }
  },
  close() {
    echo?.close()
    // Exiting on a later event-loop turn lets this handler return first.
    setImmediate(() => process.exit(0))
  },
})
