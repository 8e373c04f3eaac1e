/**
 * The bean gift box: what the player's first- and second-level friends' verified viewings of the
 * game day before brought, by each friend's running count of viewings (REBATE_RULE). Claimable
 * once on the day after; a box left unclaimed lapses with that day.
 */
import type { TRebateEntry, TRebateInfo } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { defaultAvatar, profileChanged } from '../accounts/profile.js'
import { GameError, Told, type PlayerContext } from '../commands.js'
import { REBATE_RULE } from '../content/daily.js'
import { transaction } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { changeBeans, fromCents } from '../wallet/ledger.js'
import { verifiedViews } from './activity.js'
import { gameDay, today } from './day.js'
import { dayBefore } from './signIn.js'

const perAd = (n: number): number => REBATE_RULE.tiers.find((t) => n <= t.upTo)!.cents

/** Hundredths a friend at `level` brings for `watched` viewings on a day, after `prior` viewings before it. */
export function friendRebateCents(prior: number, watched: number, level: 1 | 2): number {
  let cents = 0
  for (let n = prior + 1; n <= prior + Math.min(watched, REBATE_RULE.perFriendPerDay); n++) cents += perAd(n)
  return level === 1 ? cents : (cents * REBATE_RULE.secondLevelPercent) / 100
}

/** Two game days and a margin: every viewing of the day before today is later than this. */
const LOOK_BACK_MS = 3 * 24 * 3600_000

interface Contribution extends TRebateEntry {
  cents: number
}

/** Each friend's contribution to the box of the day before `day`, largest first; friends who brought nothing are left out. */
async function contributions(db: Kysely<Database>, userId: number, day: string, timeZone: string, now: number): Promise<Contribution[]> {
  const friends = await db
    .selectFrom('users as u')
    .leftJoin('users as mid', 'mid.id', 'u.inviter_id')
    .select(['u.id', 'u.avatar', 'u.nickname', 'u.inviter_id'])
    .where((eb) => eb.or([eb('u.inviter_id', '=', userId), eb('mid.inviter_id', '=', userId)]))
    .where('u.deleted_at', 'is', null)
    .execute()
  if (friends.length === 0) return []
  const ids = friends.map((f) => f.id)
  const cutoff = now - LOOK_BACK_MS
  const [older, recent] = await Promise.all([
    verifiedViews(db).select('user_id').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', ids).where('watched_at', '<', cutoff).groupBy('user_id').execute(),
    verifiedViews(db).select(['user_id', 'watched_at']).where('user_id', 'in', ids).where('watched_at', '>=', cutoff).execute(),
  ])
  const yesterday = dayBefore(day)
  const prior = new Map(older.map((r) => [r.user_id, Number(r.n)]))
  const watched = new Map<number, number>()
  for (const v of recent) {
    const on = gameDay(v.watched_at!, timeZone)
    if (on < yesterday) prior.set(v.user_id, (prior.get(v.user_id) ?? 0) + 1)
    else if (on === yesterday) watched.set(v.user_id, (watched.get(v.user_id) ?? 0) + 1)
  }
  return friends
    .map((f) => {
      const level = f.inviter_id === userId ? 1 : 2
      const cents = friendRebateCents(prior.get(f.id) ?? 0, watched.get(f.id) ?? 0, level)
      return { avatar: f.avatar || defaultAvatar(f.id), nickname: f.nickname, from_user_id: f.id, level, num: fromCents(cents), cents } as const
    })
    .filter((c) => c.cents > 0)
    .sort((a, b) => b.cents - a.cents || a.from_user_id - b.from_user_id)
}

const sum = (list: readonly Contribution[]) => list.reduce((s, c) => s + c.cents, 0)

const claimOf = (db: Kysely<Database>, userId: number, day: string) => db.selectFrom('rebate_claims').select('cents').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()

export async function adRebateInfo(_input: unknown, { db, config, userId }: PlayerContext): Promise<TRebateInfo> {
  const now = Date.now()
  const day = today(config.gameTimeZone, now)
  const claimed = await claimOf(db, userId, day)
  if (claimed) return { is_receive: false, rebate_num: fromCents(claimed.cents) }
  const cents = sum(await contributions(db, userId, day, config.gameTimeZone, now))
  return { is_receive: cents > 0, rebate_num: fromCents(cents) }
}

export async function receiveAdRebate(_input: unknown, ctx: PlayerContext): Promise<Told<null>> {
  const { db, config, userId } = ctx
  const now = Date.now()
  const day = today(config.gameTimeZone, now)
  const cents = await transaction(db, async (trx) => {
    const total = sum(await contributions(trx, userId, day, config.gameTimeZone, now))
    if (total === 0) throw new GameError('昨日好友没有看广告，礼箱是空的')
    // The day is the key: of two claims that overlap only one is written and paid.
    const written = await trx.insertInto('rebate_claims').values({ user_id: userId, day, cents: total }).onConflict((oc) => oc.doNothing()).returning('cents').executeTakeFirst()
    if (!written) throw new GameError('今日礼箱已经领取过了')
    await changeBeans(trx, userId, total, 'ad_rebate', { ref: day })
    return total
  })
  await profileChanged(ctx, userId)
  return new Told(null, `领取成功，获得${fromCents(cents)}灵豆`)
}

export async function adRebateList({ page, per_page, search }: { page: number; per_page: number; search: string }, { db, config, userId }: PlayerContext) {
  const now = Date.now()
  const key = search.trim()
  const all = await contributions(db, userId, today(config.gameTimeZone, now), config.gameTimeZone, now)
  const shown = key === '' ? all : all.filter((c) => String(c.from_user_id) === key)
  return {
    list: shown.slice((page - 1) * per_page, page * per_page).map(({ cents: _cents, ...entry }) => entry),
    pageCount: Math.max(1, Math.ceil(shown.length / per_page)),
  }
}
