/*
 * Plays battles through a client's requests and checks that the statements behind them, and behind
 * the fairness page, read no table whole.
 */
import { describe, expect, it } from 'vitest'
import { serverWithPlayers } from '../../test/harness.js'
import { plannedReads, wholeReads } from '../../test/plans.js'

const { server, player } = serverWithPlayers()

describe('what a battle and the fairness page cost as the game grows', () => {
  it('reads no table whole: the match, its claim up two inviters and the player’s recent battles', async () => {
    // The chain is me, then up, then top, so a claim has inviters at both levels to look up.
    const top = await player({ nickname: '上上级' })
    const up = await player({ nickname: '上级', inviter: top.userId })
    const me = await player({ nickname: '我', inviter: up.userId })
    await player({ nickname: '对手' })
    const battle = async () => {
      const match = await me.client.request('fight.startMatching')
      expect(match).toMatchObject({ code: 200 })
      expect(await me.client.request('fight.outputReceive', { fight_id: (match.data as { fight_id: number }).fight_id })).toMatchObject({ code: 200 })
    }
    // Played before recording starts, so the recorded requests already find an earlier battle of
    // this player.
    await battle()
    const { statements, reads } = await plannedReads(server().deps, async () => {
      await battle()
      expect(await me.client.request('fair.info')).toMatchObject({ code: 200 })
    })
    // Proves the recording caught reads of `fights`; an empty one would satisfy the last check.
    expect(statements.filter((s) => /from "?fights"? /.test(s)).length).toBeGreaterThan(0)
    expect(wholeReads(reads)).toEqual([])
  })
})
