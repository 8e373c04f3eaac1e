import { describe, expect, it } from 'vitest'
import { serverWithPlayers, testStore } from '../../test/harness.js'
import { plannedSteps, tableScans } from '../../test/plans.js'

const { server, player } = serverWithPlayers()

describe.skipIf(testStore !== 'sqlite')('what a battle and the fairness page cost as the game grows', () => {
  it('reads no table whole: the match, its claim and the player’s recent battles', async () => {
    const me = await player({ nickname: '我' })
    await player({ nickname: '对手' })
    const battle = async () => {
      const match = await me.client.request('fight.startMatching')
      expect(match).toMatchObject({ code: 200 })
      expect(await me.client.request('fight.outputReceive', { fight_id: (match.data as { fight_id: number }).fight_id })).toMatchObject({ code: 200 })
    }
    await battle()
    const steps = await plannedSteps(server().db, async () => {
      await battle()
      expect(await me.client.request('fair.info')).toMatchObject({ code: 200 })
    })
    expect(steps.filter((s) => /from "?fights"? /.test(s.sql)).length).toBeGreaterThan(0)
    expect(await tableScans(server().db, steps)).toEqual([])
  })
})
