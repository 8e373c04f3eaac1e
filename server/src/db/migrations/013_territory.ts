import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The territory's four materials, one row per player from their first purchase; no row holds none.
  await db.schema
    .createTable('territory_stock')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('wood', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stone', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('iron', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cement', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
