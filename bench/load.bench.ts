/**
 * Load: PLAYERS connected players on one server node playing a mix (profile, battles and their
 * claims, the daily sign-in and tasks, the shop) with pauses between actions for a bounded time,
 * against a bare echo server answering the same sockets' frames in the same run: commands per
 * second, latency, and the memory held per idle connection. Then a reconnect storm: every
 * connection dropped with a claim in flight and re-established at once, the claim sent again.
 * The server, the echo server and the players' sockets run in processes of their own. The store
 * is SQLite, or the PostgreSQL server TEST_DATABASE_URL names.
 */
import { raiseFileLimit, startPeer, type Peer } from './rpc.js'
import type { ServerStats } from './serverProcess.js'

const PLAYERS = Number(process.env.LOAD_PLAYERS ?? 5000)
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30)
/** The longest pause between two actions of one player (uniform up to it): as players play, then flat out. */
const THINK_MS = [10_000, 0]
const CLIENT_PROCESSES = 4
const SPARE_FILES = 256

interface Tally {
  latencies: Record<string, number[]>
  codes: Record<string, number>
}

/** One command's latencies in a phase, and how many of its answers came after the phase's p99. */
interface CommandFigures {
  count: number
  p50: number
  p99: number
  inTail: number
}

interface Phase {
  commandsPerSecond: number
  p50: number
  p99: number
  p999: number
  codes: Record<string, number>
  byCommand: Record<string, CommandFigures>
}

interface Figures {
  idleBytes: number
  phases: Phase[]
}

const percentile = (sorted: Float64Array, p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Connects every token's socket to `url`, measures memory idle, then plays the mix; `after` runs before the sockets go. */
async function play(server: Peer, url: string, tokens: string[], after?: (clients: Peer[]) => Promise<void>): Promise<Figures> {
  const clients = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => startPeer('./loadClient.ts')))
  for (const c of clients) raiseFileLimit(c.child.pid!, tokens.length + SPARE_FILES)
  // One connection opened and closed first, so what every connection shares is counted before.
  await clients[0]!.call('open', { url, tokens: tokens.slice(0, 1), parallel: 1 })
  await clients[0]!.call('close')
  // Garbage of the set-up (the players made, their starter kits) collected before the count.
  await server.call('stats', true)
  await settle(1000)
  const before = await server.call<ServerStats>('stats', true)
  const share = Math.ceil(tokens.length / CLIENT_PROCESSES)
  await Promise.all(clients.map((c, i) => c.call('open', { url, tokens: tokens.slice(i * share, (i + 1) * share), parallel: 100 })))
  await settle(2000)
  const idle = await server.call<ServerStats>('stats', true)

  const phases: Phase[] = []
  for (const thinkMs of THINK_MS) {
    const start = process.hrtime.bigint()
    const tallies = await Promise.all(clients.map((c) => c.call<Tally>('play', { seconds: SECONDS, thinkMs })))
    const wallSeconds = Number(process.hrtime.bigint() - start) / 1e9
    const commands = [...new Set(tallies.flatMap((t) => Object.keys(t.latencies)))]
    const sorted = (lists: number[][]) => Float64Array.from(lists.flat()).sort()
    const latencies = sorted(tallies.flatMap((t) => Object.values(t.latencies)))
    const p99 = percentile(latencies, 0.99)
    const byCommand: Record<string, CommandFigures> = {}
    for (const cmd of commands) {
      const own = sorted(tallies.map((t) => t.latencies[cmd] ?? []))
      byCommand[cmd] = { count: own.length, p50: percentile(own, 0.5), p99: percentile(own, 0.99), inTail: own.filter((ms) => ms > p99).length }
    }
    const codes: Record<string, number> = {}
    for (const t of tallies) for (const [code, n] of Object.entries(t.codes)) codes[code] = (codes[code] ?? 0) + n
    phases.push({ commandsPerSecond: latencies.length / wallSeconds, p50: percentile(latencies, 0.5), p99, p999: percentile(latencies, 0.999), codes, byCommand })
  }
  await after?.(clients)
  for (const c of clients) await c.stop()
  return { idleBytes: (idle.heldBytes - before.heldBytes) / tokens.length, phases }
}

const line = (label: string, p: Phase) => `    ${label.padEnd(12)} ${p.commandsPerSecond.toFixed(0).padStart(7)} commands/s   p50 ${p.p50.toFixed(1).padStart(7)} ms   p99 ${p.p99.toFixed(1).padStart(7)} ms   p99.9 ${p.p999.toFixed(1).padStart(7)} ms`

