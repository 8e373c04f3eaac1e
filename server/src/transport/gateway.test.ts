/*
 * Drives the gateway from the client's side: real sockets are opened against a running test
 * server, raw frames are sent, and the frames and close codes that come back are checked. Most
 * tests share one server whose limits are set low, and keep apart by making players of their own.
 * A test that renames a table, sets the heartbeat or stops the server starts its own instead, and
 * closes it in a finally block or as its last step. Many tests end with a plain ping, because an
 * answer to it shows that whatever came before left the connection or the server working.
 */
import { connect, Socket } from 'node:net'
import { setTimeout as pause } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadProfile } from '../accounts/profile.js'
import { BUSY } from '../commands.js'
import { PROBE, RawClient, startTestServer, testStore, whileTokenChecksWait, type TestServer } from '../../test/harness.js'
import { captureLog, type CapturedLog } from '../../test/log.js'

let server: TestServer
// The size limit is small enough for one 8000-character frame to break it, and 200 frames a second
// leaves room for the tests that send 50 or 100 at once. Above that rate onFrame terminates the
// connection, so a test sending more in one burst needs a higher limit here.
beforeAll(async () => {
  server = await startTestServer({ MAX_FRAME_BYTES: '4096', MAX_FRAMES_PER_SECOND: '200' })
})
afterAll(() => server.close())

describe('gateway sign-in', () => {
  it('sends "login" to an accepted token', async () => {
    const { token, userId } = await server.player()
    const client = await RawClient.open(server.wsUrl(token))
    // "login" can be checked as the very first frame because accept sends it in the same step that
    // attaches the message listener. Frames sent earlier wait in the paused socket, so no answer
    // can overtake it.
    expect(client.frames[0]).toMatchObject({ cmd: 'login', code: 200, data: { user_id: userId } })
    expect(client.frames[0]).not.toHaveProperty('request_id')
    client.close()
  })

  it.each([
    ['an unknown token', '?Authorization=not-a-token'],
    ['an empty token', '?Authorization='],
    ['no token at all', ''],
  ])('closes before "login" for %s', async (_, query) => {
    // The query is cut off and replaced, so the last row has no Authorization parameter at all.
    // The gateway reads a missing parameter and an empty one alike as '', and both go through the
    // same session check as a wrong token.
    const client = await RawClient.open(`${server.wsUrl('').split('?')[0]}${query}`, false)
    expect(await client.waitForClose()).toMatchObject({ code: 4001 })
    expect(client.frames).toEqual([])
  })

  it('takes no socket on another path, whatever its token', async () => {
    const { token } = await server.player()
    const client = await RawClient.open(server.wsUrl(token).replace('/wss/game', '/wss/other'), false)
    // The gateway destroys the raw socket before any handshake when the path is not GAME_PATH.
    // With no close frame received, the client reports 1006 rather than a code chosen by the
    // server.
    expect(await client.waitForClose()).toMatchObject({ code: 1006 })
    expect(client.frames).toEqual([])
  })

  it('closes with 1011 before "login" when the token cannot be checked', async () => {
    const broken = await startTestServer()
    const logged = captureLog()
    try {
      const { token } = await broken.player()
      // The token is made while the table is still there; only the check that follows fails. A
      // rejected check closes with 1011, while a check that finds no session closes with 4001, so
      // a client can tell a server fault from a bad token.
      await sql`ALTER TABLE sessions RENAME TO sessions_away`.execute(broken.db)
      const client = await RawClient.open(broken.wsUrl(token), false)
      expect(await client.waitForClose()).toMatchObject({ code: 1011 })
      expect(client.frames).toEqual([])
      expect(logged.records()).toContainEqual(expect.objectContaining({ level: 'error', msg: 'gateway: token check failed', error: expect.objectContaining({ message: expect.stringContaining('sessions') }) }))
    } finally {
      logged.restore()
      await broken.close()
    }
  })
})

