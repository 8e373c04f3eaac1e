/*
 * Plays battles, reward claims, card flips and rewarded videos against a running test server, over
 * sockets and HTTP, and checks both the answers and the database rows. A test usually takes a
 * player and socket from newPlayer, sends commands through ok when they must succeed and through
 * client.request when a refusal is expected. The order matters: a battle is started first, then a
 * viewing is started and completed, then the card is flipped, and the claim comes last. One server
 * is shared by the tests that need no special settings; the others start their own and close it in
 * a finally block.
 */
import { randomBytes } from 'node:crypto'
import { createServer, type AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { CALLBACK_MAX_AGE_MS, REWARD_CALLBACK_PATH, signCallback, SIGNATURE_HEADER } from '../ads/callback.js'
import { contentPicture, MULTIPLIERS } from '../content/roster.js'
import { grantConfirmedKit, grantStarterKit } from '../accounts/starterKit.js'
import { transaction } from '../db/connection.js'
import { formation, playerPower, refreshPlayerPower } from '../pets/formation.js'
import { MAX_ITEM_OUTPUT, matchWindow } from './rules.js'
import { fromCents, toCents } from '../wallet/ledger.js'
import { RawClient, startTestServer, type TestServer } from '../../test/harness.js'

/**
 * The part of a pet's answer that the tests read. img_list is keyed by picture role: the player's
 * own pets are checked through right_img, the opponent's through left_img.
 */
interface Pet {
  id: number
  name: string
  level: number
  fight: number
  img_list: Record<string, string>
}
/**
 * One side of a battle. For the player's own side, fight is the sum of the fight values of the
 * pets in the formation.
 */
interface Fighter {
  id: number
  nickname: string
  fight: number
  battle_pet_list: Pet[]
}
/**
 * Answer of fight.startMatching. fight_num is the number of battles left after this one, not the
 * number fought: with 50 allowed, the first match answers 49. bean_output is in beans, while the
 * database keeps cents.
 */
interface Match {
  fight_id: number
  result: 'win' | 'lose'
  bean_output: number
  item_output: { key: string; name: string; num: number; img_list: { backpack_img: string } }[]
  fight_num: number
  floor: number
  user_info: Fighter
  fight_user_info: Fighter
}

/**
 * Shared across tests, so it gathers players, battles and nonces as the run goes on. Assertions on
 * it should look at one player's rows, or at whether a value is present, rather than at whole
 * tables.
 */
let server: TestServer
/**
 * Sockets opened through connect and not yet closed; afterEach empties the list.
 */
const clients: RawClient[] = []
/** For tests that send many matches back to back, faster than a player taps: the frame limit is raised out of their way. */
const BACK_TO_BACK = { MAX_FRAMES_PER_SECOND: '1000' }

// The allowance of 50 leaves room for the test that keeps fighting until a battle drops an item.
beforeAll(async () => {
  server = await startTestServer({ DAILY_BATTLES: '50' })
})
// Runs after a failed test too, so a faked clock or an open socket does not leak into the next
// one. splice(0) empties the list while handing over its contents, so a socket is closed here
// once.
afterEach(() => {
  vi.useRealTimers()
  for (const c of clients.splice(0)) c.close()
})
afterAll(() => server.close())

/**
 * Registers the socket for closing after the test. Calling it again with the same token gives one
 * player a second connection, which the concurrency tests rely on.
 */
async function connect(s: TestServer, token: string): Promise<RawClient> {
  const client = await RawClient.open(s.wsUrl(token))
  clients.push(client)
  return client
}

/** A new player with the starter kit, signed in on a socket. */
async function newPlayer(s: TestServer = server) {
  const player = await s.player()
  // Both grants are awaited before the socket opens, so the player's first command already finds
  // the pets and items in place.
  await grantStarterKit(s.db, player.userId)
  await grantConfirmedKit(s.db, player.userId)
  return { ...player, client: await connect(s, player.token) }
}

/**
 * Fails the test with the server's own code and message unless the answer is 200, then unwraps its
 * data. The cast to T is not checked at run time, so the caller vouches for the shape.
 */
async function ok<T>(client: RawClient, cmd: string, data: unknown = {}): Promise<T> {
  const answer = await client.request(cmd, data)
  expect(answer, `${cmd} answered ${answer.code} ${answer.message}`).toMatchObject({ code: 200 })
  return answer.data as T
}

/**
 * Reads the stored balance in cents and converts it to beans, so it can be compared directly with
 * bean_output.
 */
const beans = async (s: TestServer, userId: number) => fromCents((await s.db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()).bean_cents)

describe('fight.startMatching', () => {
  it('fights the starter formation and answers everything the battle road shows', async () => {
    const { userId, client } = await newPlayer()
    const config = await ok<{ base_num: number; today_fight_num: number; today_left_num: number; wheel_config: unknown }>(client, 'fight.fightConfig')
    // toEqual compares the whole answer, so a field added to the config fails here until it is
    // listed.
    expect(config).toEqual({
      base_num: 50,
      today_fight_num: 0,
      today_left_num: 50,
      wheel_config: MULTIPLIERS.map((multiple) => ({ multiple, image: contentPicture.multiplier(multiple) })),
    })

    const match = await ok<Match>(client, 'fight.startMatching')
    // The expected numbers are computed from the formation rows in the database, not fixed in the
    // test, so they follow changes to the starter kit.
    const pets = await formation(server.db, userId)
    expect(match).toMatchObject({ fight_id: expect.any(Number), floor: 0, fight_num: 49, user_info: { id: userId, nickname: expect.any(String) } })
    expect(['win', 'lose']).toContain(match.result)
    // The payout depends only on the player's own pets and the result: the sum of their win_output
    // after a win, of their fail_output after a loss.
    expect(match.bean_output).toBe(pets.reduce((sum, p) => sum + (match.result === 'win' ? p.win_output : p.fail_output), 0))
    expect(match.user_info.fight).toBe(pets.reduce((sum, p) => sum + p.fight, 0))
    expect(match.user_info.battle_pet_list.map((p) => [p.id, p.name, p.level, p.img_list.right_img])).toEqual(pets.map((p) => [p.id, p.name, p.level, p.img_list.right_img]))
    expect(match.fight_user_info.battle_pet_list.length).toBeGreaterThan(0)
    for (const p of match.fight_user_info.battle_pet_list) expect(p.img_list.left_img).toMatch(/^\/content\/pet\/.+\/left\.png$/)
    // Up to three items and one fragment, each drawn with the picture of its kind.
    const fragments = match.item_output.filter((item) => item.key.includes('-piece:'))
    expect(match.item_output.length - fragments.length).toBeLessThanOrEqual(MAX_ITEM_OUTPUT)
    expect(fragments.length).toBeLessThanOrEqual(1)
    for (const item of match.item_output) expect(item).toEqual({ key: expect.any(String), name: expect.any(String), num: expect.any(Number), img_list: { backpack_img: expect.stringMatching(/^\/content\/(item\/|(pet|weapon)\/.+\/piece\.png$)/) } })

    // One battle moves both counters: 0 fought and 50 left become 1 and 49.
    expect(await ok(client, 'fight.fightConfig')).toMatchObject({ today_fight_num: 1, today_left_num: 49 })
  })

  it('matches a real player of similar power every time, and a generated trainer when nobody is near', async () => {
    // Needs a server of its own: on the shared one, players left by other tests could be matched,
    // and the first match must find nobody.
    const s = await startTestServer()
    try {
      const first = await newPlayer(s)
      const alone = await ok<Match>(first.client, 'fight.startMatching')
      // A generated trainer: a player-like id, not 0.
      expect(String(alone.fight_user_info.id)).toMatch(/^[1-9]\d{5}$/)
      // The trainer has to come within a fifth of the player's power either way: a power of 1000
      // allows 800 to 1200.
      const power = alone.user_info.fight
      expect(alone.fight_user_info.fight).toBeGreaterThanOrEqual(power * 0.8)
      expect(alone.fight_user_info.fight).toBeLessThanOrEqual(power * 1.2)

      // However the draw falls, it finds the one other player of the window.
      const second = await newPlayer(s)
      for (let i = 0; i < 6; i++) {
        const matched = await ok<Match>(second.client, 'fight.startMatching')
        // The fight value equals the first player's power because both players hold the same
        // starter kit, which also puts each inside the other's window.
        expect(matched.fight_user_info).toMatchObject({ id: first.userId, fight: power })
        expect(matched.fight_user_info.battle_pet_list.map((p) => p.id)).toEqual((await formation(s.db, first.userId)).map((p) => p.id))
      }
    } finally {
      await s.close()
    }
  })

  it('spreads a thousand matches over a hundred players of equal power', { timeout: 60_000 }, async () => {
    // One player fights all 1,000 matches, so the daily allowance must cover them, and both frame
    // limits are raised so that the rapid requests are not turned away.
    const s = await startTestServer({ DAILY_BATTLES: '1000', MAX_FRAMES_PER_SECOND: '100000', MAX_PLAYER_FRAMES_PER_SECOND: '100000' })
    try {
      const crowd = new Set<number>()
      // 99 opponents plus the player who fights make the hundred.
      for (let i = 0; i < 99; i++) crowd.add((await newPlayer(s)).userId)
      const { client } = await newPlayer(s)
      // Counts the matches fought against each opponent id.
      const met = new Map<number, number>()
      for (let i = 0; i < 1000; i++) {
        const { id } = (await ok<Match>(client, 'fight.startMatching')).fight_user_info
        met.set(id, (met.get(id) ?? 0) + 1)
      }
      // Rules out generated trainers and the player's own id, since neither is in the crowd.
      expect([...met.keys()].every((id) => crowd.has(id))).toBe(true)
      // Drawn alike, each of the 99 is missed with chance (98/99)^1000 < 5e-5, so five or more of
      // them go unmet with chance below 1e-14; and a fair share is about 10 matches, of which 41 or
      // more come up with chance below 1e-12.
      expect(met.size).toBeGreaterThanOrEqual(95)
      expect(Math.max(...met.values())).toBeLessThanOrEqual(40)
    } finally {
      await s.close()
    }
  })

  it('meets players all over a dense crowd at one power, those who joined last included', { timeout: 60_000 }, async () => {
    // The allowance of 300 is exactly the number of matches fought below.
    const s = await startTestServer({ DAILY_BATTLES: '300', MAX_FRAMES_PER_SECOND: '100000', MAX_PLAYER_FRAMES_PER_SECOND: '100000' })
    try {
      const model = await newPlayer(s)
      // The power row of one real player serves as the template for the crowd, so all of them
      // stand at the same power.
      const kept = await s.db.selectFrom('player_power').selectAll().where('user_id', '=', model.userId).executeTakeFirstOrThrow()
      // Writes only a users row and a player_power row for each member, which spares 3,000
      // sign-ups. A single transaction commits the 6,000 inserts at once instead of one by one.
      const crowd = await transaction(s.db, async (trx) => {
        const ids: number[] = []
        for (let i = 0; i < 3000; i++) {
          const { id } = await trx.insertInto('users').values({ nickname: `crowd${i}`, avatar: '', mobile: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
          // user_id has to come after the spread; the other way round, the model's id would
          // overwrite the new one.
          await trx.insertInto('player_power').values({ ...kept, user_id: id }).execute()
          ids.push(id)
        }
        return ids
      })
      // Joins with the same kit as the model, so 3,001 others share this power: the crowd and the
      // model.
      const { client } = await newPlayer(s)
      const met = new Set<number>()
      for (let i = 0; i < 300; i++) met.add((await ok<Match>(client, 'fight.startMatching')).fight_user_info.id)
      // 300 fair draws from 3,001 repeat about 15 times; 36 or more repeats come up with chance below 1e-6.
      expect(met.size).toBeGreaterThanOrEqual(265)
      // The ids were pushed in order of insertion, so the last 300 are the latest to join. With
      // even draws about 30 of the 300 matches land among them, and none at all has a chance below
      // 1e-13.
      const newest = crowd.slice(-300)
      expect(newest.filter((id) => met.has(id)).length).toBeGreaterThan(0)
    } finally {
      await s.close()
    }
  })

  it('meets equal and stronger opponents of its window alike', async () => {
    const s = await startTestServer({ DAILY_BATTLES: '100', ...BACK_TO_BACK })
    try {
      const equal = await newPlayer(s)
      const stronger = await newPlayer(s)
      // Raises each of this player's pets by one level directly in the table, so the power has to
      // be refreshed on the next line before matching can be judged by it.
      await s.db.updateTable('player_pets').set((eb) => ({ level: eb('level', '+', 1) })).where('user_id', '=', stronger.userId).execute()
      const { power: strongerPower } = await refreshPlayerPower(s.db, stronger.userId)
      const { userId, client } = await newPlayer(s)
      const power = await playerPower(s.db, userId)
      // Checks the setup itself: the second opponent must be strictly stronger and still inside
      // the window, otherwise the matches below would say nothing about stronger opponents.
      expect(strongerPower).toBeGreaterThan(power)
      expect(strongerPower).toBeLessThanOrEqual(matchWindow(power).high)

      // Each of the two comes up in half the matches: one missed in all 100 with chance 2^-99.
      const met = new Set<number>()
      for (let i = 0; i < 100; i++) met.add((await ok<Match>(client, 'fight.startMatching')).fight_user_info.id)
      // Comparing the whole set also fails if a third opponent, such as a generated trainer, turns
      // up even once.
      expect(met).toEqual(new Set([equal.userId, stronger.userId]))
    } finally {
      await s.close()
    }
  })

  it('refuses a player with an empty formation', async () => {
    // Created without the starter grants, unlike newPlayer, so no pet stands in the formation.
    const { token } = await server.player()
    const client = await connect(server, token)
    const answer = await client.request('fight.startMatching')
    expect(answer).toMatchObject({ code: 400, message: '还没有上阵的宠物，请先到上阵编队安排宠物' })
    // A refused match must not use up any of the day's allowance.
    expect(await ok(client, 'fight.fightConfig')).toMatchObject({ today_fight_num: 0 })
  })

  it('refuses once the allowance is used up, and gives it back at midnight in the game time zone', async () => {
    // Names the time zone explicitly, so the midnight under test does not depend on defaults or on
    // the machine running it.
    const s = await startTestServer({ DAILY_BATTLES: '2', GAME_TIME_ZONE: 'Asia/Shanghai' })
    try {
      // Only Date is faked. Real timers keep running, so socket and database work that waits on
      // them can still finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2024-03-01T15:58:00Z')) // 23:58 in Shanghai
      const { client } = await newPlayer(s)
      expect((await ok<Match>(client, 'fight.startMatching')).fight_num).toBe(1)
      expect((await ok<Match>(client, 'fight.startMatching')).fight_num).toBe(0)
      expect(await client.request('fight.startMatching')).toMatchObject({ code: 400, message: '今日战斗次数已用完，明天再来吧' })
      expect(await ok(client, 'fight.fightConfig')).toMatchObject({ base_num: 2, today_fight_num: 2, today_left_num: 0 })

      // One second before midnight in Shanghai the refusal must still hold.
      vi.setSystemTime(new Date('2024-03-01T15:59:59Z'))
      expect((await client.request('fight.startMatching')).code).toBe(400)

      // In UTC this is still 1 March, so a day counted in UTC would keep refusing; only the game
      // time zone makes it a new day.
      vi.setSystemTime(new Date('2024-03-01T16:00:01Z')) // 00:00:01 on the next day in Shanghai
      expect(await ok(client, 'fight.fightConfig')).toMatchObject({ today_fight_num: 0, today_left_num: 2 })
      expect((await ok<Match>(client, 'fight.startMatching')).fight_num).toBe(1)
    } finally {
      await s.close()
    }
  })

  it('lets concurrent matches from two connections of one player fight only the allowance', async () => {
    const s = await startTestServer({ DAILY_BATTLES: '2' })
    try {
      const { userId, token, client } = await newPlayer(s)
      const other = await connect(s, token)
      // Sends six requests over two sockets without waiting for any answer, so several of them can
      // reach the allowance check before a battle is recorded.
      const answers = await Promise.all([client, other, client, other, client, other].map((c) => c.request('fight.startMatching')))
      const fought = answers.filter((a) => a.code === 200).map((a) => a.data as Match)
      expect(fought).toHaveLength(2)
      for (const refused of answers.filter((a) => a.code !== 200)) expect(refused).toMatchObject({ code: 400, message: '今日战斗次数已用完，明天再来吧' })
      expect(await ok(client, 'fight.fightConfig')).toMatchObject({ today_fight_num: 2, today_left_num: 0 })
      // Each battle must have taken a different place in the allowance: one leaves 1 and the other
      // 0. Two equal numbers would mean that both counted from the same state.
      expect(fought.map((m) => m.fight_num).sort()).toEqual([0, 1])

      // The two battles fought pay what they said.
      const before = await beans(s, userId)
      // Claims one after the other and compares the total, so a battle that was answered but not
      // recorded would show up here.
      for (const match of fought) await ok(client, 'fight.outputReceive', { fight_id: match.fight_id })
      expect(await beans(s, userId)).toBe(before + fought.reduce((sum, m) => sum + m.bean_output, 0))
    } finally {
      await s.close()
    }
  })
})

describe('daily allowances', () => {
  // Shared by the tests of this block except the one that varies DAILY_BATTLES. Allowances are
  // counted per player, and each test creates its own, so it starts with a full day.
  let limited: TestServer
  beforeAll(async () => {
    limited = await startTestServer({ DAILY_BATTLES: '3', DAILY_AD_VIEWS: '2' })
  })
  afterAll(() => limited.close())

  it('fights no more battles than the allowance when they are started together, over two connections', async () => {
    const { userId, token, client } = await newPlayer(limited)
    const other = await connect(limited, token)
    const answers = await Promise.all([client, other, client, other, client, other].map((c) => c.request('fight.startMatching')))
    expect(answers.filter((a) => a.code === 200).map((a) => (a.data as Match).fight_num).sort()).toEqual([0, 1, 2])
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array.from({ length: 3 }, () => expect.objectContaining({ code: 400, message: '今日战斗次数已用完，明天再来吧' })))
    // Counts the stored battles as well as the answers: the three refused requests must leave no
    // row behind.
    expect(await limited.db.selectFrom('fights').select('id').where('user_id', '=', userId).execute()).toHaveLength(3)
    expect(await ok(client, 'fight.fightConfig')).toMatchObject({ today_fight_num: 3, today_left_num: 0 })
  })

  // Zero is a real setting and must mean no battles, not fall back to a default.
  it.each([0, 1])('fights DAILY_BATTLES=%i battles a day, no more', async (allowance) => {
    const s = await startTestServer({ DAILY_BATTLES: String(allowance) })
    try {
      const { userId, client } = await newPlayer(s)
      const answers = []
      for (let i = 0; i < 2; i++) answers.push((await client.request('fight.startMatching')).code)
      // Builds the expected codes from the allowance: 0 gives 400, 400 and 1 gives 200, 400.
      expect(answers).toEqual([...Array<number>(allowance).fill(200), ...Array<number>(2 - allowance).fill(400)])
      expect(await s.db.selectFrom('fights').select('id').where('user_id', '=', userId).execute()).toHaveLength(allowance)
    } finally {
      await s.close()
    }
  })

  it('starts no more viewings a day than DAILY_AD_VIEWS, and again on the next game day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-03-01T12:00:00+08:00'))
    const { userId, client } = await newPlayer(limited)
    await ok(client, 'fight.startAd')
    // A viewing paid with a card counts towards the same daily limit as a video, so the third
    // start is refused.
    await ok(client, 'fight.startAd', { is_free: 1 })
    expect(await client.request('fight.startAd')).toMatchObject({ code: 400, message: '今日广告次数已用完，明天再来吧' })
    // The refused start must not leave a row.
    expect(await limited.db.selectFrom('ad_views').select('id').where('user_id', '=', userId).execute()).toHaveLength(2)
    // Twelve hours and one second later, just past midnight at +08:00, the same player may start
    // viewings again.
    vi.setSystemTime(new Date('2024-03-02T00:00:01+08:00'))
    await ok(client, 'fight.startAd')
  })
})

