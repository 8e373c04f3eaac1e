/*
 * Starts test servers and checks how sessions stay in use and end, mostly through raw socket
 * clients and in places by direct calls to the session functions or reads of the `sessions` table.
 * `serve` and `connect` record what they open in two shared arrays, which the `afterEach` hook
 * empties. Tests of idle time and age move a faked `Date` by hand while timers and sockets run in
 * real time. The later tests end sessions by sign-out, ban or account deletion, and look at the
 * frames received, the close code and, for purchases, the bean balance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BANNED, banPlayer, unbanPlayer } from '../accounts/bans.js'
import { runAdmin } from '../admin/run.js'
import type { ServerDeps } from '../commands.js'
import { ACCOUNT_DELETED, deleteAccount } from '../centre/account.js'
import { SHOP_OFFERS } from '../content/shop.js'
import { createLocalPushHub, createPushHub } from '../transport/push.js'
import { checkSession, liveSessions, SESSION_EXPIRED, SIGNED_IN_ELSEWHERE, SIGNED_OUT, sessionOf } from './sessions.js'
import { freshAddress, RawClient, startTestServer, testStore, type Frame, type TestServer, PROBE } from '../../test/harness.js'
import { ledger } from '../../test/records.js'

const HOUR = 60 * 60_000
const servers: TestServer[] = []
const clients: RawClient[] = []

async function serve(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer(env)
  servers.push(server)
  return server
}

/**
 * Waiting for "login" makes the return itself proof that the token was accepted, and puts that
 * frame ahead of anything a test does next.
 */
async function connect(server: TestServer, token: string): Promise<RawClient> {
  const client = await RawClient.open(server.wsUrl(token), false)
  clients.push(client)
  expect(await client.waitFor((f) => f.cmd === 'login'), 'signed in').not.toBeNull()
  return client
}

/** True when the server refuses the token as it refuses a bad one: closed with 4001 before "login". */
async function refused(server: TestServer, token: string): Promise<boolean> {
  // Opened directly, because `connect` fails the test when no "login" comes.
  const client = await RawClient.open(server.wsUrl(token), false)
  const closed = await client.waitForClose()
  // The frame count matters as much as the code: a banned session is also closed with 4001, but
  // gets a "logout" frame first.
  return closed?.code === 4001 && client.frames.length === 0
}

let phones = 0
/** Signs a phone in over the web service, as the login page does. */
async function phoneLogin(server: TestServer, mobile = `136${String(++phones).padStart(8, '0')}`) {
  // On success `data` in the answer is the access token; a refused sign-in has null there.
  const { json } = await server.post('/web/user/mobile_login', { mobile, code: '123456' }, freshAddress())
  return json
}

/**
 * Looks the row up by the token's hash, since the token itself is not stored. Undefined means the
 * row is gone, not that it was never used.
 */
