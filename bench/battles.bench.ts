/**
 * What the server spends on plaza battles ("fight.startMatching" then "fight.outputReceive"),
 * profile reads and session look-ups, against the no-op "system.ping" on the same sockets. The
 * server runs in a process of its own, the players' sockets in four others, so the server's CPU
 * time is its own. Writes are durable: WAL, synchronous NORMAL, as the server runs.
 */
import { median } from './lib.js'
import type { Peer } from './rpc.js'
import { startPeer } from './rpc.js'
import type { ServerStats } from './serverProcess.js'

const PLAYERS = 400
const CLIENT_PROCESSES = 4
/** Everyone at the starter power, the crowd a new game has. */
const CROWD = 20_000
const ROUNDS = 5
/** A grown game and a young one, both with two thirds of their accounts invited (see serverProcess's `invited`). */
const INVITED_ACCOUNTS = { grown: 100_000, young: 1_000 }

/** A crowd over many powers of one player's window, met by that player: matching runs in the server's process, called straight on its database, not over sockets. */
const SPREAD = { power: 10_000, players: 16_000, powers: 128, matches: 40_000 }

/** One measured run of a kind of request on every socket. */
interface Phase {
  answers: number
  wallSeconds: number
  cpuSeconds: number
  statements: number
}

const perCpuSecond = (p: Phase) => p.answers / p.cpuSeconds
const cpuMicrosEach = (p: Phase) => (p.cpuSeconds * 1e6) / p.answers

/** A game server in its own process with PLAYERS players signed in on sockets from CLIENT_PROCESSES others. */
interface Game {
  server: Peer
  clients: Peer[]
  players: { userId: number; token: string }[]
  /** Runs `work`, answering how many answers it got, and what the server spent meanwhile. */
  measured(work: () => Promise<number>): Promise<Phase>
  /** `count` rounds of `kind` on every socket at once. */
  onSockets(kind: string, count: number): Promise<Phase>
  stop(): Promise<void>
}

/**
 * A game whose database also holds `crowd` players who never connect; with `invitedAccounts`, that
 * many accounts in all, two thirds invited, and the players bound two levels deep among them.
 * BENCH_PROF=<folder> writes its server's CPU profile there.
 */
async function startGame(crowd: number, { profile = false, invitedAccounts = 0 } = {}): Promise<Game> {
  const server = await startPeer('./serverProcess.ts', {}, profile ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [])
  const url = await server.call<string>('start', { MAX_FRAMES_PER_SECOND: '1000000', MAX_CONNECTIONS_PER_ADDRESS: String(PLAYERS), DAILY_BATTLES: '1000000' })
  const players = await server.call<{ userId: number; token: string }[]>('players', { count: PLAYERS, kit: true })
  if (crowd > 0) await server.call('crowd', crowd)
  if (invitedAccounts > 0) await server.call('invited', { accounts: invitedAccounts - PLAYERS, userIds: players.map((p) => p.userId) })
  const clients: Peer[] = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => startPeer('./clientProcess.ts')))
  const share = Math.ceil(PLAYERS / CLIENT_PROCESSES)
  await Promise.all(clients.map((c, i) => c.call('open', { url, tokens: players.slice(i * share, (i + 1) * share).map((p) => p.token), parallel: 50 })))
  const stats = () => server.call<ServerStats>('stats', false)
  const measured = async (work: () => Promise<number>): Promise<Phase> => {
    const before = await stats()
    const start = process.hrtime.bigint()
    const answers = await work()
    const wallSeconds = Number(process.hrtime.bigint() - start) / 1e9
    const after = await stats()
    return { answers, wallSeconds, cpuSeconds: (after.cpuMicros - before.cpuMicros) / 1e6, statements: after.statements - before.statements }
  }
  return {
    server,
    clients,
    players,
    measured,
    onSockets: (kind, count) => measured(async () => (await Promise.all(clients.map((c) => c.call<number>('run', { kind, count })))).reduce((a, b) => a + b, 0)),
    async stop() {
      for (const c of clients) await c.stop()
      await server.call('close')
      await server.stop(10_000)
    },
  }
}

/** The run of median server CPU per answer. */
function medianRun(runs: Phase[]): Phase {
  const mid = median(runs.map(cpuMicrosEach))
  return runs.find((p) => cpuMicrosEach(p) === mid)!
}

