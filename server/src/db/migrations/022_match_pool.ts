import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../postgresSchema.js'

/*
 * The players matching draws from: everyone with a formation (power above 0) whose account is
 * neither banned nor deleted. `match_pool` gives each a slot numbered 0, 1, 2… among the players
 * of their power. `match_counts` counts them by power in a binary tree over the powers below
 * 2^30, numbered as a heap: node 1 covers every power, node n's halves are 2n and 2n + 1, so
 * power p's leaf, which counts the players of that power, is 2^30 + p. Above the leaves a level
 * keeps its nodes from the third on (p >> level >= 2): the first two, from power 0 up, would be
 * written by nearly every change of a power (one transaction at a time on PostgreSQL), and a
 * window, two fifths of its power wide, seldom holds them whole; matching counts their halves
 * then. Triggers keep both tables in the transaction that changes a power or an account.
 */
const LEAF = 2 ** 30
const LEVELS = `(values ${Array.from({ length: 31 }, (_, l) => `(${l})`).join(', ')}) as level`
/** The nodes kept above pool member `m`: one a level, from its leaf up. */
const KEPT = `(level.column1 = 0 or (m.power >> level.column1) >= 2)`
const IN_POOL = `p.power > 0 and p.power < ${LEAF} and u.banned_at is null and u.deleted_at is null`

/**
 * Takes the player `id` names out of the pool, the last of their power moving into their slot so
 * the slots stay dense, and puts them back at the end of their power if they belong there.
 */
const follow = (id: string): string[] => [
  `update match_pool set slot = (select slot from match_pool where user_id = ${id})
    where power = (select power from match_pool where user_id = ${id})
      and slot = (select c.players - 1 from match_pool m join match_counts c on c.node = ${LEAF} + m.power where m.user_id = ${id})`,
  `update match_counts set players = players - 1
    where node in (select (${LEAF} + m.power) >> level.column1 from match_pool m, ${LEVELS} where m.user_id = ${id} and ${KEPT})`,
  `delete from match_pool where user_id = ${id}`,
  `insert into match_pool (user_id, power, slot)
    select p.user_id, p.power, coalesce((select players from match_counts where node = ${LEAF} + p.power), 0)
    from player_power p join users u on u.id = p.user_id where p.user_id = ${id} and ${IN_POOL}`,
  `insert into match_counts (node, players)
    select (${LEAF} + m.power) >> level.column1, 1 from match_pool m, ${LEVELS} where m.user_id = ${id} and ${KEPT}
    on conflict (node) do update set players = match_counts.players + 1`,
]

const run = async (db: Kysely<unknown>, statement: string) => void (await sql.raw(statement).execute(db))

async function createPool(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('match_pool')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('power', 'integer', (c) => c.notNull())
    .addColumn('slot', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('match_pool_slot').on('match_pool').columns(['power', 'slot']).execute()
  await db.schema
    .createTable('match_counts')
    .addColumn('node', 'integer', (c) => c.primaryKey())
    .addColumn('players', 'integer', (c) => c.notNull())
    .execute()
  await run(
    db,
    `insert into match_pool (user_id, power, slot)
      select p.user_id, p.power, row_number() over (partition by p.power order by p.user_id) - 1
      from player_power p join users u on u.id = p.user_id where ${IN_POOL}`,
  )
  await run(db, `insert into match_counts (node, players) select (${LEAF} + m.power) >> level.column1, count(*) from match_pool m, ${LEVELS} where ${KEPT} group by 1`)

  if (isPostgres(db)) {
    await run(db, `create function match_pool_follow(bigint) returns void language sql as $$ ${follow('$1').join('; ')} $$`)
    await run(db, `create function player_power_follow() returns trigger language plpgsql as $$ begin if tg_op = 'DELETE' then perform match_pool_follow(old.user_id); else perform match_pool_follow(new.user_id); end if; return null; end $$`)
    await run(db, `create function users_follow() returns trigger language plpgsql as $$ begin perform match_pool_follow(new.id); return null; end $$`)
    await run(db, `create trigger player_power_pool after insert or delete on player_power for each row execute function player_power_follow()`)
    await run(db, `create trigger player_power_pool_power after update of power on player_power for each row when (old.power is distinct from new.power) execute function player_power_follow()`)
    await run(db, `create trigger users_pool after update of banned_at, deleted_at on users for each row when (old.banned_at is distinct from new.banned_at or old.deleted_at is distinct from new.deleted_at) execute function users_follow()`)
    return
  }
  const body = (id: string) => `begin ${follow(id).join('; ')}; end`
  await run(db, `create trigger player_power_pool_insert after insert on player_power ${body('new.user_id')}`)
  await run(db, `create trigger player_power_pool_delete after delete on player_power ${body('old.user_id')}`)
  await run(db, `create trigger player_power_pool_power after update of power on player_power when old.power is not new.power ${body('new.user_id')}`)
  await run(db, `create trigger users_pool after update of banned_at, deleted_at on users when old.banned_at is not new.banned_at or old.deleted_at is not new.deleted_at ${body('new.id')}`)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite runs a migration outside a transaction unless it opens one.
  if (isPostgres(db)) await createPool(db)
  else await db.transaction().execute(createPool)
}
