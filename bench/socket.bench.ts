/** Round trips of system.ping through GameSocket against a bare ws client, on the same server. */
import WebSocket from 'ws'
import { GameSocket } from '../client/api/socket.js'
import { createSocketFactory, type WebSocketConstructor } from '../client/platform/socket.js'
import { startTestServer } from '../server/test/harness.js'
import { measure, report, type Rate } from './lib.js'

/**
 * GameSocket needs a feedback object; these empty methods keep toasts and loading overlays out of
 * the timings.
 */
const quiet = { toast() {}, showLoading() {}, hideLoading() {} }

/** A bare client: ids, frames and matching written out by hand, nothing else. */
function bareClient(url: string): Promise<(cmd: string) => Promise<unknown>> {
  // Resolves with `send` only once the server's "login" frame arrives, so a caller cannot ping
  // before sign-in is finished. A socket error before that rejects instead.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const waiting = new Map<number, (frame: unknown) => void>()
    let id = 0
    ws.once('error', reject)
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { cmd?: string; request_id?: number }
      if (frame.cmd === 'login') resolve(send)
      else if (frame.request_id) {
        // Ids start at 1, so the truthiness test above never drops a real reply. The entry is
        // deleted once answered, which keeps the map at the number of requests in flight.
        waiting.get(frame.request_id)?.(frame)
        waiting.delete(frame.request_id)
      }
    })
    const send = (cmd: string) =>
      new Promise<unknown>((done) => {
        // The id is raised and then read again for the frame without an await between, so
        // concurrent sends cannot mix up their ids.
        waiting.set(++id, done)
        ws.send(JSON.stringify({ cmd, data: {}, ext: { request_id: id } }))
      })
  })
}

interface Contender {
  label: string
  op: () => Promise<void>
}

/**
 * Null means no round has been measured yet; on a tie the earlier rate stays.
 */
const faster = (a: Rate | null, b: Rate): Rate => (a && a.perSecond >= b.perSecond ? a : b)

/** Three rounds, alternating thing and baseline so neither gets the warmer machine; each one's fastest round counts. */
async function compare(title: string, count: number, thing: Contender, baseline: Contender): Promise<void> {
  let bestThing: Rate | null = null
  let bestBaseline: Rate | null = null
  for (let round = 0; round < 3; round++) {
    bestThing = faster(bestThing, await measure(thing.label, count, thing.op))
    bestBaseline = faster(bestBaseline, await measure(baseline.label, count, baseline.op))
  }
  if (bestThing && bestBaseline) report(title, bestThing, bestBaseline)
}

export async function run(count = 5000): Promise<void> {
  const server = await startTestServer({ MAX_FRAMES_PER_SECOND: '1000000' }, { checkAnswers: false })
  const { token } = await server.player()
  // Both clients are signed in before the first measurement, so connecting is not part of either
  // rate.
  const bare = await bareClient(server.wsUrl(token))
  const game = new GameSocket({ openSocket: createSocketFactory(WebSocket as unknown as WebSocketConstructor), address: server.wsUrl, feedback: quiet })
  await game.connect(token)

  const inFlight = 100
  const ping = (send: (cmd: 'system.ping') => Promise<unknown>) => async () => void (await send('system.ping'))
  // One operation here is a whole batch: it ends when the slowest of its 100 replies is in, so the
  // measured rate counts batches, not pings.
  const hundred = (send: (cmd: 'system.ping') => Promise<unknown>) => async () => void (await Promise.all(Array.from({ length: inFlight }, () => send('system.ping'))))
  const gameSend = (cmd: 'system.ping') => game.send(cmd)

  await compare('Socket round trips of system.ping, one at a time', count, { label: 'GameSocket', op: ping(gameSend) }, { label: 'bare ws client', op: ping(bare) })
  // Dividing keeps the number of pings equal to the first comparison: 5000 becomes 50 batches of
  // 100. A count below 100 would floor to 0, so at least one batch runs.
  await compare(
    `Socket round trips of system.ping, ${inFlight} in flight`,
    Math.max(1, Math.floor(count / inFlight)),
    { label: `GameSocket, batches of ${inFlight}`, op: hundred(gameSend) },
    { label: `bare ws client, batches of ${inFlight}`, op: hundred(bare) },
  )

  game.close()
  await server.close()
}
