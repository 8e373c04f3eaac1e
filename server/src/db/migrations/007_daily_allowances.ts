import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per player and allowance: the game day it counts and how much of it is used.
  await db.schema
    .createTable('daily_allowances')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_allowances_pk', ['user_id', 'kind'])
    .execute()
  // Battles were counted from the fights; each player's latest day carries over.
  await sql`
    insert into daily_allowances (user_id, kind, day, used)
    select user_id, 'battle', day, count(*) from fights f
    where day = (select max(day) from fights g where g.user_id = f.user_id)
    group by user_id, day`.execute(db)
  // Nonces are pruned by age.
  await db.schema.createIndex('ad_callback_nonces_received').on('ad_callback_nonces').column('received_at').execute()
}
