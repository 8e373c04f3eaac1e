/**
 * The starter kit comes in two parts. What cannot leave the account (the pets and items) is given
 * at sign-up; what could be passed on to another player (灵豆, by the gold cakes they buy, and the
 * weapon, by a master's gift) only once the real name is confirmed, when the phone, platform ids
 * and identity number are all known, and never to a person whose earlier account was deleted.
 */
import type { Kysely } from 'kysely'
import { addItems } from '../backpack/items.js'
import { STARTER_KIT } from '../content/catalogue.js'
import type { Database } from '../db/schema.js'
import { refreshPlayerPower } from '../pets/formation.js'
import { weaponSlot } from '../pets/rules.js'
import { changeBeans, toCents } from '../wallet/ledger.js'
import { belongedToDeleted } from './deletedIdentities.js'

type Db = Kysely<Database>

/** Gives a new player the starter pets in the formation and the items. */
export async function grantStarterKit(db: Db, userId: number): Promise<void> {
  const now = Date.now()
  await db
    .insertInto('player_pets')
    .values(STARTER_KIT.pets.map((key, i) => ({ user_id: userId, pet_key: key, slot: i + 1, created_at: now })))
    .execute()
  await addItems(db, userId, STARTER_KIT.items, 'starter_kit')
  await refreshPlayerPower(db, userId)
}

/** Gives the kit's 灵豆 and weapon, the weapon worn by the formation's first pet when its place is free. */
export async function grantConfirmedKit(db: Db, userId: number): Promise<void> {
  await changeBeans(db, userId, toCents(STARTER_KIT.beans), 'starter_kit')
  const position = weaponSlot(STARTER_KIT.weapon)
  const first = await db.selectFrom('player_pets').select('id').where('user_id', '=', userId).where('slot', '=', 1).executeTakeFirst()
  const worn = first && (await db.selectFrom('player_weapons').select('id').where('pet_id', '=', first.id).where('position', '=', position).executeTakeFirst())
  const petId = first && !worn ? first.id : null
  await db
    .insertInto('player_weapons')
    .values({ user_id: userId, weapon_key: STARTER_KIT.weapon, pet_id: petId, position: petId === null ? null : position, created_at: Date.now() })
    .execute()
  if (petId !== null) await refreshPlayerPower(db, userId)
}

/**
 * At the real-name confirmation, inside its transaction: the kit's 灵豆 and weapon, unless one of
 * the account's identities belonged to a deleted account or the account had them at sign-up, as
 * accounts made before the kit was split did.
 */
export async function settleConfirmedKit(db: Db, key: string, userId: number): Promise<void> {
  if (await belongedToDeleted(db, key, userId)) return
  const given = await db.selectFrom('bean_log').select('id').where('user_id', '=', userId).where('reason', '=', 'starter_kit').executeTakeFirst()
  if (!given) await grantConfirmedKit(db, userId)
}
