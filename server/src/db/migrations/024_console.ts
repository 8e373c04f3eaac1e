import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Console accounts, made on the command line; `password_hash` is the scrypt string (console/passwords.ts).
  await db.schema
    .createTable('console_operators')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Only the SHA-256 of a session's token is kept; the CSRF token is returned to the signed-in page.
  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_used_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_sessions_operator').on('console_sessions').column('operator').execute()
  // Wrong passwords per name typed, existing or not.
  await db.schema
    .createTable('console_lockouts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failure_at', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer')
    .execute()

  // Daily figures rolled up from rows past a watermark (the last id read of each source table).
  await db.schema
    .createTable('console_watermarks')
    .addColumn('source', 'text', (c) => c.primaryKey())
    .addColumn('last_id', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('console_economy')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('in_cents', 'integer', (c) => c.notNull())
    .addColumn('out_cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('console_economy_pk', ['day', 'source'])
    .execute()
  await db.schema
    .createTable('console_player_days')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('in_cents', 'integer', (c) => c.notNull())
    .addColumn('out_cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('console_player_days_pk', ['day', 'user_id'])
    .execute()
  await db.schema.createIndex('console_player_days_earners').on('console_player_days').columns(['day', 'in_cents']).execute()
  await db.schema
    .createTable('console_signups')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_signups_day').on('console_signups').columns(['day', 'user_id']).execute()
  await db.schema
    .createTable('console_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('signups', 'integer', (c) => c.notNull())
    .addColumn('battles', 'integer', (c) => c.notNull())
    .execute()
  // The player search finds a nickname, or the nicknames it begins.
  await db.schema.createIndex('users_nickname').on('users').column('nickname').execute()
}
