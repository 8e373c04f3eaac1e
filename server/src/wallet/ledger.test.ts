import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GameError } from '../commands.js'
import { changeBeans } from './ledger.js'
import { startTestServer, type TestServer } from '../../test/harness.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('changeBeans', () => {
  it('adds, spends and logs each change with the balance after it', async () => {
    const { userId } = await server.player()
    expect(await changeBeans(server.db, userId, 100, 'test gift')).toBe(100)
    expect(await changeBeans(server.db, userId, -30, 'test spend')).toBe(70)
    const log = await server.db.selectFrom('bean_log').select(['delta', 'balance', 'reason']).where('user_id', '=', userId).orderBy('id').execute()
    expect(log).toEqual([
      { delta: 100, balance: 100, reason: 'test gift' },
      { delta: -30, balance: 70, reason: 'test spend' },
    ])
  })

  it('refuses to overspend and changes nothing', async () => {
    const { userId } = await server.player()
    await changeBeans(server.db, userId, 10, 'test gift')
    await expect(changeBeans(server.db, userId, -11, 'too much')).rejects.toThrow(new GameError('灵豆不足'))
    const user = await server.db.selectFrom('users').select('bean_coin').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.bean_coin).toBe(10)
  })

  it.each([1.5, -0.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses a change of %d 灵豆 and changes nothing', async (delta) => {
    const { userId } = await server.player()
    await changeBeans(server.db, userId, 10, 'test gift')
    await expect(changeBeans(server.db, userId, delta, 'odd change')).rejects.toThrow('bean change must be a whole number')
    const user = await server.db.selectFrom('users').select('bean_coin').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.bean_coin).toBe(10)
    expect(await server.db.selectFrom('bean_log').select('delta').where('user_id', '=', userId).execute()).toEqual([{ delta: 10 }])
  })

  it('rolls back with the transaction it runs in', async () => {
    const { userId } = await server.player()
    await expect(
      server.db.transaction().execute(async (trx) => {
        await changeBeans(trx, userId, 50, 'test gift')
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    const user = await server.db.selectFrom('users').select('bean_coin').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.bean_coin).toBe(0)
    expect(await server.db.selectFrom('bean_log').selectAll().where('user_id', '=', userId).execute()).toEqual([])
  })
})
