/** What a player holds, read straight from the database, for tests that check nothing else moved. */
import type { DB } from '../src/db/connection.js'
import { fromCents } from '../src/wallet/ledger.js'

/** Every table with a row per player thing, keyed by the column that names the player. */
const OWNED = ['bean_log', 'item_log', 'player_pets', 'player_weapons', 'player_items', 'player_power', 'fights', 'ad_views', 'daily_allowances', 'real_names', 'tower_fights', 'tower_progress', 'territory_stock', 'mails', 'role_members', 'ad_free_passes'] as const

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

/** The player's 灵豆, what their ledger adds up to, and the balance its last line wrote (all in whole 灵豆). */
export async function ledger(db: DB, userId: number): Promise<{ balance: number; logged: number; lastBalance: number | null }> {
  const { bean_cents } = await db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()
  const lines = await db.selectFrom('bean_log').select(['delta_cents', 'balance_cents']).where('user_id', '=', userId).orderBy('id').execute()
  const last = lines.at(-1)
  return { balance: fromCents(bean_cents), logged: fromCents(lines.reduce((sum, l) => sum + l.delta_cents, 0)), lastBalance: last ? fromCents(last.balance_cents) : null }
}

/** Each item the player holds against what its ledger adds up to, by stock key. */
export async function itemLedger(db: DB, userId: number): Promise<{ held: Record<string, number>; logged: Record<string, number> }> {
  const held = await db.selectFrom('player_items').select(['item_key', 'count']).where('user_id', '=', userId).where('count', '>', 0).execute()
  const logged = await db.selectFrom('item_log').select(['item_key']).select((eb) => eb.fn.sum<number>('delta').as('sum')).where('user_id', '=', userId).groupBy('item_key').execute()
  return {
    held: Object.fromEntries(held.map((h) => [h.item_key, h.count])),
    logged: Object.fromEntries(logged.filter((l) => Number(l.sum) !== 0).map((l) => [l.item_key, Number(l.sum)])),
  }
}

/**
 * Everything in the database that disagrees with its ledger: a player whose 灵豆 are not what
 * their lines add up to (or not the balance the last line wrote), an item count not what its lines
 * add up to (a take or a gift that wrote no line), any item or material count below 0, and a
 * weapon worn by another player's pet.
 */
export async function ledgerAudit(db: DB) {
  const [users, lines, items, itemLines, stocks, misworn] = await Promise.all([
    db.selectFrom('users').select(['id', 'bean_cents']).execute(),
    db.selectFrom('bean_log').select(['user_id', 'delta_cents', 'balance_cents']).orderBy('id').execute(),
    db.selectFrom('player_items').select(['user_id', 'item_key', 'count']).execute(),
    db.selectFrom('item_log').select(['user_id', 'item_key']).select((eb) => eb.fn.sum<number>('delta').as('sum')).groupBy(['user_id', 'item_key']).execute(),
    db.selectFrom('territory_stock').selectAll().execute(),
    db.selectFrom('player_weapons as w').innerJoin('player_pets as p', 'p.id', 'w.pet_id').select(['w.id', 'w.user_id', 'p.user_id as pet_owner']).whereRef('p.user_id', '!=', 'w.user_id').execute(),
  ])
  const logged = new Map<number, { sum: number; last: number }>()
  for (const l of lines) logged.set(l.user_id, { sum: (logged.get(l.user_id)?.sum ?? 0) + l.delta_cents, last: l.balance_cents })
  const beans = users.flatMap((u) => {
    const log = logged.get(u.id) ?? { sum: 0, last: 0 }
    return log.sum === u.bean_cents && log.last === u.bean_cents ? [] : [{ userId: u.id, cents: u.bean_cents, logged: log.sum, lastBalance: log.last }]
  })
  const held = new Map(items.map((i) => [`${i.user_id} ${i.item_key}`, i.count]))
  const sums = new Map(itemLines.map((l) => [`${l.user_id} ${l.item_key}`, Number(l.sum)]))
  const itemKeys = [...new Set([...held.keys(), ...sums.keys()])]
  const unlogged = itemKeys.filter((k) => (held.get(k) ?? 0) !== (sums.get(k) ?? 0)).map((k) => ({ item: k, held: held.get(k) ?? 0, logged: sums.get(k) ?? 0 }))
  const negative = [...items.filter((i) => i.count < 0), ...stocks.filter((s) => Math.min(s.wood, s.stone, s.iron, s.cement) < 0)]
  return { beans, items: unlogged, negative, misworn }
}
