/**
 * Player pets and weapons as stored, and the formation's combat power. Every function takes a
 * Kysely, so it runs alone or inside the caller's transaction (a Transaction is a Kysely too).
 */
import type { Kysely } from 'kysely'
import { petByKey, type PetImages } from '../content/catalogue.js'
import type { Database } from '../db/schema.js'
import { petOutputs, petPower, type WeaponState } from './power.js'

/** A pet of a formation as battles show it. */
export interface FormationPet {
  id: number
  key: string
  name: string
  grade: number
  level: number
  star: number
  slot: number
  fight: number
  win_output: number
  fail_output: number
  img_list: PetImages
}

/** The pets in the player's formation, in slot order, with their power including worn weapons. */
export async function formation(db: Kysely<Database>, userId: number): Promise<FormationPet[]> {
  const rows = await db
    .selectFrom('player_pets as p')
    .leftJoin('player_weapons as w', 'w.pet_id', 'p.id')
    .select(['p.id', 'p.pet_key', 'p.level', 'p.star', 'p.slot', 'w.weapon_key', 'w.level as weapon_level'])
    .where('p.user_id', '=', userId)
    .where('p.slot', 'is not', null)
    .orderBy('p.slot')
    .execute()
  const pets = new Map<number, { row: (typeof rows)[number]; weapons: WeaponState[] }>()
  for (const row of rows) {
    const pet = pets.get(row.id) ?? { row, weapons: [] }
    pets.set(row.id, pet)
    if (row.weapon_key !== null && row.weapon_level !== null) pet.weapons.push({ key: row.weapon_key, level: row.weapon_level })
  }
  return [...pets.values()].map(({ row: p, weapons }) => {
    const look = petByKey(p.pet_key)
    const outputs = petOutputs(p.pet_key, p.level)
    return {
      id: p.id,
      key: p.pet_key,
      name: look.name,
      grade: look.grade,
      level: p.level,
      star: p.star,
      slot: p.slot!,
      fight: petPower({ key: p.pet_key, level: p.level, star: p.star }, weapons),
      win_output: outputs.win,
      fail_output: outputs.fail,
      img_list: look.img_list,
    }
  })
}

const totalPower = (pets: readonly FormationPet[]) => pets.reduce((sum, p) => sum + p.fight, 0)

/** The combat power of the player's formation: the sum of its pets' power. */
export async function playerPower(db: Kysely<Database>, userId: number): Promise<number> {
  return totalPower(await formation(db, userId))
}

/**
 * Loads the formation and stores its power, which matching reads to find opponents, and its peak,
 * which the power board ranks. Call it after anything that changes a formation pet, its level,
 * stars or weapons.
 */
export async function refreshPlayerPower(db: Kysely<Database>, userId: number): Promise<{ pets: FormationPet[]; power: number }> {
  const pets = await formation(db, userId)
  const power = totalPower(pets)
  const now = Date.now()
  // The peak moves only when it is passed, so its time says who reached a power first.
  await db
    .insertInto('player_power')
    .values({ user_id: userId, power, updated_at: now, peak_power: power, peak_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => {
        const passed = eb('player_power.peak_power', '<', power)
        return {
          power,
          updated_at: now,
          peak_power: eb.case().when(passed).then(power).else(eb.ref('player_power.peak_power')).end(),
          peak_at: eb.case().when(passed).then(now).else(eb.ref('player_power.peak_at')).end(),
        }
      }),
    )
    .execute()
  return { pets, power }
}

/**
 * Runs a change of the player's pets inside the caller's transaction and adds `user_fight`, how
 * much the formation's power moved; the stored power is refreshed in the same transaction.
 */
export async function changeFormationPower<T extends object>(db: Kysely<Database>, userId: number, change: () => Promise<T>): Promise<T & { user_fight: number }> {
  const before = await playerPower(db, userId)
  const result = await change()
  const { power } = await refreshPlayerPower(db, userId)
  return { ...result, user_fight: power - before }
}
