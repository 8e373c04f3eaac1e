import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../postgresSchema.js'

/** Each table's columns and its definition keyed by its primary key alone. */
const KEYED_TABLES: Record<string, { columns: string; definition: RawBuilder<unknown> }> = {
  daily_allowances: {
    columns: 'user_id, kind, day, used',
    definition: sql`(
      user_id integer not null references users (id) on delete cascade,
      kind text not null,
      day text not null,
      used integer not null,
      constraint daily_allowances_pk primary key (user_id, kind)
    ) without rowid`,
  },
  player_items: {
    columns: 'user_id, item_key, count',
    definition: sql`(
      user_id integer not null references users (id) on delete cascade,
      item_key text not null,
      count integer not null check (count >= 0),
      constraint player_items_pk primary key (user_id, item_key)
    ) without rowid`,
  },
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Battles are counted per day in daily_allowances; nothing reads fights by player and day, so a
  // battle need not write that index.
  if (isPostgres(db)) return db.schema.dropIndex('fights_user_day').execute()
  // In SQLite a table keyed by two columns is a table and an index, two pages to write on every
  // change; without a row id the key is the table. Each battle changes both tables. SQLite runs
  // a migration outside a transaction unless it opens one.
  await db.transaction().execute(async (trx) => {
    await trx.schema.dropIndex('fights_user_day').execute()
    for (const [table, { columns, definition }] of Object.entries(KEYED_TABLES)) {
      const keyed = sql.table(`${table}_keyed`)
      await sql`create table ${keyed} ${definition}`.execute(trx)
      await sql`insert into ${keyed} (${sql.raw(columns)}) select ${sql.raw(columns)} from ${sql.table(table)}`.execute(trx)
      await sql`drop table ${sql.table(table)}`.execute(trx)
      await sql`alter table ${keyed} rename to ${sql.table(table)}`.execute(trx)
    }
  })
}
