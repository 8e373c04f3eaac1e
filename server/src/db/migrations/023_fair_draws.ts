import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each player's current seed, made on first use; `nonce` is the last one drawn under it.
  await db.schema
    .createTable('fair_seeds')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('server_seed', 'text', (c) => c.notNull())
    .addColumn('server_seed_hash', 'text', (c) => c.notNull())
    .addColumn('client_seed', 'text', (c) => c.notNull())
    .addColumn('nonce', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Seeds replaced, and so shown.
  await db.schema
    .createTable('fair_revealed')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('server_seed', 'text', (c) => c.notNull())
    .addColumn('server_seed_hash', 'text', (c) => c.notNull())
    .addColumn('revealed_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('fair_revealed_user').on('fair_revealed').columns(['user_id', 'id']).execute()
  // Battles before this have no seed: they cannot be checked, nor their cards flipped.
  for (const table of ['fights', 'tower_fights']) {
    await db.schema.alterTable(table).addColumn('server_seed_hash', 'text').execute()
    await db.schema.alterTable(table).addColumn('client_seed', 'text').execute()
    await db.schema.alterTable(table).addColumn('nonce', 'integer').execute()
  }
  await db.schema.alterTable('fights').addColumn('card', 'integer').execute()
  // A won floor's fragment is drawn with the fight, and paid by the claim.
  await db.schema.alterTable('tower_fights').addColumn('item_output', 'text').execute()
}