export async function run(): Promise<void> {
  // The crowd plays on a server of its own, measured in turn with the plain one, so a machine
  // busy for a while weighs on both alike.
  const game = await startGame(0, { profile: Boolean(process.env.BENCH_PROF) })
  const crowdGame = await startGame(CROWD - PLAYERS)
  const grownGame = await startGame(0, { invitedAccounts: INVITED_ACCOUNTS.grown })
  const youngGame = await startGame(0, { invitedAccounts: INVITED_ACCOUNTS.young })

  /** ROUNDS runs of each kind in turn: a round's runs are close in time, so its ratios are the steadiest. */
  const interleaved = async (kinds: [Game, string, number][]): Promise<Phase[][]> => {
    const runs: Phase[][] = kinds.map(() => [])
    for (let r = 0; r < ROUNDS; r++) for (const [i, [g, kind, count]] of kinds.entries()) runs[i]!.push(await g.onSockets(kind, count))
    return runs
  }
  /** The median over rounds of one kind's figure against another's in the same round. */
  const roundRatio = (of: Phase[], to: Phase[], figure: (p: Phase) => number) => median(of.map((p, r) => figure(p) / figure(to[r]!)))

  await game.onSockets('ping', 5)
  await game.onSockets('info', 5)
  await game.onSockets('battle', 3)
  await crowdGame.onSockets('battle', 3)
  await grownGame.onSockets('battle', 3)
  await youngGame.onSockets('battle', 3)
  await game.onSockets('unfairBattle', 3)
  const [pingRuns, infoRuns, battleRuns, unfairBattleRuns, crowdRuns, grownRuns, youngRuns] = (await interleaved([
    [game, 'ping', 50],
    [game, 'info', 50],
    [game, 'battle', 10],
    [game, 'unfairBattle', 10],
    [crowdGame, 'battle', 10],
    [grownGame, 'battle', 10],
    [youngGame, 'battle', 10],
  ])) as [Phase[], Phase[], Phase[], Phase[], Phase[], Phase[], Phase[]]
  const [pings, infos, battles, crowded] = [pingRuns, infoRuns, battleRuns, crowdRuns].map(medianRun) as [Phase, Phase, Phase, Phase]
  const lookupTokens = game.players.slice(0, 100).map((p) => p.token)
  const lookupRuns: Phase[] = []
  for (let r = 0; r < ROUNDS; r++) lookupRuns.push(await game.measured(async () => (await game.server.call('lookups', { tokens: lookupTokens, rounds: 20 }), lookupTokens.length * 20)))
  const lookup = cpuMicrosEach(medianRun(lookupRuns))
  // The same battles in the server's process with their fair draws and without, in turn each
  // round; rounds of a third of a second each, so three times as many for a steady median.
  const userIds = game.players.map((p) => p.userId)
  const inProcess = (fair: boolean) => game.measured(async () => (await game.server.call('battles', { userIds, rounds: 5, fair }), userIds.length * 5))
  const fairRuns: Phase[] = []
  const unfairRuns: Phase[] = []
  for (let r = 0; r < 3 * ROUNDS; r++) {
    fairRuns.push(await inProcess(true))
    unfairRuns.push(await inProcess(false))
  }

  const ping = cpuMicrosEach(pings)
  console.log(`Plaza battles, ${PLAYERS} players on ${PLAYERS} sockets in ${CLIENT_PROCESSES} client processes, server in its own; median of ${ROUNDS}`)
  console.log(`  battles per server CPU-second: ${perCpuSecond(battles).toFixed(0)}`)
  console.log(`  statements per battle: ${(battles.statements / battles.answers).toFixed(1)}`)
  console.log(
    `  without the fair draws (Math.random and no nonce): ${perCpuSecond(medianRun(unfairBattleRuns)).toFixed(0)} battles per server CPU-second; ratio ${roundRatio(unfairBattleRuns, battleRuns, perCpuSecond).toFixed(3)} of the fair draws' (median over rounds)`,
  )
  console.log(
    `  in the server's process, no sockets (fought and claimed): ${perCpuSecond(medianRun(fairRuns)).toFixed(0)} battles per server CPU-second with fair draws, ${perCpuSecond(medianRun(unfairRuns)).toFixed(0)} with Math.random and no nonce; ratio ${roundRatio(unfairRuns, fairRuns, perCpuSecond).toFixed(3)} (median over rounds)`,
  )
  console.log(`  battles per wall-clock second: ${(battles.answers / battles.wallSeconds).toFixed(0)} (server busy ${((battles.cpuSeconds / battles.wallSeconds) * 100).toFixed(0)} % of the time)`)
  console.log(`  system.ping: ${ping.toFixed(1)} µs of server CPU each, ${(pings.answers / pings.wallSeconds).toFixed(0)} answers per wall-clock second`)
  console.log(`Matching in a crowd: ${CROWD} players at one power against ${PLAYERS}`)
  console.log(`  battles per server CPU-second: ${perCpuSecond(crowded).toFixed(0)}, statements per battle: ${(crowded.statements / crowded.answers).toFixed(1)}`)
  console.log(`  ratio ${roundRatio(crowdRuns, battleRuns, perCpuSecond).toFixed(3)} of the ${PLAYERS}-player rate (median over rounds)`)
  console.log(`Invited players: ${PLAYERS} players bound two levels deep, among accounts two thirds of which are invited`)
  console.log(`  battles per server CPU-second, invited players at ${INVITED_ACCOUNTS.grown.toLocaleString('en')} accounts: ${perCpuSecond(medianRun(grownRuns)).toFixed(0)}`)
  console.log(`  ratio to ${INVITED_ACCOUNTS.young.toLocaleString('en')} accounts: ${roundRatio(grownRuns, youngRuns, perCpuSecond).toFixed(3)} (median over rounds); uninvited players: ${perCpuSecond(battles).toFixed(0)}`)
  console.log('Profile reads and session look-ups against system.ping on the same sockets (server CPU per answer)')
  console.log(`  user.info: ${cpuMicrosEach(infos).toFixed(1)} µs, ratio ${roundRatio(infoRuns, pingRuns, cpuMicrosEach).toFixed(2)} × system.ping (median over rounds); ${(infos.statements / infos.answers).toFixed(1)} statements each`)
  console.log(`  session look-up: ${lookup.toFixed(1)} µs, ratio ${(lookup / ping).toFixed(2)} × system.ping`)

  for (const g of [game, crowdGame, grownGame, youngGame]) await g.stop()

  const spreadServer = await startPeer('./serverProcess.ts')
  await spreadServer.call('start', {})
  const spread = await spreadServer.call<number>('spread', SPREAD)
  await spreadServer.call('close')
  await spreadServer.stop(10_000)
  console.log(`Matching over many powers: ${SPREAD.players} players at ${SPREAD.powers} powers of the window of ${SPREAD.power}, ${SPREAD.matches} matches (1 is fair)`)
  console.log(`  opponent spread, variance over mean: ${spread.toFixed(2)}`)
}
