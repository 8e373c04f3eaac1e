import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per settled partner order: the partner's try-play record, paid once.
  await db.schema
    .createTable('wall_plays')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('partner', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('beans', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('played_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('wall_plays_order', ['partner', 'order_id'])
    .execute()
  // Tasks and the friend detail count a player's try-plays over a period.
  await db.schema.createIndex('wall_plays_user').on('wall_plays').columns(['user_id', 'played_at']).execute()
}
