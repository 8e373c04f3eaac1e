/**
 * What operators' tools read: /metrics for Prometheus, /healthz (the process answers) and
 * /readyz (the database answers and the node takes sockets) for a load balancer or an
 * orchestrator. Each is cheap: the most any of them does is one trivial query.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sql } from 'kysely'
import type { DB } from '../db/connection.js'
import { log } from '../log.js'
import type { Metrics } from './metrics.js'

const OPS_PATHS = new Set(['/metrics', '/healthz', '/readyz'])

export const isOpsRoute = (path: string): boolean => OPS_PATHS.has(path)

export interface OpsDeps {
  db: DB
  metrics: Metrics
  /** The server has begun to stop: it takes no new socket. */
  stopping(): boolean
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
  res.end(body)
}

const text = (res: ServerResponse, status: number, body: string) => send(res, status, 'text/plain; charset=utf-8', `${body}\n`)

/** Why the node is not ready, or null when it is. */
async function unready({ db, stopping }: OpsDeps): Promise<string | null> {
  if (stopping()) return 'stopping'
  try {
    await sql`select 1`.execute(db)
    return null
  } catch (err) {
    // The reason goes to the log: the answer may be public, on the game's own address.
    log.error({ error: err }, 'readyz: the database did not answer')
    return 'database unavailable'
  }
}

/** Answers one of the ops routes; anything else on the ops address is not found. */
export async function handleOps(req: IncomingMessage, res: ServerResponse, path: string, deps: OpsDeps): Promise<void> {
  if (!isOpsRoute(path)) return text(res, 404, 'not found')
  if (req.method !== 'GET' && req.method !== 'HEAD') return text(res, 405, 'GET only')
  if (path === '/healthz') return text(res, 200, 'ok')
  if (path === '/readyz') {
    const why = await unready(deps)
    return why === null ? text(res, 200, 'ready') : text(res, 503, why)
  }
  send(res, 200, deps.metrics.registry.contentType, await deps.metrics.registry.metrics())
}