describe('gateway frames', () => {
  it('answers every request once, with its own request id, even with many in flight', async () => {
    const { token } = await server.player()
    const client = await RawClient.open(server.wsUrl(token))
    // Ids start at 1 because requestIdOf treats 0 as no id, and that frame would be dropped
    // unanswered.
    const ids = Array.from({ length: 100 }, (_, i) => i + 1)
    for (const id of ids) client.sendRaw(JSON.stringify({ cmd: 'system.ping', data: { echo: `n${id}` }, ext: { request_id: id } }))
    await client.waitFor(() => client.frames.filter((f) => f.request_id !== undefined).length >= ids.length)
    const answers = client.frames.filter((f) => f.request_id !== undefined)
    // Frames of one connection are handled concurrently, so answers may arrive in any order and
    // are sorted first. Comparing the whole list also catches a missing or repeated answer: ids 1,
    // 2, 2 would not equal 1, 2, 3.
    expect(answers.map((f) => f.request_id).sort((a, b) => Number(a) - Number(b))).toEqual(ids)
    for (const a of answers) expect(a).toMatchObject({ code: 200, data: { echo: `n${a.request_id}` } })
    client.close()
  })

  // On PostgreSQL each frame's session read comes back on a pool connection of its own, so the answers spread over more turns.
  it.skipIf(testStore === 'postgres')('writes the answers a connection gets in one turn together, not a system call each', async () => {
    const { token } = await server.player()
    const client = await RawClient.open(server.wsUrl(token))
    // Answers go out unmasked, so a write that carries this text is the server's.
    const marker = 'corked-answer'
    // A socket flushes several corked chunks through _writev and a lone chunk through _write, so
    // both are watched. The spies sit on the prototype and therefore see the client's writes as
    // well, which is why the marker is needed to pick out the server's.
    const spies = [vi.spyOn(Socket.prototype, '_write'), vi.spyOn(Socket.prototype, '_writev')]
    const COUNT = 50
    const written = await (async () => {
      try {
        for (let id = 1; id <= COUNT; id++) client.sendRaw(JSON.stringify({ cmd: 'system.ping', data: { echo: marker }, ext: { request_id: id } }))
        await client.waitFor(() => client.frames.filter((f) => f.request_id !== undefined).length >= COUNT)
        return spies.flatMap((spy) => spy.mock.calls.map((call) => call[0] as unknown))
      } finally {
        for (const spy of spies) spy.mockRestore()
      }
    })()
    // _writev receives a list of entries that each hold a chunk, so the function calls itself on
    // every chunk and joins the results. Reading bytes as latin1 gives one character per byte, so
    // the binary frame headers between the answers cannot spoil the search for the marker.
    const text = (data: unknown): string =>
      Array.isArray(data) ? data.map((d: { chunk?: unknown }) => text(d.chunk)).join('') : Buffer.isBuffer(data) || typeof data === 'string' ? Buffer.from(data).toString('latin1') : ''
    const carried = written.filter((data) => text(data).includes(marker))
    // Frames arrive in a few reads, each read's answers one write; a write per answer would be 50.
    expect(carried.length).toBeGreaterThan(0)
    // The bound is 50 / 5 = 10 writes. It holds because write corks a socket on its first frame of
    // a turn, and uncorkAll releases it once the turn is over.
    expect(carried.length).toBeLessThan(COUNT / 5)
    client.close()
  })

  it('never sends one connection the answers of another', async () => {
    const [a, b] = await Promise.all([server.player(), server.player()])
    const ca = await RawClient.open(server.wsUrl(a.token))
    const cb = await RawClient.open(server.wsUrl(b.token))
    await Promise.all([ca.request('system.ping', { echo: 'a' }), cb.request('system.ping', { echo: 'b' })])
    // Both clients number their first request 1, so the id could not reveal a mixed-up answer;
    // only the echoed text can.
    expect(ca.frames.filter((f) => f.request_id).map((f) => (f.data as { echo: string }).echo)).toEqual(['a'])
    expect(cb.frames.filter((f) => f.request_id).map((f) => (f.data as { echo: string }).echo)).toEqual(['b'])
    ca.close()
    cb.close()
  })

  it.each([
    ['no command name', { data: {}, ext: { request_id: 7 } }, 400, '缺少指令名'],
    ['an empty command name', { cmd: '', data: {}, ext: { request_id: 7 } }, 400, '缺少指令名'],
    ['an unknown command', { cmd: 'nope.nothing', data: {}, ext: { request_id: 7 } }, 404, '未知的指令：nope.nothing'],
    // Worded for the player, naming the field.
    ['data failing its schema', { cmd: 'system.ping', data: { echo: 42 }, ext: { request_id: 7 } }, 400, expect.stringMatching(/^参数错误：echo: .*[\u4e00-\u9fa5]/)],
  ])('answers a frame with %s with a refusal the player can read', async (_, frame, code, message) => {
    const { token } = await server.player()
    const client = await RawClient.open(server.wsUrl(token))
    client.sendRaw(JSON.stringify(frame))
    // Waiting by id also proves that a refusal carries the id of its request, even when no command
    // ran.
    const answer = await client.waitFor((f) => f.request_id === 7)
    expect(answer).toMatchObject({ code, message })
    client.close()
  })

  it('drops frames it cannot answer and stays up, logging no error for them', async () => {
    const { token } = await server.player()
    const client = await RawClient.open(server.wsUrl(token))
    const logged = captureLog()
    try {
      // Each of these values makes requestIdOf return null: ext is missing its id, is not an
      // object, or holds an id that is zero, empty or neither number nor string.
      const unanswerable = [{}, null, 5, { request_id: 0 }, { request_id: '' }, { request_id: true }, { request_id: null }].map((ext) => JSON.stringify({ cmd: 'system.ping', ext }))
      for (const bad of ['not json', '[1,2]', 'null', JSON.stringify({ cmd: 'system.ping' }), ...unanswerable]) client.sendRaw(bad)
      // The bad frames go first on the same connection, and handleFrame drops each of them before
      // its first await. Once this later request is answered, they have been dealt with, so the
      // checks below need no delay.
      expect(await client.request('system.ping', { echo: 'still here' })).toMatchObject({ code: 200, data: { echo: 'still here' } })
      // Only "login" and that answer: no frame came back for the others, with or without an id.
      expect(client.frames.map((f) => f.cmd ?? f.request_id)).toEqual(['login', 1])
      // The client's fault: a throttled warning at most, never an error of the server's.
      expect(logged.records().filter((r) => r.level === 'error')).toEqual([])
    } finally {
      logged.restore()
    }
    client.close()
  })

  // While the sessions cannot be read, then once they can again: the connection is still there and answered.
  /** The database's complaint, as the log keeps it: the table is not there. */
  const SESSIONS_AWAY = expect.objectContaining({ message: expect.stringContaining('sessions') })
  // Each row gives the server settings and what to do while the table is away; the shared body
  // renames the table before that step and back after it.
  it.each<[string, Record<string, string>, (client: RawClient, userId: number, logged: CapturedLog) => Promise<void>]>([
    [
      'answers a frame with "busy" and logs the failure with its player',
      {},
      async (client, userId, logged) => {
        // handleFrame catches the failed session check and answers with code 500 without running
        // the command. The connection stays open, since a failed read does not show that the
        // session has ended.
        expect(await client.request('system.ping')).toMatchObject({ code: 500, message: BUSY, data: null })
        expect(logged.records()).toContainEqual(expect.objectContaining({ level: 'error', msg: 'gateway: session check failed', userId, error: SESSIONS_AWAY }))
      },
    ],
    [
      'lets the heartbeat log the failure and end no connection',
      { HEARTBEAT_MS: '500' },
      async (_, __, logged) => {
        // At 500 ms a round has five ticks, and this connection is due on one of them, so three
        // seconds cover several rounds. No userId is expected here, because sweep reads the
        // sessions of a whole slice in one go.
        await vi.waitFor(() => expect(logged.records()).toContainEqual(expect.objectContaining({ level: 'error', msg: 'gateway: session check failed', error: SESSIONS_AWAY })), { timeout: 3000 })
      },
    ],
  ])('when the sessions cannot be read, %s', async (_, env, meanwhile) => {
    const broken = await startTestServer(env)
    const logged = captureLog()
    try {
      const { token, userId } = await broken.player()
      // The sign-in has to come before the rename; afterwards the token check itself would fail
      // and close the socket with 1011.
      const client = await RawClient.open(broken.wsUrl(token))
      await sql`ALTER TABLE sessions RENAME TO sessions_away`.execute(broken.db)
      await meanwhile(client, userId, logged)
      await sql`ALTER TABLE sessions_away RENAME TO sessions`.execute(broken.db)
      expect(await client.request('system.ping')).toMatchObject({ code: 200 })
      expect(client.closed).toBeNull()
      client.close()
    } finally {
      logged.restore()
      await broken.close()
    }
  })

  it('keeps a connection whose frames keep coming though it answers no ping', async () => {
    const beating = await startTestServer({ HEARTBEAT_MS: '1000' })
    try {
      const client = await RawClient.open(beating.wsUrl((await beating.player()).token), true, { autoPong: false })
      // Three heartbeats: the second would drop it were only pongs taken as a sign of life.
      for (let sent = 0; sent < 10; sent++) {
        await pause(300)
        // onFrame marks the connection alive before anything else, so a frame every 300 ms keeps
        // it through each 1000 ms round. The ids start at 100 to stay clear of those that request
        // counts from 1.
        client.sendRaw(JSON.stringify({ cmd: 'system.ping', data: {}, ext: { request_id: 100 + sent } }))
      }
      expect(await client.request('system.ping')).toMatchObject({ code: 200 })
      expect(client.closed).toBeNull()
      client.close()
    } finally {
      await beating.close()
    }
  })

  it('pings one slice of the connections a tick of the heartbeat, each connection once a round', async () => {
    // Only the heartbeat's clock is stepped by hand; the sockets, the database and the waits keep real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // A round of ten ticks of 100 ms over ten connections: one a tick.
    const beating = await startTestServer({ HEARTBEAT_MS: '1000' })
    const clients: RawClient[] = []
    try {
      const pings: number[] = []
      for (let i = 0; i < 10; i++) {
        // Connections are given slices in the order they sign in, so opening them one after
        // another puts exactly one on each of the ticks 0 to 9. The faked clock stands still
        // meanwhile, so no ping can go out before its listener is attached.
        const client = await RawClient.open(beating.wsUrl((await beating.player()).token))
        pings.push(0)
        client.ws.on('ping', () => pings[i]!++)
        clients.push(client)
      }
      // Not vi.waitFor: it would step the faked clock itself.
      const pinged = () => pings.reduce((a, b) => a + b)
      for (let tick = 1; tick <= 20; tick++) {
        vi.advanceTimersByTime(100)
        // The step fires the tick at once, but the ping crosses a real socket, so its arrival is
        // awaited in real time before the next step.
        while (pinged() < tick) await pause(5)
        expect(pinged()).toBe(tick)
      }
      // The running total alone would also fit one connection pinged twenty times; this shows that
      // 20 ticks gave each of the ten its two pings.
      expect(pings).toEqual(Array(10).fill(2))
      expect(clients.map((c) => c.closed)).toEqual(Array(10).fill(null))
    } finally {
      for (const c of clients) c.close()
      await beating.close()
      // Real timers come back last, so that stopping the server clears the faked interval with the
      // faked clearInterval.
      vi.useRealTimers()
    }
  })

  it('answers a request whose id is a string with that id', async () => {
    const { token } = await server.player()
    const client = await RawClient.open(server.wsUrl(token))
    client.sendRaw(JSON.stringify({ cmd: 'system.ping', data: { echo: 's' }, ext: { request_id: 'r-1' } }))
    expect(await client.waitFor((f) => f.request_id === 'r-1')).toMatchObject({ code: 200, data: { echo: 's' } })
    client.close()
  })

  it('closes a connection that sends a frame over the size limit', async () => {
    const { token } = await server.player()
    const client = await RawClient.open(server.wsUrl(token))
    client.sendRaw(JSON.stringify({ cmd: 'system.ping', data: { echo: 'x'.repeat(8000) }, ext: { request_id: 1 } }))
    // The frame exceeds the 4096 bytes given to the WebSocket server as maxPayload, so the library
    // closes with 1009 and the frame never reaches onFrame. The session is untouched, which is why
    // the same token signs in again below.
    expect(await client.waitForClose()).toMatchObject({ code: 1009 })
    const again = await RawClient.open(server.wsUrl(token))
    expect(await again.request('system.ping')).toMatchObject({ code: 200 })
    again.close()
  })

  it('pushes frames by cmd to every connection of one player, without request id', async () => {
    const { token, userId } = await server.player()
    const other = await server.player()
    const c1 = await RawClient.open(server.wsUrl(token))
    const c2 = await RawClient.open(server.wsUrl(token))
    const c3 = await RawClient.open(server.wsUrl(other.token))
    const profile = await loadProfile(server.deps, userId)
    // The returned 2 counts the connections reached. The comparison after it is exact, so a
    // request_id on a pushed frame would fail it.
    expect(server.deps.push.toPlayer(userId, 'user.info', profile)).toBe(2)
    for (const c of [c1, c2]) expect(await c.waitFor((f) => f.cmd === 'user.info')).toEqual({ cmd: 'user.info', code: 200, message: '', data: profile })
    // A push sent to this connection by mistake would have been written before this answer, so
    // once the answer is in, its absence is certain.
    await c3.request('system.ping')
    expect(c3.frames.some((f) => f.cmd === 'user.info')).toBe(false)
    for (const c of [c1, c2, c3]) c.close()
  })
})

