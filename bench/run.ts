/** Runs every benchmark in turn; each prints its thing, its baseline and their ratio. */
import * as gateway from './gateway.bench.js'

const benchmarks: Record<string, { run: () => Promise<void> }> = { gateway }

const only = process.argv.slice(2)
for (const [name, bench] of Object.entries(benchmarks)) {
  if (only.length && !only.includes(name)) continue
  await bench.run()
  console.log()
}
