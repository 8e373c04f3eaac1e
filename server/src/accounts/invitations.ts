/**
 * The invitation tree as the boards read it: a player's inviter, and each inviter's count of
 * first-level friends, kept where the relation is recorded so no board counts rows per request.
 * Each function runs alone or inside the caller's transaction.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/**
 * Records that `userId` bound the invite code of `inviterId` and counts the new friend for the
 * inviter. A player binds once: false (and nothing changed) when an inviter was recorded before.
 * Run it inside the caller's transaction, so the relation and the count change together.
 */
export async function recordInviter(db: Kysely<Database>, userId: number, inviterId: number): Promise<boolean> {
  if (userId === inviterId) return false
  const now = Date.now()
  // Conditional on no inviter yet, so two binds at once cannot both land.
  const bound = await db.updateTable('users').set({ inviter_id: inviterId, invited_at: now }).where('id', '=', userId).where('inviter_id', 'is', null).executeTakeFirst()
  if (bound.numUpdatedRows === 0n) return false
  await db
    .updateTable('users')
    .set((eb) => ({ invite_count: eb('invite_count', '+', 1), invite_count_at: now }))
    .where('id', '=', inviterId)
    .execute()
  return true
}

/** A player's first- and second-level friend counts; undefined for an unknown player. */
export async function friendCounts(db: Kysely<Database>, userId: number): Promise<{ one_level_total: number; two_level_total: number } | undefined> {
  const user = await db.selectFrom('users').select('invite_count').where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  // The friends' own counts add up to the second level: one index lookup per first-level friend.
  const second = await db
    .selectFrom('users')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('invite_count'), eb.lit(0)).as('total'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { one_level_total: user.invite_count, two_level_total: Number(second.total) }
}
