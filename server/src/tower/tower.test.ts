/*
 * Checks the tower from its pure rules up to its socket commands, on one server shared by all the
 * tests. A fight is started first and its rewards are claimed later by `fight_id`; it is the claim
 * that pays and moves the player up. Fights have a random side, so very strong and very weak
 * formations make a win or a loss practically certain. Each test signs in its own players, which
 * keeps wallets, progress and daily attempts apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { itemByKey } from '../content/catalogue.js'
import { floorByNum, TOP_FLOOR } from '../content/floors.js'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { ok, socketPlayers } from '../../test/players.js'
import { ledger } from '../../test/records.js'
import type { RawClient } from '../../test/harness.js'
import type { PlayerState } from '../../test/fixtures.js'
import { challengeRefusal, floorPower, floorsOnOffer } from './rules.js'

/**
 * These shapes only give the answers a type at compile time; the expectations do the checking at
 * run time.
 */
interface Floor {
  id: number
  num: number
  fight: number
  pet_list: { imgList: { left_img: string } }[]
  reward_config: { name: string; num: number; img_list: { piece_img: string; backpack_img: string } }[]
}
interface Config {
  pet_info_list: { img_list: { right_img: string } }[]
  tower_config: Floor[]
}
interface Fight {
  result: 'win' | 'lose'
  floor: number
  fight_id: number
}

/**
 * Low enough to use up in a short loop, and above the two starts that a climbing test needs.
 */
const DAILY = 4
/** Six myth pets at their top level: no floor stands a chance (win chance above 99.9 %). */
const STRONG: PlayerState = { pets: Array.from({ length: 6 }, () => ({ key: 'azure', level: 60, star: 5 })) }
/** One weak pet: loses every floor from the twentieth up (win chance below 0.1 %). */
const WEAK: PlayerState = { pets: [{ key: 'mochi' }] }

let server: TestServer
/**
 * Passed as a function because `server` is not assigned until `beforeAll` has run.
 */
const players = socketPlayers(() => server)
const signedIn = players.signedIn

beforeAll(async () => {
  // The frame limit is raised because the tests send requests much faster than a person would.
  server = await startTestServer({ TOWER_DAILY_FIGHTS: String(DAILY), MAX_FRAMES_PER_SECOND: '1000' })
})
afterEach(() => {
  players.closeAll()
})
afterAll(() => server.close())



/**
 * Hands back the message, so that a test can tell the expected refusal from another one.
 */
const refused = async (client: RawClient, cmd: string, data: unknown) => {
  const answer = await client.request(cmd, data)
  expect(answer.code).not.toBe(200)
  return answer.message
}

const wallet = async (userId: number) => (await ledger(server.db, userId)).balance
const items = async (userId: number) => Object.fromEntries((await server.db.selectFrom('player_items').select(['item_key', 'count']).where('user_id', '=', userId).execute()).map((r) => [r.item_key, r.count]))
/**
 * A player without a progress row has cleared nothing, which counts as floor 0.
 */
const cleared = async (userId: number) => (await server.db.selectFrom('tower_progress').select('floor').where('user_id', '=', userId).executeTakeFirst())?.floor ?? 0

describe('tower rules', () => {
  // Floor n sits at index n - 1, so slicing from `cleared` starts at the next floor: after 12,
  // slice(12, 15) gives 13, 14 and 15. Near the top the slice just runs short, down to empty.
  it.each([
    { cleared: 0, offered: [1, 2, 3] },
    { cleared: 12, offered: [13, 14, 15] },
    { cleared: TOP_FLOOR - 1, offered: [TOP_FLOOR] },
    { cleared: TOP_FLOOR, offered: [] },
  ])('after floor $cleared the floors on offer are $offered', ({ cleared, offered }) => {
    expect(floorsOnOffer(cleared).map((f) => f.num)).toEqual(offered)
  })

  // Skipping ahead to 6 and repeating 4 both point the player to floor 5. At the top the
  // all-cleared check comes first, otherwise the message would send the player to a floor that
  // does not exist.
  it.each([
    { cleared: 0, requested: 1, refusal: null },
    { cleared: 4, requested: 5, refusal: null },
    { cleared: 4, requested: 6, refusal: '请先挑战第5层' },
    { cleared: 4, requested: 4, refusal: '请先挑战第5层' },
    { cleared: TOP_FLOOR, requested: TOP_FLOOR + 1, refusal: '通天塔已全部通关' },
  ])('after floor $cleared, floor $requested: $refusal', ({ cleared, requested, refusal }) => {
    expect(challengeRefusal(cleared, requested)).toBe(refusal)
  })

  it('makes every floor stronger than the one below', () => {
    // The three offers join into floors 1 to 9. Equality with the sorted copy rules out a drop in
    // power, and the set's size rules out a tie.
    const powers = floorsOnOffer(0).concat(floorsOnOffer(3), floorsOnOffer(6)).map(floorPower)
    expect(powers).toEqual([...powers].sort((a, b) => a - b))
    expect(new Set(powers).size).toBe(powers.length)
  })
})

