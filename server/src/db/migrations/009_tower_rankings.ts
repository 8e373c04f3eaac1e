import { sql, type Kysely } from 'kysely'

/** The rules texts the game starts with; operators replace them through the server CLI (`kv-set`). */
const RANKING_TEXTS = [
  { type: 1, text: '<p>按玩家<b>历史最高战力</b>排名，前50名上榜。</p><p>战力相同时，先达到该战力的玩家排名在前。</p>' },
  { type: 2, text: '<p>按玩家<b>通天塔最高通关层数</b>排名，前50名上榜。</p><p>层数相同时，先通关的玩家排名在前。</p>' },
  { type: 3, text: '<p>按玩家邀请的<b>一级好友人数</b>排名，前50名上榜。</p><p>人数相同时，先达到该人数的玩家排名在前。点击上榜玩家可查看其好友人数。</p>' },
  { type: 4, text: '<p>巅峰战将榜展示各代理旗下的战将排名。</p>' },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // First-level friends, kept up to date where an inviter is recorded, and when the count last rose
  // (ties on the invitation board go to whoever got there first).
  await db.schema.alterTable('users').addColumn('invite_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('users').addColumn('invite_count_at', 'integer').execute()
  await sql`
    update users set
      invite_count = (select count(*) from users f where f.inviter_id = users.id),
      invite_count_at = (select max(f.created_at) from users f where f.inviter_id = users.id)`.execute(db)
  await db.schema.createIndex('users_invite_rank').on('users').columns(['invite_count desc', 'invite_count_at', 'id']).execute()

  // The highest formation power ever reached, and when it was first reached.
  await db.schema.alterTable('player_power').addColumn('peak_power', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('player_power').addColumn('peak_at', 'integer').execute()
  await sql`update player_power set peak_power = power, peak_at = updated_at`.execute(db)
  await db.schema.createIndex('player_power_peak_rank').on('player_power').columns(['peak_power desc', 'peak_at', 'user_id']).execute()

  // The highest floor a player has cleared (claimed), and when.
  await db.schema
    .createTable('tower_progress')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('floor', 'integer', (c) => c.notNull().check(sql`floor >= 0`))
    .addColumn('reached_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tower_progress_rank').on('tower_progress').columns(['floor desc', 'reached_at', 'user_id']).execute()

  // Tower fights are kept apart from plaza battles, so neither claim can take the other's.
  await db.schema
    .createTable('tower_fights')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('floor', 'integer', (c) => c.notNull())
    .addColumn('power', 'integer', (c) => c.notNull())
    .addColumn('floor_power', 'integer', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull().check(sql`result in ('win', 'lose')`))
    .addColumn('claimed_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tower_fights_user').on('tower_fights').columns(['user_id', 'id']).execute()

  // Texts operators edit (JSON values), served to players only under known keys.
  await db.schema
    .createTable('kv_storage')
    .addColumn('k', 'text', (c) => c.primaryKey())
    .addColumn('v', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into kv_storage (k, v, updated_at) values ('ranking_text', ${JSON.stringify(RANKING_TEXTS)}, ${Date.now()})`.execute(db)
}
