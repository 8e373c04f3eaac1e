/*
 * Checks the map's drawing as pure functions at fixed times, then the territory commands through a
 * client of a running server. Players are created in the state a test needs, and results are read
 * back both through commands and from the database. Costs, rounds and chances mostly come from the
 * same content the server uses, so the expectations follow it. Refusals compare the player's
 * record before and after, and the racing tests check that levels and payments stay in step.
 */
import { MATERIALS, MAX_TERRITORY_LEVEL, type TMapBox, type TShopItem } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { serverWithPlayers } from '../../test/harness.js'
import { ledger, playerRecord } from '../../test/records.js'
import { BOX_LEVELS, EMPTY_SLOT_CHANCE, levelCost, MAP_ROUND_MS, MAP_SLOTS, materialPicture } from '../content/territory.js'
import { drawBoxLevel, mapBoxes } from './map.js'

const { server: running, player } = serverWithPlayers()

/**
 * The price of going from level 1 to level 2.
 */
const cost1 = levelCost(1)
/**
 * Drops the cost's `bean`, because a test player's materials are given apart from the beans.
 */
const materialsOf = ({ wood, stone, iron, cement }: typeof cost1) => ({ wood, stone, iron, cement })

describe('the territory map', () => {
  it('draws every place the same on each visit, each counting down from its own round’s start, and anew in later rounds', () => {
    // Puts the first place 1000 ms into round 40. Place i is a further i * MAP_ROUND_MS /
    // MAP_SLOTS into its round, so all places are still in round 40 as long as that step is longer
    // than the 1000 ms.
    const start = 40 * MAP_ROUND_MS + 1000
    const first = mapBoxes(7, 1, start)
    expect(first.map((b) => b.id)).toEqual(Array.from({ length: MAP_SLOTS }, (_, i) => i + 1))
    first.forEach((box, i) => {
      const { readyMs } = BOX_LEVELS.find((b) => b.level === box.stuff.level)!
      // The time already spent in the round is 1000 ms plus the place's shift, and a box that is
      // ready stays at 0 rather than going negative.
      expect(box.countdown).toBe(Math.max(0, readyMs - 1000 - (i * MAP_ROUND_MS) / MAP_SLOTS))
      expect(box.stuff.box_image).toBe(`/static/fief/LV${box.stuff.level}.png`)
      expect(box.stuff.image).toMatch(/^\/static\/fief\/stuff\/(wood|stone|iron|cement)\.png$/)
    })
    // One second later no place has begun a new round, so the draw must be equal and only the
    // countdown may fall.
    const second = mapBoxes(7, 1, start + 1000)
    expect(second.map((b) => [b.is_show, b.stuff])).toEqual(first.map((b) => [b.is_show, b.stuff]))
    expect(second.map((b) => b.countdown)).toEqual(first.map((b) => Math.max(0, b.countdown - 1000)))
    // The user id is part of the seed, so another player at the same moment gets another map.
    expect(mapBoxes(8, 1, start)).not.toEqual(first)
    // Whole rounds are added, which leaves every place equally far into its round. The countdown
    // is left out so that the six strings can differ only by what was drawn.
    const rounds = Array.from({ length: 6 }, (_, r) => JSON.stringify(mapBoxes(7, 1, start + (r + 1) * MAP_ROUND_MS).map((b) => [b.is_show, b.stuff])))
    expect(new Set(rounds).size).toBe(6)
  })

  it('leaves places empty at their chance and draws every material', () => {
    // At time 0 every place is in round 0, so only the user id and the place vary the seed. The
    // draws are the same on each run, and a precision of 1 accepts a share less than 0.05 from the
    // chance.
    const boxes = Array.from({ length: 200 }, (_, userId) => mapBoxes(userId + 1, 1, 0)).flat()
    expect(boxes.filter((b) => !b.is_show).length / boxes.length).toBeCloseTo(EMPTY_SLOT_CHANCE, 1)
    expect(new Set(boxes.map((b) => b.stuff.image))).toEqual(new Set(MATERIALS.map(materialPicture)))
  })

  it('draws high boxes more often at a high territory level', () => {
    // The middles of 1000 equal slices, 0.0005 to 0.9995, stand in for random rolls. The share of
    // rolls that reach a level then follows its share of the weights to about a thousandth, well
    // inside the 0.005 allowed below.
    const rolls = Array.from({ length: 1000 }, (_, i) => (i + 0.5) / 1000)
    const highShare = (level: number) => rolls.filter((r) => drawBoxLevel(level, r) >= 3).length / rolls.length
    expect(highShare(1)).toBeCloseTo(0.15, 2)
    expect(highShare(MAX_TERRITORY_LEVEL)).toBeCloseTo(0.51, 2)
    // The shift towards high boxes must not put level 5 out of reach at territory level 1.
    expect(rolls.map((r) => drawBoxLevel(1, r))).toContain(5)
  })
})

