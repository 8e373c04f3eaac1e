/*
 * Floods a server that has deliberately low limits and checks what it drops and what it still
 * runs. The probe command adds one to the player's entry in `ran`, which separates frames that
 * were executed from frames that were merely sent. The tests share one server, so they sign in new
 * players and, unless a test fixes the address, connect from fresh ones to keep their counts
 * apart. The heartbeat and warning tests need other settings or an unused log interval and start
 * servers of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { deafSocket, freshAddress, RawClient, startTestServer, whileTokenChecksWait, type TestServer, PROBE } from '../../test/harness.js'
import { captureLog } from '../../test/log.js'

const PER_CONNECTION = 10
/**
 * Lies between one connection's rate and the 24 frames that three connections send in the
 * shared-rate test, so the player's limit can be passed while each connection stays within its
 * own.
 */
const PER_PLAYER = 15

let server: TestServer
/** How many counting frames ran, per player: the side effect that shows whether a frame was executed. */
const ran = new Map<number, number>()
/**
 * Clients opened by a test, closed after it so that they hold no places during the next one.
 */
const clients: RawClient[] = []

beforeAll(async () => {
  server = await startTestServer({
    MAX_FRAMES_PER_SECOND: String(PER_CONNECTION),
    MAX_PLAYER_FRAMES_PER_SECOND: String(PER_PLAYER),
    MAX_CONNECTIONS_PER_PLAYER: '3',
    MAX_CONNECTIONS_PER_ADDRESS: '4',
  })
  // A player whose frames have not run has no entry at all, so "nothing ran" reads as undefined
  // and not as 0.
  server.registries.socket.addUnlisted('probe.count', PROBE, (_, { userId }) => void ran.set(userId, (ran.get(userId) ?? 0) + 1))
})
afterEach(() => {
  // `splice(0)` empties the shared array and hands back its contents, so no client is closed a
  // second time after a later test.
  for (const c of clients.splice(0)) c.close()
})
afterAll(() => server.close())

/**
 * The default address is made anew on each call, so connections opened without `from` do not use
 * up one address's four places. It becomes the socket's local address, which the server sees as
 * the remote one and counts by.
 */
async function open(token: string, from = freshAddress(), options = {}): Promise<RawClient> {
  const client = await RawClient.open(server.wsUrl(token), false, { localAddress: from, ...options })
  clients.push(client)
  return client
}

/**
 * Waits for "login", so the connection has its place before the test goes on. Tests that expect a
 * drop before that use `open` directly.
 */
async function signedIn(token: string, from?: string): Promise<RawClient> {
  const client = await open(token, from)
  expect(await client.waitFor((f) => f.cmd === 'login')).not.toBeNull()
  return client
}

