import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GameError } from '../commands.js'
import { transaction } from '../db/connection.js'
import { changeBeans, changeItem } from './ledger.js'
import { startTestServer, type TestServer } from '../../test/harness.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const balance = async (userId: number) => (await server.db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()).bean_cents
const beanRows = (userId: number) => server.db.selectFrom('bean_log').select(['delta_cents', 'amount_cents', 'sign', 'balance_cents', 'reason', 'ref', 'msg']).where('user_id', '=', userId).orderBy('id').execute()

describe('changeBeans', () => {
  it('adds and spends hundredths, logging each change with its reason, text and the balance after it', async () => {
    const { userId } = await server.makePlayer({ beans: 0 })
    const before = (await beanRows(userId)).length
    expect(await changeBeans(server.db, userId, 150, 'cake_open')).toBe(150)
    expect(await changeBeans(server.db, userId, -25, 'shop', { ref: 3, msg: '商城购买金饼×1' })).toBe(125)
    expect((await beanRows(userId)).slice(before)).toEqual([
      { delta_cents: 150, amount_cents: 150, sign: 1, balance_cents: 150, reason: 'cake_open', ref: '', msg: '打开金饼' },
      { delta_cents: -25, amount_cents: 25, sign: -1, balance_cents: 125, reason: 'shop', ref: '3', msg: '商城购买金饼×1' },
    ])
  })

  it('refuses to overspend and changes nothing', async () => {
    const { userId } = await server.makePlayer({ beans: 0.1 })
    await expect(changeBeans(server.db, userId, -11, 'shop')).rejects.toThrow(new GameError('灵豆不足'))
    expect(await balance(userId)).toBe(10)
  })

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
        await changeBeans(trx, userId, 50, 'adjust')
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await balance(userId)).toBe(0)
    expect(await beanRows(userId)).toHaveLength(rows)
  })
})

describe('changeItem', () => {
  const itemRows = (userId: number) => server.db.selectFrom('item_log').select(['item_key', 'delta', 'num', 'sign', 'count', 'reason']).where('user_id', '=', userId).where('item_key', '=', 'wood').orderBy('id').execute()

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

  it.each([0, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses a change of %d and changes nothing', async (delta) => {
    const { userId } = await server.player()
    await changeItem(server.db, userId, 'wood', 2, 'battle')
    await expect(changeItem(server.db, userId, 'wood', delta, 'adjust')).rejects.toThrow('item change must be a non-zero whole number')
    expect(await itemRows(userId)).toHaveLength(1)
  })

  it('takes nothing from an item never held', async () => {
    const { userId } = await server.player()
    expect(await changeItem(server.db, userId, 'wood', -1, 'shop')).toBeNull()
    expect(await itemRows(userId)).toEqual([])
  })
})
