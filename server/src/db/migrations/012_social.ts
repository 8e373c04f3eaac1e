import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the inviter was bound (the friends page counts last week's), and since when a player is a channel dealer.
  await db.schema.alterTable('users').addColumn('invited_at', 'integer').execute()
  await db.schema.alterTable('users').addColumn('channel_at', 'integer').execute()

  // A weapon received from a master: who gave it (it cannot be levelled or given on) and, when lent, when it goes back.
  await db.schema.alterTable('player_weapons').addColumn('given_by', 'integer', (c) => c.references('users.id').onDelete('set null')).execute()
  await db.schema.alterTable('player_weapons').addColumn('returns_at', 'integer').execute()
  await db.schema.createIndex('player_weapons_returns').on('player_weapons').column('returns_at').execute()

  await db.schema
    .createTable('mails')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mails_user').on('mails').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('mails_from').on('mails').columns(['from_user_id', 'type', 'status']).execute()

  // The weapon a gift mail holds until it is claimed; `lend_days` null for good.
  await db.schema
    .createTable('mail_weapons')
    .addColumn('mail_id', 'integer', (c) => c.primaryKey().references('mails.id').onDelete('cascade'))
    .addColumn('weapon_key', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('lend_days', 'integer')
    .execute()
}
