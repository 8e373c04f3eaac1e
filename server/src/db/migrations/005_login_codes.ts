import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The live login code of a phone, hashed; a new code replaces it.
  await db.schema
    .createTable('login_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_codes_expiry').on('login_codes').column('expires_at').execute()
}
