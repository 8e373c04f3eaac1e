/*
 * Runs the ledger functions against the database of a test server and checks both sides of each
 * change: the stored balance or count, and the rows logged for it. One server serves the whole
 * run, so each test makes its own players and reads only their rows. Refusals are checked by what
 * they leave behind, since a change that fails must move no balance and log nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GameError } from '../commands.js'
import { transaction } from '../db/connection.js'
import { changeBeans, changeItem, creditBeans, giveItems, logBeans } from './ledger.js'
import { startTestServer, type TestServer } from '../../test/harness.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Read from the table in hundredths, not taken from what the ledger functions answer.
 */
const balance = async (userId: number) => (await server.db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()).bean_cents
/**
 * Ordered by `id`, so rows compare in the order they were inserted.
 */
const beanRows = (userId: number) => server.db.selectFrom('bean_log').select(['delta_cents', 'amount_cents', 'sign', 'balance_cents', 'reason', 'ref', 'msg']).where('user_id', '=', userId).orderBy('id').execute()

describe('changeBeans', () => {
  it('adds and spends hundredths, logging each change with its reason, text and the balance after it', async () => {
    const { userId } = await server.makePlayer({ beans: 0 })
    // Making a player may log rows of its own, so those already there are counted and cut off
    // before comparing.
    const before = (await beanRows(userId)).length
    expect(await changeBeans(server.db, userId, 150, 'cake_open')).toBe(150)
    // 150 - 25 leaves 125. The number 3 is stored as the text `3`, and the given `msg` replaces
    // the text of the reason, which the first change falls back to. `amount_cents` and `sign` are
    // not in the insert: the database derives them from `delta_cents`.
    expect(await changeBeans(server.db, userId, -25, 'shop', { ref: 3, msg: '商城购买金饼×1' })).toBe(125)
    expect((await beanRows(userId)).slice(before)).toEqual([
      { delta_cents: 150, amount_cents: 150, sign: 1, balance_cents: 150, reason: 'cake_open', ref: '', msg: '打开金饼' },
      { delta_cents: -25, amount_cents: 25, sign: -1, balance_cents: 125, reason: 'shop', ref: '3', msg: '商城购买金饼×1' },
    ])
  })

  it('refuses to overspend and changes nothing', async () => {
    // 0.1 灵豆 is 10 hundredths, so taking 11 would leave -1. The update then matches no row, and
    // the refusal comes before anything is logged.
    const { userId } = await server.makePlayer({ beans: 0.1 })
    await expect(changeBeans(server.db, userId, -11, 'shop')).rejects.toThrow(new GameError('灵豆不足'))
    expect(await balance(userId)).toBe(10)
  })

  // 2 ** 53 is whole but beyond the safe integers, where neighbouring whole numbers can no longer
  // be told apart. The check comes before the first statement, so neither the balance nor the log
  // is touched.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses a change of %d hundredths and changes nothing', async (delta) => {
    const { userId } = await server.makePlayer({ beans: 10 })
    const rows = (await beanRows(userId)).length
    await expect(changeBeans(server.db, userId, delta, 'adjust')).rejects.toThrow('bean change must be a whole number of hundredths')
    expect(await balance(userId)).toBe(1000)
    expect(await beanRows(userId)).toHaveLength(rows)
  })

  it('rolls back with the transaction it runs in', async () => {
    const { userId } = await server.makePlayer({ beans: 0 })
    const rows = (await beanRows(userId)).length
    await expect(
      transaction(server.db, async (trx) => {
        // Takes `trx`, not `server.db`: only then do the new balance and its log row belong to the
        // transaction and vanish with it.
        await changeBeans(trx, userId, 50, 'adjust')
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await balance(userId)).toBe(0)
    expect(await beanRows(userId)).toHaveLength(rows)
  })
})

describe('creditBeans and logBeans', () => {
  // The running total of invitation income, which grows only by credits whose reason is a rebate.
  const rebates = async (userId: number) => (await server.db.selectFrom('users').select('rebate_cents').where('id', '=', userId).executeTakeFirstOrThrow()).rebate_cents

  it('credits several players in one write, summing a player credited twice and counting rebates apart, and answers each row with the invitation tree above it', async () => {
    const grand = await server.makePlayer({ beans: 0 })
    const inviter = await server.makePlayer({ beans: 0, inviter: grand.userId })
    const me = await server.makePlayer({ beans: 1, inviter: inviter.userId })
    // For `me`, 100 + 50 + 25 gives 175 in a single update, as the credits are summed by player
    // first. The inviter gets 7 + 3 = 10, of which only the 7 is a rebate, because `task` is not
    // among the rebate reasons.
    const credited = await creditBeans(server.db, [
      { userId: me.userId, cents: 50, reason: 'battle' },
      { userId: inviter.userId, cents: 7, reason: 'invite_rebate' },
      { userId: me.userId, cents: 25, reason: 'battle' },
      { userId: inviter.userId, cents: 3, reason: 'task' },
    ])
    expect(credited.get(me.userId)).toEqual({ balance: 175, inviterId: inviter.userId, channelAt: null, rebateCents: 0, grandInviterId: grand.userId })
    expect(credited.get(inviter.userId)).toEqual({ balance: 10, inviterId: grand.userId, channelAt: null, rebateCents: 7, grandInviterId: null })
    // The third player appears only as an inviter in the answers. They were credited nothing and
    // so have no row of their own.
    expect(credited.size).toBe(2)
    expect([await balance(me.userId), await balance(inviter.userId), await balance(grand.userId)]).toEqual([175, 10, 0])
    expect([await rebates(me.userId), await rebates(inviter.userId)]).toEqual([0, 7])
  })

  // The good credit stands first on purpose: it must not be written when a later one is refused,
  // so the whole list is checked before the update.
  it.each([0, -1, 1.5, Number.NaN])('refuses a credit of %d and credits nobody', async (cents) => {
    const { userId } = await server.makePlayer({ beans: 1 })
    await expect(creditBeans(server.db, [{ userId, cents: 10, reason: 'battle' }, { userId, cents, reason: 'battle' }])).rejects.toThrow('a credit must be a whole number of hundredths above 0')
    expect(await balance(userId)).toBe(100)
  })

  // `logBeans` writes the balances it is handed and neither reads nor changes the player's own, so
  // the caller has to work them out: 40, then 40 - 15 = 25, then 25 + 5 = 30.
  it('logs changes already made, each with its balance, reason and detail, in the order given', async () => {
    const { userId } = await server.makePlayer({ beans: 0 })
    const before = (await beanRows(userId)).length
    await logBeans(server.db, [
      { userId, cents: 40, balance: 40, reason: 'battle', detail: { ref: 9 } },
      { userId, cents: -15, balance: 25, reason: 'shop', detail: { msg: '商城购买金饼×1' } },
      { userId, cents: 5, balance: 30, reason: 'invite_rebate' },
    ])
    expect((await beanRows(userId)).slice(before)).toEqual([
      { delta_cents: 40, amount_cents: 40, sign: 1, balance_cents: 40, reason: 'battle', ref: '9', msg: '广场战斗奖励' },
      { delta_cents: -15, amount_cents: 15, sign: -1, balance_cents: 25, reason: 'shop', ref: '', msg: '商城购买金饼×1' },
      { delta_cents: 5, amount_cents: 5, sign: 1, balance_cents: 30, reason: 'invite_rebate', ref: '', msg: '好友战斗返利' },
    ])
  })
})