const lastUsed = async (server: TestServer, token: string) =>
  (await server.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', sessionOf(token)).executeTakeFirst())?.last_used_at

afterEach(async () => {
  vi.useRealTimers()
  // `splice(0)` empties the array as it hands over the contents, so the next test starts with
  // none.
  for (const c of clients.splice(0)) c.close()
  // A second node goes before the one whose database it shares.
  for (const s of servers.splice(0).reverse()) await s.close()
})

describe('idle sessions', () => {
  it('refuses a token unused for SESSION_IDLE_DAYS like a bad one, while a token in use lives on', async () => {
    // Only `Date` is faked. `readSession` waits on `setImmediate`, so faking that too would leave
    // each session check hanging until the test ran it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = await serve({ SESSION_IDLE_DAYS: '1' })
    const kept = await server.player()
    const idle = await server.player()
    vi.advanceTimersByTime(20 * HOUR)
    ;(await connect(server, kept.token)).close()
    // The clock now stands at 43 hours. The kept token was last written down at 20, so it is 23
    // hours idle and passes; without that renewal it would be 43 hours idle and refused, as the
    // other token is.
    vi.advanceTimersByTime(23 * HOUR)
    ;(await connect(server, kept.token)).close()
    expect(await refused(server, idle.token)).toBe(true)
    // The refusal itself deletes the row: `checkSession` removes a session it finds past its time.
    expect(await lastUsed(server, idle.token)).toBeUndefined()
    // Exactly one idle period after the last use at 43 hours. The check compares with `>=`, so 24
    // hours idle is already too long.
    vi.advanceTimersByTime(24 * HOUR)
    expect(await refused(server, kept.token)).toBe(true)
  })

  it('writes a use down at most once per renewal interval, not once per frame', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // With one idle day the renewal interval is a tenth of it, 2.4 hours, as that is less than a
    // full day.
    const server = await serve({ SESSION_IDLE_DAYS: '1' })
    const { token } = await server.player()
    // The faked clock stands still between advances, so the stored times can be compared for
    // equality.
    const start = Date.now()
    const client = await connect(server, token)
    vi.advanceTimersByTime(HOUR)
    await client.request('system.ping')
    expect(await lastUsed(server, token)).toBe(start)
    // Three hours since the stored use, past the 2.4 hour interval, so this ping writes the new
    // time. The ping at one hour did not.
    vi.advanceTimersByTime(2 * HOUR)
    await client.request('system.ping')
    const renewed = Date.now()
    expect(await lastUsed(server, token)).toBe(renewed)
    vi.advanceTimersByTime(60_000)
    for (let i = 0; i < 5; i++) await client.request('system.ping')
    ;(await connect(server, token)).close()
    expect(await lastUsed(server, token)).toBe(renewed)
  })
})

describe('old sessions', () => {
  it('refuses a token older than SESSION_MAX_AGE_DAYS however often it is used, on a socket still open too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = await serve({ SESSION_IDLE_DAYS: '1', SESSION_MAX_AGE_DAYS: '2' })
    const { token } = await server.player()
    const client = await connect(server, token)
    // Pings at hours 1 to 47 keep the session from going idle: its use is written down every third
    // hour, so it is never more than 3 hours idle against a limit of 24. Only its age can end it.
    for (let hours = 1; hours < 48; hours++) {
      vi.advanceTimersByTime(HOUR)
      expect(await client.request('system.ping')).toMatchObject({ code: 200 })
    }
    vi.advanceTimersByTime(HOUR)
    // Sent raw because no answer will come: at 48 hours the age reaches the limit, and the frame
    // is met with a "logout" instead.
    client.sendRaw(JSON.stringify({ cmd: 'system.ping', data: {}, ext: { request_id: 'late' } }))
    expect(await client.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: SESSION_EXPIRED })
    expect(client.frames.some((f) => f.request_id === 'late')).toBe(false)
    expect(await client.waitForClose()).toMatchObject({ code: 4001 })
    expect(await refused(server, token)).toBe(true)
  })
})

describe('live sessions', () => {
  it('finds the live ones among more sessions than one query may name', async () => {
    const server = await serve()
    const { token } = await server.player()
    // Past SQLite's limit of bound values in one statement.
    const unknown = Array.from({ length: 40_000 }, (_, i) => sessionOf(`gone-${i}`))
    // The live session goes last on purpose. `liveSessions` asks in slices of 500, so the 40,000
    // unknown ones fill 80 queries and this one stands alone in the 81st; a loop that stopped
    // early would miss it.
    const live = await liveSessions(server.deps, [...unknown, sessionOf(token)])
    expect([...live]).toEqual([sessionOf(token)])
  })
})

