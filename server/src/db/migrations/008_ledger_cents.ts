import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // 灵豆 become exact to two decimals: integer hundredths, under new names so no reader takes them for whole 灵豆.
  await db.schema.alterTable('users').renameColumn('bean_coin', 'bean_cents').execute()
  await sql`update users set bean_cents = bean_cents * 100`.execute(db)
  await db.schema.alterTable('bean_log').renameColumn('delta', 'delta_cents').execute()
  await db.schema.alterTable('bean_log').renameColumn('balance', 'balance_cents').execute()
  await db.schema.alterTable('bean_log').addColumn('ref', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('bean_log').addColumn('msg', 'text', (c) => c.notNull().defaultTo('')).execute()
  await sql`update bean_log set delta_cents = delta_cents * 100, balance_cents = balance_cents * 100`.execute(db)
  // What the player's records show, kept with the row so no reader works it out again: the unsigned amount and the sign.
  await db.schema.alterTable('bean_log').addColumn('amount_cents', 'integer', (c) => c.generatedAlwaysAs(sql`abs(delta_cents)`)).execute()
  await db.schema.alterTable('bean_log').addColumn('sign', 'integer', (c) => c.generatedAlwaysAs(sql`case when delta_cents > 0 then 1 else -1 end`)).execute()

  // The English reasons written so far become reason codes with their reference and the player's text.
  await sql`update bean_log set reason = 'battle', ref = substr(reason, 14), msg = '广场战斗奖励' where reason like 'plaza battle %'`.execute(db)
  // "pet 5 to level 2": the id is what is left once the level's digits and " to level " are cut off.
  await sql`update bean_log set reason = 'pet_level', ref = replace(rtrim(substr(reason, 5), '0123456789'), ' to level ', ''), msg = '宠物升级' where reason like 'pet % to level %'`.execute(db)
  await sql`update bean_log set reason = 'weapon_level', ref = replace(rtrim(substr(reason, 8), '0123456789'), ' to level ', ''), msg = '装备升级' where reason like 'weapon % to level %'`.execute(db)
  await sql`update bean_log set reason = 'starter_kit', msg = '新手礼包' where reason = 'starter kit'`.execute(db)
  await sql`update bean_log set ref = reason, reason = 'adjust', msg = '系统调整' where msg = ''`.execute(db)

  await db.schema
    .createTable('item_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_key', 'text', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.generatedAlwaysAs(sql`abs(delta)`))
    .addColumn('sign', 'integer', (c) => c.generatedAlwaysAs(sql`case when delta > 0 then 1 else -1 end`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('item_log_user_item').on('item_log').columns(['user_id', 'item_key', 'id']).execute()
  // Items held before they were logged open each item's ledger.
  await sql`
    insert into item_log (user_id, item_key, delta, count, reason, ref, msg, created_at)
    select user_id, item_key, count, count, 'adjust', '', '系统调整', 0 from player_items where count > 0`.execute(db)
}
