/**
 * The sign-in calendar and the streak. The calendar is a cycle claimed one cell per game day in
 * order (a missed day skips no cell); the streak counts days signed in a row and earns its rewards
 * once per streak. At most one cell of each is claimable at a time, so a claim pays exactly the
 * cell the player sees as claimable.
 */
import type { TCellStatus, TContinuousSign, TGranted, TSignCell } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { profileChanged } from '../accounts/profile.js'
import { GameError, Told, type PlayerContext } from '../commands.js'
import { SIGN_CALENDAR, STREAK_REWARDS, type Reward } from '../content/daily.js'
import { transaction } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { today } from './day.js'
import { granted, grant } from './rewards.js'

/** The calendar day before `day` ("YYYY-MM-DD"). */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10)
}

/** Each calendar cell's state after `claims` claims in all, one of them possibly today. */
export function calendarStates(claims: number, claimedToday: boolean, cells: number): TCellStatus[] {
  const next = claimedToday ? ((claims - 1) % cells) + 1 : claims % cells
  return Array.from({ length: cells }, (_, i) => (i < next ? 0 : i === next && !claimedToday ? 1 : 2))
}

/** Each streak reward's state: claimed, the earliest earned one not yet claimed, or neither. */
export function streakStates(signedDays: number, claimedDays: ReadonlySet<number>, rewardDays: readonly number[]): TCellStatus[] {
  const first = rewardDays.find((d) => d <= signedDays && !claimedDays.has(d))
  return rewardDays.map((d) => (claimedDays.has(d) ? 0 : d === first ? 1 : 2))
}

const cell = (day: number, reward: Reward, status: TCellStatus): TSignCell => ({ day, num: reward.num, image: { backpack_img: granted(reward).image }, status })

async function calendar(db: Kysely<Database>, userId: number, day: string) {
  const rows = await db.selectFrom('sign_days').select('day').where('user_id', '=', userId).execute()
  return { claims: rows.length, claimedToday: rows.some((r) => r.day === day) }
}

export async function getEverydaySignList(_input: unknown, { db, config, userId }: PlayerContext): Promise<TSignCell[]> {
  const { claims, claimedToday } = await calendar(db, userId, today(config.gameTimeZone))
  const states = calendarStates(claims, claimedToday, SIGN_CALENDAR.length)
  return SIGN_CALENDAR.map((reward, i) => cell(i + 1, reward, states[i]!))
}

export async function signEveryday(_input: unknown, ctx: PlayerContext): Promise<Told<null>> {
  const { db, config, userId } = ctx
  const day = today(config.gameTimeZone)
  await transaction(db, async (trx) => {
    const { claims, claimedToday } = await calendar(trx, userId, day)
    const refused = new GameError('今天已经签到过了，明天再来吧')
    if (claimedToday) throw refused
    const index = claims % SIGN_CALENDAR.length
    // The day is the key, so of two claims that overlap only one is written.
    const written = await trx.insertInto('sign_days').values({ user_id: userId, day, cell: index }).onConflict((oc) => oc.doNothing()).returning('cell').executeTakeFirst()
    if (!written) throw refused
    await grant(trx, userId, SIGN_CALENDAR[index]!, 'sign_in', { ref: day })
  })
  await profileChanged(ctx, userId)
  return new Told(null, '签到成功')
}

/** The streak as of `day`: a streak whose last day is before yesterday has ended. */
async function streak(db: Kysely<Database>, userId: number, day: string) {
  const row = await db.selectFrom('sign_streaks').select(['started', 'last_day', 'days']).where('user_id', '=', userId).executeTakeFirst()
  const running = row !== undefined && (row.last_day === day || row.last_day === dayBefore(day))
  return { row, signedDays: running ? row.days : 0, started: running ? row.started : day, signedToday: row?.last_day === day }
}

async function claimedOf(db: Kysely<Database>, userId: number, started: string): Promise<Set<number>> {
  const rows = await db.selectFrom('streak_claims').select('reward_day').where('user_id', '=', userId).where('started', '=', started).execute()
  return new Set(rows.map((r) => r.reward_day))
}

export async function getContinuousSignList(_input: unknown, { db, config, userId }: PlayerContext): Promise<TContinuousSign> {
  const { signedDays, started, signedToday } = await streak(db, userId, today(config.gameTimeZone))
  const states = streakStates(signedDays, await claimedOf(db, userId, started), STREAK_REWARDS.map((r) => r.day))
  return { signed_days: signedDays, today_signed: signedToday ? 1 : 0, list: STREAK_REWARDS.map((r, i) => cell(r.day, r, states[i]!)) }
}

export async function signContinuous(_input: unknown, { db, config, userId }: PlayerContext): Promise<Told<null>> {
  const day = today(config.gameTimeZone)
  const { row, signedDays, started, signedToday } = await streak(db, userId, day)
  const refused = new GameError('今天已经签到过了')
  if (signedToday) throw refused
  const next = { started, last_day: day, days: signedDays + 1 }
  // Written only over the row as read, so two signs that overlap count one day.
  const written = row
    ? (await db.updateTable('sign_streaks').set(next).where('user_id', '=', userId).where('last_day', '=', row.last_day).executeTakeFirst()).numUpdatedRows > 0n
    : (await db.insertInto('sign_streaks').values({ user_id: userId, ...next }).onConflict((oc) => oc.doNothing()).returning('days').executeTakeFirst()) !== undefined
  if (!written) throw refused
  return new Told(null, `签到成功，已连续签到${next.days}天`)
}

export async function getContinuousSignReward({ reward_day }: { reward_day: number }, ctx: PlayerContext): Promise<TGranted> {
  const { db, config, userId } = ctx
  const paid = await transaction(db, async (trx) => {
    const { signedDays, started } = await streak(trx, userId, today(config.gameTimeZone))
    if (reward_day !== signedDays) throw new GameError('连续签到天数已变化，请刷新后再领取')
    const claimed = await claimedOf(trx, userId, started)
    const reward = STREAK_REWARDS.find((r) => r.day <= signedDays && !claimed.has(r.day))
    if (!reward) throw new GameError('没有可领取的连续签到奖励')
    const written = await trx.insertInto('streak_claims').values({ user_id: userId, started, reward_day: reward.day }).onConflict((oc) => oc.doNothing()).returning('reward_day').executeTakeFirst()
    if (!written) throw new GameError('奖励已经领取过了')
    return grant(trx, userId, reward, 'sign_in', { ref: `streak:${started}:${reward.day}` })
  })
  await profileChanged(ctx, userId)
  return paid
}
