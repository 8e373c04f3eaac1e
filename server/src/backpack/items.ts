/** The items a player holds, by stock key (see stock.ts). Each function runs alone or inside the caller's transaction. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { changeItem, giveItems, type ItemCount, type LedgerDetail, type LedgerReason } from '../wallet/ledger.js'
import { petByKey, weaponByKey } from '../content/catalogue.js'
import { stockLook, type PieceKind } from './stock.js'

export async function itemCount(db: Kysely<Database>, userId: number, itemKey: string): Promise<number> {
  const row = await db.selectFrom('player_items').select('count').where('user_id', '=', userId).where('item_key', '=', itemKey).executeTakeFirst()
  return row?.count ?? 0
}

export async function addItem(db: Kysely<Database>, userId: number, itemKey: string, num: number, reason: LedgerReason, detail?: LedgerDetail): Promise<void> {
  await addItems(db, userId, [{ key: itemKey, num }], reason, detail)
}

/** Adds several stock items at once (a battle's drops), in one write and one ledger write. */
export async function addItems(db: Kysely<Database>, userId: number, items: readonly ItemCount[], reason: LedgerReason, detail?: LedgerDetail): Promise<void> {
  if (items.length === 0) return
  for (const { key, num } of items) {
    stockLook(key)
    if (!Number.isSafeInteger(num) || num <= 0) throw new Error(`item count must be a positive whole number, not ${num}`)
  }
  await giveItems(db, userId, items, reason, detail)
}

/** Takes `num` of an item if the player holds that many; answers whether it did. */
export async function takeItems(db: Kysely<Database>, userId: number, itemKey: string, num: number, reason: LedgerReason, detail?: LedgerDetail): Promise<boolean> {
  if (!Number.isSafeInteger(num) || num <= 0) throw new Error(`item count must be a positive whole number, not ${num}`)
  return (await changeItem(db, userId, itemKey, -num, reason, detail)) !== null
}

/** Takes one item if the player holds one; two uses never take the same one. */
export const useItem = (db: Kysely<Database>, userId: number, itemKey: string, reason: LedgerReason, detail?: LedgerDetail): Promise<boolean> =>
  takeItems(db, userId, itemKey, 1, reason, detail)

/** Adds `num` new pets (out of the formation) or free weapons of a catalogue key. */
export async function addWholes(db: Kysely<Database>, userId: number, kind: PieceKind, key: string, num: number): Promise<void> {
  const rows = Array.from({ length: num }, () => ({ user_id: userId, created_at: Date.now() }))
  if (kind === 'pet') await db.insertInto('player_pets').values(rows.map((r) => ({ ...r, pet_key: petByKey(key).key, slot: null }))).execute()
  else await db.insertInto('player_weapons').values(rows.map((r) => ({ ...r, weapon_key: weaponByKey(key).key, pet_id: null, position: null }))).execute()
}
