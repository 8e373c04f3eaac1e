import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import WebSocket from 'ws'
import { z } from 'zod'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { RegistryOptions } from '../src/commands.js'
import { loadConfig, type Config } from '../src/settings.js'
import { transaction } from '../src/db/connection.js'
import { startServer, type RunningServer } from '../src/main.js'
import { issueSession } from '../src/sessions/sessions.js'
import { makePlayer, type FixturePlayer, type PlayerState } from './fixtures.js'

/** A loopback port nothing listens on (yet). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
    probe.once('error', reject)
  })
}

/** The entry of a test's own command: any request, any answer. */
export const PROBE = { request: z.object({}), answer: z.unknown() }

export interface TestServer extends RunningServer {
  /** Creates a bare player (no pets, no real name) and a session for them. */
  player(nickname?: string): Promise<{ userId: number; token: string }>
  /** Signs a player up through the server's own code and brings them to a given state. */
  makePlayer(state?: PlayerState): Promise<FixturePlayer>
  wsUrl(token: string): string
  /** POSTs JSON (or the text given) from `from`, a loopback address other than 127.0.0.1 if wanted. */
  post(path: string, body: unknown, from?: string): Promise<{ status: number; json: { code: number; message: string; data: unknown } }>
}

let addresses = 0
/** A loopback address no earlier call gave, so per-address limits of one test do not reach another. */
export function freshAddress(): string {
  const n = ++addresses
  return `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 2}`
}

/**
 * The PostgreSQL server the tests run against instead of SQLite files, when set (a
 * "postgres://…" address); each test server then has a database of its own there.
 */
const postgresUrl = process.env.TEST_DATABASE_URL || undefined
export const testStore: 'sqlite' | 'postgres' = postgresUrl ? 'postgres' : 'sqlite'

