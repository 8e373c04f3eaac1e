/**
 * The friends' activity the daily rewards count: verified ad viewings (the ad network's callback
 * confirmed them; an ad-free card's use is none) and try-plays settled by the partners.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** Viewings the ad network confirmed. */
export const verifiedViews = (db: Kysely<Database>) => db.selectFrom('ad_views').where('ad_views.is_free', '=', 0).where('ad_views.watched_at', 'is not', null)

/** The first-level friends of `userId`, each with their activity of `kind` since they bound the player's code. */
export async function friendsActivity(db: Kysely<Database>, userId: number, kind: 'ads' | 'plays'): Promise<number[]> {
  const friends = db.selectFrom('users as u').where('u.inviter_id', '=', userId)
  const rows =
    kind === 'ads'
      ? await friends
          .leftJoin('ad_views as a', (join) => join.onRef('a.user_id', '=', 'u.id').on('a.is_free', '=', 0).on('a.watched_at', 'is not', null).on((eb) => eb('a.watched_at', '>=', eb.fn.coalesce('u.invited_at', eb.lit(0)))))
          .select((eb) => eb.fn.count<number>('a.id').as('n'))
          .groupBy('u.id')
          .execute()
      : await friends
          .leftJoin('wall_plays as p', (join) => join.onRef('p.user_id', '=', 'u.id').on((eb) => eb('p.played_at', '>=', eb.fn.coalesce('u.invited_at', eb.lit(0)))))
          .select((eb) => eb.fn.count<number>('p.id').as('n'))
          .groupBy('u.id')
          .execute()
  return rows.map((r) => Number(r.n))
}
