/**
 * Player pets and weapons as stored, and the formation's combat power. Every function takes a
 * Kysely, so it runs alone or inside the caller's transaction (a Transaction is a Kysely too).
 */
import type { Kysely } from 'kysely'
import { petByKey, type PetImages } from '../content/catalogue.js'
import { transaction } from '../db/connection.js'
import { prepared } from '../db/prepared.js'
import type { Database } from '../db/schema.js'
import { raiseTeamPeak } from '../roles/teams.js'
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

/** What is kept of a formation pet beside the player's power; the rest comes from the catalogue. */
interface KeptPet {
  id: number
  key: string
  level: number
  star: number
  slot: number
  fight: number
}

function dressed({ id, key, level, star, slot, fight }: KeptPet): FormationPet {
  const look = petByKey(key)
  const outputs = petOutputs(key, level)
  return { id, key, name: look.name, grade: look.grade, level, star, slot, fight, win_output: outputs.win, fail_output: outputs.fail, img_list: look.img_list }
}

/** The pets in the player's formation, in slot order, with their power including worn weapons. */
export async function formation(db: Kysely<Database>, userId: number): Promise<FormationPet[]> {
  return (await computedPets(db, userId)).map(dressed)
}

async function computedPets(db: Kysely<Database>, userId: number): Promise<KeptPet[]> {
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
  return [...pets.values()].map(({ row: p, weapons }) => ({
    id: p.id,
    key: p.pet_key,
    level: p.level,
    star: p.star,
    slot: p.slot!,
    fight: petPower({ key: p.pet_key, level: p.level, star: p.star }, weapons),
  }))
}

/** A formation and its power as battles use them. */
export interface ReadyFormation {
  pets: FormationPet[]
  power: number
}

const totalPower = (pets: readonly { fight: number }[]) => pets.reduce((sum, p) => sum + p.fight, 0)

/**
 * Computes the formation and keeps it with its power, which matching reads to find opponents
 * and battles send as they are, and its peak, which the power board ranks and which adds to the
 * player's team on the generals' board. Call it after anything that changes a formation pet, its
 * level, stars or weapons; it runs in the caller's transaction, or in one of its own.
 */
export async function refreshPlayerPower(db: Kysely<Database>, userId: number): Promise<ReadyFormation> {
  if (!db.isTransaction) return transaction(db, (trx) => refreshPlayerPower(trx, userId))
  const pets = await computedPets(db, userId)
  const power = totalPower(pets)
  const kept = JSON.stringify(pets)
  const now = Date.now()
  const before = await db.selectFrom('player_power').select('peak_power').where('user_id', '=', userId).executeTakeFirst()
  // The peak moves only when it is passed, so its time says who reached a power first.
  await db
    .insertInto('player_power')
    .values({ user_id: userId, power, pets: kept, updated_at: now, peak_power: power, peak_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => {
        const passed = eb('player_power.peak_power', '<', power)
        return {
          power,
          pets: kept,
          updated_at: now,
          peak_power: eb.case().when(passed).then(power).else(eb.ref('player_power.peak_power')).end(),
          peak_at: eb.case().when(passed).then(now).else(eb.ref('player_power.peak_at')).end(),
        }
      }),
    )
    .execute()
  const rise = power - (before?.peak_power ?? 0)
  if (rise > 0) await raiseTeamPeak(db, userId, rise, now)
  return { pets: pets.map(dressed), power }
}

/** A formation and its power as read from where they are kept (a left join finds nulls for a player never kept). */
type Kept = { power: number | null; pets: string | null } | undefined

const isKept = (kept: Kept): kept is { power: number; pets: string } => kept !== undefined && kept.pets !== null && kept.power !== null

/** A kept formation as read with its power, or what it is when it was never kept. */
export async function readyFormation(db: Kysely<Database>, userId: number, kept: Kept): Promise<ReadyFormation> {
  return isKept(kept) ? { pets: (JSON.parse(kept.pets) as KeptPet[]).map(dressed), power: kept.power } : refreshPlayerPower(db, userId)
}

/** The power of a kept formation as read, or of the formation when it was never kept. */
export async function keptPower(db: Kysely<Database>, userId: number, kept: Kept): Promise<number> {
  return isKept(kept) ? kept.power : (await refreshPlayerPower(db, userId)).power
}

const selectKept = prepared((db, p: { userId: number }) => db.selectFrom('player_power').select(['power', 'pets']).where('user_id', '=', p.userId))

/** The combat power of the player's formation: the sum of its pets' power, as kept. */
export async function playerPower(db: Kysely<Database>, userId: number): Promise<number> {
  return keptPower(db, userId, (await selectKept(db, { userId })).rows[0])
}

/**
 * Runs a change of the player's pets inside the caller's transaction and adds `user_fight`, how
 * much the formation's power moved; the kept formation is refreshed in the same transaction.
 */
export async function changeFormationPower<T extends object>(db: Kysely<Database>, userId: number, change: () => Promise<T>): Promise<T & { user_fight: number }> {
  const before = await playerPower(db, userId)
  const result = await change()
  const { power } = await refreshPlayerPower(db, userId)
  return { ...result, user_fight: power - before }
}
