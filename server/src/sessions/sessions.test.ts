/*
 * Tests how sessions live and end, using a started server, websocket clients and direct reads of
 * the `sessions` table. Idle expiry and the per-account limit run on a faked Date that moves only
 * when a test advances it; the heartbeat and slow-answer cases wait in real time. `serve` and
 * `connect` record what they open so that the hook after each test can close it. An ended session
 * shows on two sides: its open connection gets a "logout" frame and a close with 4001, and its
 * token is turned away afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BANNED, banPlayer, unbanPlayer } from '../accounts/bans.js'
import { endAllSessions, liveSessions, SESSION_EXPIRED, SIGNED_IN_ELSEWHERE, sessionOf } from './sessions.js'
import { freshAddress, RawClient, startTestServer, type TestServer, PROBE } from '../../test/harness.js'

const HOUR = 60 * 60_000
const servers: TestServer[] = []
const clients: RawClient[] = []

async function serve(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer(env)
  servers.push(server)
  return server
}

/**
 * Waits for the "login" frame before returning, so a test that goes on to end the session knows
 * the connection was signed in first.
 */
async function connect(server: TestServer, token: string): Promise<RawClient> {
  const client = await RawClient.open(server.wsUrl(token), false)
  clients.push(client)
  expect(await client.waitFor((f) => f.cmd === 'login'), 'signed in').not.toBeNull()
  return client
}

/** True when the server refuses the token as it refuses a bad one: closed with 4001 before "login". */
async function refused(server: TestServer, token: string): Promise<boolean> {
  const client = await RawClient.open(server.wsUrl(token), false)
  const closed = await client.waitForClose()
  // The empty frame list matters: a banned player's token is also closed with 4001, but after a
  // "logout" frame, and must not count as a plain refusal.
  return closed?.code === 4001 && client.frames.length === 0
}

/**
 * Numbers the default phones: the first call without a `mobile` signs in 13600000001, the next
 * 13600000002.
 */
let phones = 0
/** Signs a phone in over the web service, as the login page does. */
async function phoneLogin(server: TestServer, mobile = `136${String(++phones).padStart(8, '0')}`) {
  const { json } = await server.post('/web/user/mobile_login', { mobile, code: '123456' }, freshAddress())
  return json
}

/**
 * Looks the row up by the token's hash, the form the table stores, and gives undefined once the
 * row is gone.
 */
const lastUsed = async (server: TestServer, token: string) =>
  (await server.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', sessionOf(token)).executeTakeFirst())?.last_used_at

// Real time comes back first, then clients close before their servers. `splice(0)` empties each
// list as it is read, so nothing is closed again after the next test.
afterEach(async () => {
  vi.useRealTimers()
  for (const c of clients.splice(0)) c.close()
  for (const s of servers.splice(0)) await s.close()
})

describe('idle sessions', () => {
  it('refuses a token unused for SESSION_IDLE_DAYS like a bad one, while a token in use lives on', async () => {
    // Only Date is faked. Timers stay real, so socket waits still run while the clock jumps by
    // hours.
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = await serve({ SESSION_IDLE_DAYS: '1' })
    const kept = await server.player()
    const idle = await server.player()
    // At 20 hours the kept token is inside its one-day limit but past the renewal interval, so
    // connecting moves its last use to hour 20.
    vi.advanceTimersByTime(20 * HOUR)
    ;(await connect(server, kept.token)).close()
    vi.advanceTimersByTime(23 * HOUR)
    ;(await connect(server, kept.token)).close()
    // Now at hour 43: the idle token was last used at hour 0 and is over its 24 hours, while the
    // kept one had been idle for only 23.
    expect(await refused(server, idle.token)).toBe(true)
    // `resolveSession` deletes an expired row when it meets one, so the refusal leaves nothing
    // behind.
    expect(await lastUsed(server, idle.token)).toBeUndefined()
    vi.advanceTimersByTime(24 * HOUR)
    // Exactly 24 hours after the last renewal. The limit itself already counts as expired, because
    // the check is `idle >= idleMs`.
    expect(await refused(server, kept.token)).toBe(true)
  })

  it('writes a use down at most once per renewal interval, not once per frame', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = await serve({ SESSION_IDLE_DAYS: '1' })
    const { token } = await server.player()
    // The faked clock stands still between advances, so this equals the time stored at sign-in and
    // can be compared exactly.
    const start = Date.now()
    const client = await connect(server, token)
    vi.advanceTimersByTime(HOUR)
    await client.request('system.ping')
    // With a one-day limit the renewal interval is a tenth of it, 2.4 hours. One hour of idling is
    // below that, so the ping writes nothing.
    expect(await lastUsed(server, token)).toBe(start)
    vi.advanceTimersByTime(2 * HOUR)
    await client.request('system.ping')
    const renewed = Date.now()
    // Three hours since the stored use is past 2.4, so this ping is written down.
    expect(await lastUsed(server, token)).toBe(renewed)
    vi.advanceTimersByTime(60_000)
    for (let i = 0; i < 5; i++) await client.request('system.ping')
    ;(await connect(server, token)).close()
    // Neither the five frames nor a fresh connection a minute later moves the time, as the
    // interval counts from the last write.
    expect(await lastUsed(server, token)).toBe(renewed)
  })
})

