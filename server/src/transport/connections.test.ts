import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as pause } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshAddress, rawExchange, RawClient, serverProcess, startTestServer, type TestServer } from '../../test/harness.js'
import { captureLog } from '../../test/log.js'

/** A raw TCP connection to the server: what it was sent back, and when it closed (ms after it opened). */
interface Held {
  write(bytes: string): void
  received(): string
  closed: Promise<number>
  release(): void
}

/**
 * Opens a connection from `from` and writes `bytes`; with `trickle`, one byte more every 100 ms
 * after, so the connection is never idle and its request never whole.
 */
function hold(port: number, from: string, bytes = '', trickle = false): Promise<Held> {
  return new Promise((resolve) => {
    const opened = Date.now()
    let received = ''
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)))
    const dripping = trickle ? setInterval(() => socket.write('x'), 100) : undefined
    void closed.then(() => clearInterval(dripping))
    socket.on('error', () => socket.destroy())
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
    socket.once('connect', () => {
      if (bytes !== '') socket.write(bytes)
      resolve({ write: (more) => void socket.write(more), received: () => received, closed, release: () => socket.destroy() })
    })
  })
}

const GET = 'GET /settings.json HTTP/1.1\r\nHost: x\r\n\r\n'
/** The same, answered and closed at once, for rawExchange. */
const GET_ONCE = 'GET /settings.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'
/** A sign-in whose body never comes whole: 100 bytes announced, 5 sent. */
const SLOW_BODY = 'POST /web/user/mobile_login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob'

const statusOf = (response: string) => /^HTTP\/1\.1 (\d{3})/.exec(response)?.[1] ?? (response === '' ? 'none' : response.slice(0, 40))

describe('connections per address', () => {
  const LIMIT = 3
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ MAX_CONNECTIONS_PER_ADDRESS: String(LIMIT) })
  })
  afterAll(() => server.close())

  const signedIn = async (from: string) => RawClient.open(server.wsUrl((await server.player()).token), true, { localAddress: from })

  /** Ways an address fills its places; each gives back what lets one place go. */
  const holders: Array<[string, (from: string) => Promise<() => void>]> = [
    ['connections that send nothing', (from) => hold(server.port, from).then((h) => h.release)],
    ['slow request bodies', (from) => hold(server.port, from, SLOW_BODY).then((h) => h.release)],
    ['game sockets', (from) => signedIn(from).then((c) => () => c.close())],
  ]

  it.each(holders)('an address holding %s gets no other connection, plain or socket, until one goes; another address does', async (_, fill) => {
    const from = freshAddress()
    const releases: Array<() => void> = []
    for (let i = 0; i < LIMIT; i++) releases.push(await fill(from))
    try {
      // Closed at once: the server answers nothing, even to a whole request.
      const plain = await hold(server.port, from, GET)
      expect(await plain.closed).toBeLessThan(1000)
      expect(plain.received()).toBe('')
      const socket = await RawClient.open(server.wsUrl((await server.player()).token), false, { localAddress: from })
      expect(await socket.waitForClose()).toMatchObject({ code: 1006 })
      expect(socket.frames).toEqual([])

      const other = freshAddress()
      expect(statusOf(await rawExchange(server.port, GET_ONCE, 2000, other))).toBe('200')
      ;(await signedIn(other)).close()

      releases.shift()!()
      await vi.waitFor(async () => expect(statusOf(await rawExchange(server.port, GET_ONCE, 2000, from))).toBe('200'))
    } finally {
      for (const release of releases) release()
    }
  })
})

