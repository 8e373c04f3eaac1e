/**
 * Plaza battles ("fight.startMatching" then "fight.outputReceive") on PostgreSQL: what a node and
 * the database spend on each, and what a second node on the same database adds. The nodes run in
 * processes of their own, the players' sockets in others; one node and two take the same sockets,
 * in turn each round. The database is BENCH_DATABASE_URL or TEST_DATABASE_URL (a database of its
 * own is made there); the bench is skipped without one. BENCH_PROF=<folder> writes the first node's
 * CPU profile there.
 */
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import pg from 'pg'
import { median } from './lib.js'
import { startPeer, type Peer } from './rpc.js'
import type { ServerStats } from './serverProcess.js'

const PLAYERS = 600
/** Client processes per set of sockets: enough that the clients are never what the nodes wait for. */
const CLIENT_PROCESSES = 6
const ROUNDS = 5
const BATTLES_EACH = 4

/** CPU time of the database server: its postmaster, the processes it runs and those it has reaped. */
interface DatabaseCpu {
  method: string
  seconds(): number
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim())

/** utime, stime, cutime and cstime of a process, in clock ticks, and its parent. */
function processTimes(pid: string): { ppid: string; own: number; reaped: number } | undefined {
  let stat: string
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  } catch {
    return undefined
  }
  // Fields after the command's closing parenthesis: state, ppid, … utime (14), stime, cutime, cstime.
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return { ppid: f[1]!, own: Number(f[11]) + Number(f[12]), reaped: Number(f[13]) + Number(f[14]) }
}

/**
 * The database server's CPU from /proc: the postmaster named in its data directory's
 * postmaster.pid, with its children's times and what it has reaped of those that ended (a pool's
 * connection that closed). Undefined when the server is not on this machine.
 */
async function databaseCpu(url: string): Promise<DatabaseCpu | undefined> {
  const client = new pg.Client(url)
  await client.connect()
  const dataDirectory = (await client.query<{ data_directory: string }>('show data_directory')).rows[0]!.data_directory
  await client.end()
  let postmaster: string
  try {
    postmaster = readFileSync(`${dataDirectory}/postmaster.pid`, 'utf8').split('\n')[0]!.trim()
  } catch {
    return undefined
  }
  if (!processTimes(postmaster)) return undefined
  return {
    method: `the postmaster (pid ${postmaster} in postmaster.pid of its data directory) and its child processes, from /proc, with the times of children that ended`,
    seconds() {
      let ticks = 0
      for (const pid of readdirSync('/proc')) {
        if (!/^\d+$/.test(pid)) continue
        const t = processTimes(pid)
        if (t && (pid === postmaster || t.ppid === postmaster)) ticks += t.own + (pid === postmaster ? t.reaped : 0)
      }
      return ticks / TICKS_PER_SECOND
    },
  }
}

/** One measured run of battles on every socket of a set. */
interface Phase {
  battles: number
  wallSeconds: number
  nodeCpuSeconds: number
  databaseCpuSeconds: number
  statements: number
  retries: number
}

/**
 * The statements run so far in the database `name`, from pg_stat_statements where the server has
 * it (with its `track` setting: "all" counts those of triggers and foreign keys too); undefined
 * where it has not.
 */
async function statementCounter(client: pg.Client, name: string): Promise<{ track: string; count(): Promise<number> } | undefined> {
  if (!(await client.query(`select 1 from pg_extension where extname = 'pg_stat_statements'`)).rowCount) return undefined
  const track = (await client.query<{ track: string }>("select current_setting('pg_stat_statements.track') as track")).rows[0]!.track
  const sum = 'select coalesce(sum(calls), 0) as n from pg_stat_statements where dbid = (select oid from pg_database where datname = $1)'
  return { track, count: async () => Number((await client.query<{ n: string }>(sum, [name])).rows[0]!.n) }
}

