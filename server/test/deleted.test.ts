/**
 * A deleted account keeps its row for the ledger, but is out of play: nobody can name it, meet
 * it or find it on a list, and what it did before brings nothing more.
 */
import type { THallRow, TRebateInfo, TRankingEntry } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { inviteCode } from '../src/accounts/profile.js'
import { GOLD_CAKE } from '../src/backpack/stock.js'
import { DAY_MS } from '../src/daily/day.js'
import { serverWithPlayers, type RawClient } from './harness.js'

const { server, player } = serverWithPlayers({ MAX_FRAMES_PER_SECOND: '1000' })

async function data<T>(client: RawClient, cmd: string, input: unknown = {}): Promise<T> {
  const answer = await client.request(cmd, input)
  if (answer.code !== 200) throw new Error(`${cmd} failed: ${answer.message}`)
  return answer.data as T
}

/** A formation no other player of this file has, so matching finds only its twin. */
const RARE = { pets: [{ key: 'ember', level: 40 }] }

/** A player who fielded `RARE`, invited `inviter`, watched ads yesterday, and then deleted the account. */
async function deletedPlayer(inviter: number) {
  const gone = await player({ ...RARE, inviter, towerFloor: 5 })
  const yesterday = Date.now() - DAY_MS
  await server().db.insertInto('ad_views').values({ user_id: gone.userId, is_free: 0, started_at: yesterday - 30_000, watched_at: yesterday, fight_id: null }).execute()
  expect(await gone.client.request('user.deleteUser')).toMatchObject({ code: 200 })
  return gone.userId
}

describe('a deleted account', () => {
  it('is refused by name where a player names one', async () => {
    const me = await player({ items: { [GOLD_CAKE]: 3 } })
    const gone = await deletedPlayer(me.userId)
    const cases = [
      ['user.userSearch', { search_user_id: String(gone) }],
      ['give.givePancake', { to_user_id: String(gone), num: 1 }],
      ['user.sendTeacherOrApprentice', { relation_id: gone, relation_type: 'teacher' }],
      ['user.sendTeacherOrApprentice', { relation_id: gone, relation_type: 'apprentice' }],
    ] as const
    for (const [cmd, input] of cases) expect(await me.client.request(cmd, input), cmd).toMatchObject({ code: 404, message: '用户不存在' })
    // Nor does its invite code bind anyone to it.
    const newcomer = await player()
    expect(await newcomer.client.request('user.bindMySuperiors', { invite_code: inviteCode(gone) })).toMatchObject({ code: 404, message: '邀请码对应的玩家不存在' })
    const cakes = await server().db.selectFrom('player_items').select('count').where('user_id', '=', me.userId).where('item_key', '=', GOLD_CAKE).executeTakeFirstOrThrow()
    expect(cakes.count).toBe(3)
  })

  it('is nobody’s candidate, opponent, board row or rebate', async () => {
    const me = await player(RARE)
    const gone = await deletedPlayer(me.userId)
    for (const type of [1, 2] as const) {
      const hall = await data<{ list: THallRow[] }>(me.client, 'user.teacherAndApprentices', { page: 1, perPage: 50, type, search_key: String(gone) })
      expect(hall.list, `hall tab ${type}`).toEqual([])
    }
    for (const type of [1, 2, 3] as const) {
      const board = await data<{ list: TRankingEntry[] }>(me.client, 'ranking.getRankingList', { type })
      expect(
        board.list.map((e) => e.id),
        `board ${type}`,
      ).not.toContain(gone)
    }
    // Its twin formation would be the only real opponent in my window.
    for (let i = 0; i < 10; i++) {
      const match = await data<{ fight_user_info: { id: number } }>(me.client, 'fight.startMatching')
      expect(match.fight_user_info.id).not.toBe(gone)
    }
    expect(await data<TRebateInfo>(me.client, 'give.adRebateInfo')).toEqual({ is_receive: false, rebate_num: 0 })
  })
})