describe('timeouts', () => {
  const HEADERS = 1000
  const BODY = 3000
  const KEEP_ALIVE = 1000
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({
      HTTP_HEADERS_TIMEOUT_MS: String(HEADERS),
      HTTP_BODY_TIMEOUT_MS: String(BODY),
      HTTP_KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE),
    })
  })
  afterAll(() => server.close())

  const slowHeaders = 'GET /settings.json HTTP/1.1\r\nX-Slow: '
  // Node checks the headers and body timeouts once a second, so a close may come that much later.
  // Each case is closed before what would close it without its timeout: for headers the body's
  // (a request not whole by both), for the rest Node's own defaults of 6 s (kept alive, with its
  // second of grace) and 300 s (a whole request).
  it.each([
    ['sends nothing', '', false, HEADERS, HEADERS + BODY, /^HTTP\/1\.1 408 /],
    ['sends its headers a byte at a time', slowHeaders, true, HEADERS, HEADERS + BODY, /^HTTP\/1\.1 408 /],
    ['sends its next request’s headers a byte at a time', GET + slowHeaders, true, HEADERS, HEADERS + BODY, /^HTTP\/1\.1 200 .*HTTP\/1\.1 408 /s],
    ['sends its body a byte at a time', SLOW_BODY, true, HEADERS + BODY, HEADERS + BODY + 2500, /^HTTP\/1\.1 408 /],
    ['sends nothing after an answer', GET, false, KEEP_ALIVE, 3500, /^HTTP\/1\.1 200 /],
  ])('closes a connection that %s after its timeout, and logs nothing', async (_, bytes, trickle, atLeast, before, received) => {
    const logged = captureLog()
    try {
      const held = await hold(server.port, freshAddress(), bytes, trickle)
      const closedAfter = await held.closed
      expect(closedAfter).toBeGreaterThanOrEqual(atLeast - 50)
      expect(closedAfter).toBeLessThan(before)
      expect(held.received()).toMatch(received)
      expect(logged.records().filter((r) => r.level === 'error')).toEqual([])
    } finally {
      logged.restore()
    }
  })

  it('answers a request whose headers and body each take most of their time', async () => {
    const held = await hold(server.port, freshAddress(), 'POST /web/user/nothing_here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n')
    await pause(0.8 * HEADERS)
    held.write('Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{')
    await pause(0.8 * BODY)
    held.write('}')
    await held.closed
    expect(held.received()).toMatch(/^HTTP\/1\.1 200 .*"code":404/s)
  })

  it('holds a stop no longer than the timeouts for a request still arriving', async () => {
    const stopping = await startTestServer({ HTTP_HEADERS_TIMEOUT_MS: String(HEADERS), HTTP_BODY_TIMEOUT_MS: String(BODY) })
    // Whole after nine and a half seconds, a byte every 100 ms.
    const held = await hold(stopping.port, freshAddress(), SLOW_BODY, true)
    await pause(100)
    const began = Date.now()
    await stopping.close()
    expect(Date.now() - began).toBeLessThan(HEADERS + BODY + 1000)
    await held.closed
  })

  it('keeps a game socket open past every timeout', async () => {
    const client = await RawClient.open(server.wsUrl((await server.player()).token))
    await pause(HEADERS + BODY + 500)
    expect(await client.request('system.ping')).toMatchObject({ code: 200 })
    client.close()
  })
})

describe('an address holding connections up to the process’s file limit', () => {
  /** Files the server process may open: about 30 its own, the rest sockets. */
  const FILE_LIMIT = 256
  const dir = mkdtempSync(join(tmpdir(), 'vornak-connections-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  /** Signs a phone in over the web service from `from`, as the login page does; the token. */
  const signIn = (base: string, from: string) =>
    new Promise<string>((resolve, reject) => {
      const body = JSON.stringify({ mobile: '13900000001', code: '123456' })
      const req = request(`${base}/web/user/mobile_login`, { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress: from, agent: false, signal: AbortSignal.timeout(5000) }, (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve((JSON.parse(text) as { data: string }).data))
      })
      req.on('error', reject)
      req.end(body)
    })

  // Its own process, SQLite whatever the store under test: the file limit is the process's.
  it('cannot keep a player of another address from signing in', async () => {
    const { child, address } = await serverProcess({ DATABASE_URL: `sqlite:${join(dir, 'game.db')}`, CLIENT_DIR: dir }, FILE_LIMIT)
    const held: Held[] = []
    try {
      const port = Number(new URL(`http://${address}`).port)
      const from = freshAddress()
      // More than the process may open, at the default MAX_CONNECTIONS_PER_ADDRESS and timeouts.
      for (let i = 0; i < FILE_LIMIT + 50; i++) held.push(await hold(port, from, i % 2 === 0 ? '' : SLOW_BODY))
      const other = freshAddress()
      const token = await signIn(`http://${address}`, other)
      const client = await RawClient.open(`ws://${address}/wss/game?Authorization=${token}`, true, { localAddress: other })
      expect(await client.request('system.ping')).toMatchObject({ code: 200 })
      client.close()
    } finally {
      for (const h of held) h.release()
      child.kill('SIGTERM')
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)))
    }
  }, 30_000)
})
