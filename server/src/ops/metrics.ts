/**
 * What a running server counts for its operators, read by Prometheus at /metrics: commands and
 * their time by name, refusals by code, sockets, frames dropped by a limit, transactions, and
 * the process itself (memory, event-loop delay, CPU) from the client library's defaults.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { CommandWatch } from '../commands.js'
import type { TransactionWatch } from '../db/connection.js'
import type { FrameWatch } from '../transport/gateway.js'

export interface Metrics extends CommandWatch, TransactionWatch, FrameWatch {
  readonly registry: Registry
  /** Reports the open game sockets from `count` whenever metrics are read. */
  countSockets(count: () => number): void
}

// From a cached read (well under a millisecond) to a slow write under load.
const COMMAND_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5]

let processMetrics: Registry | undefined

/** The process's metrics belong to the process, whatever servers it runs: made once, their monitors never stop. */
function processRegistry(): Registry {
  if (!processMetrics) collectDefaultMetrics({ register: (processMetrics = new Registry()) })
  return processMetrics
}

/** The server's metrics, its own so that servers in one process (tests, benches) count apart, and the process's. */
export function createMetrics(): Metrics {
  const registry = new Registry()
  const commands = new Histogram({
    name: 'vornak_command_seconds',
    help: 'Time from a socket command or web operation to its answer, by name; its count is the commands run',
    labelNames: ['command'],
    buckets: COMMAND_BUCKETS,
    registers: [registry],
  })
  const refusals = new Counter({ name: 'vornak_command_refusals_total', help: 'Answers whose code is not 200, by code', labelNames: ['code'], registers: [registry] })
  const dropped = new Counter({ name: 'vornak_frames_dropped_total', help: 'Socket frames over a limit, each of which closed its connection', labelNames: ['limit'], registers: [registry] })
  const retries = new Counter({ name: 'vornak_transaction_retries_total', help: 'Transactions run again after a serialization failure or a deadlock (PostgreSQL)', registers: [registry] })
  const transactions = new Histogram({
    name: 'vornak_transaction_seconds',
    help: 'Time from the start of a transaction to its commit or rollback, its waits and attempts included',
    buckets: COMMAND_BUCKETS,
    registers: [registry],
  })
  let sockets = () => 0
  new Gauge({
    name: 'vornak_open_sockets',
    help: 'Game sockets signed in on this node',
    registers: [registry],
    collect() {
      this.set(sockets())
    },
  })
  // One bound series per command name, made at its first run: the names are the protocol's.
  const byName = new Map<string, Histogram.Internal<'command'>>()
  return {
    registry: Registry.merge([processRegistry(), registry]),
    answered(name, code, seconds) {
      if (name !== null) {
        let series = byName.get(name)
        if (!series) byName.set(name, (series = commands.labels(name)))
        series.observe(seconds)
      }
      if (code !== 200) refusals.inc({ code: String(code) })
    },
    frameDropped: (limit) => dropped.inc({ limit }),
    retried: () => retries.inc(),
    ended: (seconds) => transactions.observe(seconds),
    countSockets(count) {
      sockets = count
    },
  }
}