describe('session checks', () => {
  it('answer each session for itself, however many are asked at once', async () => {
    const server = await serve()
    const [live, banned, again] = [await server.player(), await server.player(), await server.player()]
    // The ban leaves the session's row readable with `banned_at` set, which is why the check can
    // answer BANNED and not SESSION_EXPIRED.
    await banPlayer(server.deps, banned.userId)
    // Asked in one turn, as a busy gateway asks them: they are read in one statement.
    const sessions = [live, banned, again, live].map((p) => sessionOf(p.token))
    // Five questions but four different sessions: the one asked twice has a single entry in the
    // pending batch with two waiters, and both must be resolved. The unknown one has no row and
    // resolves to undefined.
    const checks = await Promise.all([...sessions, sessionOf('nobody')].map((s) => checkSession(server.deps, s)))
    expect(checks).toEqual([{ userId: live.userId }, { ended: BANNED }, { userId: again.userId }, { userId: live.userId }, { ended: SESSION_EXPIRED }])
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
      // Sign-ins must differ in `created_at`, as the oldest session is picked by that column
      // alone; with equal times either could be the one to end.
      vi.advanceTimersByTime(1000)
    }
    const oldest = await connect(server, tokens[0]!)
    const next = await connect(server, tokens[1]!)
    // The third sign-in finds the other two, newest first, and keeps `maxPerPlayer - 1`, here one.
    // The first token is left over and ends.
    tokens.push((await phoneLogin(server, mobile)).data as string)

    expect(await oldest.waitFor((f) => f.cmd === 'logout')).toEqual({ cmd: 'logout', code: 200, message: SIGNED_IN_ELSEWHERE, data: null })
    expect(await oldest.waitForClose()).toMatchObject({ code: 4001 })
    expect(await refused(server, tokens[0]!)).toBe(true)
    expect(await next.request('system.ping')).toMatchObject({ code: 200 })
    ;(await connect(server, tokens[2]!)).close()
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
    // The sign-in answers with a token only, so the player's id has to be asked for over the
    // socket.
    const id = ((await connected[0]!.request('user.info')).data as { id: number }).id
    await banPlayer(server.deps, id)

    for (const c of connected) {
      expect(await c.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: BANNED })
      expect(await c.waitForClose()).toMatchObject({ code: 4001 })
    }
    // Opened directly, since a banned token is told why in a "logout" frame before the close,
    // which `refused` would count as a failure.
    const again = await RawClient.open(server.wsUrl(first), false)
    expect(await again.waitForClose()).toMatchObject({ code: 4001 })
    expect(again.frames).toEqual([{ cmd: 'logout', code: 200, message: BANNED, data: null }])
    expect(await phoneLogin(server, mobile)).toEqual({ code: 403, message: BANNED, data: null })

    await unbanPlayer(server.db, id)
    // Lifting the ban does not revive old sessions. With `banned_at` cleared, this token would
    // sign in again if its row were still there.
    expect(await refused(server, first)).toBe(true)
    expect((await phoneLogin(server, mobile)).code).toBe(200)
  })

  it('signs out with "user.logout": answered first, then the token answers nothing, on this socket or another', async () => {
    const server = await serve()
    const { token } = await server.player()
    // Two sockets on one token: sign-out ends the session, so both must close, not just the one
    // that asked.
    const [client, other] = [await connect(server, token), await connect(server, token)]
    expect(await client.request('user.logout')).toMatchObject({ code: 200, data: null })
    expect(await client.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: SIGNED_OUT })
    // Answers carry no `cmd`, so they show up here as "answer", and the whole order of frames can
    // be compared.
    expect(client.frames.map((f) => f.cmd ?? 'answer')).toEqual(['login', 'answer', 'logout'])
    expect(await client.waitForClose()).toMatchObject({ code: 4001 })
    expect(await other.waitForClose()).toMatchObject({ code: 4001 })
    expect(other.frames.map((f) => f.cmd)).toEqual(['login', 'logout'])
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
    // Long enough for the slow command to be running, and well short of its 200 ms, so its answer
    // is still owed when the session ends.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Only the push is made; the session's row stays and would still pass a check. What stops the
    // next frame must therefore be the connection's own signed-out state.
    server.deps.push.endSessions(userId, BANNED)
    client.sendRaw(JSON.stringify({ cmd: 'probe.count', data: {}, ext: { request_id: 2 } }))
    expect(await client.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: BANNED })
    await client.waitForClose()
    // The owed answer goes out before "logout", and the second request gets none.
    expect(client.frames.map((f) => f.cmd ?? f.request_id)).toEqual(['login', 1, 'logout'])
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
    // The client sends nothing after the row goes, so no command's check can be what finds it
    // missing.
    expect(await client.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: SESSION_EXPIRED })
    expect(await client.waitForClose()).toMatchObject({ code: 4001 })
  })
})

