/*
 * Extends the users table from the first migration, then adds tables around accounts: outside
 * identities, spent codes, failure counters, real names, mentorships and named server values.
 * Columns that must not be null get a default, since the rows already in users need a value. Rows
 * that belong to a player go when the player is deleted, while an inviter's deletion merely clears
 * the link.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  const users = () => db.schema.alterTable('users')
  await users().addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null')).execute()
  await users().addColumn('wechat', 'text', (c) => c.notNull().defaultTo('')).execute()
  await users().addColumn('qq', 'text', (c) => c.notNull().defaultTo('')).execute()
  await users().addColumn('alipay_open_id', 'text', (c) => c.notNull().defaultTo('')).execute()
  await users().addColumn('territory_level', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // Nullable and without a default, so existing players hold null, which stays distinct from a
  // stored 0.
  await users().addColumn('play_game_switch', 'integer').execute()
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute()

  // The key is the pair, so one subject of a provider leads to a single user, while a user may
  // hold several identities.
  await db.schema
    .createTable('identities')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('identities_pk', ['provider', 'subject'])
    .execute()
  await db.schema.createIndex('identities_user').on('identities').column('user_id').execute()

  // The primary key makes a second insert of the same code_id fail, even when two requests race.
  await db.schema
    .createTable('used_identity_codes')
    .addColumn('code_id', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .execute()

  // With user_id as the key a player has at most one real name, and the unique HMAC keeps one
  // value from being stored for two players.
  await db.schema
    .createTable('real_names')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_number_hmac', 'text', (c) => c.notNull().unique())
    .addColumn('id_number_masked', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('mentorships')
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('apprentice_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('mentorships_pk', ['teacher_id', 'apprentice_id'])
    .execute()
  // The primary key starts with teacher_id, so it cannot serve a search by apprentice alone.
  await db.schema.createIndex('mentorships_apprentice').on('mentorships').column('apprentice_id').execute()

  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
