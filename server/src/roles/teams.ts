/**
 * The generals' board ranks each first-level general by its team's peak: the sum of the peak
 * powers of the general and its vanguards, kept on the general's row. A rising peak adds to it in
 * the transaction that raised it; a change of the tree counts the teams it touched again.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

type Db = Kysely<Database>

/** Adds `rise` to the team peak `userId` counts in, if any; inside the transaction that raised the player's peak. */
export async function raiseTeamPeak(db: Db, userId: number, rise: number, now: number): Promise<void> {
  const member = await db.selectFrom('role_members').select(['level', 'parent_id']).where('tree', '=', 'general').where('user_id', '=', userId).executeTakeFirst()
  const general = member?.level === 1 ? userId : member?.level === 2 ? member.parent_id : null
  if (general === null) return
  await db
    .updateTable('role_members')
    .set((eb) => ({ team_peak: eb('team_peak', '+', rise), team_peak_at: now }))
    .where('tree', '=', 'general')
    .where('user_id', '=', general)
    .execute()
}

/** Counts again the team peaks of the first-level generals among `ids` and directly under them. */
export async function recountTeams(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  const now = Date.now()
  const sum = sql<number>`coalesce((
    select sum(p.peak_power) from role_members t join player_power p on p.user_id = t.user_id
    where t.tree = 'general' and (t.user_id = role_members.user_id or t.parent_id = role_members.user_id)), 0)`
  await db
    .updateTable('role_members')
    .set((eb) => ({ team_peak: sum, team_peak_at: eb.case().when('team_peak', '=', sum).then(eb.ref('team_peak_at')).else(now).end() }))
    .where('tree', '=', 'general')
    .where('level', '=', 1)
    .where((eb) => eb.or([eb('user_id', 'in', ids), eb('parent_id', 'in', ids)]))
    .execute()
}