/** A node's transaction retries so far, read off its metrics. */
async function retriesOf(url: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`)).text()
  return Number(/^vornak_transaction_retries_total (\S+)$/m.exec(text)?.[1] ?? 0)
}

/** Client processes whose sockets are spread evenly over `urls`. */
async function openSockets(tokens: string[], urls: string[]): Promise<Peer[]> {
  const clients = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => startPeer('./clientProcess.ts')))
  const share = Math.ceil(tokens.length / CLIENT_PROCESSES)
  await Promise.all(
    clients.map((c, i) => {
      const url = urls[i % urls.length]!
      return c.call('open', { url, tokens: tokens.slice(i * share, (i + 1) * share), parallel: 50 })
    }),
  )
  return clients
}

export async function run(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!url) {
    console.log('PostgreSQL battles: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a postgres://… server)')
    return
  }
  const env = { MAX_FRAMES_PER_SECOND: '1000000', MAX_CONNECTIONS_PER_ADDRESS: String(4 * PLAYERS), DAILY_BATTLES: '1000000' }
  // BENCH_PROF=<folder> writes the first node's CPU profile there.
  const profile = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []
  const first = await startPeer('./serverProcess.ts', { TEST_DATABASE_URL: url }, profile)
  const firstUrl = await first.call<string>('start', env)
  const second = await startPeer('./serverProcess.ts', { TEST_DATABASE_URL: url })
  const databaseUrl = await first.call<string>('databaseUrl')
  const secondUrl = await second.call<string>('start', { ...env, DATABASE_URL: databaseUrl })
  const nodes = [first, second]
  const players = await first.call<{ userId: number; token: string }[]>('players', { count: PLAYERS, kit: true })
  const tokens = players.map((p) => p.token)
  const database = await databaseCpu(url)
  const watcher = new pg.Client(url)
  await watcher.connect()
  const statements = await statementCounter(watcher, new URL(databaseUrl).pathname.slice(1))

  // The same players on one node and on two, each set of sockets in processes of its own.
  const oneNode = await openSockets(tokens, [firstUrl])
  const twoNodes = await openSockets(tokens, [firstUrl, secondUrl])
  const measured = async (clients: Peer[], count: number): Promise<Phase> => {
    const stats = () => Promise.all(nodes.map((n) => n.call<ServerStats>('stats', false)))
    const retries = async () => (await retriesOf(firstUrl)) + (await retriesOf(secondUrl))
    const [before, retriesBefore, databaseBefore, statementsBefore] = [await stats(), await retries(), database?.seconds() ?? 0, (await statements?.count()) ?? 0]
    const start = process.hrtime.bigint()
    const battles = (await Promise.all(clients.map((c) => c.call<number>('run', { kind: 'battle', count })))).reduce((a, b) => a + b, 0)
    const wallSeconds = Number(process.hrtime.bigint() - start) / 1e9
    const [after, retriesAfter, databaseAfter, statementsAfter] = [await stats(), await retries(), database?.seconds() ?? 0, (await statements?.count()) ?? 0]
    const nodeCpuSeconds = after.reduce((sum, s, i) => sum + (s.cpuMicros - before[i]!.cpuMicros) / 1e6, 0)
    return { battles, wallSeconds, nodeCpuSeconds, databaseCpuSeconds: databaseAfter - databaseBefore, statements: statementsAfter - statementsBefore, retries: retriesAfter - retriesBefore }
  }

  await measured(oneNode, 2)
  await measured(twoNodes, 2)
  const ones: Phase[] = []
  const twos: Phase[] = []
  for (let r = 0; r < ROUNDS; r++) {
    ones.push(await measured(oneNode, BATTLES_EACH))
    twos.push(await measured(twoNodes, BATTLES_EACH))
  }
  for (const c of [...oneNode, ...twoNodes]) await c.stop()
  await watcher.end()
  // The first node drops the database as it closes, so it goes last.
  for (const n of [second, first]) {
    await n.call('close')
    await n.stop(10_000)
  }

  const perNodeCpuSecond = (p: Phase) => p.battles / p.nodeCpuSeconds
  const databaseMs = (p: Phase) => (p.databaseCpuSeconds * 1000) / p.battles
  const perWallSecond = (p: Phase) => p.battles / p.wallSeconds
  const one = median(ones.map(perNodeCpuSecond))
  const m = median(ones.map(databaseMs))
  const ratio = median(twos.map((p, r) => perWallSecond(p) / perWallSecond(ones[r]!)))
  const busy = (p: Phase, nodeCount: number) => `${((p.nodeCpuSeconds / p.wallSeconds / nodeCount) * 100).toFixed(0)} %`
  const atMedian = ones.find((p) => perNodeCpuSecond(p) === one)!
  const twoAtMedian = twos[ones.indexOf(atMedian)]!

  console.log(`PostgreSQL battles: ${PLAYERS} players on ${PLAYERS} sockets in ${CLIENT_PROCESSES} client processes, each node in its own process; median of ${ROUNDS} rounds`)
  console.log(`  database CPU: ${database?.method ?? 'not measured (the database server is not on this machine)'}`)
  console.log(`  one node: ${perWallSecond(atMedian).toFixed(0)} battles per wall-second, node busy ${busy(atMedian, 1)}, ${(atMedian.retries / atMedian.battles).toFixed(3)} retries per battle`)
  console.log(
    `  statements per battle: ${statements ? `${(atMedian.statements / atMedian.battles).toFixed(1)} (pg_stat_statements, track = ${statements.track})` : 'not counted (the database has no pg_stat_statements)'}`,
  )
  console.log(`  two nodes: ${perWallSecond(twoAtMedian).toFixed(0)} battles per wall-second, nodes busy ${busy(twoAtMedian, 2)}, ${median(twos.map(perNodeCpuSecond)).toFixed(0)} battles per node CPU-second, ${median(twos.map(databaseMs)).toFixed(2)} ms database CPU per battle, ${(twoAtMedian.retries / twoAtMedian.battles).toFixed(3)} retries per battle`)
  console.log(`PostgreSQL battles per node CPU-second: ${one.toFixed(0)}; database CPU per battle: ${database ? m.toFixed(2) : '?'} ms; two nodes: ${ratio.toFixed(2)}× one`)
}
