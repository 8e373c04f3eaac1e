/**
 * Every command that pays or claims, sent 20 times at once from two connections of one player:
 * it pays exactly as often as the player could afford or was allowed, and the ledger adds up.
 * On PostgreSQL the two connections are on two server nodes sharing the database, and HTTP
 * requests alternate between the nodes.
 *
 * Under SQLite these can fail only where a check and its write are not in one transaction (a code
 * read, then spent), or a check is missing: Kysely's SQLite driver holds its one connection for a
 * whole transaction, so transactions never interleave. The conditional writes inside them (claimed
 * only while unclaimed, raised only from the level read) are for stores that do interleave them.
 */
import { randomBytes } from 'node:crypto'
import type { SocketCommandName } from '@vornak/protocol'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { REWARD_CALLBACK_PATH, SIGNATURE_HEADER, signCallback } from '../src/ads/callback.js'
import { LOGIN_FAILURE_LIMITS } from '../src/accounts/limits.js'
import { itemCount } from '../src/backpack/items.js'
import { petLevelUp, weaponLevelUp } from '../src/pets/rules.js'
import { freshAddress, RawClient, startTestServer, testStore, type Frame, type TestServer } from './harness.js'
import { ledger } from './records.js'

/**
 * Well above both daily limits below, so a burst overshoots them. Being even, it splits into ten
 * requests for each of two connections.
 */
const AT_ONCE = 20
const DAILY_BATTLES = 3
const DAILY_AD_VIEWS = 4

let server: TestServer
let nodes: TestServer[]
beforeAll(async () => {
  // Both nodes get the same settings, so a limit does not depend on which node answers.
  // Environment values are strings, hence the conversions.
  const env = { DAILY_BATTLES: String(DAILY_BATTLES), DAILY_AD_VIEWS: String(DAILY_AD_VIEWS), AD_VIDEO_SECONDS: '0' }
  server = await startTestServer(env)
  // The second node is started on the first one's database URL, so it can start only once the
  // first is up. Under any other store the array holds the single server.
  nodes = testStore === 'postgres' ? [server, await startTestServer({ ...env, DATABASE_URL: server.deps.config.databaseUrl })] : [server]
})
afterAll(async () => {
  // nodes[0] is server itself, so slice(1) keeps it from being closed twice. It goes last because
  // the other node was started on its database.
  for (const node of nodes.slice(1)) await node.close()
  await server.close()
})

/** The node the `i`th of a burst of requests goes to. */
const node = (i: number) => nodes[i % nodes.length]!

/**
 * A function and not a constant, because server is unset until beforeAll has run.
 */
const db = () => server.db

/** A player (made in `state`) on two connections. */
async function twoConnections(state: Parameters<TestServer['makePlayer']>[0] = {}) {
  const player = await server.makePlayer(state)
  // With one node the index wraps (1 % 1 is 0), so both connections open on the same server. With
  // two, the token issued by the first node must also be accepted by the second.
  const clients = await Promise.all([RawClient.open(node(0).wsUrl(player.token)), RawClient.open(node(1).wsUrl(player.token))])
  return { ...player, clients, close: () => clients.forEach((c) => c.close()) }
}

/** Sends the same request AT_ONCE times, alternating the connections, before any answer is read. */
function burst(clients: RawClient[], cmd: SocketCommandName, data: unknown): Promise<Frame[]> {
  // Array.from calls request for every index in one synchronous pass and only then does
  // Promise.all wait. Awaiting inside a loop would send the requests one after another, and none
  // would compete. Even indexes use the first connection and odd ones the second.
  return Promise.all(Array.from({ length: AT_ONCE }, (_, i) => clients[i % clients.length]!.request(cmd, data)))
}

/**
 * A refusal is an ordinary frame with another code, so the losers of a burst are left out of the
 * count and do not reject the whole batch.
 */
const succeeded = (answers: Frame[]) => answers.filter((a) => a.code === 200).length

/**
 * For preparation steps: a refusal throws at once, so a test cannot go on to burst against a
 * battle or viewing that was never made.
 */
async function ok(client: RawClient, cmd: SocketCommandName, data: unknown = {}) {
  const answer = await client.request(cmd, data)
  if (answer.code !== 200) throw new Error(`${cmd} failed: ${answer.message}`)
  return answer.data
}

/**
 * Compares the stored balance, the sum of the log's deltas and the balance in its last line. If
 * two payouts of 10 both started from 100, the stored balance could read 110 while the deltas sum
 * to 120. A player with no log lines fails too, since lastBalance is then null.
 */
async function expectLedgerAddsUp(userId: number, balance: number) {
  expect(await ledger(db(), userId)).toEqual({ balance, logged: balance, lastBalance: balance })
}

/**
 * Gives undefined for a pet that no longer exists, which the star test relies on. weaponLevel
 * throws instead.
 */