describe('territory commands', () => {
  it('starts at level 1 with no materials, with the next level’s cost and a map of boxes', async () => {
    const { client } = await player()
    expect((await client.request('territory.ownStuff')).data).toEqual({ wood: 0, stone: 0, iron: 0, cement: 0 })
    expect((await client.request('territory.upLevelConfig')).data).toEqual({ up_level: cost1 })
    expect((await client.request('user.info')).data).toMatchObject({ territoryLevel: 1 })
    const boxes = (await client.request('territory.stuffList')).data as TMapBox[]
    expect(boxes).toHaveLength(MAP_SLOTS)
    expect(boxes[0]!.ta).toEqual({ user_id: 0, avatar: '', fight: 0 })
  })

  it('sells the four materials in category 6, adding them to the territory and not the backpack', async () => {
    const { userId, client } = await player({ beans: 100 })
    const goods = (await client.request('shop.list', { type: 6 })).data as TShopItem[]
    expect(goods.map((g) => [g.name, g.price, g.imgList.backpack_img])).toEqual([
      ['木材', 2, '/static/fief/stuff/wood.png'],
      ['石料', 3, '/static/fief/stuff/stone.png'],
      ['铁矿', 5, '/static/fief/stuff/iron.png'],
      ['水泥', 8, '/static/fief/stuff/cement.png'],
    ])
    // Taken before buying, so whatever a new player already holds cancels out in the comparison at
    // the end.
    const items = await running().db.selectFrom('player_items').selectAll().where('user_id', '=', userId).execute()
    expect(await client.request('shop.buy', { type: 6, id: goods[0]!.id, num: 5 })).toMatchObject({ code: 200 })
    expect(await client.request('shop.buy', { type: 6, id: goods[3]!.id, num: 2 })).toMatchObject({ code: 200 })
    expect((await client.request('territory.ownStuff')).data).toEqual({ wood: 5, stone: 0, iron: 0, cement: 2 })
    // Five wood at 2 cost 10 and two cement at 8 cost 16, so 74 of the 100 beans remain, and the
    // log has to agree with the wallet.
    expect(await ledger(running().db, userId)).toEqual({ balance: 100 - 10 - 16, logged: 74, lastBalance: 74 })
    expect(await running().db.selectFrom('player_items').selectAll().where('user_id', '=', userId).execute()).toEqual(items)
    // The id is a real one, but it belongs to category 6, so the shop must check the category as
    // well as the id.
    expect(await client.request('shop.buy', { type: 1, id: goods[0]!.id, num: 1 })).toMatchObject({ code: 400, message: '商品不在这个分类中' })
  })

  it('raises the level, paying its materials and 灵豆, and then asks the next level’s cost', async () => {
    const { userId, client } = await player({ beans: 1000, territory: { materials: { wood: 100, stone: 100, iron: 100, cement: 100 } } })
    expect(await client.request('territory.upLevel')).toMatchObject({ code: 200 })
    expect((await client.request('user.info')).data).toMatchObject({ territoryLevel: 2 })
    expect((await client.request('territory.ownStuff')).data).toEqual({ wood: 100 - cost1.wood, stone: 100 - cost1.stone, iron: 100 - cost1.iron, cement: 100 - cost1.cement })
    expect((await client.request('territory.upLevelConfig')).data).toEqual({ up_level: levelCost(2) })
    expect(await ledger(running().db, userId)).toEqual({ balance: 1000 - cost1.bean, logged: 1000 - cost1.bean, lastBalance: 1000 - cost1.bean })
    // The newest line is the level-up's own payment, and its text names the level reached, not the
    // one left.
    const line = await running().db.selectFrom('bean_log').select(['reason', 'msg']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(line).toEqual({ reason: 'territory_level', msg: '领地升级到2级' })
  })

  // Each case stops levelUp at a different point. Missing materials, or cement alone one short,
  // make the conditional stock update match no row, after the level was raised in the transaction.
  // Beans 0.01 short fail last, when the materials are already taken too. The top level is refused
  // before the transaction starts.
  it.each([
    ['without materials', { beans: 1000 }, '材料不足'],
    ['one material short', { beans: 1000, territory: { materials: { ...materialsOf(cost1), cement: cost1.cement - 1 } } }, '材料不足'],
    ['without enough 灵豆', { beans: cost1.bean - 0.01, territory: { materials: materialsOf(cost1) } }, '灵豆不足'],
    ['at the top level', { beans: 100000, territory: { level: MAX_TERRITORY_LEVEL, materials: { wood: 9999, stone: 9999, iron: 9999, cement: 9999 } } }, '领地已达最高等级'],
  ])('refuses a level-up %s and changes nothing', async (_, state, message) => {
    const { userId, client } = await player(state)
    // Comparing the player's record shows that the writes made before a refusal were rolled back.
    const before = await playerRecord(running().db, userId)
    expect(await client.request('territory.upLevel')).toMatchObject({ code: 400, message })
    expect(await playerRecord(running().db, userId)).toEqual(before)
  })

  it('answers a cost of nothing at the top level', async () => {
    const { client } = await player({ territory: { level: MAX_TERRITORY_LEVEL } })
    expect((await client.request('territory.upLevelConfig')).data).toEqual({ up_level: { wood: 0, stone: 0, iron: 0, cement: 0, bean: 0 } })
  })

  it('pays once when two level-ups race for one level’s cost', async () => {
    // Holds exactly one level's cost, so a second payment could not go through unnoticed.
    const { userId, client } = await player({ beans: cost1.bean, territory: { materials: materialsOf(cost1) } })
    const answers = await Promise.all([client.request('territory.upLevel'), client.request('territory.upLevel')])
    // Either request may win, hence the sort. The loser's message is not checked, because it
    // depends on timing: the level has moved on if it read level 1, or materials are short if it
    // read level 2.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect((await client.request('user.info')).data).toMatchObject({ territoryLevel: 2 })
    expect((await client.request('territory.ownStuff')).data).toEqual({ wood: 0, stone: 0, iron: 0, cement: 0 })
    expect(await ledger(running().db, userId)).toEqual({ balance: 0, logged: 0, lastBalance: 0 })
  })

  it('pays for each level it raised when two level-ups are sent at once by a rich player', async () => {
    const { userId, client } = await player({ beans: 100000, territory: { materials: { wood: 9999, stone: 9999, iron: 9999, cement: 9999 } } })
    const answers = await Promise.all([client.request('territory.upLevel'), client.request('territory.upLevel')])
    // Both may succeed one after the other, or one may find the level changed, so the test counts
    // the successes instead of fixing them.
    const levels = answers.filter((a) => a.code === 200).length
    const { territoryLevel } = (await client.request('user.info')).data as { territoryLevel: number }
    expect(territoryLevel).toBe(1 + levels)
    // One success costs levelCost(1), two cost levelCost(1) plus levelCost(2). Paying level 1's
    // cost twice would fail here.
    const paid = Array.from({ length: levels }, (_, i) => levelCost(1 + i).bean).reduce((a, b) => a + b, 0)
    expect((await ledger(running().db, userId)).balance).toBe(100000 - paid)
  })
})
