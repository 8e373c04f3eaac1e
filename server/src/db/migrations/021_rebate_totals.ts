import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What the player's invitations have earned, kept beside the balance so that a battle's rebate
  // reads one row instead of summing the inviter's ledger.
  await db.schema.alterTable('users').addColumn('rebate_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update users set rebate_cents = coalesce((select sum(delta_cents) from bean_log where bean_log.user_id = users.id and bean_log.reason in ('invite_rebate', 'channel_rebate')), 0)`.execute(db)
  // The dealers are few; this lets the rise of the dealer threshold count them without reading every player.
  await db.schema.createIndex('users_channel').on('users').column('channel_at').where(sql.ref('channel_at'), 'is not', null).execute()
  // A new battle is a row other tables refer to; the key check SQLite plans for it reads this index, not every viewing.
  await db.schema.createIndex('ad_views_fight').on('ad_views').column('fight_id').execute()
}
