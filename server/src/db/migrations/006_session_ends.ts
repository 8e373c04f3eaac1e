import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A session ends after an idle period; sessions from before count as used when they began.
  await db.schema.alterTable('sessions').addColumn('last_used_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update sessions set last_used_at = created_at`.execute(db)
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute()
  // Set while the account is banned: it cannot sign in and its tokens are refused.
  await db.schema.alterTable('users').addColumn('banned_at', 'integer').execute()
}
