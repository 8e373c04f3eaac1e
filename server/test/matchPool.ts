/** The players matching draws from, as the database keeps them and as they should be, for tests that compare the two. */
import type { DB } from '../src/db/connection.js'

interface Pool {
  /** Who is in the pool, at what power, by id. */
  members: { user_id: number; power: number }[]
  /** The slots taken at each power, in order. */
  slots: Record<number, number[]>
  /** The players each node of the power tree holds, where it holds any. */
  counts: Record<number, number>
}

/** The pool as kept. */
export async function keptPool(db: DB): Promise<Pool> {
  const rows = await db.selectFrom('match_pool').selectAll().orderBy('user_id').execute()
  const slots: Record<number, number[]> = {}
  for (const { power, slot } of rows) (slots[power] ??= []).push(slot)
  for (const taken of Object.values(slots)) taken.sort((a, b) => a - b)
  const counts = await db.selectFrom('match_counts').selectAll().where('players', '!=', 0).execute()
  return { members: rows.map(({ user_id, power }) => ({ user_id, power })), slots, counts: Object.fromEntries(counts.map((c) => [c.node, c.players])) }
}

/**
 * The pool as it should be, from the players' powers and accounts: everyone with a formation whose
 * account is neither banned nor deleted, slots 0, 1, 2… at each power, and every kept node of the
 * tree (a leaf, or from the third node of its level on) counting the members under it.
 */
export async function poolFromScratch(db: DB): Promise<Pool> {
  const members = await db
    .selectFrom('player_power as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.user_id', 'p.power'])
    .where('p.power', '>', 0)
    .where('u.banned_at', 'is', null)
    .where('u.deleted_at', 'is', null)
    .orderBy('p.user_id')
    .execute()
  const slots: Record<number, number[]> = {}
  const counts: Record<number, number> = {}
  for (const { power } of members) {
    const taken = (slots[power] ??= [])
    taken.push(taken.length)
    for (let level = 0; level <= 30; level++) {
      const index = Math.floor(power / 2 ** level)
      const node = 2 ** (30 - level) + index
      if (level === 0 || index >= 2) counts[node] = (counts[node] ?? 0) + 1
    }
  }
  return { members, slots, counts }
}