describe('live sessions', () => {
  it('finds the live ones among more sessions than one query may name', async () => {
    const server = await serve()
    const { token } = await server.player()
    // Past SQLite's limit of bound values in one statement.
    const unknown = Array.from({ length: 40_000 }, (_, i) => sessionOf(`gone-${i}`))
    // The live session goes last: `liveSessions` asks in slices of 500, so 40,001 hashes take 81
    // queries and the match sits alone in the final one. Stopping early or dropping the remainder
    // would lose it.
    const live = await liveSessions(server.deps, [...unknown, sessionOf(token)])
    expect([...live]).toEqual([sessionOf(token)])
  })
})

describe('sessions per account', () => {
  it('ends the oldest session on a sign-in past MAX_SESSIONS_PER_PLAYER and signs its connection out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = await serve({ MAX_SESSIONS_PER_PLAYER: '2' })
    const mobile = '13600000999'
    const tokens: string[] = []
    for (let i = 0; i < 2; i++) {
      tokens.push((await phoneLogin(server, mobile)).data as string)
      // Sessions are ranked by `created_at`, so the sign-ins need different times for "oldest" to
      // be definite.
      vi.advanceTimersByTime(1000)
    }
    const oldest = await connect(server, tokens[0]!)
    const next = await connect(server, tokens[1]!)
    // The third sign-in keeps itself and the newest of the others: with a limit of 2, `slice(1)`
    // of [second, first] leaves the first to end.
    tokens.push((await phoneLogin(server, mobile)).data as string)

    expect(await oldest.waitFor((f) => f.cmd === 'logout')).toEqual({ cmd: 'logout', code: 200, message: SIGNED_IN_ELSEWHERE, data: null })
    expect(await oldest.waitForClose()).toMatchObject({ code: 4001 })
    expect(await refused(server, tokens[0]!)).toBe(true)
    expect(await next.request('system.ping')).toMatchObject({ code: 200 })
    ;(await connect(server, tokens[2]!)).close()
    // Checked after further traffic on this connection, so a "logout" sent to the whole account
    // instead of the one ended session would show up here.
    expect(next.frames.some((f) => f.cmd === 'logout')).toBe(false)
  })
})

