/*
 * Sends the HTTP and upgrade listeners input that a well-behaved client would not produce, and
 * checks that each fault costs one request or one socket and not the server. The first groups
 * share one full test server and follow a hostile request with an ordinary one to show that it
 * still answers. The last group puts the two guards around handlers that fail on purpose, on a
 * bare Node server of its own. Log capture is renewed for each test, so a check on logged lines
 * sees that test's requests alone.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { guardRequests, guardUpgrades } from './guard.js'
import { rawExchange, RawClient, startTestServer, type TestServer, PROBE } from '../../test/harness.js'
import { captureLog, type CapturedLog } from '../../test/log.js'

/**
 * Goes into the query of the requests below and is then searched for in the log, so it must be
 * text that no log line would contain for another reason.
 */
const SECRET = 'secret-token-in-the-query'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // JSON cannot represent a BigInt, so this handler returns normally and the failure comes only
  // when its answer is serialized.
  server.registries.socket.addUnlisted('probe.unwritable', PROBE, () => ({ big: 1n }))
  server.registries.socket.addUnlisted('probe.broken', PROBE, () => {
    throw new Error('handler bug')
  })
})
afterAll(() => server.close())

/** Every line the server logs while a test runs. */
let log: CapturedLog
/**
 * Points at the array of the current capture. It is taken before the test logs anything, so the
 * checks depend on that same array being filled in place.
 */
let logged: string[] = []
beforeEach(() => {
  log = captureLog('debug')
  logged = log.lines
})
afterEach(() => log.restore())

/** A normal request the server must still answer after each hostile one. */
async function stillServing(): Promise<void> {
  expect((await fetch(`${server.url}/settings.json`)).status).toBe(200)
}

/** The status of the first answer, "none" when the server sent nothing. */
const statusOf = (response: string) => (response === '' ? 'none' : (/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1] ?? response.slice(0, 80)))

/**
 * These headers make Node emit 'upgrade' instead of 'request'. The text ends with a single line
 * break, so the request that uses it adds one more to close the header block.
 */
const upgradeHeaders = 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n'

