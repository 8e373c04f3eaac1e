/*
 * Creates the tables for play: pets, weapons, items, computed power, fights, ad views and callback
 * nonces. Order matters where one table references another: weapons point at pets, and ad views
 * point at fights. Checks and unique indexes hold the formation and equipment rules in the
 * database itself, so a write that breaks one fails whatever code issued it.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A pet in the formation has a slot 1–6; a slot holds at most one pet (NULLs never collide).
  await db.schema
    .createTable('player_pets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pet_key', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('slot', 'integer', (c) => c.check(sql`slot between 1 and 6`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('player_pets_user').on('player_pets').columns(['user_id', 'id']).execute()
  // Uniqueness holds after each statement, so a pet can't move into a taken slot: with pets in
  // slots 2 and 3, swapping them one update at a time means setting one slot to null first.
  await db.schema.createIndex('player_pets_slot').on('player_pets').columns(['user_id', 'slot']).unique().execute()

  // A worn weapon names its pet and one of the pet's four positions.
  await db.schema
    .createTable('player_weapons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('weapon_key', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pet_id', 'integer', (c) => c.references('player_pets.id').onDelete('set null'))
    .addColumn('position', 'integer', (c) => c.check(sql`position between 1 and 4`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('player_weapons_worn', sql`(pet_id is null) = (position is null)`)
    .execute()
  await db.schema.createIndex('player_weapons_user').on('player_weapons').columns(['user_id', 'id']).execute()
  // One weapon per position of a pet: a second weapon at pet 5, position 2 is refused. Unworn
  // weapons have null in both columns and do not collide. Putting a weapon on must set both
  // columns in one update, because the check above rejects a row with just one of them.
  await db.schema.createIndex('player_weapons_worn_by').on('player_weapons').columns(['pet_id', 'position']).unique().execute()

  // One row per player and item, so gaining more of an item updates its count instead of inserting
  // again. A count of 0 is a valid row, so readers can't take a row's existence as ownership;
  // going below 0 fails the check.
  await db.schema
    .createTable('player_items')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 0`))
    .addPrimaryKeyConstraint('player_items_pk', ['user_id', 'item_key'])
    .execute()

  // The formation's combat power as last computed, so opponents can be found by power.
  await db.schema
    .createTable('player_power')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('power', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('player_power_power').on('player_power').column('power').execute()

  // The opponent's name and power are copied into the row, so the record stays readable after the
  // opponent's account is deleted and opponent_id turns null. The day is text such as 2024-03-02,
  // which sorts in date order, so max(day) finds the latest one.
  await db.schema
    .createTable('fights')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('opponent_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('opponent_name', 'text', (c) => c.notNull())
    .addColumn('power', 'integer', (c) => c.notNull())
    .addColumn('opponent_power', 'integer', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull().check(sql`result in ('win', 'lose')`))
    .addColumn('bean_output', 'integer', (c) => c.notNull())
    .addColumn('item_output', 'text', (c) => c.notNull())
    .addColumn('multiplier', 'real')
    .addColumn('claimed_at', 'integer')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('fights_user_day').on('fights').columns(['user_id', 'day']).execute()

  // The row can be written when a view starts, since watched_at and fight_id may stay null.
  // Deleting a fight keeps its ad view and clears the link.
  await db.schema
    .createTable('ad_views')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('is_free', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .addColumn('watched_at', 'integer')
    .addColumn('fight_id', 'integer', (c) => c.references('fights.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('ad_views_user').on('ad_views').columns(['user_id', 'id']).execute()

  // Nonces of reward callbacks already accepted; a replayed callback finds its nonce here.
  await db.schema
    .createTable('ad_callback_nonces')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('received_at', 'integer', (c) => c.notNull())
    .execute()
}
