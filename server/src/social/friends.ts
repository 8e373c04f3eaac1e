/** The two-level friend tree, its totals and another player's detail. */
import type { SocketRequest, TFriendDetail, TFriendRow, TFriendTotals } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { friendCounts } from '../accounts/invitations.js'
import { defaultAvatar } from '../accounts/profile.js'
import { GameError, type PlayerContext } from '../commands.js'
import { INVITE_RULES } from '../content/social.js'
import { verifiedViews } from '../daily/activity.js'
import { gameDay, today } from '../daily/day.js'
import type { Database } from '../db/schema.js'
import { formation } from '../pets/formation.js'
import { fromCents, REBATE_REASONS } from '../wallet/ledger.js'
import { keyMatch, pageCount } from './search.js'

/** Players at `level` below `userId`: those who bound their code (1) and those who bound those (2). */
function friendsAt(db: Kysely<Database>, userId: number, level: 1 | 2) {
  // Returns an unexecuted query in which `u` is the friend, so callers can add conditions and
  // joins. If A invited B and B invited C, level 1 for A gives B; level 2 finds C, because C's
  // inviter B is `mid` and B's inviter is A.
  return level === 1
    ? db.selectFrom('users as u').where('u.inviter_id', '=', userId)
    : db.selectFrom('users as u').innerJoin('users as mid', 'mid.id', 'u.inviter_id').where('mid.inviter_id', '=', userId)
}

/**
 * The type argument exists only at compile time; Number() makes it true for drivers that return
 * counts as strings or bigints.
 */
const count = async (query: ReturnType<typeof friendsAt>) => Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** What each of `friendIds` has paid the player in rebates, in hundredths. */
async function rebatesFrom(db: Kysely<Database>, userId: number, friendIds: number[]): Promise<Map<string, number>> {
  // An empty page would otherwise produce an empty `in` list, which many databases reject.
  if (friendIds.length === 0) return new Map()
  // The rows belong to the receiving player, and `ref` holds the paying friend's id as text, so
  // the ids are turned into strings before matching.
  const rows = await db
    .selectFrom('bean_log')
    .select(['ref'])
    .select((eb) => eb.fn.sum<number>('delta_cents').as('cents'))
    .where('user_id', '=', userId)
    .where('reason', 'in', REBATE_REASONS)
    .where('ref', 'in', friendIds.map(String))
    .groupBy('ref')
    .execute()
  // Friends who have paid nothing have no entry, so the caller must supply the zero.
  return new Map(rows.map((r) => [r.ref, Number(r.cents)]))
}

export async function getMyFriends({ page, perPage, type, search_key }: SocketRequest<'user.getMyFriends'>, { db, userId }: PlayerContext) {
  // The alias must be the one friendsAt gives the friend. Without a match condition the whole
  // level is listed.
  const match = keyMatch(search_key, 'u')
  const friends = match ? friendsAt(db, userId, type).where(match) : friendsAt(db, userId, type)
  // Both queries grow from the same filtered builder, which Kysely leaves unchanged, so total and
  // page agree on the search. The left join keeps friends without a power row. Pages count from 1:
  // page 3 of 20 skips 40 rows.
  const [total, rows] = await Promise.all([
    count(friends),
    friends
      .leftJoin('player_power as p', 'p.user_id', 'u.id')
      .select(['u.id', 'u.avatar', 'u.nickname', 'p.power'])
      .orderBy('u.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
  ])
  // Has to wait for the page, since it sums rebates for the listed friends alone.
  const paid = await rebatesFrom(db, userId, rows.map((r) => r.id))
  const list: TFriendRow[] = rows.map((r) => ({
    id: r.id,
    avatar: r.avatar || defaultAvatar(r.id),
    nickname: r.nickname,
    fight: r.power ?? 0,
    diamond_num: fromCents(paid.get(String(r.id)) ?? 0),
  }))
  return { list, pageCount: pageCount(total, perPage) }
}

export async function getMyFriendsTotal({ db, config, userId }: PlayerContext): Promise<TFriendTotals> {
  const now = Date.now()
  // A base query that is not run yet; the columns and time window are added below.
  const income = db.selectFrom('bean_log').where('user_id', '=', userId).where('reason', 'in', REBATE_REASONS)
  const [inviteNum, counts, recent, me] = await Promise.all([
    count(friendsAt(db, userId, 1).where('u.invited_at', '>=', now - INVITE_RULES.recentInviteMs)),
    friendCounts(db, userId),
    // A game day is never longer than 25 hours; the rows of the last two are sorted by their day below.
    income.select(['delta_cents', 'created_at']).where('created_at', '>', now - 2 * 25 * 3_600_000).execute(),
    db.selectFrom('users').select(['channel_at', 'rebate_cents']).where('id', '=', userId).executeTakeFirstOrThrow(),
  ])
  const thisDay = today(config.gameTimeZone, now)
  // Sums in hundredths and converts once afterwards, so no fractions build up: 50 and 125 give 175
  // before fromCents.
  const todayCents = recent.filter((r) => gameDay(r.created_at, config.gameTimeZone) === thisDay).reduce((sum, r) => sum + r.delta_cents, 0)
  // The lifetime figure is the running total kept on the user row, while today's is added up from
  // the log.
  return {
    invite_num: inviteNum,
    one_level_total: counts?.one_level_total ?? 0,
    two_level_total: counts?.two_level_total ?? 0,
    today_bean: fromCents(todayCents),
    all_bean: fromCents(me.rebate_cents),
    is_channel: me.channel_at !== null,
  }
}

/** Any player's public detail: formation pets, rewarded ads watched and partner try-plays done. */
export async function getMyFriendDetail({ friend_id }: SocketRequest<'user.getMyFriendDetail'>, { db }: PlayerContext): Promise<TFriendDetail> {
  const user = await db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', '=', friend_id).executeTakeFirst()
  // Stops before the three queries below, which would otherwise run for an id that has no player.
  if (!user) throw new GameError('用户不存在', 404)
  const [pets, ads, plays] = await Promise.all([
    formation(db, friend_id),
    verifiedViews(db).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', friend_id).executeTakeFirstOrThrow(),
    db.selectFrom('wall_plays').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', friend_id).executeTakeFirstOrThrow(),
  ])
  // Power is added up from the formation's pets here, not read from player_power as in the friend
  // list; an empty formation gives 0 and no pets.
  return {
    id: user.id,
    avatar: user.avatar || defaultAvatar(user.id),
    nickname: user.nickname,
    fight: pets.reduce((sum, p) => sum + p.fight, 0),
    battle_pet: pets.map((p) => ({ id: p.id, img_list: p.img_list, star: p.star, level: p.level })),
    ad_num: Number(ads.n),
    up_score_order_num: Number(plays.n),
  }
}