export async function run(): Promise<void> {
  const files = PLAYERS * 2 + SPARE_FILES
  const echo = await startPeer('./echoProcess.ts', {}, ['--expose-gc'])
  raiseFileLimit(echo.child.pid!, files)
  const game = await startPeer('./serverProcess.ts', {}, ['--expose-gc'])
  const limit = raiseFileLimit(game.child.pid!, files)
  if (limit < PLAYERS + SPARE_FILES) throw new Error(`the open-file limit ${limit} is too low for ${PLAYERS} players`)
  // The players come from one address, and during the storm a dropped connection may not have gone yet.
  const url = await game.call<string>('start', { MAX_CONNECTIONS_PER_ADDRESS: String(PLAYERS * 2), DAILY_BATTLES: '1000000' })
  const tokens = (await game.call<{ token: string }[]>('players', { count: PLAYERS, kit: true })).map((p) => p.token)

  const echoUrl = await echo.call<string>('start')
  const baseline = await play(echo, echoUrl, tokens)
  let storm: { reconnected: number; retried: Record<string, number>; answeredTwice: number; strays: number }[] = []
  let stormSeconds = 0
  const served = await play(game, url, tokens, async (clients) => {
    const start = process.hrtime.bigint()
    storm = await Promise.all(clients.map((c) => c.call<(typeof storm)[number]>('storm')))
    stormSeconds = Number(process.hrtime.bigint() - start) / 1e9
  })
  const alive = await game.call<ServerStats>('stats', false).then(
    () => true,
    () => false,
  )
  const repeated = await game.call<number>('repeatedPayouts')

  console.log(`Load: ${PLAYERS} players on one server node, ${SECONDS} s a phase, in ${CLIENT_PROCESSES} client processes, against a bare echo server`)
  for (const [i, thinkMs] of THINK_MS.entries()) {
    const [s, b] = [served.phases[i]!, baseline.phases[i]!]
    console.log(`  ${thinkMs > 0 ? `pausing up to ${thinkMs} ms between actions` : 'flat out, no pauses'}`)
    console.log(line('game server', s))
    console.log(line('bare echo', b))
    console.log(`    ratio ${(s.commandsPerSecond / b.commandsPerSecond).toFixed(3)} of the echo's commands/s, p50 ${(s.p50 / b.p50).toFixed(1)} ×, p99 ${(s.p99 / b.p99).toFixed(1)} × the echo's; game answers by code ${JSON.stringify(s.codes)}`)
    console.log(`    game server by command (tail: its answers slower than the phase's p99, and their share of all such answers):`)
    const tail = Object.values(s.byCommand).reduce((n, c) => n + c.inTail, 0)
    for (const [cmd, c] of Object.entries(s.byCommand).sort(([, a], [, b]) => b.inTail - a.inTail)) {
      console.log(`      ${cmd.padEnd(22)} ${String(c.count).padStart(7)} answers   p50 ${c.p50.toFixed(1).padStart(7)} ms   p99 ${c.p99.toFixed(1).padStart(7)} ms   tail ${String(c.inTail).padStart(5)} (${((100 * c.inTail) / Math.max(1, tail)).toFixed(0).padStart(3)} %)`)
    }
  }
  console.log(`  memory held per idle connection (as the idle bench reads it): game server ${(served.idleBytes / 1024).toFixed(1)} KB, bare echo ${(baseline.idleBytes / 1024).toFixed(1)} KB, ratio ${(served.idleBytes / baseline.idleBytes).toFixed(1)}`)
  const sum = (pick: (s: (typeof storm)[number]) => number) => storm.reduce((n, s) => n + pick(s), 0)
  const retried: Record<string, number> = {}
  for (const s of storm) for (const [code, n] of Object.entries(s.retried)) retried[code] = (retried[code] ?? 0) + n
  console.log(`Reconnect storm: all ${PLAYERS} connections dropped with a battle claim in flight, re-established at once and the claim sent again`)
  console.log(`  ${sum((s) => s.reconnected)} of ${PLAYERS} reconnected in ${stormSeconds.toFixed(1)} s (with the battles before and the retried claims); server ${alive ? 'up' : 'DOWN'}`)
  console.log(`  retried claims answered by code: ${JSON.stringify(retried)}; battles paid more than once: ${repeated}`)
  console.log(`  requests answered twice: ${sum((s) => s.answeredTwice)}; answers on a connection that did not send the request: ${sum((s) => s.strays)}`)

  await echo.call('close')
  await echo.stop(10_000)
  await game.call('close')
  await game.stop(10_000)
}