describe('ending every session', () => {
  it('bans a player: connections are pushed "logout" and closed, tokens and sign-ins refused, until the ban is lifted', async () => {
    const server = await serve()
    const mobile = '13600000888'
    const first = (await phoneLogin(server, mobile)).data as string
    const second = (await phoneLogin(server, mobile)).data as string
    const connected = [await connect(server, first), await connect(server, second)]
    const id = ((await connected[0]!.request('user.info')).data as { id: number }).id
    await banPlayer(server.db, id, server.deps.push)

    for (const c of connected) {
      expect(await c.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: BANNED })
      expect(await c.waitForClose()).toMatchObject({ code: 4001 })
    }
    // `refused` does not fit here: while the ban holds, the client is told the reason in a
    // "logout" frame before the close, and never gets "login".
    const again = await RawClient.open(server.wsUrl(first), false)
    expect(await again.waitForClose()).toMatchObject({ code: 4001 })
    expect(again.frames).toEqual([{ cmd: 'logout', code: 200, message: BANNED, data: null }])
    expect(await phoneLogin(server, mobile)).toEqual({ code: 403, message: BANNED, data: null })

    await unbanPlayer(server.db, id)
    // Lifting the ban does not bring old sessions back; the player has to sign in again.
    expect(await refused(server, first)).toBe(true)
    expect((await phoneLogin(server, mobile)).code).toBe(200)
  })

  it('answers the request that ended the sessions before it signs its connection out', async () => {
    const server = await serve()
    // The handler ends the very session its own request came in on, so the answer is still unsent
    // when the sign-out is asked for.
    server.registries.socket.addUnlisted('probe.deleteMe', PROBE, async (_, ctx) => {
      await endAllSessions(ctx, ctx.userId, '账号注销')
      return 'bye'
    })
    const { token } = await server.player()
    const client = await connect(server, token)
    expect(await client.request('probe.deleteMe')).toMatchObject({ code: 200, data: 'bye' })
    expect(await client.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: '账号注销' })
    // Answers carry no `cmd`, so they appear as 'answer'. The list pins the order: closing at once
    // would lose the answer to the caller.
    expect(client.frames.map((f) => f.cmd ?? 'answer')).toEqual(['login', 'answer', 'logout'])
    expect(await client.waitForClose()).toMatchObject({ code: 4001 })
    expect(await refused(server, token)).toBe(true)
  })

  it('runs no frame a signed-out connection sends while its last answers are still going out', async () => {
    const server = await serve()
    let ran = 0
    server.registries.socket.addUnlisted('probe.slow', PROBE, () => new Promise((resolve) => setTimeout(() => resolve('slow'), 200)))
    server.registries.socket.addUnlisted('probe.count', PROBE, () => void ran++)
    const { token, userId } = await server.player()
    const client = await connect(server, token)
    client.sendRaw(JSON.stringify({ cmd: 'probe.slow', data: {}, ext: { request_id: 1 } }))
    // Gives the slow command time to start. It needs 200 ms, so at 50 ms its answer is still owed
    // when the sessions end and the second frame is sent.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await endAllSessions(server.deps, userId, BANNED)
    client.sendRaw(JSON.stringify({ cmd: 'probe.count', data: {}, ext: { request_id: 2 } }))
    expect(await client.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: BANNED })
    await client.waitForClose()
    // Answers are shown by request id: 1 is delivered before the "logout", and 2 never gets one.
    expect(client.frames.map((f) => f.cmd ?? f.request_id)).toEqual(['login', 1, 'logout'])
    // The missing answer alone would not prove the command was skipped; the counter does.
    expect(ran).toBe(0)
  })

  it('signs a connection out at the next heartbeat when its session was ended elsewhere', async () => {
    // A heartbeat also drops a socket whose pong is late; a beat of a second outlasts the stalls of a busy test process.
    const server = await serve({ HEARTBEAT_MS: '1000' })
    const { token } = await server.player()
    const client = await connect(server, token)
    // Past a few heartbeats first, so a check that ran once already must run again.
    await new Promise((resolve) => setTimeout(resolve, 2500))
    // As the operator's command line or another node would: the row goes, this process is not told.
    await server.db.deleteFrom('sessions').where('token_hash', '=', sessionOf(token)).execute()
    // Deleting the row pushes nothing to the connection, so this sign-out has to come from the
    // server checking the session again by itself.
    expect(await client.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: SESSION_EXPIRED })
    expect(await client.waitForClose()).toMatchObject({ code: 4001 })
  })
})