describe('giveItems', () => {
  const itemRows = (userId: number) => server.db.selectFrom('item_log').select(['item_key', 'delta', 'count', 'reason', 'ref', 'msg']).where('user_id', '=', userId).orderBy('id').execute()

  // The player holds 4 wood, and 2 + 3 are summed to one change of 5, which leaves 9 and logs one
  // row. Wood is logged before stone because the sums keep the order in which keys first appear.
  it('gives several items in one write, summing a key given twice, and logs one row for each item with its count after it', async () => {
    const { userId } = await server.player()
    await changeItem(server.db, userId, 'wood', 4, 'adjust')
    const counts = await giveItems(server.db, userId, [{ key: 'wood', num: 2 }, { key: 'stone', num: 1 }, { key: 'wood', num: 3 }], 'battle', { ref: 12 })
    // Sorted because the order of rows returned by the write is not something to rely on.
    expect([...counts].sort()).toEqual([['stone', 1], ['wood', 9]])
    // Leaves out the first row, which is the `adjust` that set up the 4 wood.
    expect((await itemRows(userId)).slice(1)).toEqual([
      { item_key: 'wood', delta: 5, count: 9, reason: 'battle', ref: '12', msg: '广场战斗奖励' },
      { item_key: 'stone', delta: 1, count: 1, reason: 'battle', ref: '12', msg: '广场战斗奖励' },
    ])
  })

  // The valid wood comes before the refused stone, so an empty log shows that nothing is written
  // until the whole list has passed.
  it.each([0, -1, 1.5])('refuses to give %d and gives nothing', async (num) => {
    const { userId } = await server.player()
    await expect(giveItems(server.db, userId, [{ key: 'wood', num: 1 }, { key: 'stone', num }], 'battle')).rejects.toThrow('items given must be a whole number above 0')
    expect(await itemRows(userId)).toEqual([])
  })
})

describe('changeItem', () => {
  const itemRows = (userId: number) => server.db.selectFrom('item_log').select(['item_key', 'delta', 'num', 'sign', 'count', 'reason']).where('user_id', '=', userId).where('item_key', '=', 'wood').orderBy('id').execute()

  // A gain goes through `giveItems` and a take through its own conditional update. 3 - 2 leaves 1,
  // and a second take of 2 would leave -1, so it matches no row, answers null and logs nothing.
  it('adds and takes, logging the count after each change; a take beyond the count changes nothing', async () => {
    const { userId } = await server.player()
    expect(await changeItem(server.db, userId, 'wood', 3, 'battle')).toBe(3)
    expect(await changeItem(server.db, userId, 'wood', -2, 'shop')).toBe(1)
    expect(await changeItem(server.db, userId, 'wood', -2, 'shop')).toBeNull()
    expect(await itemRows(userId)).toEqual([
      { item_key: 'wood', delta: 3, num: 3, sign: 1, count: 3, reason: 'battle' },
      { item_key: 'wood', delta: -2, num: 2, sign: -1, count: 1, reason: 'shop' },
    ])
  })

  // Zero is refused here, as it is neither a gain nor a take. The one row left is that of the 2
  // wood given first.
  it.each([0, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses a change of %d and changes nothing', async (delta) => {
    const { userId } = await server.player()
    await changeItem(server.db, userId, 'wood', 2, 'battle')
    await expect(changeItem(server.db, userId, 'wood', delta, 'adjust')).rejects.toThrow('item change must be a non-zero whole number')
    expect(await itemRows(userId)).toHaveLength(1)
  })

  // A take only updates an existing row, so with none to match it answers null, just as when the
  // count is too low, and creates no row.
  it('takes nothing from an item never held', async () => {
    const { userId } = await server.player()
    expect(await changeItem(server.db, userId, 'wood', -1, 'shop')).toBeNull()
    expect(await itemRows(userId)).toEqual([])
  })
})
