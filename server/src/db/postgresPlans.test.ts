import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { serverWithPlayers, testStore } from '../../test/harness.js'
import { tapStatements } from './postgresDriver.js'

const { server, player } = serverWithPlayers()

/** A node of PostgreSQL's plan in JSON, with the nodes under it. */
interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Cond'?: string
  Plans?: PlanNode[]
}

/** The tables a plan reads whole: by a scan, or along an index without a condition on it. */
const wholeReads = (node: PlanNode): string[] => {
  const type = node['Node Type']
  const whole = type === 'Seq Scan' || ((type === 'Index Scan' || type === 'Index Only Scan') && node['Index Cond'] === undefined)
  return [...(whole ? [`${type} on ${node['Relation Name']}`] : []), ...(node.Plans ?? []).flatMap(wholeReads)]
}

describe.skipIf(testStore !== 'postgres')('what a battle costs PostgreSQL as the game grows', () => {
  it('reads no table whole where an index could serve: the match, its claim and the player’s recent battles', async () => {
    const me = await player({ nickname: '我' })
    await player({ nickname: '对手' })
    const battle = async () => {
      const match = await me.client.request('fight.startMatching')
      expect(match).toMatchObject({ code: 200 })
      expect(await me.client.request('fight.outputReceive', { fight_id: (match.data as { fight_id: number }).fight_id })).toMatchObject({ code: 200 })
    }
    await battle()
    const sent: { text: string; values: readonly unknown[] }[] = []
    tapStatements((text, values) => sent.push({ text, values }))
    try {
      await battle()
      expect(await me.client.request('fair.info')).toMatchObject({ code: 200 })
    } finally {
      tapStatements(undefined)
    }
    const statements = sent.filter((s) => /^\s*(select|insert|update|delete|with)\b/i.test(s.text))
    expect(statements.filter((s) => /from "?fights"? /.test(s.text)).length).toBeGreaterThan(0)

    // The tables are small here, where a scan is cheapest; with scans priced out the planner
    // takes any index that serves, so a whole read left is one that no index can spare.
    const client = new pg.Client(server().deps.config.databaseUrl)
    await client.connect()
    try {
      await client.query('set enable_seqscan = off')
      const scans: string[] = []
      for (const { text, values } of statements) {
        const [{ 'QUERY PLAN': plans }] = (await client.query<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(`explain (format json) ${text}`, [...values])).rows as [{ 'QUERY PLAN': { Plan: PlanNode }[] }]
        for (const read of wholeReads(plans[0]!.Plan)) scans.push(`${read}: ${text}`)
      }
      expect(scans).toEqual([])
    } finally {
      await client.end()
    }
  })
})
