/** How evenly plaza matching meets a crowd spread over many powers, for the contract test and the battles bench. */
import { transaction, type DB } from '../src/db/connection.js'
import { findOpponent } from '../src/fight/matching.js'
import { matchWindow } from '../src/fight/rules.js'

/**
 * Sets `userId`'s kept power to `power` and adds `players` players who never connect, all within
 * its window: `powers` powers picked at random there, each taking a random share of the players,
 * who join in random order, so that neither the powers nor the ids of one power are evenly
 * spaced. They copy `userId`'s kept formation. Answers their ids.
 */
export async function spreadCrowd(db: DB, userId: number, { power, players, powers }: { power: number; players: number; powers: number }): Promise<number[]> {
  await db.updateTable('player_power').set({ power }).where('user_id', '=', userId).execute()
  const kept = await db.selectFrom('player_power').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
  const { low, high } = matchWindow(power)
  if (powers > high - low + 1) throw new Error(`the window of ${power} has fewer than ${powers} powers`)
  const chosen = new Set<number>()
  while (chosen.size < powers) chosen.add(low + Math.floor(Math.random() * (high - low + 1)))
  const weighted = [...chosen].map((power) => ({ power, weight: Math.random() }))
  const sum = weighted.reduce((s, w) => s + w.weight, 0)
  const powerOf = () => {
    let point = Math.random() * sum
    return (weighted.find((w) => (point -= w.weight) < 0) ?? weighted.at(-1)!).power
  }
  const ids: number[] = []
  for (let done = 0; done < players; done += 500) {
    await transaction(db, async (trx) => {
      for (let i = done; i < Math.min(players, done + 500); i++) {
        const { id } = await trx.insertInto('users').values({ nickname: `spread${i}`, avatar: '', mobile: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
        await trx.insertInto('player_power').values({ ...kept, user_id: id, power: powerOf() }).execute()
        ids.push(id)
      }
    })
  }
  return ids
}

/** How often each of `opponents` is met in `matches` matches of `userId`; anyone else met is counted under 0. */
export async function meetings(db: DB, userId: number, opponents: readonly number[], matches: number): Promise<Map<number, number>> {
  const { power, pets } = await db.selectFrom('player_power').select(['power', 'pets']).where('user_id', '=', userId).executeTakeFirstOrThrow()
  const petCount = (JSON.parse(pets!) as unknown[]).length
  const met = new Map(opponents.map((id) => [id, 0]))
  for (let i = 0; i < matches; i++) {
    const { userId: id } = await findOpponent(db, userId, power, petCount)
    const key = id !== null && met.has(id) ? id : 0
    met.set(key, (met.get(key) ?? 0) + 1)
  }
  return met
}

/** The variance of the counts over their mean: about 1 when each is met alike at random, more the more unevenly. */
export function varianceOverMean(counts: readonly number[]): number {
  const mean = counts.reduce((s, c) => s + c, 0) / counts.length
  return counts.reduce((s, c) => s + (c - mean) ** 2, 0) / counts.length / mean
}
