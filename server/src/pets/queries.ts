/** Reads of a player's pets and weapons; each takes a Kysely, so it runs alone or in the caller's transaction. */
import { sql, type Kysely } from 'kysely'
import { GameError } from '../commands.js'
import type { Database } from '../db/schema.js'
import type { PetRow, WeaponRow } from './present.js'

const PET_COLUMNS = ['id', 'user_id', 'pet_key', 'level', 'star', 'slot'] as const
const WEAPON_COLUMNS = ['id', 'user_id', 'weapon_key', 'level', 'pet_id', 'position', 'given_by', 'returns_at'] as const

/** The player's pet, or a refusal when there is none of that id (someone else's pet included). */
export async function ownPet(db: Kysely<Database>, userId: number, petId: number): Promise<PetRow> {
  const pet = await db.selectFrom('player_pets').select(PET_COLUMNS).where('id', '=', petId).where('user_id', '=', userId).executeTakeFirst()
  if (!pet) throw new GameError('宠物不存在')
  return pet
}

export async function ownWeapon(db: Kysely<Database>, userId: number, weaponId: number): Promise<WeaponRow> {
  const weapon = await db.selectFrom('player_weapons').select(WEAPON_COLUMNS).where('id', '=', weaponId).where('user_id', '=', userId).executeTakeFirst()
  if (!weapon) throw new GameError('武器不存在')
  return weapon
}

/** The player's pets: the formation in slot order first, then the others, oldest first. */
export function allPets(db: Kysely<Database>, userId: number): Promise<PetRow[]> {
  return db.selectFrom('player_pets').select(PET_COLUMNS).where('user_id', '=', userId).orderBy(sql`slot is null`).orderBy('slot').orderBy('id').execute()
}

export function allWeapons(db: Kysely<Database>, userId: number): Promise<WeaponRow[]> {
  return db.selectFrom('player_weapons').select(WEAPON_COLUMNS).where('user_id', '=', userId).orderBy('id').execute()
}

export function wornBy(db: Kysely<Database>, petId: number): Promise<WeaponRow[]> {
  return db.selectFrom('player_weapons').select(WEAPON_COLUMNS).where('pet_id', '=', petId).execute()
}

/** Every pet of the player with the weapons it wears. */
export async function petsWithWeapons(db: Kysely<Database>, userId: number): Promise<{ pet: PetRow; worn: WeaponRow[] }[]> {
  const [pets, weapons] = await Promise.all([allPets(db, userId), allWeapons(db, userId)])
  return pets.map((pet) => ({ pet, worn: weapons.filter((w) => w.pet_id === pet.id) }))
}
