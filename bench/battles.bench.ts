/**
 * Complete plaza battles per second ("fight.startMatching" then "fight.outputReceive"), 200
 * players on 200 sockets at once, against the no-op "system.ping" on the same sockets. Writes are
 * durable: WAL with SQLite's default synchronous setting, as the server runs.
 */
import WebSocket from 'ws'
import { grantStarterKit } from '../server/src/accounts/starterKit.js'
import { startTestServer } from '../server/test/harness.js'
import type { Rate } from './lib.js'
import { report } from './lib.js'

const PLAYERS = 200
const BATTLES_PER_PLAYER = 25

interface Answer {
  request_id: number
  code: number
  data: unknown
}

/** One request at a time on a socket, answered in order. */
function requester(ws: WebSocket) {
  let nextId = 0
  let pending: ((a: Answer) => void) | null = null
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Answer
    if (frame.request_id !== undefined) pending?.(frame)
  })
  return (cmd: string, data: unknown = {}) =>
    new Promise<Answer>((resolve) => {
      pending = resolve
      ws.send(JSON.stringify({ cmd, data, ext: { request_id: ++nextId } }))
    })
}

function opened(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('error', reject)
    ws.once('message', () => resolve(ws)) // the "login" frame
  })
}

/** Runs `rounds` operations on every socket at once and returns the total rate. */
async function inParallel(label: string, sockets: number, rounds: number, op: (socket: number) => Promise<void>): Promise<Rate> {
  const start = process.hrtime.bigint()
  await Promise.all(
    Array.from({ length: sockets }, async (_, s) => {
      for (let i = 0; i < rounds; i++) await op(s)
    }),
  )
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  return { label, perSecond: (sockets * rounds) / seconds }
}

export async function run(): Promise<void> {
  const server = await startTestServer({ MAX_FRAMES_PER_SECOND: '1000000', MAX_CONNECTIONS_PER_ADDRESS: String(PLAYERS), DAILY_BATTLES: String(BATTLES_PER_PLAYER * 2) }, { checkAnswers: false })
  const send: ReturnType<typeof requester>[] = []
  const sockets: WebSocket[] = []
  for (let i = 0; i < PLAYERS; i++) {
    const { userId, token } = await server.player()
    await grantStarterKit(server.db, userId)
    const ws = await opened(server.wsUrl(token))
    sockets.push(ws)
    send.push(requester(ws))
  }

  const battle = async (s: number) => {
    const match = await send[s]!('fight.startMatching')
    if (match.code !== 200) throw new Error(`startMatching answered ${match.code}`)
    const claim = await send[s]!('fight.outputReceive', { fight_id: (match.data as { fight_id: number }).fight_id })
    if (claim.code !== 200) throw new Error(`outputReceive answered ${claim.code}`)
  }
  const ping = async (s: number) => {
    if ((await send[s]!('system.ping')).code !== 200) throw new Error('ping failed')
  }

  await inParallel('warm-up', PLAYERS, 2, ping)
  await inParallel('warm-up', PLAYERS, 1, battle)
  const pings = await inParallel(`system.ping, ${PLAYERS} sockets`, PLAYERS, BATTLES_PER_PLAYER * 2, ping)
  const battles = await inParallel(`complete battles, ${PLAYERS} sockets`, PLAYERS, BATTLES_PER_PLAYER, battle)
  report('Plaza battles (match + claim) against no-op commands', battles, pings)

  for (const ws of sockets) ws.close()
  await server.close()
}
