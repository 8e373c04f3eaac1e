/** Game clients in a process of their own: sockets opened and driven as the bench asks (see rpc.ts). */
import WebSocket from 'ws'
import { UNFAIR_MATCHING } from './lib.js'
import { serve } from './rpc.js'

interface Answer {
  request_id?: number
  code?: number
  data?: unknown
}

/** One socket that sends one request at a time and matches answers by id. */
interface Client {
  ws: WebSocket
  send(cmd: string, data?: unknown): Promise<Answer>
}

function open(url: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    let nextId = 0
    let pending: ((a: Answer) => void) | null = null
    const client: Client = {
      ws,
      send: (cmd, data = {}) =>
        new Promise((done) => {
          pending = done
          ws.send(JSON.stringify({ cmd, data, ext: { request_id: ++nextId } }))
        }),
    }
    ws.once('error', reject)
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Answer & { cmd?: string }
      if (frame.cmd === 'login') resolve(client)
      else if (frame.request_id !== undefined) pending?.(frame)
    })
    ws.once('close', (code) => reject(new Error(`closed with ${code} before the login frame`)))
  })
}

async function ok(client: Client, cmd: string, data?: unknown): Promise<Answer> {
  const answer = await client.send(cmd, data)
  if (answer.code !== 200) throw new Error(`${cmd} answered ${answer.code}: ${JSON.stringify(answer)}`)
  return answer
}

/** A plaza battle started with `start` and claimed. */
async function battle(c: Client, start: string): Promise<void> {
  const match = await ok(c, start)
  await ok(c, 'fight.outputReceive', { fight_id: (match.data as { fight_id: number }).fight_id })
}

/** What one round on a socket does. */
const rounds: Record<string, (c: Client) => Promise<unknown>> = {
  ping: (c) => ok(c, 'system.ping'),
  info: (c) => ok(c, 'user.info'),
  battle: (c) => battle(c, 'fight.startMatching'),
  unfairBattle: (c) => battle(c, UNFAIR_MATCHING),
}

let clients: Client[] = []

serve({
  /** Opens a socket per token, `parallel` at a time. */
  async open({ url, tokens, parallel }: { url: string; tokens: string[]; parallel: number }) {
    const opened: Client[] = []
    for (let i = 0; i < tokens.length; i += parallel) opened.push(...(await Promise.all(tokens.slice(i, i + parallel).map((t) => open(`${url.replace('http', 'ws')}/wss/game?Authorization=${t}`)))))
    clients.push(...opened)
    return clients.length
  },
  /** `count` rounds of `kind` on every socket at once, one request at a time per socket. */
  async run({ kind, count }: { kind: string; count: number }) {
    const round = rounds[kind]
    if (!round) throw new Error(`no round ${kind}`)
    await Promise.all(clients.map(async (c) => {
      for (let i = 0; i < count; i++) await round(c)
    }))
    return clients.length * count
  },
  /** True while every socket is still open (idle sockets must not be dropped). */
  allOpen: () => clients.every((c) => c.ws.readyState === WebSocket.OPEN),
  close() {
    for (const c of clients) c.ws.terminate()
    clients = []
  },
})
