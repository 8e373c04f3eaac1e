/*
 * Drives the cake commands and the player lookup through real socket requests, then compares the
 * answers with what the database holds. Each test makes its own players with chosen cakes and
 * beans, so the expected counts follow from that starting stock and the catalogue values. Refusals
 * are checked twice: by code and message, and, for gifts and openings, by comparing player records
 * taken before and after.
 */
import type { TPancakeLogEntry, TPancakeState } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { serverWithPlayers, type RawClient } from '../../test/harness.js'
import { itemLedger, ledger, playerRecord } from '../../test/records.js'
import { GOLD_CAKE, RECEIVED_CAKE } from '../backpack/stock.js'
import { GOLD_CAKE_VALUES, ITEM_DESCRIPTIONS, SHOP_OFFERS } from '../content/shop.js'

const { server: running, player } = serverWithPlayers()

/**
 * Expected amounts come from the catalogue, so a change of price, payout or daily limit needs no
 * edit here.
 */
const { beansPerCake, maxGivePerDay, price } = GOLD_CAKE_VALUES
const info = async (client: RawClient) => (await client.request('give.pancakeInfo')).data as TPancakeState
const held = async (userId: number) => (await itemLedger(running().db, userId)).held

describe('give.pancakeInfo', () => {
  it('answers the cake as its shop item with the counts of today', async () => {
    // Different counts tell the two kinds apart: 2 bought and 3 received make 5 in total, of which
    // just the 2 bought can be given.
    const { client } = await player({ items: { [GOLD_CAKE]: 2, [RECEIVED_CAKE]: 3 } })
    expect(await info(client)).toEqual({
      pancake_info: { id: SHOP_OFFERS.find((o) => o.key === GOLD_CAKE)!.id, typeName: 'pancake', name: '金饼', imgList: { backpack_img: '/content/item/gold-cake.png' }, msg: ITEM_DESCRIPTIONS[GOLD_CAKE], price, get_bean_num: beansPerCake, isSale: '1' },
      pancake_num: 5,
      can_give_num: 2,
      today_give_num: 0,
      max_give_num: maxGivePerDay,
    })
  })
})

