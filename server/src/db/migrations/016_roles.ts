import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The agent and general trees: a member's level is its depth (0 at the top), its parent the member above.
  await db.schema
    .createTable('role_members')
    .addColumn('tree', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('parent_id', 'integer')
    .addColumn('appointed_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('role_members_pk', ['tree', 'user_id'])
    .execute()
  await db.schema.createIndex('role_members_parent').on('role_members').columns(['tree', 'parent_id']).execute()

  // Until when a player watches no rewarded video: agent cards given to a plain player run here.
  await db.schema
    .createTable('ad_free_passes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('until', 'integer', (c) => c.notNull())
    .execute()
}