const counting = (id: number) => JSON.stringify({ cmd: 'probe.count', data: {}, ext: { request_id: id } })
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('frame rate', () => {
  it('drops a connection that sends a burst over its rate, running no frame past the limit', async () => {
    const { token, userId } = await server.player()
    const client = await signedIn(token)
    for (let i = 1; i <= 3 * PER_CONNECTION; i++) client.sendRaw(counting(i))
    // 1006 is what a WebSocket client reports when the connection ends without a close frame, so
    // it shows a dropped socket and not an orderly close.
    expect(await client.waitForClose()).toMatchObject({ code: 1006 })
    // Leaves time for a frame that was wrongly let through to run and be counted.
    await pause(50)
    expect(ran.get(userId)).toBe(PER_CONNECTION)
  })

  it('runs nothing more of a client that ignores being dropped and keeps sending', async () => {
    const { token, userId } = await server.player()
    const deaf = await deafSocket(server.wsUrl(token))
    for (let i = 1; i <= PER_CONNECTION + 1; i++) deaf.send(counting(i))
    // Longer than a second, so the rate alone would allow frames again. Only the fact that the
    // connection was dropped can hold back the next ten; if they ran, the count would be 20.
    await pause(1100)
    for (let i = 0; i < PER_CONNECTION; i++) deaf.send(counting(100 + i))
    // This client may never see its connection close, so the wait is capped at one second.
    await Promise.race([deaf.closed, pause(1000)])
    await pause(50)
    expect(ran.get(userId)).toBe(PER_CONNECTION)
  })

  it('holds the player’s rate across all of the player’s connections', async () => {
    const { token, userId } = await server.player()
    const connections = await Promise.all([0, 1, 2].map(() => signedIn(token)))
    // 8 frames on each of 3 connections make 24: under the 10 of each connection, over the 15 of
    // the player.
    const each = PER_CONNECTION - 2
    for (let i = 1; i <= each; i++) for (const c of connections) c.sendRaw(counting(i))
    // Which connection sends the frame past the limit depends on arrival order, so the test waits
    // for whichever is dropped first.
    await Promise.race(connections.map((c) => c.waitForClose()))
    await pause(100)
    expect(each * connections.length).toBeGreaterThan(PER_PLAYER)
    expect(ran.get(userId)).toBe(PER_PLAYER)
    expect(connections.filter((c) => c.closed?.code === 1006).length).toBeGreaterThan(0)
  })

  it('answers a player who keeps to the rate, second after second', async () => {
    const { token, userId } = await server.player()
    const client = await signedIn(token)
    for (let second = 0; second < 2; second++) {
      if (second > 0) await pause(1000)
      for (let i = 1; i <= PER_CONNECTION; i++) client.sendRaw(counting(second * 100 + i))
      // Only answers carry a request_id, so other frames such as "login" are not counted. Waiting
      // for all ten means the pause starts after the whole batch was handled.
      await client.waitFor(() => client.frames.filter((f) => f.request_id !== undefined).length === (second + 1) * PER_CONNECTION)
    }
    expect(ran.get(userId)).toBe(2 * PER_CONNECTION)
    expect(client.closed).toBeNull()
  })
})