/** Two nodes on one database on PostgreSQL; on SQLite, the one node twice. */
async function twoNodes(): Promise<[TestServer, TestServer]> {
  // Heartbeats far apart, so a sign-out seen here is not the heartbeat's.
  const env = { HEARTBEAT_MS: '600000' }
  const a = await serve(env)
  // On SQLite both places hold the same server, which `serve` recorded once, so it is closed once.
  return [a, testStore === 'postgres' ? await serve({ ...env, DATABASE_URL: a.deps.config.databaseUrl }) : a]
}

const CARD = SHOP_OFFERS.find((o) => o.key === 'ad-free-card')!
/**
 * Keep this well above the price of a card, so that a purchase cannot fail for want of beans and
 * hide a session that still works.
 */
const BEANS = 100_000

/** A player with 灵豆 for many cards, on a connection to each node. */
async function onBothNodes(nodes: [TestServer, TestServer]) {
  const p = await nodes[0].makePlayer({ beans: BEANS })
  return { ...p, clients: [await connect(nodes[0], p.token), await connect(nodes[1], p.token)] as const }
}

/** 20 purchases at once, alternating the connections; a purchase whose connection closed first is null. */
const purchases = (clients: readonly RawClient[]) =>
  Promise.all(Array.from({ length: 20 }, (_, i) => clients[i % clients.length]!.request('shop.buy', { type: 1, id: CARD.id, num: 1 }).catch((): Frame | null => null)))

describe('a ban or an account deletion', () => {
  it.each([
    ['a ban', banPlayer, BANNED],
    // Its sessions went with the account, so the socket is told only that its session ended.
    ['an account deletion', deleteAccount, SESSION_EXPIRED],
  ] as const)('lets no command run once %s is written, on either node, before any push arrives', async (_, end, told) => {
    const nodes = await twoNodes()
    const p = await onBothNodes(nodes)
    // As the command line on SQLite writes it, or before the push has reached a node: nobody is told.
    const unheard: ServerDeps = { ...nodes[0].deps, push: createLocalPushHub() }
    await end(unheard, p.userId)
    // With nobody told, the refusal has to come from the session check reading the database when a
    // purchase arrives.
    const answers = await purchases(p.clients)
    expect(answers.filter((a) => a?.code === 200)).toEqual([])
    // The balance covers what the answers cannot: a purchase that ran but whose connection closed
    // before the answer is null above, yet would have taken beans.
    expect((await ledger(nodes[0].db, p.userId)).balance).toBe(BEANS)
    for (const c of p.clients) {
      expect(await c.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: told })
      expect(await c.waitForClose()).toMatchObject({ code: 4001 })
    }
  })

  it.skipIf(testStore !== 'postgres')('signs the player out on both nodes at once when banned from the command line, and the purchases sent after run not', async () => {
    const nodes = await twoNodes()
    const p = await onBothNodes(nodes)
    // The command line's own hub, as its process has.
    const push = await createPushHub(nodes[0].deps.config.databaseUrl, nodes[0].db)
    await runAdmin({ db: nodes[0].db, push }, ['player', 'ban', String(p.userId)], '值班员')
    await push.close()
    // Only the first connection buys. The second stays silent, so its "logout" within two seconds
    // can come from neither a command's check nor the heartbeat, which is ten minutes apart.
    const answers = await purchases([p.clients[0]])
    expect(await p.clients[1].waitFor((f) => f.cmd === 'logout', 2000)).toMatchObject({ message: BANNED })
    expect(await p.clients[1].waitForClose(2000)).toMatchObject({ code: 4001 })
    expect(answers.filter((a) => a?.code === 200)).toEqual([])
    expect((await ledger(nodes[0].db, p.userId)).balance).toBe(BEANS)
  })

  it('signs a deleted account out on both nodes at once', async () => {
    const nodes = await twoNodes()
    const p = await onBothNodes(nodes)
    expect(await p.clients[0].request('user.deleteUser')).toMatchObject({ code: 200 })
    for (const c of p.clients) {
      // ACCOUNT_DELETED shows that the push arrived: a check alone would find no row and say
      // SESSION_EXPIRED.
      expect(await c.waitFor((f) => f.cmd === 'logout', 2000)).toMatchObject({ message: ACCOUNT_DELETED })
      expect(await c.waitForClose(2000)).toMatchObject({ code: 4001 })
    }
  })
})