/** A database for one test server: a file in `dir`, or a database of its own on the PostgreSQL server. */
async function freshDatabase(dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) return { url: `sqlite:${join(dir, 'game.db')}`, drop: async () => {} }
  const name = `test_${randomBytes(8).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client(postgresUrl)
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return { url: url.href, drop: () => admin(`drop database ${name} with (force)`) }
}

/** The real server on a free loopback port with a fresh database (a temporary file, or a PostgreSQL database of its own). */
export async function startTestServer(env: Record<string, string> = {}, options: RegistryOptions = { checkAnswers: true }): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vornak-test-'))
  // A database named in `env` is another node's, which owns it.
  const database = env.DATABASE_URL ? { url: env.DATABASE_URL, drop: async () => {} } : await freshDatabase(dir)
  const cleanUp = async () => {
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  }
  const config: Config = loadConfig({ DATABASE_URL: database.url, PORT: '0', CLIENT_DIR: join(dir, 'client'), ...env })
  // By default every answer is checked against its protocol schema, so a drifting answer fails
  // its test; benchmarks turn that off to measure the server as it runs.
  const server = await startServer(config, options).catch(async (err: unknown) => {
    await cleanUp()
    throw err
  })
  let count = 0
  return {
    ...server,
    async player(nickname = `player${++count}`) {
      const row = await server.db.insertInto('users').values({ nickname, avatar: '', mobile: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      return { userId: row.id, token: await issueSession(server.deps, row.id) }
    },
    makePlayer: (state) => makePlayer(server.deps, state),
    wsUrl: (token) => `${server.url.replace('http', 'ws')}/wss/game?Authorization=${token}`,
    post(path, body, from) {
      return new Promise((resolve, reject) => {
        const req = request(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress: from }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }))
        })
        req.on('error', reject)
        req.end(typeof body === 'string' ? body : JSON.stringify(body))
      })
    },
    async close() {
      await server.close()
      await cleanUp()
    },
  }
}

const root = new URL('../..', import.meta.url).pathname

/**
 * The real server as its own process, as `npm run serve` starts it, on a port it picks itself (a
 * port chosen here could be taken by another test before it listens); resolves with its address.
 * `fileLimit` caps the files the process may hold open (`ulimit -n`), its sockets included.
 */
export async function serverProcess(env: Record<string, string>, fileLimit?: number): Promise<{ child: ChildProcess; address: string }> {
  const node = [process.execPath, '--import', 'tsx', join(root, 'server/src/main.ts')]
  const [command, ...args] = fileLimit === undefined ? node : ['sh', '-c', `ulimit -n ${fileLimit} && exec "$0" "$@"`, ...node]
  const child = spawn(command!, args, { cwd: root, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const running = /is running at http:\/\/([^\s"]+)/.exec(chunk.toString())
      if (running) resolve(running[1]!)
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { child, address }
}

/**
 * Writes raw bytes to the server on a new TCP connection (from a loopback address of choice) and
 * answers everything it sends back until it closes the connection (or `timeoutMs` passes), so
 * malformed requests can be sent.
 */
export function rawExchange(port: number, request: string | Buffer, timeoutMs = 2000, from?: string): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(request))
    const done = () => {
      clearTimeout(timer)
      socket.destroy()
      resolve(Buffer.concat(chunks).toString('latin1'))
    }
    const timer = setTimeout(done, timeoutMs)
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('close', done)
    socket.on('error', done)
  })
}

/**
 * A WebSocket client that writes text frames and reads nothing, a close frame included: a
 * misbehaving client that keeps sending after the server asked it to stop.
 */
export async function deafSocket(url: string): Promise<{ send(text: string): void; destroy(): void; closed: Promise<void> }> {
  const { hostname, port, pathname, search } = new URL(url)
  const socket = connect(Number(port), hostname)
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.on('error', () => socket.destroy())
  socket.write(`GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`)
  await new Promise<void>((resolve, reject) => {
    let head = ''
    const read = (chunk: Buffer) => {
      head += chunk.toString('latin1')
      if (!head.includes('\r\n\r\n')) return
      socket.off('data', read)
      if (head.startsWith('HTTP/1.1 101')) resolve()
      else reject(new Error(`upgrade refused: ${head.split('\r\n')[0]}`))
    }
    socket.on('data', read)
  })
  socket.resume()
  return {
    send(text) {
      const payload = Buffer.from(text)
      if (payload.length >= 126) throw new Error('short frames only')
      const mask = randomBytes(4)
      socket.write(Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, payload.map((b, i) => b ^ mask[i % 4]!)]))
    },
    destroy: () => socket.destroy(),
    closed,
  }
}

export interface Frame {
  cmd?: string
  request_id?: number | string
  code?: number
  message?: string
  data?: unknown
}

/** A plain WebSocket client that speaks raw frames, for contract tests. */
export class RawClient {
  readonly frames: Frame[] = []
  private waiters: Array<() => void> = []
  private nextId = 0
  closed: { code: number; reason: string } | null = null
  /** Why the connection failed, when it did (a refused upgrade, a reset); a close report follows. */
  error: Error | null = null

  private constructor(readonly ws: WebSocket) {
    ws.on('error', (err) => (this.error = err))
    ws.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as Frame)
      this.wake()
    })
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() }
      this.wake()
    })
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w()
  }

  /** Opens a connection (from a loopback address of choice) and, unless told otherwise, waits for the "login" frame. */
  static async open(url: string, waitForLogin = true, options: WebSocket.ClientOptions = {}): Promise<RawClient> {
    const client = new RawClient(new WebSocket(url, options))
    if (waitForLogin) {
      const login = await client.waitFor((f) => f.cmd === 'login')
      if (!login) throw new Error(`no login frame; closed with ${JSON.stringify(client.closed)}`)
    }
    return client
  }

  /** Waits until a frame matches (and returns it), or the connection closes (null), or time runs out. */
  async waitFor(match: (f: Frame) => boolean, timeoutMs = 5000): Promise<Frame | null> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const found = this.frames.find(match)
      if (found) return found
      if (this.closed) return null
      if (Date.now() > deadline) throw new Error('timed out waiting for a frame')
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, deadline - Date.now()).unref()
      })
    }
  }

  waitForClose(timeoutMs = 5000): Promise<{ code: number; reason: string } | null> {
    return this.waitFor(() => false, timeoutMs).then(() => this.closed)
  }

  sendRaw(text: string): void {
    this.ws.send(text)
  }

  /** Sends a request frame as the client does and waits for its answer. */
  async request(cmd: string, data: unknown = {}): Promise<Frame> {
    const id = ++this.nextId
    this.sendRaw(JSON.stringify({ cmd, data, ext: { request_id: id } }))
    const answer = await this.waitFor((f) => f.request_id === id)
    if (!answer) throw new Error(`connection closed before the answer to ${cmd}`)
    return answer
  }

  close(): void {
    this.ws.close()
  }
}

/** Runs `work` while a transaction keeps every token check of `server` waiting for the database. */
export async function whileTokenChecksWait<T>(server: TestServer, work: () => Promise<T>): Promise<T> {
  let release = () => {}
  let holding = () => {}
  const holds = new Promise<void>((resolve) => (holding = resolve))
  const held = transaction(server.db, async (trx) => {
    // SQLite's one connection waits anyway; PostgreSQL's pool has others, so the table is locked.
    if (testStore === 'postgres') await sql`lock table sessions in access exclusive mode`.execute(trx)
    holding()
    await new Promise<void>((resolve) => (release = resolve))
  })
  await Promise.race([holds, held])
  try {
    return await work()
  } finally {
    release()
    await held
  }
}

/**
 * For a test file of command contracts: one server for the file, and players made in a state and
 * signed in on a socket, whose connections close after each test.
 */
export function serverWithPlayers(env: Record<string, string> = {}) {
  let running: TestServer | undefined
  const clients: RawClient[] = []
  beforeAll(async () => {
    running = await startTestServer(env)
  })
  afterEach(() => {
    for (const c of clients.splice(0)) c.close()
  })
  afterAll(() => running?.close())
  const server = (): TestServer => {
    if (!running) throw new Error('the server starts in beforeAll')
    return running
  }
  return {
    server,
    async player(state: PlayerState = {}): Promise<{ userId: number; client: RawClient }> {
      const { userId, token } = await server().makePlayer(state)
      const client = await RawClient.open(server().wsUrl(token))
      clients.push(client)
      return { userId, client }
    },
  }
}
