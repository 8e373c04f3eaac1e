/*
 * Sends shop requests through a player's client and checks both the reply and the rows left in the
 * database. Each test makes its own player on the shared server, which is why the direct queries
 * filter by user_id. The listing test reads four categories; the buying tests start from a chosen
 * bean balance, send shop.buy, then compare wallet, logs and holdings with worked amounts.
 * Expected ids come from the live offers, while several totals rest on fixed prices, so a change
 * to the shop's content can break these tests.
 */
import { MAX_PER_PURCHASE, type TShopItem, type TWeaponEntry } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { serverWithPlayers } from '../../test/harness.js'
import { ledger, playerRecord } from '../../test/records.js'
import { petByKey, weaponByKey } from '../content/catalogue.js'
import { SHOP_OFFERS } from '../content/shop.js'

const { server: running, player } = serverWithPlayers()

/**
 * The assertion hides a missing key from the type checker; reading .id from the result would then
 * throw. The refusal table below calls this while tests are being collected, so a removed key
 * stops the whole file, not one test.
 */
const offerOf = (key: string) => SHOP_OFFERS.find((o) => o.key === key)!

describe('shop.list', () => {
  it('lists each category with prices, pictures and power, never an item without a price or off sale', async () => {
    const { client } = await player()
    const list = async (type: number) => (await client.request('shop.list', { type })).data as TShopItem[]
    // The numbers are the categories shopItem branches on: 2 pets, 4 weapons, 1 goods.
    const [pets, weapons, goods] = [await list(2), await list(4), await list(1)]
    // shopList keeps the order of SHOP_OFFERS, so this pet has to be the first visible offer of
    // category 2. The expected price is the catalogue's, while shopItem sends the offer's, so the
    // two must agree.
    expect(pets[0]).toEqual({
      id: offerOf('mochi').id,
      name: '糯米猫',
      price: petByKey('mochi').price,
      imgList: { shop_img: petByKey('mochi').img_list.shop_img, backpack_img: petByKey('mochi').img_list.backpack_img },
      baseFight: petByKey('mochi').basePower,
      typeName: 'pet',
    })
    // This pet's offer is off sale; the refusal table below uses the same one to check that it
    // can't be bought either.
    expect(pets.map((p) => p.name)).not.toContain(petByKey('azure').name)
    expect(weapons.find((w) => w.name === '木剑')).toMatchObject({ price: weaponByKey('twig-sword').price, baseFight: weaponByKey('twig-sword').basePower, typeName: 'weapon' })
    const materials = await list(6)
    // Needed because every() is true for an empty list, which would let the next check pass with
    // no materials at all.
    expect(materials.length).toBeGreaterThan(0)
    expect(materials.every((m) => m.typeName === 'material' && m.baseFight === undefined)).toBe(true)
    // The whole list is compared in order, so a new visible offer in category 1 must be added
    // here. The three agent cards take their typeName from AGENT_CARDS, the others from the item's
    // kind.
    expect(goods.map((g) => [g.name, g.typeName])).toEqual([
      ['金饼', 'pancake'],
      ['免广告卡', 'ad-free-card'],
      ['解除卡', 'release-card'],
      ['月卡', 'procedures_card_1'],
      ['季卡', 'procedures_card_2'],
      ['年卡', 'procedures_card_3'],
    ])
    expect(goods.every((g) => g.baseFight === undefined && g.price > 0)).toBe(true)
  })
})

