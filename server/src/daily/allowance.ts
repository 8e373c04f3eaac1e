import type { DB } from '../db/connection.js'
import { prepared } from '../db/prepared.js'

/** What a player may do a limited number of times per game day. */
export type AllowanceKind = 'battle' | 'ad_view' | 'cake_give' | 'tower'

/**
 * Uses `amount` (one by default) of the player's `limit` for the game `day` in one conditional
 * write (`used + amount <= limit`), so requests that overlap cannot together go past it; the first
 * use on a new day starts from nothing. Answers the count with this use, or null when it does not fit.
 */
export async function useAllowance(db: DB, userId: number, kind: AllowanceKind, day: string, limit: number, amount = 1): Promise<number | null> {
  if (amount > limit) return null
  const [row] = (await useSome(db, { userId, kind, day, limit, amount })).rows
  return row?.used ?? null
}

const useSome = prepared((db, p: { userId: number; kind: AllowanceKind; day: string; limit: number; amount: number }) =>
  db
    .insertInto('daily_allowances')
    .values({ user_id: p.userId, kind: p.kind, day: p.day, used: p.amount })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'kind'])
        .doUpdateSet((eb) => ({
          used: eb.case().when('daily_allowances.day', '=', p.day).then(eb('daily_allowances.used', '+', p.amount)).else(p.amount).end(),
          day: p.day,
        }))
        .where((eb) => eb.or([eb('daily_allowances.day', '!=', p.day), eb(eb('daily_allowances.used', '+', p.amount), '<=', p.limit)])),
    )
    .returning('used'),
)

const usedOn = prepared((db, p: { userId: number; kind: AllowanceKind; day: string }) =>
  db.selectFrom('daily_allowances').select('used').where('user_id', '=', p.userId).where('kind', '=', p.kind).where('day', '=', p.day),
)

/** How much of the allowance the player has used on `day`. */
export async function allowanceUsed(db: DB, userId: number, kind: AllowanceKind, day: string): Promise<number> {
  const [row] = (await usedOn(db, { userId, kind, day })).rows
  return row?.used ?? 0
}
