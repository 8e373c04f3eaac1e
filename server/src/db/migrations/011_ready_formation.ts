import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The formation as battles send it, kept beside its power and rewritten when the formation
  // changes; null until then (rows from before are filled in on first use).
  await db.schema.alterTable('player_power').addColumn('pets', 'text').execute()
  // Matching seeks a power, then a player id at that power: both in one index.
  await db.schema.createIndex('player_power_power_user').on('player_power').columns(['power', 'user_id']).execute()
  await db.schema.dropIndex('player_power_power').execute()
}