describe('shop.buy', () => {
  it('turns a bought weapon into an owned free weapon, paid from the wallet and logged', async () => {
    const { userId, client } = await player({ beans: 2000 })
    expect(await client.request('shop.buy', { type: 4, id: offerOf('twig-sword').id, num: 2 })).toMatchObject({ code: 200 })
    const weapons = (await client.request('backpack.list', { type: 4 })).data as TWeaponEntry[]
    // Two swords are two separate entries, not one entry with a count of 2.
    expect(weapons.filter((w) => w.name === '木剑' && w.statusId === 0)).toHaveLength(2)
    // A sword costs 800 here: 2000 - 2 × 800 = 400, and all three figures must agree on it.
    expect(await ledger(running().db, userId)).toEqual({ balance: 400, logged: 400, lastBalance: 400 })
    // The highest id is the player's latest row, so earlier entries in the log don't matter.
    const line = await running().db.selectFrom('bean_log').select(['reason', 'msg']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(line).toEqual({ reason: 'shop', msg: '商城购买木剑×2' })
  })

  it('adds bought goods to the backpack and pets out of the formation', async () => {
    const { userId, client } = await player({ beans: 5000 })
    expect(await client.request('shop.buy', { type: 1, id: offerOf('ad-free-card').id, num: 3 })).toMatchObject({ code: 200 })
    expect(await client.request('shop.buy', { type: 2, id: offerOf('shelly').id, num: 1 })).toMatchObject({ code: 200 })
    const held = await running().db.selectFrom('player_items').select('count').where('user_id', '=', userId).where('item_key', '=', 'ad-free-card').executeTakeFirstOrThrow()
    // The 1 is the card the player already holds before buying.
    expect(held.count).toBe(1 + 3)
    const line = await running().db.selectFrom('item_log').select(['reason', 'ref']).where('user_id', '=', userId).where('item_key', '=', 'ad-free-card').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The item log refers to the offer's id as text, not to the item's key.
    expect(line).toEqual({ reason: 'shop', ref: String(offerOf('ad-free-card').id) })
    const shelly = await running().db.selectFrom('player_pets').select(['level', 'slot']).where('user_id', '=', userId).where('pet_key', '=', 'shelly').execute()
    // A null slot means the pet is outside the formation. Comparing the whole array also proves
    // that one purchase made one pet.
    expect(shelly).toEqual([{ level: 1, slot: null }])
    expect((await ledger(running().db, userId)).balance).toBe(5000 - 3 * 200 - petByKey('shelly').price)
  })

  it('sells the most one purchase may take', async () => {
    // The balance is exactly the cost at 200 a card, so this also shows that a purchase may empty
    // the wallet to 0.
    const { userId, client } = await player({ beans: MAX_PER_PURCHASE * 200 })
    expect(await client.request('shop.buy', { type: 1, id: offerOf('ad-free-card').id, num: MAX_PER_PURCHASE })).toMatchObject({ code: 200 })
    const held = await running().db.selectFrom('player_items').select('count').where('user_id', '=', userId).where('item_key', '=', 'ad-free-card').executeTakeFirstOrThrow()
    expect(held.count).toBe(1 + MAX_PER_PURCHASE)
    expect((await ledger(running().db, userId)).balance).toBe(0)
  })

  // The player below has 1000 beans, so the last row fails on cost: 2 × 800 = 1600. The id 9999
  // must stay unused by the offers.
  it.each([
    ['an agent card', { type: 1, id: offerOf('agent-month').id, num: 1 }, '代理卡请联系店长购买'],
    ['a type other than the category', { type: 2, id: offerOf('twig-sword').id, num: 1 }, '商品不在这个分类中'],
    ['an item off sale', { type: 2, id: offerOf('azure').id, num: 1 }, '该商品未在出售'],
    ['an item without a price', { type: 1, id: offerOf('power-card').id, num: 1 }, '该商品未在出售'],
    ['an unknown id', { type: 1, id: 9999, num: 1 }, '该商品未在出售'],
    ['a quantity of 0', { type: 4, id: offerOf('twig-sword').id, num: 0 }, `购买数量须为1到${MAX_PER_PURCHASE}之间的整数`],
    ['a fractional quantity', { type: 4, id: offerOf('twig-sword').id, num: 1.5 }, `购买数量须为1到${MAX_PER_PURCHASE}之间的整数`],
    ['a negative quantity', { type: 1, id: offerOf('gold-cake').id, num: -5 }, `购买数量须为1到${MAX_PER_PURCHASE}之间的整数`],
    ['more than the most per purchase', { type: 1, id: offerOf('gold-cake').id, num: MAX_PER_PURCHASE + 1 }, `购买数量须为1到${MAX_PER_PURCHASE}之间的整数`],
    ['more than the balance pays for', { type: 4, id: offerOf('twig-sword').id, num: 2 }, '灵豆不足'],
  ])('refuses %s and changes nothing', async (_, request, message) => {
    const { userId, client } = await player({ beans: 1000 })
    // Taken before the request so that the comparison at the end shows a change the refusal itself
    // would not reveal.
    const before = await playerRecord(running().db, userId)
    // The rows share code 400, so the message is what proves which rule refused the request.
    expect(await client.request('shop.buy', request)).toMatchObject({ code: 400, message })
    expect(await playerRecord(running().db, userId)).toEqual(before)
  })

  it('pays once when two purchases race for the last 灵豆', async () => {
    // One cake costs 100, so the balance covers the first purchase and leaves 0.5, too little for
    // the second. The half bean also checks that fractions survive the payment.
    const { userId, client } = await player({ beans: 100.5 })
    const cake = { type: 1, id: offerOf('gold-cake').id, num: 1 }
    // Both requests are started before either is awaited, so they can overlap on the server.
    const answers = await Promise.all([client.request('shop.buy', cake), client.request('shop.buy', cake)])
    // Either request may win, hence the sort before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)?.message).toBe('灵豆不足')
    expect(await ledger(running().db, userId)).toEqual({ balance: 0.5, logged: 0.5, lastBalance: 0.5 })
    const cakes = await running().db.selectFrom('player_items').select('count').where('user_id', '=', userId).where('item_key', '=', 'gold-cake').executeTakeFirstOrThrow()
    // The refused purchase must not have delivered a cake.
    expect(cakes.count).toBe(1)
  })
})
