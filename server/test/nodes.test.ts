/**
 * Two server nodes on one PostgreSQL database, as a scaled-out deployment runs them: pushes reach
 * a player on whichever node holds the connection, once. (Claims and counters across the nodes:
 * races.test.ts sends its bursts through both.)
 */
import type { TProfile } from '@vornak/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inviteCode, loadProfile } from '../src/accounts/profile.js'
import { issueSession, SIGNED_IN_ELSEWHERE } from '../src/sessions/sessions.js'
import { RawClient, startTestServer, testStore, type Frame, type TestServer } from './harness.js'

// Heartbeats far apart, so a sign-out seen here came as a push and not from the heartbeat's check.
const ENV = { MAX_SESSIONS_PER_PLAYER: '1', HEARTBEAT_MS: '600000' }

describe.skipIf(testStore !== 'postgres')('two nodes on one database', () => {
  let a: TestServer
  let b: TestServer
  const clients: RawClient[] = []
  beforeAll(async () => {
    a = await startTestServer(ENV)
    b = await startTestServer({ ...ENV, DATABASE_URL: a.deps.config.databaseUrl })
  })
  afterAll(async () => {
    for (const c of clients) c.close()
    await b?.close()
    await a?.close()
  })

  async function open(node: TestServer, token: string): Promise<RawClient> {
    const client = await RawClient.open(node.wsUrl(token))
    clients.push(client)
    return client
  }

  it('pushes a profile change made on one node to the player connected to the other', async () => {
    const inviter = await a.makePlayer({ nickname: '上级' })
    const onB = await open(b, inviter.token)
    const friend = await a.makePlayer()
    const onA = await open(a, friend.token)
    expect(await onA.request('user.bindMySuperiors', { invite_code: inviteCode(inviter.userId) })).toMatchObject({ code: 200 })
    expect(await onB.waitFor((f) => f.cmd === 'user.info')).toEqual({ cmd: 'user.info', code: 200, message: '', data: await loadProfile(a.deps, inviter.userId) })
  })

  it('delivers a push once to each connection, on the node it was sent from and on the other', async () => {
    const p = await a.makePlayer()
    // Two sessions of one player are more than ENV allows; this test's pushes need only the one.
    const [onA, onB] = [await open(a, p.token), await open(b, p.token)]
    const profile = await loadProfile(a.deps, p.userId)
    const named = (nickname: string) => (f: Frame) => f.cmd === 'user.info' && (f.data as TProfile).nickname === nickname
    const times = (client: RawClient, nickname: string) => client.frames.filter(named(nickname)).length
    // Each push is sent once the one before it arrived on the other node, so by the time a node
    // hears the other's push it has heard its own announcement of the push before.
    for (const [from, there, nickname] of [[a, onB, 'a'], [b, onA, 'b'], [a, onB, 'c']] as const) {
      expect(from.deps.push.toPlayer(p.userId, 'user.info', { ...profile, nickname })).toBe(1)
      await there.waitFor(named(nickname))
    }
    expect(['a', 'b'].map((nickname) => [times(onA, nickname), times(onB, nickname)])).toEqual([
      [1, 1],
      [1, 1],
    ])
  })

  it('signs out the connection on the other node when a sign-in ends its session', async () => {
    const p = await b.makePlayer()
    const onB = await open(b, p.token)
    await issueSession(a.deps, p.userId)
    expect(await onB.waitFor((f) => f.cmd === 'logout')).toEqual({ cmd: 'logout', code: 200, message: SIGNED_IN_ELSEWHERE, data: null })
    expect(await onB.waitForClose()).toMatchObject({ code: 4001 })
  })
})
