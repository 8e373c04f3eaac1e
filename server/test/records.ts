/** What a player holds, read straight from the database, for tests that check nothing else moved. */
import type { DB } from '../src/db/connection.js'

/** Every table with a row per player thing, keyed by the column that names the player. */
const OWNED = ['bean_log', 'player_pets', 'player_weapons', 'player_items', 'player_power', 'fights', 'ad_views', 'daily_allowances', 'real_names', 'tower_fights', 'tower_progress'] as const

/** The player's profile row and every row they own, in a stable order. */
export async function playerRecord(db: DB, userId: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const owned = await Promise.all(OWNED.map((table) => db.selectFrom(table).selectAll().where('user_id', '=', userId).execute()))
  const relations = await db
    .selectFrom('mentorships')
    .selectAll()
    .where((eb) => eb.or([eb('teacher_id', '=', userId), eb('apprentice_id', '=', userId)]))
    .execute()
  const sorted = owned.map((rows) => rows.map((row) => JSON.stringify(row)).sort())
  return { user, relations, ...Object.fromEntries(OWNED.map((table, i) => [table, sorted[i]])) }
}

/** The player's 灵豆, what their ledger adds up to, and the balance its last line wrote. */
export async function ledger(db: DB, userId: number): Promise<{ balance: number; logged: number; lastBalance: number | null }> {
  const { bean_coin } = await db.selectFrom('users').select('bean_coin').where('id', '=', userId).executeTakeFirstOrThrow()
  const lines = await db.selectFrom('bean_log').select(['delta', 'balance']).where('user_id', '=', userId).orderBy('id').execute()
  return { balance: bean_coin, logged: lines.reduce((sum, l) => sum + l.delta, 0), lastBalance: lines.at(-1)?.balance ?? null }
}
