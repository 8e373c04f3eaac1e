/**
 * Players' sockets for the load bench, in a process of their own: each plays a mix of what a
 * player does, with pauses between, for a bounded time; then all drop at once and reconnect.
 */
import WebSocket from 'ws'
import { serve } from './rpc.js'

interface Frame {
  cmd?: string
  request_id?: number
  code?: number
  data?: unknown
}

/** One player's socket. Request ids run on across reconnections, so a late answer shows whose it is. */
class Player {
  ws: WebSocket | null = null
  private nextId = 0
  private readonly waiting = new Map<number, (frame: Frame | null) => void>()
  /** The request ids sent on the current connection. */
  private sent = new Set<number>()
  /** Every request id answered on this player's sockets, and how often. */
  readonly answered = new Map<number, number>()
  /** Answers that came for no request of the socket they came on. */
  strays = 0

  constructor(readonly url: string) {}

  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(this.url, { perMessageDeflate: false })
      const sent = (this.sent = new Set())
      ws.once('error', reject)
      ws.once('close', () => {
        reject(new Error('closed before the login frame'))
        if (this.ws !== ws) return
        for (const resolve of this.waiting.values()) resolve(null)
        this.waiting.clear()
      })
      ws.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as Frame
        if (frame.cmd === 'login') return resolve()
        if (frame.request_id === undefined) return
        if (!sent.has(frame.request_id)) this.strays++
        this.answered.set(frame.request_id, (this.answered.get(frame.request_id) ?? 0) + 1)
        this.waiting.get(frame.request_id)?.(frame)
        this.waiting.delete(frame.request_id)
      })
      this.ws = ws
    })
  }

  /** Sends a request; answers its frame, or null when the socket closes first. */
  send(cmd: string, data: unknown = {}): Promise<Frame | null> {
    const ws = this.ws
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.resolve(null)
    const id = ++this.nextId
    this.sent.add(id)
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      ws.send(JSON.stringify({ cmd, data, ext: { request_id: id } }))
    })
  }

  /** Drops the connection at once, without a closing handshake; requests in flight get no answer. */
  drop(): void {
    this.ws?.terminate()
    this.waiting.clear()
  }
}

/** Latencies (ms) by command and answer codes of one run, for the bench to merge. */
interface Tally {
  latencies: Record<string, number[]>
  codes: Record<string, number>
}

/**
 * One step of the mix: the commands one player action sends, one after the other. Each sends the
 * same commands whatever the answers, so the echo baseline gets the same frames.
 */
type Action = (p: Player, time: (cmd: string, data?: unknown) => Promise<Frame | null>) => Promise<void>

const ACTIONS: [weight: number, name: string, action: Action][] = [
  [35, 'profile', async (_, time) => void (await time('user.info'))],
  [
    30,
    'battle and its claim',
    async (_, time) => {
      const match = await time('fight.startMatching')
      await time('fight.outputReceive', { fight_id: (match?.data as { fight_id?: number } | null)?.fight_id ?? 1 })
    },
  ],
  [15, 'daily sign-in and tasks', async (_, time) => void (await time('sign.signEveryday'), await time('task.taskList', { type: 1 }))],
  [
    15,
    'shop',
    async (_, time) => {
      const offers = (await time('shop.list', { type: 1 }))?.data as { id: number }[] | null
      await time('shop.buy', { type: 1, id: offers?.[0]?.id ?? 1, num: 1 })
    },
  ],
  [5, 'backpack', async (_, time) => void (await time('backpack.list', { type: 1 }))],
]
const TOTAL_WEIGHT = ACTIONS.reduce((sum, [w]) => sum + w, 0)

function pick(): Action {
  let r = Math.random() * TOTAL_WEIGHT
  for (const [weight, , action] of ACTIONS) if ((r -= weight) < 0) return action
  return ACTIONS[0]![2]
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let players: Player[] = []

/** Opens the sockets of `players`, `parallel` at a time. */
async function connectAll(list: Player[], parallel: number): Promise<void> {
  for (let i = 0; i < list.length; i += parallel) await Promise.all(list.slice(i, i + parallel).map((p) => p.connect()))
}

serve({
  async open({ url, tokens, parallel }: { url: string; tokens: string[]; parallel: number }) {
    const opened = tokens.map((t) => new Player(`${url.replace('http', 'ws')}/wss/game?Authorization=${t}`))
    await connectAll(opened, parallel)
    players.push(...opened)
    return players.length
  },
  /** Every player plays the mix, pausing up to `thinkMs` between actions, until `seconds` pass. */
  async play({ seconds, thinkMs }: { seconds: number; thinkMs: number }): Promise<Tally> {
    const tally: Tally = { latencies: {}, codes: {} }
    const until = Date.now() + seconds * 1000
    const time = (p: Player) => async (cmd: string, data?: unknown) => {
      const start = performance.now()
      const answer = await p.send(cmd, data)
      ;(tally.latencies[cmd] ??= []).push(performance.now() - start)
      const code = String(answer?.code ?? 'none')
      tally.codes[code] = (tally.codes[code] ?? 0) + 1
      return answer
    }
    await Promise.all(
      players.map(async (p) => {
        // Players start at different moments, as they would.
        await pause(Math.random() * thinkMs)
        while (Date.now() < until) {
          await pick()(p, time(p))
          await pause(Math.random() * thinkMs)
        }
      }),
    )
    return tally
  },
  /**
   * The reconnect storm: every player starts a battle, sends its claim and drops the connection
   * at once; all reconnect together and send the claim again, as a client retries. Answers how
   * the retries were answered, and the answers that came twice or to another connection.
   */
  async storm(): Promise<{ reconnected: number; retried: Record<string, number>; answeredTwice: number; strays: number }> {
    const fights = await Promise.all(players.map(async (p) => ((await p.send('fight.startMatching'))?.data as { fight_id?: number } | undefined)?.fight_id))
    players.forEach((p, i) => {
      if (fights[i] !== undefined) void p.send('fight.outputReceive', { fight_id: fights[i] })
    })
    for (const p of players) p.drop()
    await Promise.all(players.map((p) => p.connect()))
    const retried: Record<string, number> = {}
    await Promise.all(
      players.map(async (p, i) => {
        if (fights[i] === undefined) return
        const code = String((await p.send('fight.outputReceive', { fight_id: fights[i] }))?.code ?? 'none')
        retried[code] = (retried[code] ?? 0) + 1
      }),
    )
    // One more round trip on every socket, so any late answer has arrived before counting.
    await Promise.all(players.map((p) => p.send('system.ping')))
    const answeredTwice = players.reduce((n, p) => n + [...p.answered.values()].filter((times) => times > 1).length, 0)
    return { reconnected: players.filter((p) => p.ws?.readyState === WebSocket.OPEN).length, retried, answeredTwice, strays: players.reduce((n, p) => n + p.strays, 0) }
  },
  allOpen: () => players.every((p) => p.ws?.readyState === WebSocket.OPEN),
  close() {
    for (const p of players) p.drop()
    players = []
  },
})