describe('tower.towerConfig', () => {
  it('offers the next floors with their opponents, power and rewards, and the formation', async () => {
    const { client } = await signedIn({ towerFloor: 4 })
    const config = await ok<Config>(client, 'tower.towerConfig')
    // The state names no pets, so these are the ones a test player has by default.
    expect(config.pet_info_list.map((p) => p.img_list.right_img)).toEqual(['/content/pet/mochi/right.png', '/content/pet/pip/right.png', '/content/pet/goo/right.png'])
    expect(config.tower_config.map((f) => f.num)).toEqual([5, 6, 7])
    const [five] = config.tower_config
    const floor = floorByNum(5)!
    // The power shown must be the same sum over the floor's pets that the rules compute.
    expect(five!.fight).toBe(floorPower(floor))
    expect(five!.pet_list.map((p) => p.imgList.left_img)).toEqual(floor.pets.map((p) => `/content/pet/${p.key}/left.png`))
    expect(five!.reward_config).toEqual(
      floor.rewards.map(({ key, num }) => ({ name: itemByKey(key).name, num, img_list: { piece_img: `/content/item/${key}.png`, backpack_img: `/content/item/${key}.png` } })),
    )
  })

  it('offers nothing once the top floor is cleared, and refuses a fight above it', async () => {
    const { client } = await signedIn({ ...STRONG, towerFloor: TOP_FLOOR })
    expect((await ok<Config>(client, 'tower.towerConfig')).tower_config).toEqual([])
    expect(await refused(client, 'tower.startFight', { tower_num: TOP_FLOOR + 1 })).toBe('通天塔已全部通关')
  })
})