describe('fight.outputReceive', () => {
  it('pays the battle once, beans and items, and refuses a second claim', async () => {
    const { userId, client } = await newPlayer()
    // Drops are random; most battles drop something, so a few battles find one that did.
    let match = await ok<Match>(client, 'fight.startMatching')
    // Bounded by the day's allowance: once it is used up, ok fails the test instead of looping on.
    // The battles passed over stay unclaimed and so pay nothing.
    while (match.item_output.length === 0) match = await ok<Match>(client, 'fight.startMatching')
    // Read after the matching and before the claim, so the difference is due to the claim alone.
    const before = await beans(server, userId)
    // Drops may include an ad-free card, which the starter kit also gives: compare per item, before and after.
    const itemCounts = async () => {
      const rows = await server.db.selectFrom('player_items').select(['item_key', 'count']).where('user_id', '=', userId).execute()
      return new Map(rows.map((r) => [r.item_key, r.count]))
    }
    const itemsBefore = await itemCounts()

    const paid = await ok<{ image: string; name: string; num: number }[]>(client, 'fight.outputReceive', { fight_id: match.fight_id })
    // The beans come first, followed by the items in the order in which the battle listed them.
    expect(paid).toEqual([{ image: contentPicture.item('bean'), name: '灵豆', num: match.bean_output }, ...match.item_output.map((i) => ({ image: i.img_list.backpack_img, name: i.name, num: i.num }))])
    expect(await beans(server, userId)).toBe(before + match.bean_output)
    const ledger = await server.db.selectFrom('bean_log').select(['delta_cents', 'balance_cents', 'reason', 'ref']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The newest log line must carry both the change and the balance after it, in cents, with the
    // battle id as text for its reference.
    expect(ledger).toEqual({ delta_cents: toCents(match.bean_output), balance_cents: toCents(before + match.bean_output), reason: 'battle', ref: String(match.fight_id) })
    const itemsAfter = await itemCounts()
    const dropped = new Map<string, number>()
    // One battle can list the same key more than once, so amounts are added up: drops of 1 and 2
    // of an item must raise its count by 3.
    for (const drop of match.item_output) dropped.set(drop.key, (dropped.get(drop.key) ?? 0) + drop.num)
    // Walks the keys held before and after, so an item that vanished, or one that appeared without
    // being dropped, fails too.
    for (const key of new Set([...itemsBefore.keys(), ...itemsAfter.keys()])) expect((itemsAfter.get(key) ?? 0) - (itemsBefore.get(key) ?? 0)).toBe(dropped.get(key) ?? 0)

    expect(await client.request('fight.outputReceive', { fight_id: match.fight_id })).toMatchObject({ code: 400, message: '奖励已经领取过了' })
    expect(await beans(server, userId)).toBe(before + match.bean_output)
  })

  it('pays a battle that dropped items and no 灵豆 with no 灵豆 line, answering the items alone', async () => {
    const { userId, client } = await newPlayer()
    // Writes the battle directly, because a battle with items and no beans cannot be ordered from
    // a random draw. A null claimed_at leaves it open to claim, and item_output holds just key and
    // num as JSON; the name and picture in the answer are added by the claim.
    const { id } = await server.db
      .insertInto('fights')
      .values({ user_id: userId, opponent_id: null, opponent_name: '对手', power: 1, opponent_power: 1, result: 'lose', bean_output: 0, item_output: JSON.stringify([{ key: 'wood', num: 2 }]), multiplier: null, claimed_at: null, day: '2026-01-01', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const beanLines = () => server.db.selectFrom('bean_log').select('id').where('user_id', '=', userId).execute()
    const before = await beanLines()
    expect(await ok(client, 'fight.outputReceive', { fight_id: id })).toEqual([{ image: expect.any(String), name: '灵木', num: 2 }])
    // Compares the log with its earlier state instead of expecting it empty, so lines the player
    // already had do not matter.
    expect(await beanLines()).toEqual(before)
    const line = await server.db.selectFrom('item_log').select(['item_key', 'delta', 'reason', 'ref']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(line).toEqual({ item_key: 'wood', delta: 2, reason: 'battle', ref: String(id) })
  })

  it('refuses a second claim of a multiplied battle as claimed, paying it once', async () => {
    const { userId, client } = await newPlayer()
    const match = await ok<Match>(client, 'fight.startMatching')
    // Spends the ad-free card from the starter kit, which counts as a watched viewing without a
    // video or a wait.
    await ok(client, 'fight.startAd', { is_free: 1 })
    await ok(client, 'fight.getMultiple', { fight_id: match.fight_id })
    // The first entry of the answer is the bean line.
    const [paid] = await ok<{ num: number }[]>(client, 'fight.outputReceive', { fight_id: match.fight_id })
    const balance = await beans(server, userId)
    expect(await client.request('fight.outputReceive', { fight_id: match.fight_id })).toMatchObject({ code: 400, message: '奖励已经领取过了' })
    expect(await beans(server, userId)).toBe(balance)
    // Shows that the multiplier really applied to the one payment that went through; without it,
    // the test could pass on an ordinary claim.
    expect(paid!.num).toBeGreaterThan(match.bean_output)
  })

  it('pays two concurrent claims of one battle once', async () => {
    const { userId, token, client } = await newPlayer()
    const other = await connect(server, token)
    const match = await ok<Match>(client, 'fight.startMatching')
    const before = await beans(server, userId)
    const answers = await Promise.all([client, other, client, other].map((c) => c.request('fight.outputReceive', { fight_id: match.fight_id })))
    // Sorted because any of the four may win. Exactly one does, and the balance below rises by a
    // single payout.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400, 400, 400])
    expect(await beans(server, userId)).toBe(before + match.bean_output)
  })

  it.each([
    ['another player’s battle', 0],
    ['a battle that does not exist', 10_000],
  ])('refuses %s, to claim and to multiply', async (_what, offset) => {
    const owner = await newPlayer()
    const match = await ok<Match>(owner.client, 'fight.startMatching')
    const thief = await newPlayer()
    // An offset of 0 keeps the owner's real battle id, while 10,000 moves it past the ids in use.
    // Both must get the same message, so the answer does not reveal that another player's battle
    // exists.
    const id = match.fight_id + offset
    expect(await thief.client.request('fight.outputReceive', { fight_id: id })).toMatchObject({ code: 400, message: '战斗记录不存在' })
    // Gives this player an unspent viewing, so the refused flip below can be put down to the
    // battle and not to a missing video.
    await ok(thief.client, 'fight.startAd', { is_free: 1 })
    expect(await thief.client.request('fight.getMultiple', { fight_id: id })).toMatchObject({ code: 400, message: '战斗记录不存在' })
    // The owner's claim is untouched.
    await ok(owner.client, 'fight.outputReceive', { fight_id: match.fight_id })
  })

  // Covers a missing id, text, a negative number and a fraction.
  it.each([{}, { fight_id: 'x' }, { fight_id: -1 }, { fight_id: 1.5 }])('refuses a malformed claim %j', async (data) => {
    const { client } = await newPlayer()
    expect((await client.request('fight.outputReceive', data)).code).toBe(400)
  })
})

/** Reports the viewing watched through the stand-in network, as the client's video player does. */
const complete = (s: TestServer, adId: unknown, token: string) => s.post('/dev-ads/complete', { ad_id: adId, token })

describe('multiplier and rewarded ads', () => {
  it('needs a watched video before the cards pay, then multiplies the claim once', async () => {
    const { userId, token, client } = await newPlayer()
    vi.useFakeTimers({ toFake: ['Date'] })
    // Fought before the viewing starts, because a viewing finished earlier than the battle would
    // not count for it.
    const match = await ok<Match>(client, 'fight.startMatching')
    expect(await client.request('fight.getMultiple', { fight_id: match.fight_id })).toMatchObject({ code: 400, message: '请先看完广告再翻牌' })

    const { ad_id } = await ok<{ ad_id: number }>(client, 'fight.startAd', { is_free: 0 })
    expect(await ok(client, 'user.hasAdFreeCard'), 'a video viewing keeps the ad-free card').toBe(true)
    expect(await client.request('fight.isAdSuccess', { ad_id })).toMatchObject({ code: 400, message: '广告尚未观看完成' })
    // Starting a video is not enough; the card stays closed until the viewing has been completed.
    expect((await client.request('fight.getMultiple', { fight_id: match.fight_id })).code).toBe(400)

    // One second short of the 15 that the video must play. The early report is refused and leaves
    // the viewing open, so it can be reported again below.
    vi.advanceTimersByTime(14_000)
    expect(await complete(server, ad_id, token)).toMatchObject({ status: 400, json: { message: '广告尚未播放完毕' } })
    expect((await client.request('fight.isAdSuccess', { ad_id })).code).toBe(400)

    vi.advanceTimersByTime(1_000)
    expect(await complete(server, ad_id, token)).toMatchObject({ status: 200, json: { code: 200 } })
    await ok(client, 'fight.isAdSuccess', { ad_id })

    const { image, multiple } = await ok<{ image: string; multiple: number }>(client, 'fight.getMultiple', { fight_id: match.fight_id })
    expect(MULTIPLIERS).toContain(multiple)
    expect(image).toBe(contentPicture.multiplier(multiple))
    expect(await client.request('fight.getMultiple', { fight_id: match.fight_id })).toMatchObject({ code: 400, message: '这场战斗已经翻过牌了' })

    const before = await beans(server, userId)
    const paid = await ok<{ num: number }[]>(client, 'fight.outputReceive', { fight_id: match.fight_id })
    // Payouts are rounded down to whole beans. The small addition keeps floating-point error from
    // costing a bean: 100 * 1.15 comes to 114.99999999999999, which floor alone would turn into
    // 114 instead of 115.
    expect(paid[0]!.num).toBe(Math.floor(match.bean_output * multiple + 1e-9))
    expect(await beans(server, userId)).toBe(before + paid[0]!.num)
  })

  it('spends one watched video on one battle only', async () => {
    const { token, client } = await newPlayer()
    vi.useFakeTimers({ toFake: ['Date'] })
    // Both battles are older than the viewing, so either could use it. The second flip can
    // therefore fail only because the first has spent it.
    const first = await ok<Match>(client, 'fight.startMatching')
    const second = await ok<Match>(client, 'fight.startMatching')
    const { ad_id } = await ok<{ ad_id: number }>(client, 'fight.startAd')
    vi.advanceTimersByTime(15_000)
    expect((await complete(server, ad_id, token)).status).toBe(200)
    await ok(client, 'fight.getMultiple', { fight_id: first.fight_id })
    expect((await client.request('fight.getMultiple', { fight_id: second.fight_id })).code).toBe(400)
  })

  it('spends one viewing on one battle when two battles’ cards are flipped together', async () => {
    const { token, client } = await newPlayer()
    const other = await connect(server, token)
    const battles = [await ok<Match>(client, 'fight.startMatching'), await ok<Match>(client, 'fight.startMatching')]
    await ok(client, 'fight.startAd', { is_free: 1 })
    // Flips each battle's card on its own socket at the same moment, with a single viewing to
    // share between them.
    const answers = await Promise.all(battles.map((b, i) => [client, other][i]!.request('fight.getMultiple', { fight_id: b.fight_id })))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)).toMatchObject({ message: '请先看完广告再翻牌' })
  })

  it('flips a battle’s card once and spends one viewing when it is flipped twice together', async () => {
    const { userId, token, client } = await newPlayer()
    const other = await connect(server, token)
    const match = await ok<Match>(client, 'fight.startMatching')
    // The kit already gives the player a card, so the insert falls back to setting the count to 2.
    // Both viewings below need one.
    await server.db.insertInto('player_items').values({ user_id: userId, item_key: 'ad-free-card', count: 2 }).onConflict((oc) => oc.columns(['user_id', 'item_key']).doUpdateSet({ count: 2 })).execute()
    await ok(client, 'fight.startAd', { is_free: 1 })
    await ok(client, 'fight.startAd', { is_free: 1 })
    // With two viewings at hand, the losing flip cannot fail for want of one; it has to be refused
    // because the card is already turned.
    const answers = await Promise.all([client, other].map((c) => c.request('fight.getMultiple', { fight_id: match.fight_id })))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)).toMatchObject({ message: '这场战斗已经翻过牌了' })
    // A viewing is spent once it carries a fight_id. Just one row may have it, so the losing flip
    // must not have used up the second viewing.
    const spent = await server.db.selectFrom('ad_views').select('fight_id').where('user_id', '=', userId).where('fight_id', 'is not', null).execute()
    expect(spent).toEqual([{ fight_id: match.fight_id }])
  })

  it('takes no viewing watched before the battle', async () => {
    const { token, client } = await newPlayer()
    vi.useFakeTimers({ toFake: ['Date'] })
    const { ad_id } = await ok<{ ad_id: number }>(client, 'fight.startAd')
    vi.advanceTimersByTime(15_000)
    expect((await complete(server, ad_id, token)).status).toBe(200)
    // The faked clock stands still between calls, so without this millisecond the viewing and the
    // battle would share a timestamp and neither would be earlier.
    vi.advanceTimersByTime(1)
    const match = await ok<Match>(client, 'fight.startMatching')
    expect((await client.request('fight.getMultiple', { fight_id: match.fight_id })).code).toBe(400)
  })

  it('uses an ad-free card in place of the video, one card per battle', async () => {
    const { client } = await newPlayer()
    expect(await ok(client, 'user.hasAdFreeCard')).toBe(true)
    const match = await ok<Match>(client, 'fight.startMatching')
    await ok(client, 'fight.startAd', { is_free: 1 })
    // The card is taken when the viewing starts, not when a card is flipped, so a second free
    // start finds none left.
    expect(await ok(client, 'user.hasAdFreeCard')).toBe(false)
    expect(await client.request('fight.startAd', { is_free: 1 })).toMatchObject({ code: 400, message: '没有免广告卡' })
    await ok(client, 'fight.getMultiple', { fight_id: match.fight_id })
  })

  it('flips no card for a battle already claimed', async () => {
    const { userId, client } = await newPlayer()
    const claimed = await ok<Match>(client, 'fight.startMatching')
    await ok(client, 'fight.outputReceive', { fight_id: claimed.fight_id })
    const balance = await beans(server, userId)
    // Provides a viewing that would otherwise be good for a flip, leaving the earlier claim as the
    // reason for the refusal.
    await ok(client, 'fight.startAd', { is_free: 1 })
    expect(await client.request('fight.getMultiple', { fight_id: claimed.fight_id })).toMatchObject({ code: 400, message: '奖励已经领取过了' })
    expect(await beans(server, userId)).toBe(balance)
  })

  it('does not pay my cards with a video another player watched after my battle', async () => {
    const me = await newPlayer()
    const other = await newPlayer()
    vi.useFakeTimers({ toFake: ['Date'] })
    // Both battles come before the video, so timing cannot explain the refusal below; only the
    // owner of the viewing differs.
    const theirs = await ok<Match>(other.client, 'fight.startMatching')
    const mine = await ok<Match>(me.client, 'fight.startMatching')
    const { ad_id } = await ok<{ ad_id: number }>(other.client, 'fight.startAd')
    vi.advanceTimersByTime(15_000)
    expect((await complete(server, ad_id, other.token)).status).toBe(200)

    expect(await me.client.request('fight.getMultiple', { fight_id: mine.fight_id })).toMatchObject({ code: 400, message: '请先看完广告再翻牌' })
    const before = await beans(server, me.userId)
    // Going without a flip costs nothing: the battle still pays its plain output.
    await ok(me.client, 'fight.outputReceive', { fight_id: mine.fight_id })
    expect(await beans(server, me.userId)).toBe(before + mine.bean_output)
    // The viewing is still the watcher's to spend.
    await ok(other.client, 'fight.getMultiple', { fight_id: theirs.fight_id })
  })

  it('does not take another player’s viewing or token, nor an id that is none', async () => {
    const owner = await newPlayer()
    const other = await newPlayer()
    vi.useFakeTimers({ toFake: ['Date'] })
    const { ad_id } = await ok<{ ad_id: number }>(owner.client, 'fight.startAd')
    vi.advanceTimersByTime(15_000)
    // Each of these calls gets one thing wrong: the player, the token, then the id. The correct
    // call after them must still succeed, which shows that the failed ones left the viewing as it
    // was.
    expect((await complete(server, ad_id, other.token)).status).toBe(404)
    expect((await complete(server, ad_id, 'not-a-token')).status).toBe(401)
    expect((await complete(server, 'not-an-id', owner.token)).status).toBe(400)
    expect((await complete(server, ad_id, owner.token)).status).toBe(200)
    // Completion is visible to the owner alone; another player asking about the same id is
    // refused.
    expect((await other.client.request('fight.isAdSuccess', { ad_id })).code).toBe(400)
    await ok(owner.client, 'fight.isAdSuccess', { ad_id })
  })
})