describe('connections', () => {
  it('drops a player’s connection past MAX_CONNECTIONS_PER_PLAYER before "login", and takes one again after a close', async () => {
    const { token } = await server.player()
    const held = await Promise.all([0, 1, 2].map(() => signedIn(token)))
    const extra = await open(token)
    expect(await extra.waitForClose()).toMatchObject({ code: 1006 })
    expect(extra.frames).toEqual([])
    held[0]!.close()
    // The place comes free when the connection has closed, not when the close is asked for.
    await held[0]!.waitForClose()
    await signedIn(token)
    // The place that came free is taken again; no second one opened with it.
    const another = await open(token)
    expect(await another.waitForClose()).toMatchObject({ code: 1006 })
  })

  it('keeps no place for a connection that left while its token was checked', async () => {
    const { token } = await server.player()
    await whileTokenChecksWait(server, async () => {
      const hurried = await Promise.all([0, 1, 2].map(() => open(token)))
      // The handshake is complete but the token check still hangs, which is the moment at which
      // the clients must leave.
      await Promise.all(hurried.map((c) => new Promise((resolve) => c.ws.once('open', resolve))))
      for (const c of hurried) c.ws.terminate()
      await pause(50)
    })
    await pause(50)
    // Three sign-ins need every place the player has. A single place kept for a client that left
    // would drop one of them before its "login".
    await Promise.all([0, 1, 2].map(() => signedIn(token)))
  })

  it('runs the frames a client sent while its token was checked, once it is signed in', async () => {
    const { token, userId } = await server.player()
    const deaf = await whileTokenChecksWait(server, async () => {
      const socket = await deafSocket(server.wsUrl(token))
      for (let i = 1; i <= 3; i++) socket.send(counting(i))
      await pause(50)
      expect(ran.get(userId)).toBeUndefined()
      return socket
    })
    await vi.waitFor(() => expect(ran.get(userId)).toBe(3))
    // This socket is not in `clients`, so the test has to end it itself.
    deaf.destroy()
  })

  it('drops a connection past MAX_CONNECTIONS_PER_ADDRESS, whoever it is, and not those of other addresses', async () => {
    const from = freshAddress()
    // Six different players, so the limit per player cannot be what drops the fifth connection.
    const tokens = await Promise.all(Array.from({ length: 6 }, () => server.player().then((p) => p.token)))
    for (const token of tokens.slice(0, 4)) await signedIn(token, from)
    const extra = await open(tokens[4]!, from)
    expect(await extra.waitForClose()).toMatchObject({ code: 1006 })
    await signedIn(tokens[5]!)
  })

  it('gives an address its places back as its connections close, one for each', async () => {
    const from = freshAddress()
    const tokens = await Promise.all(Array.from({ length: 4 }, () => server.player().then((p) => p.token)))
    const held = await Promise.all(tokens.map((token) => signedIn(token, from)))
    held[0]!.close()
    await held[0]!.waitForClose()
    // The server releases the place in its own 'close' handler, which may run slightly after the
    // client sees the close.
    await pause(50)
    held[0] = await signedIn(tokens[0]!, from)
    // This player has one other connection, well under three, so the drop comes from the address
    // limit.
    const extra = await open(tokens[0]!, from)
    expect(await extra.waitForClose()).toMatchObject({ code: 1006 })
    for (const c of held) c.close()
    await Promise.all(held.map((c) => c.waitForClose()))
    await pause(50)
    // Four places must be free again. The refused connection was never counted, so its close must
    // not have changed the count either.
    await Promise.all(tokens.map((token) => signedIn(token, from)))
  })

  it('drops a connection that stops answering pings, and keeps one that answers', async () => {
    // Its own server: a short heartbeat would also drop the client of the test above that reads nothing.
    // Short, but past the stalls of a busy test process, which would hold the answering client's pong too.
    const beating = await startTestServer({ HEARTBEAT_MS: '1000' })
    try {
      const [quiet, lively] = await Promise.all([beating.player(), beating.player()])
      const silent = await RawClient.open(beating.wsUrl(quiet.token), true, { autoPong: false })
      const answering = await RawClient.open(beating.wsUrl(lively.token))
      clients.push(silent, answering)
      expect(await silent.waitForClose()).toMatchObject({ code: 1006 })
      // Longer than one heartbeat, so the answering client has been through a check before it is
      // asked.
      await pause(1500)
      expect(await answering.request('system.ping')).toMatchObject({ code: 200 })
    } finally {
      await beating.close()
    }
  })
})

describe('warnings about dropped frames', () => {
  it('logs a flood of bad frames once, and counts the held-back ones in the next line', async () => {
    // A server of its own: other tests' warnings would use up the interval.
    const quiet = await startTestServer({ MAX_FRAMES_PER_SECOND: String(PER_CONNECTION) })
    // Only Date is faked: the test moves the clock for the warning interval, while real timers
    // keep the sockets working.
    vi.useFakeTimers({ toFake: ['Date'] })
    const logged = captureLog()
    try {
      const { token } = await quiet.player()
      const client = await RawClient.open(quiet.wsUrl(token))
      clients.push(client)
      // Nine bad frames and the command after them make exactly ten, so the rate limit does not
      // drop the connection.
      for (let i = 0; i < PER_CONNECTION - 1; i++) client.sendRaw('not json')
      client.sendRaw(counting(1))
      // The command was sent last, so its answer shows that the bad frames before it have been
      // handled.
      await client.waitFor((f) => f.request_id === 1)
      const lines = () => logged.records().filter((r) => r.level === 'warn' && r.msg.includes('dropped a frame')).map((r) => r.msg)
      expect(lines()).toHaveLength(1)
      vi.advanceTimersByTime(10_000)
      client.sendRaw('not json')
      client.sendRaw(counting(2))
      await client.waitFor((f) => f.request_id === 2)
      expect(lines()).toHaveLength(2)
      // Of the nine bad frames the first was logged and the other eight were held back, which is
      // PER_CONNECTION - 2.
      expect(lines()[1]).toContain(`and ${PER_CONNECTION - 2} more warnings held back`)
    } finally {
      logged.restore()
      vi.useRealTimers()
      await quiet.close()
    }
  })
})
