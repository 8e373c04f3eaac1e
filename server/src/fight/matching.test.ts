/*
 * Tests opponent matching against a running test server's database: draws are even over the
 * window, their queries read no table whole, and the stored pool equals one computed afresh after
 * each change. The first two tests share one server and set their crowds at different powers. The
 * pool test starts its own, because it compares the pool's whole membership and other players
 * would upset it.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { grantStarterKit } from '../accounts/starterKit.js'
import { deleteAccount } from '../centre/account.js'
import { tapStatements } from '../db/sqliteDriver.js'
import { refreshPlayerPower } from '../pets/formation.js'
import { startTestServer, testStore, type TestServer } from '../../test/harness.js'
import { keptPool, poolFromScratch } from '../../test/matchPool.js'
import { meetings, spreadCrowd, varianceOverMean } from '../../test/spread.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('matching', () => {
  it('meets every player of the window alike, however their powers and ids are spaced', { timeout: 60_000 }, async () => {
    const { userId } = await server.player()
    await grantStarterKit(server.db, userId)
    const crowd = await spreadCrowd(server.db, userId, { power: 10_000, players: 300, powers: 40 })
    const met = await meetings(server.db, userId, crowd, 3_000)
    // Nobody else: neither the player themself nor a generated trainer.
    expect(met.get(0)).toBeUndefined()
    // Met alike, the 300 counts of 3,000 matches (10 each on average) make 300 × their variance
    // over their mean about a chi-square of 299 degrees: above 450 (1.5) with chance 4e-8.
    expect(varianceOverMean([...met.values()])).toBeLessThanOrEqual(1.5)
  })

  // `explain query plan` and its SCAN lines are SQLite's, so the test is skipped on another store.
  it.skipIf(testStore !== 'sqlite')('costs the same however many players there are: a draw reads no whole table', async () => {
    const { userId } = await server.player()
    await grantStarterKit(server.db, userId)
    const crowd = await spreadCrowd(server.db, userId, { power: 20_000, players: 300, powers: 40 })
    // Keyed by SQL text: twenty matches leave one entry for each distinct statement, with the
    // parameters of its last run.
    const run = new Map<string, readonly unknown[]>()
    tapStatements((sql, parameters) => run.set(sql, parameters))
    try {
      await meetings(server.db, userId, crowd, 20)
    } finally {
      // Taken off even when a match throws, and before the plans are asked for: a Map also visits
      // entries added while it is being iterated, so the explain statements must not be recorded
      // into `run`.
      tapStatements(undefined)
    }
    const scans: string[] = []
    for (const [text, parameters] of run) {
      // The statement is only planned, not run, so nulls are enough to fill its placeholders.
      const plan = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, parameters.map(() => null)))
      // Only the walk down the tree, a row a level, is read whole.
      for (const { detail } of plan.rows) if (/^SCAN (?!CONSTANT ROW$|w$|walk$)/.test(detail)) scans.push(`${detail}: ${text}`)
    }
    // Without this an empty recording would pass the next expectation with nothing checked.
    expect(run.size).toBeGreaterThanOrEqual(3)
    expect(scans).toEqual([])
  })
})

describe('the pool matching draws from', () => {
  it('follows every change of a power, a formation and an account, its slots staying dense', { timeout: 30_000 }, async () => {
    const s = await startTestServer()
    try {
      const ids: number[] = []
      for (let i = 0; i < 6; i++) {
        const { userId } = await s.player()
        await grantStarterKit(s.db, userId)
        ids.push(userId)
      }
      const [a, b, c, d, e, f] = ids as [number, number, number, number, number, number]
      // Moves every pet of the player by `by` levels, down when negative, then refreshes the kept
      // power, since the update itself writes only to `player_pets`.
      const levelUp = async (userId: number, by: number) => {
        await s.db.updateTable('player_pets').set((eb) => ({ level: eb('level', '+', by) })).where('user_id', '=', userId).execute()
        await refreshPlayerPower(s.db, userId)
      }
      // The steps build on one another, so their order matters: d has to be banned before the
      // second ban and the lifting test anything, and b's two steps cancel out.
      const steps: [string, () => Promise<unknown>][] = [
        ['six players of one power', async () => {}],
        ['one in the middle grows stronger', () => levelUp(b, 1)],
        ['and then weaker again', () => levelUp(b, -1)],
        [
          'a formation is emptied',
          async () => {
            await s.db.updateTable('player_pets').set({ slot: null }).where('user_id', '=', c).execute()
            await refreshPlayerPower(s.db, c)
          },
        ],
        ['an account is deleted', () => deleteAccount(s.deps, a)],
        ['an account is banned', () => s.db.updateTable('users').set({ banned_at: Date.now() }).where('id', '=', d).execute()],
        ['a banned account is banned again', () => s.db.updateTable('users').set({ banned_at: Date.now() + 1 }).where('id', '=', d).execute()],
        ['and the ban lifted', () => s.db.updateTable('users').set({ banned_at: null }).where('id', '=', d).execute()],
        ['a power is kept again unchanged', () => refreshPlayerPower(s.db, e)],
        ['a player is removed with their kept formation', () => s.db.deleteFrom('users').where('id', '=', f).execute()],
      ]
      for (const [step, change] of steps) {
        await change()
        // Compared after each step and not only at the end, where b's rise and fall would hide a
        // mistake made in between.
        expect(await keptPool(s.db), step).toEqual(await poolFromScratch(s.db))
      }
      const { members } = await keptPool(s.db)
      // a and f are gone and c has no formation left, while b is back at its first power, d's ban
      // is lifted and e never changed.
      expect(members.map((m) => m.user_id)).toEqual([b, d, e])
    } finally {
      await s.close()
    }
  })
})
