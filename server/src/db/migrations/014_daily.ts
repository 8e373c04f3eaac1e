import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per game day a player claimed a calendar cell; the cell is the count of earlier claims in the cycle.
  await db.schema
    .createTable('sign_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('cell', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_days_pk', ['user_id', 'day'])
    .execute()

  // The running streak: the day it started and the last day signed.
  await db.schema
    .createTable('sign_streaks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('started', 'text', (c) => c.notNull())
    .addColumn('last_day', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .execute()

  // A streak reward is claimed once per streak (a new streak earns them again).
  await db.schema
    .createTable('streak_claims')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('started', 'text', (c) => c.notNull())
    .addColumn('reward_day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('streak_claims_pk', ['user_id', 'started', 'reward_day'])
    .execute()

  await db.schema
    .createTable('task_claims')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('claimed_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_claims_pk', ['user_id', 'task_id'])
    .execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('withdrawn_at', 'integer')
    .execute()

  // `rewards`: JSON list of {key, num}; `used` is counted in the transaction that grants.
  await db.schema
    .createTable('gift_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('rewards', 'text', (c) => c.notNull())
    .addColumn('max_uses', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('gift_code_uses')
    .addColumn('code', 'text', (c) => c.notNull().references('gift_codes.code').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('used_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('gift_code_uses_pk', ['code', 'user_id'])
    .execute()

  // The gift box of a game day, once claimed, with what it paid.
  await db.schema
    .createTable('rebate_claims')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('cents', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rebate_claims_pk', ['user_id', 'day'])
    .execute()

  // What operators did, with the name they gave.
  await db.schema
    .createTable('operator_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema.createIndex('ad_views_watched').on('ad_views').columns(['user_id', 'watched_at']).execute()
}
