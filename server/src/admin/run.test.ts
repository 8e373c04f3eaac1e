/*
 * Drives the operator command line end to end: the tests hand argument lists to runAdmin with the
 * dependencies of one running test server, then check the returned text and the rows left in the
 * database. That server starts once and its tables keep what earlier tests wrote. Assertions
 * therefore pick out one player's mails, one gift code, the newest log rows or a before-and-after
 * count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { runAdmin, USAGE } from './run.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
/**
 * Fixes the operator name so log rows can be compared with it; the test about the name itself
 * calls runAdmin directly.
 */
const run = (...argv: string[]) => runAdmin(server.deps, argv, '值班员')
/**
 * Oldest first, so the newest rows sit at the end, where slice(-3) looks for them.
 */
const log = () => server.db.selectFrom('operator_log').select(['operator', 'action', 'detail']).orderBy('id').execute()

describe('the operator command line', () => {
  it('sends item and cake mail to a player, logs each under the operator, and shows the player', async () => {
    const { userId } = await server.makePlayer({ nickname: '收件人', beans: 3 })
    expect(await run('mail', 'send', '--to', String(userId), '--title', '补偿', '--content', '<p>抱歉</p>', '--reward', 'gold-cake:2')).toBe('mail sent to 1 player')
    // Beans may be fractional, and the reward decides the mail type: gold-cake:2 above is stored
    // as type 6, bean:9.5 as type 2.
    expect(await run('mail', 'send', '--to', String(userId), '--title', '礼物', '--content', '<p>送你</p>', '--reward', 'bean:9.5')).toBe('mail sent to 1 player')
    const mails = await server.db.selectFrom('mails').select(['type', 'params']).where('user_id', '=', userId).orderBy('id').execute()
    expect(mails).toEqual([
      { type: '6', params: JSON.stringify({ key: 'gold-cake', num: 2 }) },
      { type: '2', params: JSON.stringify({ key: 'bean', num: 9.5 }) },
    ])
    // The balance is still the starting 3: the 9.5 beans sent by mail are not credited on sending.
    expect(await run('player', 'show', String(userId))).toMatch(new RegExp(`^player ${userId} 收件人[^\\n]*\\n灵豆 3\\n`))
    expect((await log()).slice(-3)).toEqual([
      { operator: '值班员', action: 'mail.send', detail: `to ${userId}, type 6: 补偿 with gold-cake:2` },
      { operator: '值班员', action: 'mail.send', detail: `to ${userId}, type 2: 礼物 with bean:9.5` },
      { operator: '值班员', action: 'player.show', detail: `player ${userId}` },
    ])
  })

  it('posts and withdraws notices and makes gift codes', async () => {
    const posted = await run('notice', 'post', '--title', '维护', '--content', '<p>今晚</p>')
    // A differently worded answer makes exec return null, so the test stops here instead of
    // withdrawing a wrong id.
    const id = Number(/^notice (\d+) posted$/.exec(posted)![1])
    expect(await run('notice', 'withdraw', String(id))).toBe(`notice ${id} withdrawn`)
    const codes = (await run('gift', 'create', '--reward', 'bean:10', '--reward', 'power-card:1', '--count', '3', '--limit', '50', '--days', '7')).split('\n')
    expect(new Set(codes).size).toBe(3)
    const row = await server.db.selectFrom('gift_codes').select(['rewards', 'max_uses']).where('code', '=', codes[0]!).executeTakeFirstOrThrow()
    // The repeated --reward options end up in one JSON list, in the order they were given.
    expect(row).toEqual({ rewards: JSON.stringify([{ key: 'bean', num: 10 }, { key: 'power-card', num: 1 }]), max_uses: 50 })
  })

  // The last column is only a part of the expected message, since toThrow with a string looks for
  // a substring.
  it.each([
    ['a missing player for mail', ['mail', 'send', '--to', '99999999', '--title', 't', '--content', 'c'], 'no player with id 99999999'],
    ['a missing player to show', ['player', 'show', '99999999'], 'no player with id 99999999'],
    ['a notice that is not up', ['notice', 'withdraw', '99999999'], 'no notice 99999999 is up'],
    ['an unknown reward key', ['gift', 'create', '--reward', 'dragon-egg:1', '--count', '1', '--limit', '1', '--days', '1'], 'dragon-egg'],
    ['a fractional item count', ['gift', 'create', '--reward', 'gold-cake:1.5', '--count', '1', '--limit', '1', '--days', '1'], 'whole numbers'],
    ['a gift code without a reward', ['gift', 'create', '--count', '1', '--limit', '1', '--days', '1'], '--reward is required'],
    ['an unknown command', ['notice', 'delete', '1'], 'unknown command "notice delete 1"'],
  ])('refuses %s with a clear message and logs nothing', async (_, argv, message) => {
    const before = (await log()).length
    await expect(run(...argv)).rejects.toThrow(message)
    expect(await log()).toHaveLength(before)
  })

  it('refuses every action without an operator name, but answers --help', async () => {
    await expect(runAdmin(server.deps, ['player', 'show', '1'], ' ')).rejects.toThrow('VORNAK_OPERATOR')
    // Help needs no name because runAdmin returns the usage before it looks at the operator.
    expect(await runAdmin(server.deps, ['--help'], undefined)).toBe(USAGE)
  })
})
