/** Runs every benchmark in turn; each prints its thing, its baseline and their ratio. */
import * as animation from './animation.bench.js'
import * as battles from './battles.bench.js'
import * as consoleEconomy from './console.bench.js'
import * as gateway from './gateway.bench.js'
import * as idle from './idle.bench.js'
import * as load from './load.bench.js'
import * as login from './login.bench.js'
import * as postgres from './postgres.bench.js'
import * as ranking from './ranking.bench.js'
import * as socket from './socket.bench.js'
import * as startup from './startup.bench.js'

/**
 * Keys are the names accepted on the command line, and their order is the run order. The console
 * module is imported under another name so the global `console` stays usable below.
 */
const benchmarks: Record<string, { run: () => Promise<void> }> = { gateway, battles, idle, login, animation, socket, startup, ranking, load, postgres, console: consoleEconomy }

const only = process.argv.slice(2)
for (const [name, bench] of Object.entries(benchmarks)) {
  // Arguments select but don't reorder: `login idle` still runs idle first.
  if (only.length && !only.includes(name)) continue
  // Awaited, so benchmarks never overlap; a rejection ends the run.
  await bench.run()
  console.log()
}