describe('server stop', () => {
  it('answers the frames in flight, runs none sent after, takes no new socket, then closes as going away', async () => {
    const stopping = await startTestServer()
    let ran = 0
    stopping.registries.socket.addUnlisted('probe.slow', PROBE, () => new Promise((resolve) => setTimeout(() => resolve('slow'), 200)))
    stopping.registries.socket.addUnlisted('probe.count', PROBE, () => void ran++)
    const { token } = await stopping.player()
    const client = await RawClient.open(stopping.wsUrl(token))
    client.sendRaw(JSON.stringify({ cmd: 'probe.slow', data: {}, ext: { request_id: 1 } }))
    // After 50 ms the slow command is running and has about 150 ms left. Were the stop to begin
    // before its frame arrived, onFrame would drop it and there would be no answer to wait for.
    await pause(50)
    // Not awaited yet, because the next frame and the late socket have to arrive while the stop is
    // under way.
    const closed = stopping.close()
    try {
      client.sendRaw(JSON.stringify({ cmd: 'probe.count', data: {}, ext: { request_id: 2 } }))
      const late = await RawClient.open(stopping.wsUrl(token), false)
      expect(await client.waitForClose()).toMatchObject({ code: 1001 })
      // "login" is shown by its cmd and an answer by its request id, so this list proves that
      // request 1 was answered and request 2 was not.
      expect(client.frames.map((f) => f.cmd ?? f.request_id)).toEqual(['login', 1])
      expect(ran).toBe(0)
      await late.waitForClose()
      expect(late.frames).toEqual([])
    } finally {
      await closed
    }
  })

  it('closes as going away a socket whose token check ends after the stop began', async () => {
    const stopping = await startTestServer()
    const { token } = await stopping.player()
    let stopped: Promise<void> = Promise.resolve()
    const client = await whileTokenChecksWait(stopping, async () => {
      const pending = await RawClient.open(stopping.wsUrl(token), false)
      // The handshake is complete at this point but the token check is still pending. The socket
      // is not yet among the gateway's connections, so shutdown does not close it; accept has to,
      // when it finds that the stop has begun.
      await new Promise((resolve) => pending.ws.once('open', resolve))
      stopped = stopping.close()
      return pending
    })
    expect(await client.waitForClose()).toMatchObject({ code: 1001 })
    expect(client.frames).toEqual([])
    await stopped
  })

  it('lets a connection kept alive go once the answer it was waiting for is out', async () => {
    const stopping = await startTestServer()
    // A plain TCP socket lets the test send the request in two parts, with the start of the stop
    // in between.
    const socket = connect(stopping.port, '127.0.0.1')
    const ended = new Promise<string>((resolve) => socket.once('close', () => resolve('closed')))
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')))
    // The request has begun when the stop does, and ends after.
    socket.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    await pause(50)
    const stopped = stopping.close()
    // This blank line ends the headers, so the request can be answered only now. Nothing in it
    // asks for the connection to close, and HTTP/1.1 keeps a connection alive by default.
    socket.write('\r\n')
    // Kept alive, it would stay for the server's keep-alive timeout of five seconds and more.
    expect(await Promise.race([ended, pause(3000).then(() => 'kept open')])).toBe('closed')
    // Closing alone would also happen if the server cut the request off; the 200 shows that it was
    // answered first.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    await stopped
  })
})

describe('web service', () => {
  it.each([
    ['an unknown operation', '/web/user/nothing_here', {}, 404, '未知的指令：user.nothing_here'],
    ['an address that names no operation', '/web/user', {}, 404, '接口不存在'],
    ['a body that is not JSON', '/web/user/nothing_here', '{oops', 400, '请求内容不是有效的JSON'],
  ])('answers %s with HTTP 200 and a code and message in the body', async (_, path, body, code, message) => {
    const { status, json } = await server.post(path, body)
    // Failures of an operation are told by the code in the body, so a caller must read that and
    // not the HTTP status.
    expect(status).toBe(200)
    expect(json).toEqual({ code, message, data: null })
  })

  it('serves settings.json from the server settings', async () => {
    const res = await fetch(`${server.url}/settings.json`)
    expect(await res.json()).toMatchObject({ system: 'android', appVersion: expect.any(String) })
  })

  // An encoded slash is not a separator to the URL parser, so fetch leaves the dots of the first
  // path in place and the server receives them as written.
  it.each(['/content/..%2f..%2fpackage.json', '/content/%2e%2e/%2e%2e/package.json'])('refuses a path that climbs out of its folder: %s', async (path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404)
  })
})
