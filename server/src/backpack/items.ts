/** The items a player holds, by catalogue key. Each function runs alone or inside the caller's transaction. */
import type { Kysely } from 'kysely'
import { itemByKey } from '../content/catalogue.js'
import type { Database } from '../db/schema.js'

export async function itemCount(db: Kysely<Database>, userId: number, itemKey: string): Promise<number> {
  const row = await db.selectFrom('player_items').select('count').where('user_id', '=', userId).where('item_key', '=', itemKey).executeTakeFirst()
  return row?.count ?? 0
}

export async function addItem(db: Kysely<Database>, userId: number, itemKey: string, num: number): Promise<void> {
  itemByKey(itemKey)
  if (!Number.isSafeInteger(num) || num <= 0) throw new Error(`item count must be a positive whole number, not ${num}`)
  await db
    .insertInto('player_items')
    .values({ user_id: userId, item_key: itemKey, count: num })
    .onConflict((oc) => oc.columns(['user_id', 'item_key']).doUpdateSet((eb) => ({ count: eb('player_items.count', '+', num) })))
    .execute()
}

/** Takes one item if the player holds one; a conditional update, so two uses never take the same one. */
export async function useItem(db: Kysely<Database>, userId: number, itemKey: string): Promise<boolean> {
  const result = await db
    .updateTable('player_items')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('user_id', '=', userId)
    .where('item_key', '=', itemKey)
    .where('count', '>', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
