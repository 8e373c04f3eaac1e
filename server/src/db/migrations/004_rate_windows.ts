import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One counter per limited scope ("login-mobile:<number>", "signup-ip:<address>" …) and window.
  await db.schema
    .createTable('rate_windows')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_windows_expiry').on('rate_windows').column('expires_at').execute()
  // Its counts were for a quarter of an hour; the windows above take over.
  await db.schema.dropTable('login_failures').execute()
}