const petRow = (id: number) => db().selectFrom('player_pets').select(['level', 'star']).where('id', '=', id).executeTakeFirst()
const weaponLevel = async (id: number) => (await db().selectFrom('player_weapons').select('level').where('id', '=', id).executeTakeFirstOrThrow()).level
const beans = async (userId: number) => (await ledger(db(), userId)).balance

// The tests share the servers and the database, but each makes its own player or uses its own
// phone number, so rows counted by user belong to that test alone.
describe('paying and claiming commands sent 20 at once', () => {
  it('"fight.outputReceive" pays a battle once', async () => {
    const p = await twoConnections()
    const { fight_id, bean_output } = (await ok(p.clients[0]!, 'fight.startMatching')) as { fight_id: number; bean_output: number }
    // Read after the battle has started and before the burst, so the payout is the only change
    // between the two readings.
    const before = await beans(p.userId)
    expect(succeeded(await burst(p.clients, 'fight.outputReceive', { fight_id }))).toBe(1)
    expect(await beans(p.userId)).toBe(before + bean_output)
    const lines = await db().selectFrom('bean_log').select('id').where('user_id', '=', p.userId).where('reason', '=', 'battle').where('ref', '=', String(fight_id)).execute()
    // A battle may be worth 0, and then no ledger line is expected.
    expect(lines).toHaveLength(bean_output > 0 ? 1 : 0)
    await expectLedgerAddsUp(p.userId, before + bean_output)
    p.close()
  })

  it('"fight.getMultiple" flips a battle\'s card once and spends one viewing of the two watched', async () => {
    const p = await twoConnections({ items: { 'ad-free-card': 2 } })
    const { fight_id } = (await ok(p.clients[0]!, 'fight.startMatching')) as { fight_id: number }
    // Two cards give two viewings, so a second flip would still have one to spend. One success
    // therefore shows the limit is per battle and not a shortage of viewings.
    for (let i = 0; i < 2; i++) await ok(p.clients[0]!, 'fight.startAd', { is_free: 1 })
    expect(succeeded(await burst(p.clients, 'fight.getMultiple', { fight_id }))).toBe(1)
    const views = await db().selectFrom('ad_views').select('fight_id').where('user_id', '=', p.userId).orderBy('id').execute()
    // In order of id, the earlier viewing carries the battle and the later one stays unspent.
    expect(views.map((v) => v.fight_id)).toEqual([fight_id, null])
    p.close()
  })

  it('"fight.startAd" with an ad-free card uses the one card once', async () => {
    const p = await twoConnections({ items: { 'ad-free-card': 1 } })
    // The day allows 4 viewings, so a single success comes from the single card and not from the
    // daily limit.
    expect(succeeded(await burst(p.clients, 'fight.startAd', { is_free: 1 }))).toBe(1)
    expect(await itemCount(db(), p.userId, 'ad-free-card')).toBe(0)
    expect(await db().selectFrom('ad_views').select('id').where('user_id', '=', p.userId).execute()).toHaveLength(1)
    p.close()
  })

  // Each row gives the command, its allowance, the table where successes leave a row, and the
  // request data. The first two fill in the title.
  it.each([
    ['fight.startMatching', DAILY_BATTLES, 'fights', {}],
    ['fight.startAd', DAILY_AD_VIEWS, 'ad_views', { is_free: 0 }],
  ] as const)('"%s" stays within the day\'s %s', async (cmd, allowance, table, data) => {
    const p = await twoConnections()
    expect(succeeded(await burst(p.clients, cmd, data))).toBe(allowance)
    // Counts rows as well as answers: with 3 battles allowed, the 17 refused requests must leave
    // nothing behind.
    expect(await db().selectFrom(table).select('id').where('user_id', '=', p.userId).execute()).toHaveLength(allowance)
    p.close()
  })

  it('"pet.petUpLevel" with 灵豆 for one level raises it once', async () => {
    // The player starts with exactly the price of going from level 1 to 2, so one raise empties
    // the balance and a second cannot be paid for.
    const cost = petLevelUp('mochi', 1).bean
    const p = await twoConnections({ pets: [{ key: 'mochi' }], beans: cost })
    const { id } = await db().selectFrom('player_pets').select('id').where('user_id', '=', p.userId).executeTakeFirstOrThrow()
    expect(succeeded(await burst(p.clients, 'pet.petUpLevel', { pet_id: id }))).toBe(1)
    expect((await petRow(id))?.level).toBe(2)
    await expectLedgerAddsUp(p.userId, 0)
    p.close()
  })

  it('"pet.petUpLevel" with plenty of 灵豆 pays each level it raises, once', async () => {
    const p = await twoConnections({ pets: [{ key: 'mochi' }], beans: 1_000_000 })
    const { id } = await db().selectFrom('player_pets').select('id').where('user_id', '=', p.userId).executeTakeFirstOrThrow()
    // How many of the 20 succeed is left open, because money is not the limit here. The level and
    // the total paid are worked out from the count.
    const raised = succeeded(await burst(p.clients, 'pet.petUpLevel', { pet_id: id }))
    const level = (await petRow(id))!.level
    expect(level).toBe(1 + raised)
    // Sums the price at each level left behind: 3 raises pay for levels 1, 2 and 3 and end at
    // level 4. Paying one level's price twice would break the sum.
    const paid = Array.from({ length: raised }, (_, i) => petLevelUp('mochi', 1 + i).bean).reduce((a, b) => a + b, 0)
    await expectLedgerAddsUp(p.userId, 1_000_000 - paid)
    p.close()
  })

  it('"pet.outfitUpLevel" with 灵豆 for one level raises the weapon once', async () => {
    const cost = weaponLevelUp('twig-sword', 1).bean
    const p = await twoConnections({ weapons: [{ key: 'twig-sword' }], beans: cost })
    // Takes the highest id, in case the player holds more than one of this weapon.
    const { id } = await db().selectFrom('player_weapons').select('id').where('user_id', '=', p.userId).where('weapon_key', '=', 'twig-sword').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(succeeded(await burst(p.clients, 'pet.outfitUpLevel', { outfit_id: id }))).toBe(1)
    expect(await weaponLevel(id)).toBe(2)
    await expectLedgerAddsUp(p.userId, 0)
    p.close()
  })

  it('"pet.petUpStar" consumes the one material pet once for one star', async () => {
    const p = await twoConnections({ pets: [{ key: 'mochi' }, { key: 'mochi', slot: null }] })
    // Order of id makes the first pet listed in the state the target and the second, which has no
    // slot, the material.
    const [target, material] = await db().selectFrom('player_pets').select('id').where('user_id', '=', p.userId).orderBy('id').execute()
    expect(succeeded(await burst(p.clients, 'pet.petUpStar', { pet_id: target!.id, stuff_pet_id: material!.id }))).toBe(1)
    expect(await petRow(target!.id)).toMatchObject({ star: 1 })
    // The material's row must be gone altogether, not merely marked as used.
    expect(await petRow(material!.id)).toBeUndefined()
    p.close()
  })

  it("marks a viewing watched once for the ad network's callbacks of it", async () => {
    const p = await twoConnections()
    const { ad_id } = (await ok(p.clients[0]!, 'fight.startAd', { is_free: 0 })) as { ad_id: number }
    const statuses = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => {
        // A new nonce makes each body, and so each signature, different. The 20 callbacks have
        // only the viewing in common, so refusing a repeated nonce would not be enough to pass.
        const body = JSON.stringify({ userId: p.userId, extra: String(ad_id), nonce: randomBytes(16).toString('hex'), timestamp: Date.now() })
        // The signature covers the exact string that is sent, so the body is serialised once and
        // used for both.
        return fetch(`${node(i).url}${REWARD_CALLBACK_PATH}`, { method: 'POST', headers: { [SIGNATURE_HEADER]: signCallback(server.deps.config.ads.callbackSecret, body) }, body }).then((r) => r.status)
      }),
    )
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    p.close()
  })

  it('signs in once with a texted code sent 20 times at once', async () => {
    const mobile = '13700000002'
    // The code is picked out of the server's console output, which can be seen here because the
    // server runs in this process. The spy has to be in place before the code is requested.
    const log = vi.spyOn(console, 'log')
    await server.post('/web/user/send_code', { mobile }, freshAddress())
    const code = /login code (\d{6}) for/.exec(log.mock.calls.map((c) => String(c[0])).join('\n'))?.[1]
    log.mockRestore()
    expect(code).toMatch(/^\d{6}$/)
    // Each sign-in has an address of its own, so what the requests share is the phone number and
    // the code.
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => node(i).post('/web/user/mobile_login', { mobile, code }, freshAddress())))
    expect(answers.filter((a) => a.json.code === 200)).toHaveLength(1)
  })

  it('signs a new phone up once, with one starter kit, for sign-ins at once', async () => {
    const mobile = '13700000001'
    // As many as the phone may have in flight: each counts as a wrong code until it is found right.
    const answers = await Promise.all(Array.from({ length: LOGIN_FAILURE_LIMITS.mobile }, (_, i) => node(i).post('/web/user/mobile_login', { mobile, code: '123456' })))
    // Here every request must succeed, unlike the texted code above, so the ones that do not
    // create the account have to sign in to it.
    expect(answers.every((a) => a.json.code === 200)).toBe(true)
    const users = await db().selectFrom('users').select('id').where('mobile', '=', mobile).execute()
    expect(users).toHaveLength(1)
    // The account must hold 1000 by all three measures, so a second kit credited to the same user
    // would show even with only one user row.
    await expectLedgerAddsUp(users[0]!.id, 1000)
  })
})
