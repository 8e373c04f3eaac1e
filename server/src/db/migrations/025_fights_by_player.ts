import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A player's recent battles (the fairness page) are read by player, newest first; without this
  // SQLite read the table backwards until it met them, which grows with every battle of the game.
  await db.schema.createIndex('fights_user').on('fights').columns(['user_id', 'id']).execute()
}
