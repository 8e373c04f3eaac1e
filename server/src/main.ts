import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import { handleDocument, isDocumentRoute } from './accounts/documents.js'
import { handleAds, isAdRoute } from './ads/index.js'
import type { Registries, RegistryOptions, ServerDeps } from './commands.js'
import { developmentDefaults, loadConfig, productionProblems, UnfitForProduction, type Config } from './settings.js'
import { migrate, openDatabase, watchTransactions, type DB } from './db/connection.js'
import { buildRegistries } from './domains.js'
import { createMetrics } from './ops/metrics.js'
import { handleOps, isOpsRoute, type OpsDeps } from './ops/routes.js'
import { handleConsole, isConsoleRoute, type ConsoleDeps } from './console/routes.js'
import { startRollups } from './console/summaries.js'
import { configureLog, log } from './log.js'
import { startLendingClock } from './social/weapons.js'
import { createGateway } from './transport/gateway.js'
import { guardConnections, guardRequests, guardUpgrades, serverTimeouts } from './transport/guard.js'
import { createPushHub } from './transport/push.js'
import { handleStatic, type Mount } from './transport/static.js'
import { handleWeb } from './transport/web.js'
import { handleAlipay, isAlipayRoute } from './centre/alipayPages.js'

export interface RunningServer {
  /** The http:// address the server listens on. */
  url: string
  port: number
  /** The http:// address of /metrics, /healthz and /readyz: the game's own unless OPS_ADDRESS is set. */
  opsUrl: string
  db: DB
  deps: ServerDeps
  registries: Registries
  close(): Promise<void>
}

/** Listens on a host and port; answers the port it got. */
async function listen(http: Server, host: string, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(port, host, resolve)
  })
  return (http.address() as AddressInfo).port
}

const hostInUrl = (host: string) => (host.includes(':') ? `[${host}]` : host)

/** Stops taking connections and lets each go once its answer is out. */
async function closeHttp(http: Server): Promise<void> {
  // A connection kept alive for another request would hold the close for its whole timeout
  // (seconds); each now goes once its answer is out.
  http.keepAliveTimeout = 1
  // Node stops checking the request timeout once the server closes, so a request still
  // arriving would hold the close for as long as it trickles: it gets that timeout, no more.
  const late = setTimeout(() => http.closeAllConnections(), http.requestTimeout)
  await new Promise<void>((resolve) => http.close(() => resolve()))
  clearTimeout(late)
}

/**
 * Settings → database → migrations → commands → HTTP and WebSocket on one port, and the ops
 * routes on it too or on an address of their own.
 */
export async function startServer(config: Config, options: RegistryOptions = {}): Promise<RunningServer> {
  const problems = productionProblems(config)
  if (problems.length > 0) throw new UnfitForProduction(problems)
  const mounts: Mount[] = [{ prefix: '/content/', dir: config.contentDir }]
  const db = openDatabase(config.databaseUrl, config.sqliteSynchronous)
  await migrate(db)
  // A copy, so the port a "port 0" start was given can be written back once it is known.
  const push = await createPushHub(config.databaseUrl, db)
  const deps: ServerDeps = { db, config: { ...config }, push }
  const metrics = createMetrics()
  watchTransactions(db, metrics)
  const registries = buildRegistries({ ...options, watch: metrics })
  const gateway = createGateway(deps, registries.socket, metrics)
  metrics.countSockets(gateway.connectionCount)
  const lending = startLendingClock(deps)
  let stopping = false
  const ops: OpsDeps = { db, metrics, stopping: () => stopping }
  // The console goes where the ops routes go: on their own address when there is one.
  const operators: ConsoleDeps = { db, push, settings: config.console, timeZone: config.gameTimeZone }
  const rollups = startRollups(db, config.gameTimeZone, config.console.rollupMs)

  const http = createServer(
    serverTimeouts(config.httpTimeouts),
    guardRequests((req, res, url, path = url.pathname) =>
      config.opsAddress === undefined && isOpsRoute(path)
        ? handleOps(req, res, path, ops)
        : config.opsAddress === undefined && isConsoleRoute(path)
          ? handleConsole(req, res, url, operators)
          : path.startsWith('/web/')
          ? handleWeb(req, res, path, deps, registries.web)
          : isAdRoute(path)
            ? handleAds(req, res, path, deps)
            : isDocumentRoute(path)
              ? handleDocument(req, res, path)
              : isAlipayRoute(path)
                ? handleAlipay(req, res, path, deps)
                : handleStatic(req, res, path, config.clientDir, mounts, config.client),
    ),
  )
  guardConnections(http, config.maxConnectionsPerAddress)
  http.on('upgrade', guardUpgrades(gateway.handleUpgrade))
  const separate = config.opsAddress && { ...config.opsAddress, http: createServer(serverTimeouts(config.httpTimeouts), guardRequests((req, res, url) => (isConsoleRoute(url.pathname) ? handleConsole(req, res, url, operators) : handleOps(req, res, url.pathname, ops)))) }

  const port = await listen(http, config.host, config.port)
  deps.config.port = port
  const url = `http://${hostInUrl(config.host)}:${port}`
  const opsUrl = separate ? `http://${hostInUrl(separate.host)}:${await listen(separate.http, separate.host, separate.port)}` : url
  return {
    url,
    port,
    opsUrl,
    db,
    deps,
    registries,
    async close() {
      stopping = true
      lending.stop()
      await rollups.stop()
      await gateway.shutdown()
      await closeHttp(http)
      // Last, so that /readyz tells the stop while the game's connections drain.
      if (separate) await closeHttp(separate.http)
      await push.close()
      await db.destroy()
    },
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig()
  configureLog(config.log)
  const server = await startServer(config).catch((err: unknown) => {
    if (!(err instanceof UnfitForProduction)) throw err
    // For the operator at the terminal, like a bad setting's error: the server never ran.
    console.error('Vornak refuses to start with NODE_ENV=production:')
    for (const problem of err.problems) console.error(`  ${problem}`)
    process.exit(1)
  })
  const defaults = developmentDefaults(config)
  if (!config.production && defaults.length > 0) log.warn(`Development defaults in force (NODE_ENV=production refuses them): ${defaults.join('; ')}`)
  log.info({ url: server.url }, `Vornak is running at ${server.url}`)
  if (server.opsUrl !== server.url) log.info({ url: server.opsUrl }, `metrics and health at ${server.opsUrl}`)
  const stop = () => {
    log.info('shutting down…')
    server.close().then(() => process.exit(0), () => process.exit(1))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