describe('request-targets the URL parser refuses', () => {
  // Each one makes `new URL` throw: an IPv6 host that is never closed, a port above 65535, an
  // invalid percent escape in the host. The last two carry a real route behind the bad host, so
  // matching on the raw text would still find a handler.
  const targets = ['//[', 'http://a:99999/', 'http://[/', 'http://%zz/', 'http://[/wss/game', '//[/web/user/mobile_login']
  // Six targets times three forms give 18 cases. GET and POST go through guardRequests, the third
  // form through guardUpgrades.
  const cases = targets.flatMap((target) => [
    [`GET ${target}`, `GET ${target}?Authorization=${SECRET} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
    [`POST ${target}`, `POST ${target}?Authorization=${SECRET} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 2\r\n\r\n{}`],
    [`an upgrade to ${target}`, `GET ${target}?Authorization=${SECRET} HTTP/1.1\r\nHost: x\r\n${upgradeHeaders}\r\n`],
  ])

  it.each(cases)('%s is answered 400, the token is not logged, and the server goes on', async (_, request) => {
    expect(statusOf(await rawExchange(server.port, request))).toBe('400')
    await stillServing()
    expect(logged.filter((line) => line.includes(SECRET))).toEqual([])
  })
})

describe('hostile bodies', () => {
  // The length headers are left to the caller, so a case can announce more bytes than it sends.
  // `Connection: close` lets the exchange end with the one answer.
  const post = (path: string, body: string | Buffer, headers: Record<string, string> = {}) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n${body}`
  // One chunk with its size in hex, then the empty chunk that ends the body: 20 000 characters are
  // announced as 4e20. Characters equal bytes here because the bodies are ASCII.
  const chunked = (body: string) => `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`
  // The JSON around the code adds 34 characters, so `big(70_000)` is 70 034 long, past the 65 536
  // of 64 KiB.
  const big = (bytes: number) => JSON.stringify({ mobile: '13800000000', code: 'x'.repeat(bytes) })

  // HTTP 200 for unreadable JSON is no success: these routes report a refusal in the `code` of the
  // body. The last case promises 500 bytes and sends 9, which ends as a BodyCut, and guardRequests
  // answers nothing to that.
  it.each([
    ['a web body over 64 KiB, announced', '413', post('/web/user/mobile_login', big(70_000), { 'Content-Length': String(big(70_000).length) })],
    ['a web body over 64 KiB, chunked', '413', post('/web/user/mobile_login', chunked(big(70_000)), { 'Transfer-Encoding': 'chunked' })],
    ['a reward callback over 16 KiB', '413', post('/ads/reward-callback', chunked('x'.repeat(20_000)), { 'Transfer-Encoding': 'chunked' })],
    ['a completion report over 16 KiB', '413', post('/dev-ads/complete', big(20_000), { 'Content-Length': String(big(20_000).length) })],
    ['JSON nested 60 000 deep', '200', post('/web/user/mobile_login', '['.repeat(60_000), { 'Content-Length': '60000' })],
    ['bytes that are not UTF-8', '200', post('/web/user/mobile_login', '\xff\xfe{', { 'Content-Length': '3' })],
    ['a body that ends before its length', 'none', post('/web/user/mobile_login', '{"mobile"', { 'Content-Length': '500' })],
  ])('%s is answered %s and the server goes on', async (_, status, request) => {
    // latin1 writes one byte per character, so '\xff\xfe{' stays the three bytes its header
    // announces; UTF-8 would make five of them.
    expect(statusOf(await rawExchange(server.port, Buffer.from(request, 'latin1'), 500))).toBe(status)
    await stillServing()
  })

  it('answers 413 over fetch too, before it closes the connection', async () => {
    const res = await fetch(`${server.url}/web/user/mobile_login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: big(100_000) })
    expect(res.status).toBe(413)
    // The body was not read to its end, so the connection can carry no other request.
    expect(res.headers.get('connection')).toBe('close')
    expect(await res.json()).toEqual({ code: 413, message: '请求内容过大', data: null })
  })
})

describe('frames whose command fails', () => {
  it.each([
    ['answers data that cannot be written', 'probe.unwritable'],
    ['throws', 'probe.broken'],
  ])('a command that %s is answered 500 and the connection goes on', async (_, cmd) => {
    const { token } = await server.player()
    const client = await RawClient.open(server.wsUrl(token))
    expect(await client.request(cmd)).toMatchObject({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
    // Uses the same client again, so a server that had dropped the connection after the 500 would
    // fail here.
    expect(await client.request('system.ping', { echo: 'after' })).toMatchObject({ code: 200, data: { echo: 'after' } })
    client.close()
  })
})

describe('the listeners around faulty handlers', () => {
  let http: Server
  let port: number
  beforeAll(async () => {
    http = createServer(
      guardRequests(async (_req, _res, url) => {
        // In an async function this throw becomes a rejection too, so both paths reach
        // guardRequests through its `.catch`. They differ in whether the promise is already
        // rejected when the handler returns.
        if (url.pathname === '/sync') throw new Error('thrown at once')
        await Promise.resolve()
        throw new Error('thrown later')
      }),
    )
    http.on(
      'upgrade',
      guardUpgrades(() => {
        throw new Error('upgrade bug')
      }),
    )
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
    port = (http.address() as AddressInfo).port
  })
  afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())))

  it.each(['/sync', '/async'])('answers a fault of the handler at %s with 500 and logs the path without its query', async (path) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}?Authorization=${SECRET}`)
    expect(res.status).toBe(500)
    // guardRequests logs before it answers, so the line is already there when fetch resolves.
    expect(logged.some((line) => line.includes(`GET ${path} failed`))).toBe(true)
    expect(logged.filter((line) => line.includes(SECRET))).toEqual([])
  })

  it('drops only the socket whose upgrade failed', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/wss/game?Authorization=${SECRET}`)
    const failure = await new Promise<string>((resolve) => ws.once('error', (err) => resolve(err.message)))
    expect(failure).toMatch(/socket hang up/)
    expect(logged.some((line) => line.includes('GET /wss/game failed'))).toBe(true)
    expect(logged.filter((line) => line.includes(SECRET))).toEqual([])
    // The handler fails on every path, so a 500 is the sign of life here: the listener still
    // accepts and answers after the dropped upgrade.
    expect((await fetch(`http://127.0.0.1:${port}/async`)).status).toBe(500)
  })
})