describe('rewarded-video stand-in', () => {
  it('answers an unreachable reward callback as a failed callback, not a crash', async () => {
    // A port that was free a moment ago: nothing answers there.
    const closed = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves only after the probe has
      // closed, so connections to that port are refused.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo
        probe.close(() => resolve(port))
      })
    })
    const s = await startTestServer({ AD_CALLBACK_URL: `http://127.0.0.1:${closed}` })
    try {
      const { token, client } = await newPlayer(s)
      vi.useFakeTimers({ toFake: ['Date'] })
      const { ad_id } = await ok<{ ad_id: number }>(client, 'fight.startAd')
      // Lets the video play to its end, so the failure comes from the callback and not from
      // reporting too early.
      vi.advanceTimersByTime(15_000)
      expect(await complete(s, ad_id, token)).toMatchObject({ status: 502, json: { code: 502, message: '奖励回调失败' } })
    } finally {
      await s.close()
    }
  })
})

describe('reward callback', () => {
  // Has to match the secret the test server checks callbacks with; otherwise the correctly signed
  // ones would be refused as well.
  const SECRET = 'vornak-dev-ad-callback-secret'

  // Sends the body exactly as given, because the signature covers its text and serialising it
  // again could change it. A null signature leaves the header out altogether.
  async function callback(body: string, signature: string | null) {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (signature !== null) headers[SIGNATURE_HEADER] = signature
    const res = await fetch(`${server.url}${REWARD_CALLBACK_PATH}`, { method: 'POST', headers, body })
    return res.status
  }

  // Starts a viewing without completing it, so only a callback can mark it as watched. Each call
  // to body makes a new nonce and timestamp, and the overrides are spread last so that a case can
  // replace any field.
  async function viewing() {
    const player = await newPlayer()
    const { ad_id } = await ok<{ ad_id: number }>(player.client, 'fight.startAd')
    const body = (over: Partial<Record<string, unknown>> = {}) => JSON.stringify({ userId: player.userId, extra: String(ad_id), nonce: randomBytes(16).toString('hex'), timestamp: Date.now(), ...over })
    return { ...player, ad_id, body }
  }

  it('marks the viewing watched once for a signed callback and refuses its replay', async () => {
    const { client, ad_id, body } = await viewing()
    const signed = body()
    expect(await callback(signed, signCallback(SECRET, signed))).toBe(200)
    await ok(client, 'fight.isAdSuccess', { ad_id })
    // The same text and signature are sent again while still fresh, so the repeated nonce is what
    // gets it refused: 409, not 401 or 400.
    expect(await callback(signed, signCallback(SECRET, signed))).toBe(409)
  })

  it('forgets a nonce once a callback carrying it would be refused as stale anyway', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Reads the nonces of the whole shared server, including those left by other tests, which is
    // why the checks look for one nonce and not for an exact list.
    const nonces = async () => (await server.db.selectFrom('ad_callback_nonces').select('nonce').execute()).map((r) => r.nonce)
    const first = await viewing()
    const signed = first.body()
    expect(await callback(signed, signCallback(SECRET, signed))).toBe(200)
    const nonce = (JSON.parse(signed) as { nonce: string }).nonce
    expect(await nonces()).toContain(nonce)
    // Twice the age limit and one millisecond more, so the first callback is well past being
    // accepted by its timestamp.
    vi.advanceTimersByTime(2 * CALLBACK_MAX_AGE_MS + 1)
    // Another accepted callback goes in before the table is read again, and the old nonce must be
    // gone after it.
    const later = (await viewing()).body()
    expect(await callback(later, signCallback(SECRET, later))).toBe(200)
    expect(await nonces()).not.toContain(nonce)
    // With its nonce forgotten, the old callback is refused for its age: 400 instead of the 409
    // for a replay.
    expect(await callback(signed, signCallback(SECRET, signed))).toBe(400)
  })

  // Turns a valid body into the text to send and the signature to send with it.
  type Forgery = (body: string) => [sent: string, signature: string | null]
  // Every case starts from a valid body, so the signature alone decides. In the changed body, a
  // user id of 41 becomes 42 while the signature still belongs to the text with 41.
  it.each<[string, Forgery]>([
    ['no signature', (b) => [b, null]],
    ['a signature under another secret', (b) => [b, signCallback('guessed-secret', b)]],
    ['a body changed after signing', (b) => [b.replace(/"userId":(\d+)/, (_, id: string) => `"userId":${Number(id) + 1}`), signCallback(SECRET, b)]],
    ['a signature that is not hex', (b) => [b, 'zz'.repeat(32)]],
    ['a truncated signature', (b) => [b, signCallback(SECRET, b).slice(0, 10)]],
  ])('refuses a callback with %s', async (_what, forge) => {
    const { client, ad_id, body } = await viewing()
    const [sent, signature] = forge(body())
    expect(await callback(sent, signature)).toBe(401)
    // The refusal must also leave the viewing unwatched.
    expect((await client.request('fight.isAdSuccess', { ad_id })).code).toBe(400)
  })

  // All of these carry a correct signature, so the content is what gets them refused: 400 for a
  // bad timestamp or nonce, 404 when no viewing fits the user and the id in extra.
  it.each<[string, (stranger: number) => Record<string, unknown>, number]>([
    ['a stale timestamp', () => ({ timestamp: Date.now() - 10 * 60_000 }), 400],
    ['a nonce too short to be one', () => ({ nonce: 'short' }), 400],
    ['a viewing of another player', (stranger) => ({ userId: stranger }), 404],
    ['an unknown viewing', () => ({ extra: '999999' }), 404],
    ['an empty extra', () => ({ extra: '' }), 404],
  ])('refuses a signed callback with %s', async (_what, over, status) => {
    const { client, ad_id, body } = await viewing()
    // A player who really exists, so the 404 in that case comes from the viewing not being theirs
    // and not from an unknown user.
    const stranger = await server.player()
    // The overrides go in before signing, which keeps the signature valid for the altered body.
    const signed = body(over(stranger.userId))
    expect(await callback(signed, signCallback(SECRET, signed))).toBe(status)
    expect((await client.request('fight.isAdSuccess', { ad_id })).code).toBe(400)
  })
})