describe('give.givePancake', () => {
  it('moves the cakes and their 灵豆 to the recipient, pushes their profile, and logs both sides', async () => {
    const giver = await player({ nickname: '送饼人', items: { [GOLD_CAKE]: 5 } })
    const recipient = await player({ nickname: '收饼人', beans: 10 })
    // The spaces around the ID are deliberate: a typed ID is trimmed before its digits are
    // checked.
    expect(await giver.client.request('give.givePancake', { to_user_id: ` ${recipient.userId} `, num: 3 })).toMatchObject({ code: 200 })

    expect(await held(giver.userId)).toMatchObject({ [GOLD_CAKE]: 2 })
    expect(await held(recipient.userId)).toMatchObject({ [RECEIVED_CAKE]: 3 })
    // The giver's beans are not involved: the recipient starts at 10 and gains the payout of 3
    // cakes.
    expect((await ledger(running().db, recipient.userId)).balance).toBe(10 + 3 * beansPerCake)
    // The recipient sent no request, so this frame can come only from the profile push that
    // follows the gift's transaction.
    const push = await recipient.client.waitFor((f) => f.cmd === 'user.info')
    expect(push?.data).toMatchObject({ id: recipient.userId, wallet: { beanCoin: 10 + 3 * beansPerCake } })
    expect(await info(giver.client)).toMatchObject({ pancake_num: 2, can_give_num: 2, today_give_num: 3 })
    // The same 3 cakes count toward the recipient's total but not toward what can be given, since
    // they arrive under the received key.
    expect(await info(recipient.client)).toMatchObject({ pancake_num: 3, can_give_num: 0 })

    const logOf = async (client: RawClient) => ((await client.request('give.pancakeLog', { page: 1, perPage: 10 })).data as { list: TPancakeLogEntry[] }).list
    expect((await logOf(giver.client))[0]).toEqual({ date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), num: 3, status: 0, msg: `赠送给收饼人(ID:${recipient.userId})` })
    expect((await logOf(recipient.client))[0]).toMatchObject({ num: 3, status: 1, msg: `收到送饼人(ID:${giver.userId})的赠送` })
    // The reason is not part of the log answer, so it is read from the tables, taking the newest
    // row by id.
    const lastReason = async (table: 'bean_log' | 'item_log', userId: number) => (await running().db.selectFrom(table).select('reason').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).reason
    expect([await lastReason('item_log', giver.userId), await lastReason('item_log', recipient.userId), await lastReason('bean_log', recipient.userId)]).toEqual(['cake_give', 'cake_receive', 'cake_receive'])
  })

  // Each request is built by a function because the players' IDs exist only once the test runs.
  // The ID 0 passes the digits check and is refused by the range check instead. In the last row
  // the giver holds 7 cakes, yet 3 is too many, as only 2 were bought; that refusal comes after
  // the day's allowance was already counted in the same transaction.
  it.each([
    ['to themselves', (self: number) => ({ to_user_id: self, num: 1 }), 400, '不能赠送给自己'],
    ['to a missing player', () => ({ to_user_id: 99_999_999, num: 1 }), 404, '用户不存在'],
    ['to an ID that is no number', () => ({ to_user_id: '12a', num: 1 }), 400, '请输入正确的用户ID'],
    ['to the ID 0', () => ({ to_user_id: '0', num: 1 }), 400, '请输入正确的用户ID'],
    ['a quantity of 0', (_: number, other: number) => ({ to_user_id: other, num: 0 }), 400, `赠送数量须为1到${maxGivePerDay}之间的整数`],
    ['a negative quantity', (_: number, other: number) => ({ to_user_id: other, num: -2 }), 400, `赠送数量须为1到${maxGivePerDay}之间的整数`],
    ['more cakes than bought (received ones cannot be given on)', (_: number, other: number) => ({ to_user_id: other, num: 3 }), 400, '可赠送的金饼不足（收到的金饼不能再赠送）'],
  ])('refuses a gift %s and changes nothing', async (_, request, code, message) => {
    const giver = await player({ items: { [GOLD_CAKE]: 2, [RECEIVED_CAKE]: 5 } })
    const other = await player()
    // Both sides are recorded, so a gift that took from one or added to the other before failing
    // would show.
    const before = await Promise.all([playerRecord(running().db, giver.userId), playerRecord(running().db, other.userId)])
    expect(await giver.client.request('give.givePancake', request(giver.userId, other.userId))).toMatchObject({ code, message })
    expect(await Promise.all([playerRecord(running().db, giver.userId), playerRecord(running().db, other.userId)])).toEqual(before)
  })

  it("refuses a gift past the day's most, saying how many are left, and lets through only what fits when gifts race", async () => {
    // Ten cakes more than the day's most, so that a refusal here is about the allowance and never
    // about stock.
    const giver = await player({ items: { [GOLD_CAKE]: maxGivePerDay + 10 } })
    const other = await player()
    const gift = (num: number) => giver.client.request('give.givePancake', { to_user_id: other.userId, num })
    expect(await gift(maxGivePerDay - 5)).toMatchObject({ code: 200 })
    // 5 are left after the first gift, so 6 is refused whole rather than cut down to 5, and the
    // refusal uses up none of them.
    expect(await gift(6)).toMatchObject({ code: 400, message: '超过今日赠送上限，今日还可赠送5个' })
    // Either gift of 3 fits the 5 left, but both together need 6. Neither waits for the other's
    // answer, which exercises the conditional write of the allowance.
    const raced = await Promise.all([gift(3), gift(3)])
    // Which of the two wins is not fixed, so the codes are sorted before comparing.
    expect(raced.map((a) => a.code).sort()).toEqual([200, 400])
    // The day's most less 5, plus the 3 that got through, gives the day's most less 2.
    expect(await held(other.userId)).toMatchObject({ [RECEIVED_CAKE]: maxGivePerDay - 2 })
    expect(await info(giver.client)).toMatchObject({ today_give_num: maxGivePerDay - 2 })
  })
})