describe('climbing', () => {
  it('fights only the lowest floor on offer, pays a won floor once and moves the player up', async () => {
    const { userId, client } = await signedIn({ ...STRONG, beans: 0 })
    expect(await refused(client, 'tower.startFight', { tower_num: 2 })).toBe('请先挑战第1层')

    // Floor 2 can be started in the second pass only because the first pass claimed floor 1;
    // winning alone does not move the player up.
    for (const num of [1, 2]) {
      const fight = await ok<Fight>(client, 'tower.startFight', { tower_num: num })
      expect(fight).toMatchObject({ result: 'win', floor: num })
      // Read between the fight and the claim, so the difference below is what the claim paid.
      const beansBefore = await wallet(userId)
      const paid = await ok<{ name: string; num: number; img_list: { piece_img: string } }[]>(client, 'tower.outputReceive', { fight_id: fight.fight_id })
      const rewards = floorByNum(num)!.rewards
      // The floor's own rewards come first and in their listed order, which lets the rest be
      // checked as a possible drop.
      expect(paid.slice(0, rewards.length)).toMatchObject(rewards.map(({ key, num }) => ({ name: itemByKey(key).name, num, img_list: { piece_img: `/content/item/${key}.png` } })))
      // Besides the floor's rewards, at most one fragment drops.
      expect(paid.slice(rewards.length)).toEqual(paid.length > rewards.length ? [expect.objectContaining({ name: expect.stringMatching(/碎片$/), num: 1 })] : [])
      expect((await wallet(userId)) - beansBefore).toBe(rewards.find((r) => r.key === 'bean')!.num)
      // Both logs must name the fight as the source of the payment, so their newest lines carry
      // its id as a string.
      for (const table of ['bean_log', 'item_log'] as const) {
        const line = await server.db.selectFrom(table).select(['reason', 'ref']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
        expect(line, table).toEqual({ reason: 'tower', ref: String(fight.fight_id) })
      }
      expect(await cleared(userId)).toBe(num)
      expect(await refused(client, 'tower.outputReceive', { fight_id: fight.fight_id })).toBe('奖励已经领取过了')
    }
    // Besides the starter kit's card and any dropped fragments.
    const held = await items(userId)
    // With the three known items taken out, what is left can only be fragments, whichever kinds
    // dropped.
    const fragments = Object.keys(held).filter((key) => !['ad-free-card', 'wood', 'ore'].includes(key))
    expect(held).toMatchObject({ 'ad-free-card': 1, wood: 1, ore: 1 })
    // At most one fragment per claim, and two floors were claimed.
    expect(fragments.reduce((sum, key) => sum + held[key]!, 0)).toBeLessThanOrEqual(2)
    expect((await ok<Config>(client, 'tower.towerConfig')).tower_config.map((f) => f.num)).toEqual([3, 4, 5])
  })

  // Floor 1 is tried by a player given no progress and floor 2 by one who already has some, so
  // both a first and a later advance are covered.
  it.each([
    [1, {}],
    [2, { towerFloor: 1 }],
  ])('pays one of two won fights of floor %i', async (floor, progress) => {
    const { userId, client } = await signedIn({ ...STRONG, beans: 0, ...progress })
    const first = await ok<Fight>(client, 'tower.startFight', { tower_num: floor })
    // This start is still allowed because the first win has not been claimed, so the player now
    // holds two different won fights of one floor.
    const second = await ok<Fight>(client, 'tower.startFight', { tower_num: floor })
    // The claims are sent together, so the floor must be paid once even when neither has finished
    // before the other begins. Which one wins is open, hence the sorted codes.
    const claims = await Promise.all([first, second].map((f) => client.request('tower.outputReceive', { fight_id: f.fight_id })))
    expect(claims.map((c) => c.code).sort()).toEqual([200, 400])
    expect(claims.find((c) => c.code === 400)!.message).toBe('这一层已经通关了')
    // Starting from 0 beans, the balance is exactly one reward; a double payment would show twice
    // that.
    expect(await wallet(userId)).toBe(floorByNum(floor)!.rewards.find((r) => r.key === 'bean')!.num)
    expect(await cleared(userId)).toBe(floor)
  })

  it('keeps a lost floor where it was: no claim, no progress', async () => {
    // Floor 20 is the lowest where the weak pet's loss is practically certain, so the player
    // starts with 19 cleared.
    const { userId, client } = await signedIn({ ...WEAK, towerFloor: 19, beans: 0 })
    const fight = await ok<Fight>(client, 'tower.startFight', { tower_num: 20 })
    expect(fight).toMatchObject({ result: 'lose', floor: 20 })
    expect(await refused(client, 'tower.outputReceive', { fight_id: fight.fight_id })).toBe('挑战失败，没有可领取的奖励')
    expect(await cleared(userId)).toBe(19)
    expect(await wallet(userId)).toBe(0)
  })

  it('counts a daily number of attempts, and a refused start spends none', async () => {
    // An empty formation makes the start fail for a reason other than the daily limit.
    const { userId, client } = await signedIn({ pets: [] })
    expect(await refused(client, 'tower.startFight', { tower_num: 1 })).toBe('还没有上阵的宠物，请先到上阵编队安排宠物')
    // Placing the pet straight in the table gives the same player a formation on the same day.
    await server.db.insertInto('player_pets').values({ user_id: userId, pet_key: 'mochi', slot: 1, created_at: Date.now() }).execute()
    // All four starts must succeed, which they could not if the refused one had been counted.
    // Nothing is claimed, so floor 1 stays the one to fight whether these are won or lost.
    for (let i = 0; i < DAILY; i++) await ok<Fight>(client, 'tower.startFight', { tower_num: 1 })
    expect(await refused(client, 'tower.startFight', { tower_num: 1 })).toBe(`今日通天塔挑战次数已用完，每天可挑战${DAILY}次`)
  })
})

describe('tower and plaza fights stay apart', () => {
  it('neither claim takes the other\'s fight, and a tower fight spends no plaza battle', async () => {
    const { client } = await signedIn(STRONG)
    const tower = await ok<Fight>(client, 'tower.startFight', { tower_num: 1 })
    // The id belongs to this same player, so the refusal comes from the kind of fight and not from
    // its owner.
    expect(await refused(client, 'fight.outputReceive', { fight_id: tower.fight_id })).toBe('战斗记录不存在')
    expect(await refused(client, 'fight.getMultiple', { fight_id: tower.fight_id })).toBe('战斗记录不存在')
    expect((await ok<{ today_fight_num: number }>(client, 'fight.fightConfig')).today_fight_num).toBe(0)

    // The two kinds are numbered apart, so a plaza fight can share its number with the tower fight; the next one cannot.
    const first = await ok<{ fight_id: number }>(client, 'fight.startMatching')
    // For example, tower fight 1 and plaza fight 1 would share a number, and the claim below would
    // then find the tower fight and pay it; plaza fight 2 has no such twin.
    const plaza = first.fight_id === tower.fight_id ? await ok<{ fight_id: number }>(client, 'fight.startMatching') : first
    expect(await refused(client, 'tower.outputReceive', { fight_id: plaza.fight_id })).toBe('战斗记录不存在')
  })

  it('refuses another player\'s tower fight', async () => {
    const owner = await signedIn(STRONG)
    const fight = await ok<Fight>(owner.client, 'tower.startFight', { tower_num: 1 })
    // The second player has an equally strong formation and has not cleared floor 1, so ownership
    // is the only thing that can make the claim fail.
    const other = await signedIn(STRONG)
    expect(await refused(other.client, 'tower.outputReceive', { fight_id: fight.fight_id })).toBe('战斗记录不存在')
    expect(await cleared(other.userId)).toBe(0)
  })
})
