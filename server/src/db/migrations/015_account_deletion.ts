import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the player deleted their account; the row stays, anonymised, for the ledger rows that refer to it.
  await db.schema.alterTable('users').addColumn('deleted_at', 'integer').execute()

  // One Alipay account binds one player.
  await db.schema.createIndex('users_alipay').on('users').column('alipay_open_id').unique().where(sql.ref('alipay_open_id'), '<>', '').execute()

  // A single-use state for the Alipay authorization, kept as its hash, for the session that asked.
  await db.schema
    .createTable('alipay_states')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
}
