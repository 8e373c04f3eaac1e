import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One counter per limited scope ("login-mobile:<number>", "signup-ip:<address>" …) and window.
  await db.schema
    .createTable('rate_windows')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .execute()
  // Its counts were for a quarter of an hour; the windows above take over.
  await db.schema.dropTable('login_failures').execute()
}