describe('give.pancakeLog', () => {
  it('pages the records newest first', async () => {
    const giver = await player({ items: { [GOLD_CAKE]: 1 + 2 + 3 } })
    const { userId } = await player()
    // Each gift is awaited before the next, which fixes the order of the records; the sizes 1, 2
    // and 3 then identify them.
    for (let i = 0; i < 3; i++) expect(await giver.client.request('give.givePancake', { to_user_id: userId, num: i + 1 })).toMatchObject({ code: 200 })
    const page = async (n: number) => (await giver.client.request('give.pancakeLog', { page: n, perPage: 2 })).data as { list: TPancakeLogEntry[]; pageCount: number }
    // Three gifts and the starting stock make 4 records, so 2 pages of 2.
    expect(await page(1)).toMatchObject({ pageCount: 2, list: [{ num: 3 }, { num: 2 }] })
    // After the three gifts, the cakes the player was given to start with.
    expect(await page(2)).toMatchObject({ pageCount: 2, list: [{ num: 1, status: 0 }, { num: 1 + 2 + 3, status: 1 }] })
  })
})

describe('give.usePancake', () => {
  it('opens received cakes first, then bought ones, for their 灵豆', async () => {
    const { userId, client } = await player({ beans: 0, items: { [GOLD_CAKE]: 4, [RECEIVED_CAKE]: 2 } })
    // Opening 3 takes both received cakes and 1 of the 4 bought, leaving 3 bought.
    expect(await client.request('give.usePancake', { num: 3 })).toMatchObject({ code: 200 })
    expect(await held(userId)).toMatchObject({ [GOLD_CAKE]: 3 })
    // A kind used up has no entry in the holdings, rather than a zero.
    expect((await held(userId))[RECEIVED_CAKE]).toBeUndefined()
    // Starting from 0 beans, the balance, the sum of the log and the balance on its last row must
    // all equal one payout for 3 cakes.
    expect(await ledger(running().db, userId)).toEqual({ balance: 3 * beansPerCake, logged: 3 * beansPerCake, lastBalance: 3 * beansPerCake })
  })

  // Opening 3 with 1 of each kind takes the received cake first and then finds 1 bought where 2
  // are needed. The unchanged record shows that the first take was undone with the rest of the
  // transaction.
  it.each([
    ['more than held', 3, '金饼数量不足'],
    ['a quantity of 0', 0, '打开数量须为1到9999之间的整数'],
    ['a negative quantity', -1, '打开数量须为1到9999之间的整数'],
  ])('refuses to open %s and changes nothing', async (_, num, message) => {
    const { userId, client } = await player({ items: { [GOLD_CAKE]: 1, [RECEIVED_CAKE]: 1 } })
    const before = await playerRecord(running().db, userId)
    expect(await client.request('give.usePancake', { num })).toMatchObject({ code: 400, message })
    expect(await playerRecord(running().db, userId)).toEqual(before)
  })
})

describe('user.userSearch', () => {
  it('finds a player by the typed ID and refuses one nobody has', async () => {
    const { client } = await player()
    const found = await player({ nickname: '有缘人' })
    expect(await client.request('user.userSearch', { search_user_id: String(found.userId) })).toMatchObject({ code: 200, data: { id: found.userId, nickname: '有缘人', avatar: expect.stringMatching(/^\/content\/avatar\//) } })
    expect(await client.request('user.userSearch', { search_user_id: '99999999' })).toMatchObject({ code: 404, message: '用户不存在' })
  })

  it('takes digits only: a hexadecimal, decimal or exponent form of an ID names nobody', async () => {
    const { client } = await player()
    const found = await player()
    // JavaScript's Number would read each of these forms as the found player's ID, so only the
    // digits check keeps them out.
    for (const typed of [`0x${found.userId.toString(16)}`, `${found.userId}.0`, `${found.userId}e0`, `+${found.userId}`]) {
      expect(await client.request('user.userSearch', { search_user_id: typed }), typed).toMatchObject({ code: 400, message: '请输入正确的用户ID' })
    }
    // Spaces and a leading zero are still accepted: the text is trimmed, and the remaining digits
    // convert to the same number.
    expect(await client.request('user.userSearch', { search_user_id: ` 0${found.userId} ` })).toMatchObject({ code: 200, data: { id: found.userId } })
  })
})
