import { sql, type Kysely } from 'kysely'

/** The generals' text the game started with, before they were ranked. */
const OLD_GENERALS_TEXT = '<p>巅峰战将榜展示各代理旗下的战将排名。</p>'
const GENERALS_TEXT =
  '<p>按战将<b>团队历史最高战力之和</b>排名：战将本人与其名下先锋各自的历史最高战力相加。</p><p>战力之和相同时，先达到该战力的战将排名在前。</p>'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A first-level general's team (itself and its vanguards): the sum of their peak powers, kept
  // where a peak rises or the team changes, and when it last changed, for the generals' board.
  await db.schema.alterTable('role_members').addColumn('team_peak', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('role_members').addColumn('team_peak_at', 'integer').execute()
  await sql`
    update role_members set
      team_peak = coalesce((
        select sum(p.peak_power) from role_members t join player_power p on p.user_id = t.user_id
        where t.tree = 'general' and (t.user_id = role_members.user_id or t.parent_id = role_members.user_id)), 0),
      team_peak_at = appointed_at
    where tree = 'general' and level = 1`.execute(db)
  await db.schema.createIndex('role_members_team_rank').on('role_members').columns(['tree', 'level', 'team_peak desc', 'team_peak_at', 'user_id']).execute()

  // Relations that lapsed are ended by the clock that returns lent weapons.
  await db.schema.createIndex('mentorships_expiry').on('mentorships').column('expires_at').execute()

  // The generals' rules text says how they rank, unless an operator already wrote their own.
  const row = await sql<{ v: string }>`select v from kv_storage where k = 'ranking_text'`.execute(db)
  const kept = row.rows[0]
  if (!kept) return
  const texts = JSON.parse(kept.v) as { type: number; text: string }[]
  const generals = texts.find((t) => t.type === 4)
  if (generals?.text !== OLD_GENERALS_TEXT) return
  generals.text = GENERALS_TEXT
  await sql`update kv_storage set v = ${JSON.stringify(texts)}, updated_at = ${Date.now()} where k = 'ranking_text'`.execute(db)
}
