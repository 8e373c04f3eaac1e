/*
 * Writes a new account's first possessions through the database handle it is given, so inside
 * signIn's transaction a failing step undoes the account as well. The pets go in first because the
 * weapon needs a pet's id, and the power is refreshed last, when pets and weapon are in place.
 */
import type { Kysely } from 'kysely'
import { addItem } from '../backpack/items.js'
import { STARTER_KIT } from '../content/catalogue.js'
import type { Database } from '../db/schema.js'
import { refreshPlayerPower } from '../pets/formation.js'
import { changeBeans, toCents } from '../wallet/ledger.js'

/** Gives a new player the starter pets in the formation, a weapon on the first, 灵豆 and items. */
export async function grantStarterKit(db: Kysely<Database>, userId: number): Promise<void> {
  const now = Date.now()
  // Slots start at 1 and follow the order of STARTER_KIT.pets.
  const pets = await db
    .insertInto('player_pets')
    .values(STARTER_KIT.pets.map((key, i) => ({ user_id: userId, pet_key: key, slot: i + 1, created_at: now })))
    .returning('id')
    .execute()
  // Needs at least one starter pet, since pet_id comes from the first returned row.
  await db.insertInto('player_weapons').values({ user_id: userId, weapon_key: STARTER_KIT.weapon, pet_id: pets[0]!.id, position: 1, created_at: now }).execute()
  await changeBeans(db, userId, toCents(STARTER_KIT.beans), 'starter_kit')
  for (const item of STARTER_KIT.items) await addItem(db, userId, item.key, item.num, 'starter_kit')
  await refreshPlayerPower(db, userId)
}
