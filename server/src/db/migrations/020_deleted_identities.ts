import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Keyed hashes of the phones, platform ids and identity numbers that deleted accounts freed,
  // so a new account of the same person gets no second starter kit; nothing of the person is kept.
  await db.schema
    .createTable('deleted_identities')
    .addColumn('digest', 'text', (c) => c.primaryKey())
    .addColumn('deleted_at', 'integer', (c) => c.notNull())
    .execute()
}
